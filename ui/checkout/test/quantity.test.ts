/*
 * Checks how quantity text is accepted on validation, moved by the step buttons and written back
 * for display.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { acceptedQty, qtyText, stepText } from '../quantity';

test('the quantity accepted on validation', () => {
  // Pieces must be whole, so 2,5 is refused. Weighed goods are rounded to three decimals before
  // the zero check: 1,23456 gives 1.235, but 0,0004 becomes 0 and is refused.
  const cases: [string, boolean, number | null][] = [
    ['2,5', false, null],
    ['10000', false, null],
    ['9999', false, 9999],
    ['0', false, null],
    ['', true, null],
    ['-1', true, null],
    ['0,375', true, 0.375],
    ['1,23456', true, 1.235],
    ['0,0004', true, null],
    ['3 kg', false, 3],
    ['abc', false, null],
  ];
  for (const [text, weighed, want] of cases) assert.equal(acceptedQty(text, weighed), want, `${text} ${weighed ? 'kg' : 'pièce'}`);
});

test('step buttons round halves upwards and never go below 1; the display writes a comma', () => {
  // Rounding comes before the step: 2,5 becomes 3, then 2.
  const cases: [string, 1 | -1, string][] = [['2,6', 1, '4'], ['1', -1, '1'], ['2,5', -1, '2'], ['', 1, '1'], ['', -1, '1'], ['7', -1, '6']];
  for (const [text, by, want] of cases) assert.equal(stepText(text, by), want, `${text} ${by}`);
  assert.deepEqual([1.25, 3, 0.5].map(qtyText), ['1,25', '3', '0,5']);
});
