/*
 * Drives stock.adjust, stock.moves and stock.alerts through the api and reads the effects back
 * from the product list, the moves and the journal. An adjustment that changes the stock leaves
 * one move and one journal row; one that changes nothing or is refused leaves neither. Each test
 * starts from a new engine, so exact counts of rows can be asserted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectRefusal, newEngine } from './helpers';
import type { Engine } from '../index';

/**
 * The product must be in the list: if it is missing, find gives undefined and reading stock
 * throws.
 */
const stockOf = (api: Engine, id: number) =>
  api.call('products.list', { limit: 5000 }).find((p: { id: number }) => p.id === id).stock as number;
const adjustments = (api: Engine) =>
  api.call('journal.list', {}).filter((j: { action: string }) => j.action === 'Ajustement de stock').map((j: { detail: string }) => j.detail);

test('an adjustment sets, removes or adds stock, with its move and its journal row', () => {
  // move holds the type and the signed change; null means the stock stayed the same and nothing is
  // recorded. 'set' records the difference: '1,2345' takes a decimal comma and rounds to 1.235, so
  // from 2 the move is -0.765. Unreadable text counts as 0, which under 'set' empties the stock.
  // 'remove' may go below zero (2 - 3 = -1), and an unknown or absent mode adds. 0.1 + 0.2 must
  // come out as 0.3, without the floating-point tail.
  const cases: { stock: number; unit?: string; mode: unknown; qty: unknown; note?: unknown; answer: number; move: [string, number] | null; detail?: string }[] = [
    { stock: 12, mode: 'set', qty: 12, answer: 12, move: null },
    { stock: 12, mode: 'set', qty: 0, answer: 0, move: ['inventaire', -12], detail: 'Pâtes : 12 → 0' },
    { stock: 12, mode: 'set', qty: 'abc', answer: 0, move: ['inventaire', -12], detail: 'Pâtes : 12 → 0' },
    { stock: 2, mode: 'set', qty: '1,2345', unit: 'kg', answer: 1.235, move: ['inventaire', -0.765], detail: 'Pâtes : 2 → 1.235' },
    { stock: 2, mode: 'remove', qty: 3, note: ' casse ', answer: -1, move: ['perte', -3], detail: 'Pâtes : 2 → -1 (casse)' },
    { stock: 2, mode: 'remove', qty: 0, answer: 2, move: null },
    { stock: 1, mode: 'add', qty: 5, answer: 6, move: ['entree', 5], detail: 'Pâtes : 1 → 6' },
    { stock: 1, mode: 'whatever', qty: 5, answer: 6, move: ['entree', 5], detail: 'Pâtes : 1 → 6' },
    { stock: 1, mode: undefined, qty: '5', answer: 6, move: ['entree', 5], detail: 'Pâtes : 1 → 6' },
    { stock: 0.1, mode: 'add', qty: 0.2, answer: 0.3, move: ['entree', 0.2], detail: 'Pâtes : 0.1 → 0.3' },
  ];
  for (const k of cases) {
    // With a new engine for each case, the journal holds no adjustment but this one, so the whole
    // list can be compared.
    const { api } = newEngine();
    const id = api.call('products.save', { name: 'Pâtes', unit: k.unit, stock: k.stock });
    // Saving a product with opening stock records a move of its own, so the test compares against
    // this count rather than zero.
    const before = api.call('stock.moves', { product_id: id }).length;
    const label = `${String(k.mode)} ${String(k.qty)} on ${k.stock}`;
    assert.equal(api.call('stock.adjust', { product_id: id, mode: k.mode, qty: k.qty, note: k.note }), k.answer, label);
    assert.equal(stockOf(api, id), k.answer, label);
    const moves = api.call('stock.moves', { product_id: id });
    if (k.move === null) {
      assert.equal(moves.length, before, label);
      assert.deepEqual(adjustments(api), [], label);
      continue;
    }
    assert.equal(moves.length, before + 1, label);
    // The newest move comes first, and ref_id is null because no other document caused the move.
    assert.deepEqual([moves[0].type, moves[0].qty, moves[0].ref_id], [...k.move, null], label);
    // The note ' casse ' is stored without its spaces, and an absent note is stored as null.
    assert.equal(moves[0].note, k.note ? 'casse' : null, label);
    assert.deepEqual(adjustments(api), [k.detail], label);
  }
});

