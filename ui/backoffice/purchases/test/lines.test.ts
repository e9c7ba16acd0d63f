/*
 * Checks the arithmetic and list edits behind the purchase dialogs with node:test, using plain
 * values and no rendering. Amounts go in as text, as a user types them, and come out as numbers
 * rounded to the cent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProductRecord } from '../../../../engine/catalogue';
import { addPurchaseLine, addReturnLine, dialogTotal, lineTotal, monthToDate, paidArg, restDue } from '../lines';

/**
 * The cast lets a record stand in with just the fields the line builders read: id, name, both
 * prices and stock.
 */
const product = (id: number, buy: number, sell: number, stock = 5) =>
  ({ id, name: `P${id}`, buy_price: buy, sell_price: sell, stock }) as ProductRecord;

test('a line total is the quantity times the price as typed, rounded to the cent', () => {
  // 1,5 × 3,333 is 4.9995 and becomes 5; blank or unreadable text counts as 0, and a trailing unit
  // is ignored.
  const rows: [string, string, number][] = [
    ['10', '12,5', 125],
    ['1,5', '3,333', 5],
    ['3', '0.335', 1.01],
    ['', '20', 0],
    ['abc', '20', 0],
    ['2', '', 0],
    ['2 pièces', '7,5 DA', 15],
  ];
  for (const [q, p, want] of rows) assert.equal(lineTotal(q, p), want, `${q} × ${p}`);
});

test('the dialog total adds the rounded line totals', () => {
  assert.equal(dialogTotal([]), 0);
  // 125 + 1.01 + 0.02 = 126.03.
  assert.equal(dialogTotal([{ qty: '10', buy_price: '12,5' }, { qty: '3', buy_price: '0.335' }, { qty: '0,1', buy_price: '0,2' }]), 126.03);
});

test('a picked product is appended once, with its prices as plain numbers or empty when zero', () => {
  let lines = addPurchaseLine([], product(1, 80, 100));
  lines = addPurchaseLine(lines, product(2, 0, 45.5));
  assert.deepEqual(lines, [
    { product_id: 1, name: 'P1', qty: '1', buy_price: '80', sell_price: '100' },
    { product_id: 2, name: 'P2', qty: '1', buy_price: '', sell_price: '45.5' },
  ]);
  const edited = [{ ...lines[0], qty: '12' }, lines[1]];
  // Strict equality on arrays compares identity, so the same array must come back and the typed
  // quantity 12 survives.
  assert.equal(addPurchaseLine(edited, product(1, 80, 100)), edited, 'the same product again leaves the lines as they are');

  const ret = addReturnLine(addReturnLine([], product(3, 12.25, 15, 7)), product(3, 12.25, 15, 7));
  assert.deepEqual(ret, [{ product_id: 3, name: 'P3', stock: 7, qty: '1', buy_price: '12.25' }]);
});

test('the paid field is sent as null when blank, else as the number read', () => {
  // Blank and unreadable differ: blank gives null, while 'x' gives 0.
  const rows: [string, number | null][] = [['', null], ['   ', null], ['0', 0], ['1500,5', 1500.5], ['x', 0]];
  for (const [text, want] of rows) assert.equal(paidArg(text), want, JSON.stringify(text));
});

test('what is still owed is the total minus what was paid, to the cent', () => {
  assert.equal(restDue(1500, 1000), 500);
  // Plain subtraction gives 0.19999999999999998 here, hence the rounding.
  assert.equal(restDue(0.3, 0.1), 0.2);
  assert.equal(restDue(100, 100), 0);
});

test('the screen opens on the first of the month to today', () => {
  // Date counts months from 0, so 2 is March.
  assert.deepEqual(monthToDate(new Date(2024, 2, 17, 10)), { from: '2024-03-01', to: '2024-03-17' });
  assert.deepEqual(monthToDate(new Date(2024, 11, 1, 0, 5)), { from: '2024-12-01', to: '2024-12-01' });
});
