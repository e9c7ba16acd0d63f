/*
 * Checks what `sales.return` refunds, how it splits the amount between the customer's debt and
 * cash, and what it does to stock, points and the journal. `shop()` builds a new engine with an
 * open till, plus a second, read-only connection to the same database file. A test sells through
 * the api, gives lines back with `giveBack`, then compares the answer with rows read through that
 * connection. A sale has to exist before its return, because lines are named by the ids found in
 * its `items`. Several tests share the sale made by `discounted`, whose 900 paid on 1000 gives
 * refunds of 180 and 720.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { expectRefusal, newEngine } from './helpers';

type Fields = Record<string, unknown>;

/**
 * Steps within one test share the engine, so stock, balances, points and till figures carry over
 * from one call to the next. A test that needs untouched figures calls this again.
 */
function shop() {
  const { api, file } = newEngine();
  api.call('cash.open', { opening: 0 });
  const peek = new Database(file, { readonly: true });
  let n = 0;
  // `f` is spread last and can replace any default, the name included. `n` is shared with
  // `customer` and goes up even when a name is given.
  const product = (f: Fields = {}): number =>
    api.call('products.save', { name: `Article ${++n}`, sell_price: 100, buy_price: 60, stock: 50, ...f });
  const customer = (f: Fields = {}): number => api.call('customers.save', { name: `Client ${++n}`, ...f });
  const sell = (items: Fields[], f: Fields = {}) => api.call('sales.create', { items, ...f });
  // Turns a position in the sale into the `item_id` the engine expects. The quantity stays
  // `unknown` so that text such as '0,5' goes through unchanged.
  const giveBack = (sale: any, lines: [number, unknown][], f: Fields = {}) =>
    api.call('sales.return', { id: sale.id, items: lines.map(([i, qty]) => ({ item_id: sale.items[i].id, qty })), ...f });
  const stock = (id: number): number => (peek.prepare('SELECT stock FROM products WHERE id = ?').get(id) as any).stock;
  const cust = (id: number): { balance: number; points: number } =>
    peek.prepare('SELECT balance, points FROM customers WHERE id = ?').get(id) as any;
  // Looks up by the sale's id, not the return's, so the moves of several returns of one sale come
  // back in one list, oldest first. `returnLines` takes the return's id instead.
  const returnMoves = (ref: number) =>
    peek.prepare("SELECT product_id, qty, note, ref_id FROM stock_moves WHERE type = 'retour' AND ref_id = ? ORDER BY id").all(ref);
  const journal = () =>
    (peek.prepare("SELECT detail FROM journal WHERE action = 'Retour client' ORDER BY id").all() as any[]).map((r) => r.detail);
  const returnLines = (returnId: number) =>
    peek.prepare('SELECT sale_item_id, product_id, name, qty, price, total FROM return_items WHERE return_id = ? ORDER BY id').all(returnId);
  return { api, product, customer, sell, giveBack, stock, cust, returnMoves, journal, returnLines };
}

/** The two-line sale of 200 and 800 with 100 off, paid as asked. */
function discounted(s: ReturnType<typeof shop>, f: Fields = {}) {
  const a = s.product({ name: 'Huile', sell_price: 200, buy_price: 150 });
  const b = s.product({ name: 'Café', sell_price: 800, buy_price: 500 });
  return { a, b, sale: s.sell([{ product_id: a, qty: 1 }, { product_id: b, qty: 1 }], { discount: 100, ...f }) };
}

test('the refund spreads the discount over the lines', () => {
  const cases: [number, number][] = [[0, 180], [1, 720]];
  for (const [line, refund] of cases) {
    // A new shop per case, so both refunds come from the share of the discount and neither is just
    // what an earlier return left over.
    const s = shop();
    const { sale } = discounted(s);
    const r = s.giveBack(sale, [[line, 1]]);
    assert.deepEqual([r.total, r.cash, r.credit], [refund, refund, 0], `line ${line}`);
  }
});

