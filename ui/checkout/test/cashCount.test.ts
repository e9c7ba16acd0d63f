/*
 * Checks how a drawer count typed per denomination becomes a total and a text for the engine, and
 * how the difference from the expected cash is classed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DENOMINATIONS, countedText, denominationTotal, diffKind, pieces } from '../cashCount';

/**
 * Texts carry no denomination of their own: their place in `DENOMINATIONS` gives it, so missing
 * ones are filled with blanks to keep the places aligned.
 */
const count = (by: Partial<Record<(typeof DENOMINATIONS)[number], string>>) => DENOMINATIONS.map((d) => by[d] ?? '');

test('pieces of one denomination: whole, never below zero', () => {
  // A comma works as a decimal mark, and fractions are cut, not rounded: 2,7 gives 2.
  const rows: [string, number][] = [['3', 3], ['2,7', 2], ['2.7', 2], ['-3', 0], ['', 0], ['abc', 0], [' 4 ', 4], ['0', 0]];
  for (const [text, n] of rows) assert.equal(pieces(text), n, JSON.stringify(text));
});

test('denomination total and the counted text sent to the engine', () => {
  const rows: [string, ReturnType<typeof count>, number, string][] = [
    ['3 × 2000, 4 × 1000, 7 × 5', count({ 2000: '3', 1000: '4', 5: '7' }), 10035, '10035'],
    ['nothing typed', count({}), 0, '0'],
    ['every denomination once', DENOMINATIONS.map(() => '1'), 3885, '3885'],
    ['fractions and negatives', count({ 500: '2,7', 200: '-3', 10: '1' }), 1010, '1010'],
  ];
  for (const [name, texts, total, sent] of rows) {
    assert.equal(denominationTotal(texts), total, name);
    assert.equal(countedText(true, 'ignored', texts), sent, name);
  }
  // Without the denomination count the typed amount goes as it stands, blank included.
  assert.equal(countedText(false, ' 10 150,5 ', count({ 2000: '3' })), ' 10 150,5 ');
  // A blank amount stays blank instead of turning into 0, so "nothing typed" remains distinct from
  // an empty drawer.
  assert.equal(countedText(false, '', count({ 2000: '3' })), '');
});

// The cent itself already counts: -0.009 is ok, -0.01 is short and 0.01 is over.
test('cash difference: under a cent is a correct drawer', () => {
  const rows: [number, string][] = [[0, 'ok'], [0.004, 'ok'], [-0.009, 'ok'], [-0.01, 'short'], [-150, 'short'], [0.01, 'over'], [20, 'over']];
  for (const [d, kind] of rows) assert.equal(diffKind(d), kind, String(d));
});
