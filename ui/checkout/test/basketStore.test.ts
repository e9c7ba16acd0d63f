/*
 * Checks that a till survives a trip through session storage, using a small in-memory replacement
 * for the browser's. States are built with the real reducer, written, then read back with
 * `keptTill` and compared whole. Damaged content is placed in the storage directly to see what
 * reading makes of it. The last test follows the delayed write, which can be flushed early, left
 * to its timer or cancelled.
 */
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProductRecord } from '../../../engine/catalogue';
import { EMPTY_TILL, till, type TillState } from '../basket';
import { flushTill, forgetTill, keepTill, keepTillAfterPaint, keptTill } from '../basketStore';

// The tab's session storage, as the browser gives it.
const items = new Map<string, string>();
// Imports are evaluated before this assignment, so it serves the store because the store looks up
// `sessionStorage` when it is called, not while loading.
(globalThis as any).sessionStorage = {
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => void items.set(k, String(v)),
  removeItem: (k: string) => void items.delete(k),
};
// This empties the stored text but not a write still waiting inside the store, so a test that
// schedules one has to flush it, wait for it or forget it.
beforeEach(() => items.clear());

const product = (id: number, over: Partial<ProductRecord> = {}) => ({
  id, barcode: null, name: `P${id}`, category_id: null, unit: 'piece', buy_price: 0, sell_price: 100, stock: 50, min_stock: 0,
  expiry_date: null, favorite: 0, active: 1, created_at: null, wholesale_price: 0, wholesale_qty: 0, pack_qty: 6, pack_price: 500,
  promo_price: 0, pack_barcode: null, promo_from: null, promo_to: null, plu: null, promo_active: 0, ...over,
}) as ProductRecord;

// The selection is put on -3, the carton line, to show that a negative id comes back too. Of the
// whole state, only the open payment dialog is expected to differ.
test('a till with lines, a carton, held baskets, a customer and a multiplier comes back as it was; dialogs do not', () => {
  let s: TillState = EMPTY_TILL;
  s = till(s, { type: 'add', product: product(1) });
  s = till(s, { type: 'hold' });
  s = till(s, { type: 'add', product: product(2) });
  s = till(s, { type: 'add', product: product(3), carton: true });
  s = till(s, { type: 'add', product: product(4, { unit: 'kg' }), qty: 1.25 });
  s = till(s, { type: 'select', id: -3 });
  s = till(s, { type: 'customer', id: '7' });
  s = till(s, { type: 'setMultiplier', value: 6 });
  s = till(s, { type: 'openPay' });
  keepTill(s);
  assert.deepEqual(keptTill(), { ...s, payOpen: false });
  forgetTill();
  assert.deepEqual(keptTill(), EMPTY_TILL);
});

// Bad parts are dropped one by one: a line without a usable id or quantity goes, an empty held
// basket goes, and a selection such as 9 that matches no kept line falls back to none. The sound
// line next to them stays.
test('what the storage holds that is not a basket gives an empty till or drops the odd parts, never an error', () => {
  const line = { id: 2, carton: false, name: 'P2', unit: 'piece', qty: 1, stock: 50, product: product(2) };
  const cases: [string, Partial<TillState>][] = [
    ['{', {}],
    ['null', {}],
    ['[1,2]', {}],
    [JSON.stringify({ lines: 'x', held: {}, selected: 'a', multiplier: -1, customer: 5 }), {}],
    [JSON.stringify({ lines: [line, { id: 'x' }, null], held: [[line], 'y', []], selected: 9 }), { lines: [line], held: [[line]] }],
    [JSON.stringify({ lines: [{ ...line, qty: null }], selected: 2 }), {}],
  ];
  for (const [raw, want] of cases) {
    // Written past `keepTill`, so the key has to match the one the store reads; otherwise the case
    // that expects a surviving line fails.
    items.set('tavrin-caisse', raw);
    assert.deepEqual(keptTill(), { ...EMPTY_TILL, ...want }, raw);
  }
});

test('an empty till leaves nothing in the storage', () => {
  keepTill(till(EMPTY_TILL, { type: 'add', product: product(1) }));
  assert.equal(items.size, 1);
  keepTill(EMPTY_TILL);
  assert.equal(items.size, 0);
});

test('a change kept after the paint is written once, newest state first; leaving the till meanwhile writes nothing', async () => {
  const one = till(EMPTY_TILL, { type: 'add', product: product(1) });
  const two = till(one, { type: 'add', product: product(2) });
  keepTillAfterPaint(one);
  keepTillAfterPaint(two);
  assert.equal(items.size, 0, 'nothing written in the task of the change');
  // Writes the pending state at once; the second call replaced the first, so both lines are found.
  flushTill();
  assert.deepEqual(keptTill().lines, two.lines);

  // Without a frame to wait for, a timer writes it.
  items.clear();
  keepTillAfterPaint(one);
  // The 20 ms must stay longer than the store's fallback timer, or the read below comes too early.
  await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(keptTill().lines, one.lines);

  // A basket discarded before its write stays discarded.
  keepTillAfterPaint(two);
  // Forgetting has to cancel the pending write as well as the stored text. Both ways it could
  // still land, the timer and a flush, are tried before the check.
  forgetTill();
  await new Promise((r) => setTimeout(r, 20));
  flushTill();
  assert.equal(items.size, 0);
});