test('an adjustment refuses a negative quantity or an unknown product, and writes nothing', () => {
  const { api } = newEngine();
  const id = api.call('products.save', { name: 'Riz', stock: 4 });
  expectRefusal(() => api.call('stock.adjust', { product_id: id, mode: 'set', qty: -1 }), 'Quantité invalide.');
  expectRefusal(() => api.call('stock.adjust', { product_id: id, mode: 'remove', qty: '-0,5' }), 'Quantité invalide.');
  // An id wrapped in an object or an array is refused even though the product exists, so the value
  // is not coerced to a number.
  for (const bad of [999, undefined, 'abc', { id }, [id], -1]) {
    expectRefusal(() => api.call('stock.adjust', { product_id: bad, mode: 'add', qty: 1 }), 'Produit introuvable.');
  }
  // The stock is still 4 and the journal has no adjustment after all the refusals above.
  assert.equal(stockOf(api, id), 4);
  assert.deepEqual(adjustments(api), []);
  // A switched-off product is still adjusted: its stock stays true.
  api.call('products.delete', { id });
  // The answer of the call is checked here rather than stockOf, which reads the product list.
  assert.equal(api.call('stock.adjust', { product_id: id, mode: 'remove', qty: 4 }), 0);
});

test('the move list is newest first, names product and user, and honours its limit', () => {
  const { api } = newEngine();
  const a = api.call('products.save', { name: 'Lait', stock: 10 });
  const b = api.call('products.save', { name: 'Café', stock: 3 });
  for (let i = 0; i < 4; i++) api.call('stock.adjust', { product_id: a, mode: 'add', qty: 1 });
  api.call('stock.adjust', { product_id: b, mode: 'remove', qty: 1 });

  const all = api.call('stock.moves', {});
  // Two opening moves, four additions and one removal make seven.
  assert.equal(all.length, 7);
  // Ids grow with each insert, so newest first means ids in descending order.
  assert.deepEqual(all.map((m: any) => m.id), [...all.map((m: any) => m.id)].sort((x: number, y: number) => y - x));
  assert.deepEqual([all[0].product, all[0].type, all[0].user_name], ['Café', 'perte', 'Gérant']);
  assert.deepEqual(all.at(-1).type, 'initial');
  assert.equal(api.call('stock.moves', { product_id: a }).length, 5);
  assert.ok(api.call('stock.moves', { product_id: a }).every((m: any) => m.product === 'Lait'));
  assert.equal(api.call('stock.moves', { limit: 2 }).length, 2);
  // A limit of 0 falls back to the default rather than returning no rows.
  assert.equal(api.call('stock.moves', { limit: 0 }).length, 7);
  assert.equal(api.call('stock.moves', { limit: -5 }).length, 7, 'a negative limit is the default, not everything');
  assert.deepEqual(api.call('stock.moves', { product_id: 'x' }), [], 'an unreadable product id lists nothing');
});

test('alerts list the shortfalls, largest first, and goods expiring within 30 days that are still on the shelf', () => {
  const { api } = newEngine();
  // Builds the date from local getters, because toISOString would give the UTC day, which can
  // differ from the local one near midnight.
  const day = (n: number) => {
    const d = new Date(Date.now() + n * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const p = (name: string, f: Record<string, unknown>) => api.call('products.save', { name, ...f });
  p('At threshold', { stock: 5, min_stock: 5 });
  p('Out of stock', { stock: 0, min_stock: 0 });
  p('Far below', { stock: 1, min_stock: 10 });
  p('Negative', { stock: -2, min_stock: 0 });
  p('Enough', { stock: 6, min_stock: 5, expiry_date: day(31) });
  const off = p('Switched off', { stock: 0, min_stock: 3, expiry_date: day(-1) });
  api.call('products.delete', { id: off });
  p('Expired', { stock: 3, min_stock: 0, expiry_date: day(-1) });
  // Zero is above a minimum of -1, so this product is not low, and with nothing on the shelf it is
  // not listed as expiring either.
  p('Expired, none left', { stock: 0, min_stock: -1, expiry_date: day(-1) });
  p('Expiring at the limit', { stock: 1, min_stock: 0, expiry_date: day(30) });
  p('Expiring soon', { stock: 0.5, min_stock: 0, expiry_date: day(10) });

  const { low, expiring } = api.call('stock.alerts');
  // The shortfall is min_stock minus stock: 9, 2, 0 and 0. Stock equal to the minimum already
  // counts as low, which lets the last two in.
  assert.deepEqual(low.map((r: any) => r.name), ['Far below', 'Negative', 'At threshold', 'Out of stock']);
  // Ordered by date: yesterday, day 10, day 30. Day 30 is still inside the window, while 'Enough'
  // at day 31 is out; half a unit left is enough to be listed.
  assert.deepEqual(expiring.map((r: any) => r.name), ['Expired', 'Expiring soon', 'Expiring at the limit']);
  assert.ok('buy_price' in low[0] && 'expiry_date' in expiring[0], 'whole product rows');
});
