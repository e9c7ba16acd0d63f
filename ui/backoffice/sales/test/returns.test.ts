/*
 * Fixes the rules for taking articles back: how typed quantities are limited, how a discount is
 * spread and how refunds are rounded.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allText, discountRatio, leftOf, returnPlan, returnQty } from '../returns';

test('the quantity to return is the typed number kept between 0 and what is left', () => {
  // Excess is cut to what is left, 5 of 2 giving 2, and anything not above 0 counts as 0.
  // Quantities keep three decimals, so 1.2345 becomes 1.235.
  const rows: [string, number, number][] = [
    ['5', 2, 2],
    ['-1', 2, 0],
    ['', 2, 0],
    ['abc', 2, 0],
    ['1,5', 2, 1.5],
    ['0.75', 1.25, 0.75],
    ['1.2345', 3, 1.235],
    ['1', 0, 0],
  ];
  for (const [text, left, want] of rows) assert.equal(returnQty(text, left), want, `${text} of ${left}`);
});

test('what is left of a line is kept to the gram, and "Tout" writes it as a plain number', () => {
  assert.equal(leftOf({ qty: 1.5, returned: 0.25 }), 1.25);
  // Unrounded, 0.3 - 0.1 is 0.19999999999999998.
  assert.equal(leftOf({ qty: 0.3, returned: 0.1 }), 0.2);
  assert.equal(allText(1.25), '1.25');
  assert.equal(allText(3), '3');
});

test('the discount ratio spreads the sale discount; no subtotal means no discount', () => {
  // The last row has a total but no subtotal: the ratio falls back to 1 instead of dividing by 0.
  const rows: [number, number, number][] = [[900, 1000, 0.9], [1000, 1000, 1], [0, 0, 1], [50, 0, 1]];
  for (const [total, subtotal, want] of rows) assert.equal(discountRatio({ total, subtotal }), want);
});

test('the refund adds line amounts rounded to the cent, and skips lines with nothing to return', () => {
  const items = [
    { id: 1, price: 100, qty: 3, returned: 0 },
    { id: 2, price: 33.33, qty: 2, returned: 1 },
    { id: 3, price: 120, qty: 1.5, returned: 0 },
  ];
  // 10 % sale discount: one article at 100 gives back 90.
  assert.deepEqual(returnPlan(items, { 1: '1' }, 0.9), { lines: [{ item_id: 1, qty: 1, amount: 90 }], total: 90 });
  const plan = returnPlan(items, { 1: '0', 2: '4', 3: '0,333' }, 0.9);
  assert.deepEqual(plan.lines, [
    { item_id: 2, qty: 1, amount: 30 },
    { item_id: 3, qty: 0.333, amount: 35.96 },
  ]);
  assert.equal(plan.total, 65.96);
  assert.deepEqual(returnPlan(items, {}, 1), { lines: [], total: 0 });
});