test('the points discount is spread like the discount', () => {
  const s = shop();
  // With `loyalty_earn` at '0' the sale adds no points, so the 40 checked at the end is simply 100
  // held less 60 spent.
  s.api.call('settings.save', { loyalty_on: '1', loyalty_earn: '0', loyalty_value: '1' });
  const c = s.customer();
  s.api.call('customers.points', { id: c, points: 100 });
  const p = s.product({ sell_price: 150 });
  const sale = s.sell([{ product_id: p, qty: 2 }], { customer_id: c, points: 60 });
  assert.equal(sale.total, 240);
  // Two at 150 less 60 in points make 240, so one of them is worth 150 × 240 / 300 = 120.
  const r = s.giveBack(sale, [[0, 1]]);
  assert.equal(r.total, 120);
  // Points spent on the sale are not given back by a return.
  assert.equal(s.cust(c).points, 40);
});

test("the sale's own open debt is reduced before any cash is paid back", () => {
  const s = shop();
  const c = s.customer();
  // 900 to pay with 500 handed over leaves 400 owed on this sale.
  const { sale } = discounted(s, { customer_id: c, paid: 500 });
  assert.equal(s.cust(c).balance, 400);

  const first = s.giveBack(sale, [[0, 1]]);
  assert.deepEqual([first.total, first.cash, first.credit], [180, 0, 180]);
  assert.equal(s.cust(c).balance, 220);

  // Of the 400 owed, 180 went with the first return. This one clears the remaining 220 and pays
  // 720 - 220 = 500 in cash, exactly what was handed over.
  const second = s.giveBack(sale, [[1, 1]]);
  assert.deepEqual([second.total, second.cash, second.credit], [720, 500, 220]);
  assert.equal(s.cust(c).balance, 0);
  // The till summary counts the cash part only: 500, not the 900 returned in all.
  assert.equal(s.api.call('cash.current').summary.returns, 500);
});

test('a debt already paid is not reduced twice: the balance may go below 0', () => {
  const s = shop();
  const c = s.customer();
  const { sale } = discounted(s, { customer_id: c, paid: 500 });
  s.api.call('payments.create', { kind: 'client', party_id: c, amount: 400 });
  // The payment is separate from the sale, so the sale still counts 400 as unpaid and the 180 goes
  // to credit. The balance, already at 0, ends at -180: the shop now owes the customer.
  const r = s.giveBack(sale, [[0, 1]]);
  assert.deepEqual([r.cash, r.credit], [0, 180]);
  assert.equal(s.cust(c).balance, -180);
});

test('cash paid back needs an open till; a return all on credit does not', () => {
  const s = shop();
  const c = s.customer();
  const walkIn = discounted(s).sale;
  const onCredit = discounted(s, { customer_id: c, paid: 0 }).sale;
  // Only the walk-in sale brought in money, hence 900 in the till. Both sales must be made before
  // this, since selling needs an open till.
  s.api.call('cash.close', { counted: 900 });

  expectRefusal(() => s.giveBack(walkIn, [[0, 1]]), 'La caisse est fermée. Ouvrez la caisse pour rembourser un retour.');
  const r = s.giveBack(onCredit, [[1, 1]]);
  assert.deepEqual([r.cash, r.credit], [0, 720]);
  // A return made while the till is closed belongs to no session, so null is stored.
  assert.equal(r.sale.returns[0].session_id, null);

  const session = s.api.call('cash.open', { opening: 0 }).session.id;
  // The same line that was refused above now passes, which also shows that the refusal used up
  // none of its quantity. The cash is booked on the new session, not on the one of the sale.
  const paid = s.giveBack(walkIn, [[0, 1]]);
  assert.deepEqual([paid.cash, paid.credit], [180, 0]);
  assert.equal(paid.sale.returns[0].session_id, session);
});

