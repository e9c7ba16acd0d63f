/*
 * Runs filterKey and multiplierOf through tables of inputs and expected results. filterKey
 * receives the key, the scan field text, whether the list is shown and whether a multiplier is
 * set, and gives back an action object or null. multiplierOf turns typed text into a number, or
 * null when it is refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { filterKey, multiplierOf } from '../keys';

// Blank text counts as empty, so '-' after two spaces still steps the selected line, while '+'
// after '12' gives null.
test('the key filter: what each key does with the scan field text, the list and the multiplier', () => {
  // key, text, list shown, multiplier set → action (null: the key keeps its usual effect)
  const cases: [string, string, boolean, boolean, unknown][] = [
    ['+', '', false, false, { type: 'stepSelected', by: 1 }],
    ['-', '  ', false, false, { type: 'stepSelected', by: -1 }],
    ['+', '12', false, false, null],
    ['*', '', false, false, { type: 'qtySelected' }],
    ['*', '6', false, false, { type: 'setMultiplier', value: 6 }],
    ['*', '0,5', false, false, { type: 'setMultiplier', value: 0.5 }],
    ['*', '2.5', false, false, { type: 'setMultiplier', value: 2.5 }],
    ['*', '9999', false, false, { type: 'setMultiplier', value: 9999 }],
    ['*', '12345', false, false, null],
    ['*', '0', false, false, null],
    ['*', 'lait', false, false, null],
    ['*', '6a', false, false, null],
    ['*', '1,5,3', false, false, null],
    ['ArrowUp', '', false, false, { type: 'move', by: -1 }],
    ['ArrowDown', 'lai', false, false, { type: 'move', by: 1 }],
    ['ArrowDown', 'lai', true, false, null],
    ['Delete', '', false, false, { type: 'removeSelected' }],
    ['Delete', 'x', false, false, null],
    ['Escape', '', false, true, { type: 'clearMultiplier' }],
    ['Escape', '', false, false, null],
    ['Escape', 'x', false, true, null],
    ['a', '', false, false, null],
    ['Enter', '', false, false, null],
  ];
  for (const [key, text, list, mult, want] of cases) {
    assert.deepEqual(filterKey(key, text, list, mult), want, `${key} after ${JSON.stringify(text)}`);
  }
});

test('multiplier texts', () => {
  // Outer spaces are dropped and a comma is the decimal point. 1e3 is refused although
  // JavaScript's Number would read it as 1000.
  const cases: [string, number | null][] = [['6', 6], [' 0,25 ', 0.25], ['10000', null], ['-2', null], ['', null], ['1e3', null]];
  for (const [text, v] of cases) assert.equal(multiplierOf(text), v, text);
});