test('points earned are taken back in proportion, rounded up, never more than were earned', () => {
  const s = shop();
  s.api.call('settings.save', { loyalty_on: '1', loyalty_earn: '100', loyalty_value: '1' });
  const c = s.customer();
  const { sale } = discounted(s, { customer_id: c });
  assert.equal(sale.points_earned, 9);
  const cases: [number, number, number][] = [
    // line, points taken back, customer's points after
    [0, 2, 7],
    [1, 7, 0],
  ];
  for (const [line, points, left] of cases) {
    const r = s.giveBack(sale, [[line, 1]]);
    assert.equal(r.sale.returns.at(-1).points, points);
    assert.equal(s.cust(c).points, left);
  }
});

test('points taken back stop at what the customer still holds', () => {
  const s = shop();
  s.api.call('settings.save', { loyalty_on: '1', loyalty_earn: '100', loyalty_value: '1' });
  const c = s.customer();
  const { sale } = discounted(s, { customer_id: c });
  // `customers.points` sets the count rather than adding to it: the customer goes from 9 to 3.
  s.api.call('customers.points', { id: c, points: 3 });
  const r = s.giveBack(sale, [[1, 1]]);
  // The return still records the 8 points due, while the customer's count stops at 0 instead of
  // going to -5.
  assert.equal(r.sale.returns[0].points, 8);
  assert.equal(s.cust(c).points, 0);
});

test('a line can be returned up to what is left of it, in several returns', () => {
  const s = shop();
  const cheese = s.product({ name: 'Fromage', unit: 'kg', sell_price: 120, stock: 10 });
  const sale = s.sell([{ product_id: cheese, qty: 1.5 }]);
  s.giveBack(sale, [[0, '0,5']]);
  // After 0.5 of the 1.5 kg, exactly 1 is left: 1.001 is refused, 1 passes, and then even 0.001 is
  // too much. The rows build on each other and can't be reordered.
  const cases: [unknown, string | null][] = [
    [1.001, 'Quantité à retourner trop grande pour « Fromage ».'],
    [1, null],
    [0.001, 'Quantité à retourner trop grande pour « Fromage ».'],
  ];
  for (const [qty, refusal] of cases) {
    if (refusal) expectRefusal(() => s.giveBack(sale, [[0, qty]]), refusal);
    else s.giveBack(sale, [[0, qty]]);
  }
  const after = s.api.call('sales.get', { id: sale.id });
  assert.equal(after.items[0].returned, 1.5);
  assert.equal(after.returned, 180);
  assert.equal(s.stock(cheese), 10);
});

test('one line named twice in a call cannot take back more than is left', () => {
  const s = shop();
  const p = s.product({ name: 'Sucre' });
  const sale = s.sell([{ product_id: p, qty: 3 }]);
  // Quantities for the same line are added up before the check: 2 + 2 passes the 3 sold although
  // each 2 alone would fit.
  expectRefusal(() => s.giveBack(sale, [[0, 2], [0, 2]]), 'Quantité à retourner trop grande pour « Sucre ».');
  const r = s.giveBack(sale, [[0, 2], [0, 1]]);
  assert.equal(r.total, 300);
  assert.equal(r.sale.items[0].returned, 3);
});

test('requests that name nothing to return are ignored', () => {
  const s = shop();
  const p = s.product({ name: 'Riz' });
  const sale = s.sell([{ product_id: p, qty: 2 }]);
  const other = s.sell([{ product_id: p, qty: 2 }]);
  const nothing = 'Choisissez au moins un article à retourner.';
  // Holds wrong shapes (nothing, text, a bare object), a line of another sale, quantities that are
  // not above 0 and entries without an id. They share one refusal because none leaves a line to
  // return.
  const cases: unknown[] = [
    undefined, [], 'abc', { item_id: sale.items[0].id, qty: 1 },
    [{ item_id: other.items[0].id, qty: 1 }], [{ item_id: sale.items[0].id, qty: 0 }],
    [{ item_id: sale.items[0].id, qty: 'abc' }], [{ item_id: sale.items[0].id, qty: -1 }], [{ qty: 1 }], ['x'], [null],
  ];
  for (const items of cases) expectRefusal(() => s.api.call('sales.return', { id: sale.id, items }), nothing);
  // An entry of another sale is dropped without failing the call, and that sale stays untouched.
  // The valid entry shows that ids and quantities sent as text are accepted.
  const r = s.api.call('sales.return', { id: sale.id, items: [{ item_id: other.items[0].id, qty: 1 }, { item_id: String(sale.items[0].id), qty: '1' }] });
  assert.equal(r.total, 100);
  assert.equal(s.api.call('sales.get', { id: other.id }).items[0].returned, 0);
});

test('restocking puts the goods back with "retour" moves; without it only the money moves', () => {
  const s = shop();
  const water = s.product({ name: 'Eau', sell_price: 40, buy_price: 25, pack_qty: 6, pack_barcode: 'C-EAU', stock: 100 });
  const bread = s.product({ name: 'Pain', sell_price: 15, buy_price: 10, stock: 100 });
  const sale = s.sell([{ product_id: water, qty: 2, pack: true }, { product_id: bread, qty: 4 }]);

  const kept = s.giveBack(sale, [[0, 1], [1, 2]], { note: '  abîmé  ' });
  // Selling took 12 pieces of water and 4 breads, leaving 88 and 96. One carton back adds 6
  // pieces, and 2 breads add 2.
  assert.deepEqual([s.stock(water), s.stock(bread)], [94, 98]);
  assert.deepEqual(s.returnMoves(sale.id), [
    { product_id: water, qty: 6, note: null, ref_id: sale.id },
    { product_id: bread, qty: 2, note: null, ref_id: sale.id },
  ]);
  const stored = kept.sale.returns[0];
  // The cost is what the restocked goods were bought for: 6 × 25 + 2 × 10 = 170. The note is
  // stored trimmed.
  assert.deepEqual([stored.total, stored.cost, stored.note, stored.user_name], [270, 170, 'abîmé', 'Gérant']);
  // Return lines keep the unit sold, here 1 carton at 240, while the stock moves above count 6
  // pieces.
  assert.deepEqual(s.returnLines(kept.id), [
    { sale_item_id: sale.items[0].id, product_id: water, name: 'Eau (carton de 6)', qty: 1, price: 240, total: 240 },
    { sale_item_id: sale.items[1].id, product_id: bread, name: 'Pain', qty: 2, price: 15, total: 30 },
  ]);

  const lost = s.giveBack(sale, [[1, 1.5]], { restock: false, note: '' });
  assert.deepEqual([s.stock(water), s.stock(bread)], [94, 98]);
  assert.equal(s.returnMoves(sale.id).length, 2);
  // Goods that don't come back to stock have a cost of 0, and an empty note is stored as null.
  assert.deepEqual([lost.total, lost.sale.returns[1].cost, lost.sale.returns[1].note], [22.5, 0, null]);
  // A no in any of its forms switches restocking off; anything else leaves it on.
  s.giveBack(sale, [[1, 0.25]], { restock: 0 });
  assert.equal(s.stock(bread), 98);
  s.giveBack(sale, [[1, 0.25]], { restock: 'oui' });
  assert.equal(s.stock(bread), 98.25);

  assert.deepEqual(s.journal(), [
    `Vente n° ${sale.id} : 270 DA (1 × Eau (carton de 6), 2 × Pain)`,
    `Vente n° ${sale.id} : 22.5 DA (1.5 × Pain) — non remis en stock`,
    `Vente n° ${sale.id} : 3.75 DA (0.25 × Pain) — non remis en stock`,
    `Vente n° ${sale.id} : 3.75 DA (0.25 × Pain)`,
  ]);
});

test('a return answers the stored figures and the sale as it now stands', () => {
  const s = shop();
  const c = s.customer({ name: 'Amine' });
  const { sale } = discounted(s, { customer_id: c, paid: 850 });
  // The sale left 50 unpaid, so 50 of the 720 reduces the debt and 670 is paid in cash.
  const r = s.giveBack(sale, [[1, 1]]);
  assert.deepEqual([r.total, r.cash, r.credit], [720, 670, 50]);
  assert.deepEqual(r.sale, s.api.call('sales.get', { id: sale.id }));
  assert.equal(r.sale.returns[0].id, r.id);
  assert.deepEqual(r.sale.items.map((i: any) => i.returned), [0, 1]);
  assert.equal(r.sale.returned, 720);
  const listed = s.api.call('sales.list', {}).find((x: any) => x.id === sale.id);
  assert.equal(listed.returned, 720);
});

test('a refused return changes nothing', () => {
  const s = shop();
  const p = s.product({ name: 'Thé', stock: 10 });
  const q = s.product({ name: 'Miel', stock: 10 });
  const sale = s.sell([{ product_id: p, qty: 2 }, { product_id: q, qty: 1 }]);
  // The first line would pass; the second asks too much.
  expectRefusal(() => s.giveBack(sale, [[0, 1], [1, 2]]), 'Quantité à retourner trop grande pour « Miel ».');
  const after = s.api.call('sales.get', { id: sale.id });
  // The whole sale is compared with the copy from before the call, so a partly applied first line
  // would show in its `returned` figure or in `returns`.
  assert.deepEqual(after, sale);
  assert.deepEqual([s.stock(p), s.stock(q)], [8, 9]);
  assert.deepEqual(s.returnMoves(sale.id), []);
  assert.deepEqual(s.journal(), []);
});

test('returns are refused on cancelled or unknown sales', () => {
  const s = shop();
  const sale = s.sell([{ product_id: s.product(), qty: 1 }]);
  s.api.call('sales.cancel', { id: sale.id });
  expectRefusal(() => s.giveBack(sale, [[0, 1]]), 'Cette vente est annulée.');
  for (const id of [999, 'abc', null]) {
    expectRefusal(() => s.api.call('sales.return', { id, items: [{ item_id: sale.items[0].id, qty: 1 }] }), 'Vente introuvable.');
  }
});

test('the returns of a discounted sale never give back more than it was sold for', () => {
  // Three lines at 33.33 with 0.01 off: each line's share rounds to 33.33, 99.99 in all, for a sale of 99.98.
  const threeLines = (s: ReturnType<typeof shop>, f: Fields = {}) => {
    const p = s.product({ sell_price: 33.33, stock: 100 });
    // Three separate lines of one piece, not one line of three, so that the rounding happens three
    // times.
    return s.sell([0, 1, 2].map(() => ({ product_id: p, qty: 1 })), { discount: 0.01, ...f });
  };
  const s = shop();
  const walkIn = threeLines(s);
  assert.equal(walkIn.total, 99.98);
  const whole = s.giveBack(walkIn, [[0, 1], [1, 1], [2, 1]]);
  assert.deepEqual([whole.total, whole.cash, whole.credit], [99.98, 99.98, 0]);
  // Adding decimals can leave a tiny binary remainder, so the sum is compared as text with two
  // decimals.
  assert.equal(s.returnLines(whole.id).reduce((t: number, l: any) => t + l.total, 0).toFixed(2), '99.98');

  const again = threeLines(s);
  // Returned one by one, the last line gets only what is left of the sale: 99.98 - 66.66 = 33.32.
  const parts = [s.giveBack(again, [[0, 1]]), s.giveBack(again, [[1, 1]]), s.giveBack(again, [[2, 1]])];
  assert.deepEqual(parts.map((r) => r.total), [33.33, 33.33, 33.32]);
  // Opening 0, two sales of 99.98 and both fully refunded: a cent too much in either would show
  // here.
  assert.equal(s.api.call('cash.current').summary.expected, 0);

  // On credit the debt part is capped the same way: the customer ends owing nothing, not a cent in credit.
  const c = s.customer();
  const onCredit = threeLines(s, { customer_id: c, paid: 50 });
  const r = s.giveBack(onCredit, [[0, 1], [1, 1], [2, 1]]);
  assert.deepEqual([r.total, r.cash, r.credit], [99.98, 50, 49.98]);
  assert.equal(s.cust(c).balance, 0);
});
