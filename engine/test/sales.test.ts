/*
 * Runs `sales.create`, `sales.get`, `sales.list` and `sales.cancel` on a real engine and checks
 * pricing, payment, credit, loyalty points, refusals and cancellation. `shop()` gives a test its
 * own engine plus helpers that write through the api and read the stored rows through a second
 * connection, so an answer can be checked against what was really saved. Many tests walk through a
 * table of cases. Some tables build a new shop for each row, while others keep one shop, so that
 * their expected stock, balance or sale number depends on the rows before. The engine starts with
 * the manager logged in; `loginAs` changes the user for the calls that follow.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { addCashier, expectRefusal, loginAs, MANAGER_PASSWORD, newEngine } from './helpers';

type Fields = Record<string, unknown>;

/** A shop with its till open; `peek` reads the same file the way a later report would. */
function shop(opts: { today?: () => string; open?: boolean } = {}) {
  // A fixed `today` makes promotion dates predictable. Without it the engine runs on its own
  // default.
  const { api, file } = newEngine(opts.today ? { today: opts.today } : {});
  // Selling needs an open till, so it is opened unless a test passes `open: false` to check that
  // very refusal.
  if (opts.open !== false) api.call('cash.open', { opening: 0 });
  const peek = new Database(file, { readonly: true });
  let n = 0;
  // The counter goes up on every call, also for customers and for products given a name. Tests
  // that expect 'Produit 1' or 'Produit 2' rely on making those products first.
  const product = (f: Fields = {}): number =>
    api.call('products.save', { name: `Produit ${++n}`, sell_price: 100, buy_price: 60, stock: 50, ...f });
  const customer = (f: Fields = {}): number => api.call('customers.save', { name: `Client ${++n}`, ...f });
  const sell = (items: Fields[], f: Fields = {}) => api.call('sales.create', { items, ...f });
  const stock = (id: number): number => (peek.prepare('SELECT stock FROM products WHERE id = ?').get(id) as any).stock;
  const cust = (id: number): { balance: number; points: number } =>
    peek.prepare('SELECT balance, points FROM customers WHERE id = ?').get(id) as any;
  // Limited to sale and cancellation moves, so that other kinds carrying the same `ref_id`, such
  // as returns, stay out of the comparison.
  const moves = (ref: number) =>
    peek.prepare('SELECT product_id, type, qty, note, ref_id FROM stock_moves WHERE ref_id = ? AND type IN (?, ?) ORDER BY id')
      .all(ref, 'vente', 'annulation');
  const journal = (action: string) =>
    (peek.prepare('SELECT detail FROM journal WHERE action = ? ORDER BY id').all(action) as any[]).map((r) => r.detail);
  // A table name can't be bound as a parameter, so it is put into the SQL text. Pass fixed names
  // only.
  const count = (table: string): number => (peek.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as any).n;
  const loyalty = (earn: string, value: string) => api.call('settings.save', { loyalty_on: '1', loyalty_earn: earn, loyalty_value: value });
  // Sets the customer's points to this number, replacing what was there.
  const givePoints = (id: number, points: number) => api.call('customers.points', { id, points });
  return { api, peek, product, customer, sell, stock, cust, moves, journal, count, loyalty, givePoints };
}

test('lines are priced by the engine and the sale, its lines, stock and moves are recorded', () => {
  const s = shop();
  const cheese = s.product({ name: 'Fromage', unit: 'kg', sell_price: 120, buy_price: 80, stock: 10 });
  const yoghurt = s.product({ name: 'Yaourt', sell_price: 33.33, buy_price: 20, stock: 10 });
  // The quantity '1,5' is sent as text with a comma and has to come out as 1.5. The request holds
  // no price: the amounts come from the stored products.
  const sale = s.sell([{ product_id: cheese, qty: '1,5' }, { product_id: yoghurt, qty: 3 }]);

  assert.equal(sale.id, 1);
  assert.equal(sale.status, 'ok');
  assert.equal(sale.subtotal, 279.99);
  assert.equal(sale.total, 279.99);
  assert.equal(sale.paid, 279.99);
  assert.equal(sale.given, 279.99);
  // Profit is the total less the buying cost: 279.99 - 1.5 × 80 - 3 × 20 = 99.99.
  assert.equal(sale.profit, 99.99);
  assert.equal(sale.session_id, s.api.call('cash.current').session.id);
  assert.equal(sale.user_name, 'Gérant');
  assert.equal(sale.customer_name, null);
  assert.equal(sale.customer_points, 0);
  assert.deepEqual(sale.returns, []);
  assert.equal(sale.returned, 0);
  assert.deepEqual(sale.items.map((i: any) => [i.name, i.unit, i.qty, i.price, i.buy_price, i.total, i.units, i.returned]), [
    ['Fromage', 'kg', 1.5, 120, 80, 180, 1, 0],
    ['Yaourt', 'piece', 3, 33.33, 20, 99.99, 1, 0],
  ]);
  assert.equal(s.stock(cheese), 8.5);
  assert.equal(s.stock(yoghurt), 7);
  // Goods going out are stored as negative quantities, with the sale's id as reference.
  assert.deepEqual(s.moves(sale.id), [
    { product_id: cheese, type: 'vente', qty: -1.5, note: null, ref_id: 1 },
    { product_id: yoghurt, type: 'vente', qty: -3, note: null, ref_id: 1 },
  ]);
  // Creating a sale answers the same object as reading it later, so both must change together.
  assert.deepEqual(s.api.call('sales.get', { id: 1 }), sale);
  assert.deepEqual(s.journal('Remise accordée'), []);
});

test('promotion, wholesale and carton prices apply line by line', () => {
  const s = shop({ today: () => '2026-06-15' });
  // The quantity of 9 used below stays under the wholesale threshold of 10, so this product shows
  // the promotion price alone. The next one has a promotion that ended the day before the fixed
  // date.
  const promo = s.product({ sell_price: 100, promo_price: 90, promo_from: '2026-06-01', promo_to: '2026-06-30', wholesale_price: 95, wholesale_qty: 10 });
  const ended = s.product({ sell_price: 100, promo_price: 90, promo_to: '2026-06-14', wholesale_price: 95, wholesale_qty: 10 });
  // No `pack_price` here, so a carton costs 12 × 35.5 = 426. The juice has one, and its 280 is
  // used instead of 6 × 50 = 300.
  const water = s.product({ name: 'Eau', sell_price: 35.5, buy_price: 30, pack_qty: 12, pack_barcode: 'C-EAU', stock: 100 });
  const juice = s.product({ name: 'Jus', sell_price: 50, pack_qty: 6, pack_price: 280, pack_barcode: 'C-JUS', stock: 100 });
  const single = s.product({ name: 'Savon', sell_price: 40, stock: 100 });
  // A `pack` request on a product without a carton is sold by the piece. The stock column carries
  // over between rows: `ended` goes from 50 to 40, then to 31.
  const cases: [Fields, string, string, number, number, number][] = [
    // request, name, unit, price, units, stock left
    [{ product_id: promo, qty: 9 }, 'Produit 1', 'piece', 90, 1, 41],
    [{ product_id: ended, qty: 10 }, 'Produit 2', 'piece', 95, 1, 40],
    [{ product_id: ended, qty: 9 }, 'Produit 2', 'piece', 100, 1, 31],
    [{ product_id: water, qty: 2, pack: true }, 'Eau (carton de 12)', 'piece', 426, 12, 76],
    [{ product_id: juice, qty: 1, pack: true }, 'Jus (carton de 6)', 'piece', 280, 6, 94],
    [{ product_id: single, qty: 2, pack: true }, 'Savon', 'piece', 40, 1, 98],
  ];
  for (const [req, name, unit, price, units, left] of cases) {
    const line = s.sell([req]).items[0];
    assert.deepEqual([line.name, line.unit, line.price, line.units], [name, unit, price, units], name);
    assert.equal(s.stock(req.product_id as number), left, name);
  }
  const sale = s.sell([{ product_id: water, qty: 2, pack: true }]);
  // Stock moves count pieces, 2 × 12 = 24, though the line itself says 2.
  assert.deepEqual(s.moves(sale.id).map((m: any) => m.qty), [-24]);
  assert.equal(sale.profit, 426 * 2 - 24 * 30);
  // A carton can't be split, and the message names the product without its carton suffix.
  expectRefusal(() => s.sell([{ product_id: water, qty: 1.5, pack: true }]), 'Quantité invalide pour « Eau ».');
});

test('only a manager may impose a line price', () => {
  const s = shop();
  const p = s.product({ sell_price: 100 });
  // An empty text or null means no imposed price, so the product's 100 applies. A negative or
  // unreadable price becomes 0, not the normal price.
  const cases: [unknown, number][] = [[80, 80], ['75,5', 75.5], ['', 100], [null, 100], [-10, 0], ['abc', 0]];
  for (const [price, used] of cases) {
    assert.equal(s.sell([{ product_id: p, qty: 2, price }]).items[0].price, used, String(price));
  }
  const cashier = addCashier(s.api);
  loginAs(s.api, cashier.username, cashier.password);
  // A cashier's price is ignored without an error, so the sale goes through at 100.
  const sale = s.sell([{ product_id: p, qty: 2, price: 1 }]);
  assert.equal(sale.items[0].price, 100);
  assert.equal(sale.total, 200);
});

test('the discount is kept between 0 and the subtotal and journalled', () => {
  const s = shop();
  const a = s.product({ unit: 'kg', sell_price: 120 });
  const b = s.product({ sell_price: 33.33 });
  const items = [{ product_id: a, qty: 1.5 }, { product_id: b, qty: 3 }];
  // A discount above the 279.99 subtotal is cut down to it; a negative or unreadable one becomes
  // 0. The order of the rows gives the sale numbers 1 to 8 that the journal check below expects.
  const cases: [unknown, number, number][] = [
    [500, 279.99, 0], [-20, 0, 279.99], ['12,5', 12.5, 267.49], ['abc', 0, 279.99], ['', 0, 279.99], [279.99, 279.99, 0],
    // Discounts of a cent and of one dinar are journalled like any other.
    [0.01, 0.01, 279.98], [1, 1, 278.99],
  ];
  for (const [discount, kept, total] of cases) {
    const sale = s.sell(items, { discount });
    assert.deepEqual([sale.discount, sale.total, sale.paid], [kept, total, total], String(discount));
  }
  // Numbers 2, 4 and 5 are absent because their discount came to 0. The journal shows the amount
  // kept, so sale 1 reads 279.99 and not the 500 asked.
  assert.deepEqual(s.journal('Remise accordée'), [
    'Vente n° 1 : 279.99 DA sur 279.99 DA',
    'Vente n° 3 : 12.5 DA sur 279.99 DA',
    'Vente n° 6 : 279.99 DA sur 279.99 DA',
    'Vente n° 7 : 0.01 DA sur 279.99 DA',
    'Vente n° 8 : 1 DA sur 279.99 DA',
  ]);
  assert.deepEqual(s.peek.prepare("SELECT user_name FROM journal WHERE action = 'Remise accordée' ORDER BY id DESC LIMIT 1").get(),
    { user_name: 'Gérant' });
});

test('money handed over: exact amount, change and credit', () => {
  const s = shop();
  const p = s.product({ sell_price: 480 });
  const c = s.customer();
  // With no amount given, exact payment is assumed. For 500 on 480, 500 is recorded as given and
  // 480 as paid, the 20 between them being change. One customer runs through the rows, so debts
  // add up: -50 counts as 0 and takes the balance from 479 to 959, and 'abc' takes it to 1439.
  const cases: [unknown, number, number, number][] = [
    // paid, given, paid kept, balance after
    [undefined, 480, 480, 0], [null, 480, 480, 0], ['', 480, 480, 0], ['  ', 480, 480, 0],
    [500, 500, 480, 0], ['480,00', 480, 480, 0], ['1 200', 1, 1, 479], [-50, 0, 0, 959], ['abc', 0, 0, 1439],
  ];
  for (const [paid, given, kept, balance] of cases) {
    const sale = s.sell([{ product_id: p, qty: 1 }], { paid, customer_id: c });
    assert.deepEqual([sale.given, sale.paid, s.cust(c).balance], [given, kept, balance], String(paid));
  }
  // Without a customer there is nobody to owe the missing 380, so the sale is refused.
  expectRefusal(() => s.sell([{ product_id: p, qty: 1 }], { paid: 100 }), 'Montant insuffisant. Pour vendre à crédit, choisissez un client.');
});

test('the credit limit refuses a sale that would pass it, and allows reaching it exactly', () => {
  // A new sale of 480 on credit brings 520 to exactly 1000, which is allowed, and 520.01 to
  // 1000.01, which is not. A limit of 0 or below means no limit.
  const cases: { limit: number; balance: number; ok: boolean }[] = [
    { limit: 1000, balance: 600, ok: false },
    { limit: 1000, balance: 520, ok: true },
    { limit: 1000, balance: 520.01, ok: false },
    { limit: 0, balance: 5000, ok: true },
    { limit: -5, balance: 5000, ok: true },
  ];
  for (const { limit, balance, ok } of cases) {
    const s = shop();
    const p = s.product({ sell_price: 480 });
    // Priced at the wanted debt, so one unpaid sale gives the customer exactly that balance.
    const debt = s.product({ sell_price: balance });
    // The customer starts without a limit, or the sale that builds up the debt could itself be
    // refused. The real limit is set afterwards.
    const c = s.customer({ name: 'Karim', credit_limit: 0 });
    s.sell([{ product_id: debt, qty: 1 }], { customer_id: c, paid: 0 });
    s.api.call('customers.save', { id: c, name: 'Karim', credit_limit: limit });
    const attempt = () => s.sell([{ product_id: p, qty: 1 }], { customer_id: c, paid: 0 });
    if (ok) {
      attempt();
      // Rounded to cents, so that a binary remainder in the sum can't fail the comparison.
      assert.equal(s.cust(c).balance, Math.round((balance + 480) * 100) / 100);
    } else {
      expectRefusal(attempt, `Plafond de crédit dépassé pour Karim (plafond ${limit} DA, dette actuelle ${balance} DA).`);
      assert.equal(s.cust(c).balance, balance);
    }
  }
});

test('a switched-off or unknown customer counts as no customer', () => {
  const s = shop();
  const p = s.product({ sell_price: 100 });
  const c = s.customer();
  s.api.call('customers.delete', { id: c });
  // The sale itself still goes through when paid in full, just without a customer. On credit it is
  // refused with the same message as a walk-in sale.
  for (const customer_id of [c, 999, 'abc', { id: c }]) {
    const sale = s.sell([{ product_id: p, qty: 1 }], { customer_id });
    assert.equal(sale.customer_id, null);
    assert.equal(sale.customer_name, null);
    expectRefusal(() => s.sell([{ product_id: p, qty: 1 }], { customer_id, paid: 0 }),
      'Montant insuffisant. Pour vendre à crédit, choisissez un client.');
  }
});

test('loyalty points earned on the total after discount and points', () => {
  // One point per full 100 of the total: 250 earns 2, 99.99 earns none, and 300 less 150 earns 1.
  const cases: { on: boolean; price: number; discount?: number; earned: number }[] = [
    { on: true, price: 250, earned: 2 },
    { on: true, price: 99.99, earned: 0 },
    { on: true, price: 300, discount: 150, earned: 1 },
    { on: false, price: 250, earned: 0 },
  ];
  for (const { on, price, discount, earned } of cases) {
    const s = shop();
    if (on) s.loyalty('100', '1');
    const c = s.customer();
    // Nothing is paid here, so these rows also show that points are earned on a sale made on
    // credit.
    const sale = s.sell([{ product_id: s.product({ sell_price: price }), qty: 1 }], { customer_id: c, discount, paid: 0 });
    assert.equal(sale.points_earned, earned, JSON.stringify({ on, price, discount }));
    assert.equal(s.cust(c).points, earned);
    assert.equal(sale.customer_points, earned);
  }
  const s = shop();
  s.loyalty('100', '1');
  const walkIn = s.sell([{ product_id: s.product({ sell_price: 500 }), qty: 1 }]);
  assert.equal(walkIn.points_earned, 0);
});

test('points spent: the payment dialog offer in full, anything else brought back within bounds', () => {
  // Points used are whole and limited by what is asked, what is held and what is left to pay after
  // the discount. At 3 per point on a price of 10, 3 points fit and take 9 off, since a fourth
  // would pass the total. With 280 off 300, only 20 of the 500 points can be used. A point worth 0
  // or less can't be spent.
  const cases: { value: string; held: number; price: number; discount?: number; ask: unknown; used: number; off: number }[] = [
    // The worked example: 40 of 50 points on 300.
    { value: '1', held: 50, price: 300, ask: 40, used: 40, off: 40 },
    { value: '1', held: 50, price: 300, ask: '40', used: 40, off: 40 },
    { value: '1', held: 50, price: 300, ask: 80, used: 50, off: 50 },
    { value: '1', held: 500, price: 30, ask: 500, used: 30, off: 30 },
    { value: '1', held: 500, price: 300, discount: 280, ask: 500, used: 20, off: 20 },
    { value: '1', held: 50, price: 300, ask: 2.7, used: 2, off: 2 },
    { value: '1', held: 50, price: 300, ask: -5, used: 0, off: 0 },
    { value: '1', held: 50, price: 300, ask: 'abc', used: 0, off: 0 },
    { value: '0,5', held: 50, price: 300, ask: 45, used: 45, off: 22.5 },
    { value: '3', held: 50, price: 10, ask: 50, used: 3, off: 9 },
    { value: '0', held: 50, price: 300, ask: 40, used: 0, off: 0 },
    { value: '-1', held: 50, price: 300, ask: 40, used: 0, off: 0 },
  ];
  for (const k of cases) {
    const s = shop();
    s.loyalty('100', k.value);
    const c = s.customer();
    s.givePoints(c, k.held);
    const sale = s.sell([{ product_id: s.product({ sell_price: k.price }), qty: 1 }], { customer_id: c, points: k.ask, discount: k.discount });
    const label = JSON.stringify(k);
    const total = Math.round((k.price - (k.discount ?? 0) - k.off) * 100) / 100;
    assert.deepEqual([sale.points_used, sale.points_discount, sale.total], [k.used, k.off, total], label);
    // The sale takes points and gives some too: 40 spent of 50 on 300 leaves 260 to pay, which
    // earns 2, so 50 - 40 + 2 = 12.
    assert.equal(s.cust(c).points, k.held - k.used + Math.floor(total / 100), label);
  }
  const s = shop();
  s.loyalty('100', '1');
  const c = s.customer();
  s.givePoints(c, 50);
  // Repeats the first row with its results written out, so that the check does not rest on the
  // formula used in the loop.
  const sale = s.sell([{ product_id: s.product({ sell_price: 300 }), qty: 1 }], { customer_id: c, points: 40 });
  assert.deepEqual([sale.points_discount, sale.total, sale.points_earned, s.cust(c).points], [40, 260, 2, 12]);
  // Without loyalty the request is ignored.
  s.api.call('settings.save', { loyalty_on: '0' });
  // The customer keeps the 12 points: none are spent, and the 300 earns none while loyalty is off.
  const plain = s.sell([{ product_id: s.product({ sell_price: 300 }), qty: 1 }], { customer_id: c, points: 10 });
  assert.deepEqual([plain.points_used, plain.points_discount, plain.total, s.cust(c).points], [0, 0, 300, 12]);
});

test('refusals come in order with their messages', () => {
  const s = shop({ open: false });
  const p = s.product({ name: 'Lait' });
  const gone = s.product({ name: 'Ancien' });
  s.api.call('products.delete', { id: gone });
  expectRefusal(() => s.sell([{ product_id: p, qty: 1 }]), 'La caisse est fermée. Ouvrez la caisse avant de vendre.');
  // Called with no request at all, it still answers about the till: that check comes before the
  // basket is looked at.
  expectRefusal(() => s.api.call('sales.create'), 'La caisse est fermée. Ouvrez la caisse avant de vendre.');
  s.api.call('cash.open', { opening: 0 });
  const cases: [unknown, string][] = [
    [undefined, 'Le panier est vide.'],
    [[], 'Le panier est vide.'],
    ['abc', 'Le panier est vide.'],
    [{ product_id: p, qty: 1 }, 'Le panier est vide.'],
    [[{ product_id: gone, qty: 1 }], "Un produit du panier n'existe plus."],
    [[{ product_id: 999, qty: 1 }], "Un produit du panier n'existe plus."],
    [[{ qty: 1 }], "Un produit du panier n'existe plus."],
    [['x'], "Un produit du panier n'existe plus."],
    [[{ product_id: true, qty: 1 }], "Un produit du panier n'existe plus."],
    [[{ product_id: p, qty: 1 }, { product_id: gone, qty: 1 }], "Un produit du panier n'existe plus."],
    [[{ product_id: p, qty: 0 }], 'Quantité invalide pour « Lait ».'],
    [[{ product_id: p, qty: -1 }], 'Quantité invalide pour « Lait ».'],
    [[{ product_id: p, qty: '' }], 'Quantité invalide pour « Lait ».'],
    [[{ product_id: p, qty: 'abc' }], 'Quantité invalide pour « Lait ».'],
    [[{ product_id: p, qty: 0.0004 }], 'Quantité invalide pour « Lait ».'],
    [[{ product_id: p, qty: 0 }, { product_id: gone, qty: 1 }], 'Quantité invalide pour « Lait ».'],
  ];
  // Calls the api directly because `sell` accepts only an array of lines.
  for (const [items, message] of cases) expectRefusal(() => s.api.call('sales.create', { items }), message);
  // A product id sent as text and a quantity with spaces around it are accepted.
  assert.equal(s.sell([{ product_id: String(p), qty: ' 2 ' }]).items[0].qty, 2);
});

test('a refused sale leaves nothing behind and its number goes to the next sale', () => {
  const s = shop();
  s.loyalty('100', '1');
  const p = s.product({ sell_price: 400, stock: 10 });
  const q = s.product({ sell_price: 200, stock: 10 });
  const c = s.customer({ name: 'Nadia', credit_limit: 500 });
  s.givePoints(c, 30);
  // Leaves a debt of 400 - 10 = 390 under the limit of 500 and earns 3 points. The snapshot is
  // taken after this sale, so it must stay before `before`.
  s.sell([{ product_id: p, qty: 1 }], { customer_id: c, paid: 0, discount: 10 });
  const before = { p: s.stock(p), q: s.stock(q), cust: s.cust(c), sales: s.count('sales'), items: s.count('sale_items'), moves: s.count('stock_moves'), journal: s.count('journal') };

  // 400 + 2 × 200 less 15 is 785, far past the limit on top of 390. The discount and the points
  // are there so that a journal line or a change of points left behind would show.
  expectRefusal(() => s.sell([{ product_id: p, qty: 1 }, { product_id: q, qty: 2 }], { customer_id: c, paid: 0, discount: 5, points: 10 }),
    'Plafond de crédit dépassé pour Nadia (plafond 500 DA, dette actuelle 390 DA).');

  assert.deepEqual({ p: s.stock(p), q: s.stock(q), cust: s.cust(c), sales: s.count('sales'), items: s.count('sale_items'), moves: s.count('stock_moves'), journal: s.count('journal') }, before);
  const next = s.sell([{ product_id: q, qty: 1 }]);
  // The refused attempt used up no number: 2 follows 1 without a gap.
  assert.equal(next.id, 2);
  assert.equal(next.items[0].sale_id, 2);
});

test('sales.get answers the current names and refuses what is not a sale', () => {
  const s = shop();
  const c = s.customer({ name: 'Yacine' });
  const sale = s.sell([{ product_id: s.product(), qty: 1 }], { customer_id: c });
  s.api.call('customers.delete', { id: c });
  const cashier = addCashier(s.api);
  loginAs(s.api, cashier.username, cashier.password);
  const seen = s.api.call('sales.get', { id: String(sale.id) });
  // A deleted customer still gives the sale its name, so deletion must not remove the row the sale
  // refers to.
  assert.equal(seen.customer_name, 'Yacine');
  // The name is that of the user who sold, not of the cashier who is reading.
  assert.equal(seen.user_name, 'Gérant');
  // `[1]` matters here: JavaScript can turn it into the number 1, and sale 1 exists, yet it has to
  // be refused.
  for (const id of [999, 'abc', null, undefined, [1], 0, -1]) expectRefusal(() => s.api.call('sales.get', { id }), 'Vente introuvable.');
});

test('sales.list gives the period newest first, cancelled sales included, with names and returns', () => {
  const s = shop();
  const p = s.product({ sell_price: 100 });
  const c = s.customer({ name: 'Samir' });
  s.sell([{ product_id: p, qty: 1 }]);
  const second = s.sell([{ product_id: p, qty: 2 }], { customer_id: c });
  s.sell([{ product_id: p, qty: 3 }]);
  s.api.call('sales.cancel', { id: 1 });
  // One of two pieces comes back, so `returned` is 100 while the sale's `total` stays at 200.
  s.api.call('sales.return', { id: second.id, items: [{ item_id: second.items[0].id, qty: 1 }] });
  const cashier = addCashier(s.api);
  loginAs(s.api, cashier.username, cashier.password);
  const list = s.api.call('sales.list', {});
  assert.deepEqual(list.map((r: any) => [r.id, r.status, r.customer_name, r.user_name, r.returned]), [
    [3, 'ok', null, 'Gérant', 0],
    [2, 'ok', 'Samir', 'Gérant', 100],
    [1, 'annulee', null, 'Gérant', 0],
  ]);
  assert.equal(list[1].total, 200);
  assert.deepEqual(s.api.call('sales.list', { from: '2000-01-01', to: '2000-12-31' }), []);
  // With only a start date the period runs on to today, so the three sales are found.
  assert.equal(s.api.call('sales.list', { from: '2000-01-01' }).length, 3);
});

test('cancelling a sale puts stock, credit and points back', () => {
  const s = shop();
  s.loyalty('100', '1');
  const water = s.product({ name: 'Eau', sell_price: 40, pack_qty: 12, pack_barcode: 'C-EAU', stock: 100 });
  const gone = s.product({ name: 'Ancien', sell_price: 100, stock: 5 });
  const c = s.customer({ name: 'Lina' });
  s.givePoints(c, 50);
  // Two cartons are 2 × 12 × 40 = 960; with 100 for the other product and 40 off in points the
  // total is 1020. It earns 10 points, so the customer holds 50 - 40 + 10 = 20 and owes 1020 - 500
  // = 520.
  const sale = s.sell([{ product_id: water, qty: 2, pack: true }, { product_id: gone, qty: 1 }],
    { customer_id: c, paid: 500, points: 40 });
  assert.deepEqual([sale.total, sale.points_earned, s.cust(c).balance, s.cust(c).points], [1020, 10, 520, 20]);
  // Deleted between sale and cancellation: its stock has to be put back all the same.
  s.api.call('products.delete', { id: gone });

  assert.equal(s.api.call('sales.cancel', { id: sale.id }), true);
  assert.equal(s.stock(water), 100);
  assert.equal(s.stock(gone), 5);
  assert.deepEqual(s.moves(sale.id).filter((m: any) => m.type === 'annulation').map((m: any) => [m.product_id, m.qty, m.note]),
    [[water, 24, null], [gone, 1, null]]);
  // The debt of 520 is taken off, the 40 points spent come back and the 10 earned are removed: 20
  // + 40 - 10 = 50.
  assert.deepEqual(s.cust(c), { balance: 0, points: 50 });
  const after = s.api.call('sales.get', { id: sale.id });
  assert.equal(after.status, 'annulee');
  assert.match(after.cancelled_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  assert.equal(after.cancel_session, sale.session_id);
  assert.deepEqual(s.journal('Vente annulée'), [`Vente n° ${sale.id} : 1020 DA`]);
  // A second cancellation would put the stock back twice, so it is refused.
  expectRefusal(() => s.api.call('sales.cancel', { id: sale.id }), 'Cette vente est déjà annulée.');
});

test('points taken back by a cancellation never leave the customer below 0', () => {
  const s = shop();
  s.loyalty('100', '1');
  const c = s.customer();
  const sale = s.sell([{ product_id: s.product({ sell_price: 900 }), qty: 1 }], { customer_id: c });
  assert.equal(s.cust(c).points, 9);
  // Fewer than the 9 earned, as if the others had been spent elsewhere: 4 - 9 has to stop at 0.
  s.givePoints(c, 4);
  // Points are taken back even with loyalty switched off. If the setting were consulted, the
  // customer would keep the 4.
  s.api.call('settings.save', { loyalty_on: '0' });
  s.api.call('sales.cancel', { id: sale.id });
  assert.equal(s.cust(c).points, 0);
});

test('a cancellation records the session open at that moment', () => {
  const s = shop();
  const p = s.product();
  const first = s.sell([{ product_id: p, qty: 1 }]);
  const second = s.sell([{ product_id: p, qty: 1 }]);
  const third = s.sell([{ product_id: p, qty: 1 }]);
  s.api.call('sales.cancel', { id: first.id });
  // Three sales of 100 less one cancelled leave 200 in the till.
  s.api.call('cash.close', { counted: 200 });
  // Cancelling with the till closed is allowed, even for a sale paid in cash, and stores no
  // session. A return that pays cash is refused in that situation.
  s.api.call('sales.cancel', { id: second.id });
  const later = s.api.call('cash.open', { opening: 0 }).session.id;
  s.api.call('sales.cancel', { id: third.id });
  assert.deepEqual([1, 2, 3].map((id) => s.api.call('sales.get', { id }).cancel_session), [first.session_id, null, later]);
  // Only the third cancellation falls in the current session, so its 100 is the whole figure.
  assert.equal(s.api.call('cash.current').summary.refunds, 100);
});

test('cancellation is reserved to the manager and refused on a sale with a return', () => {
  const s = shop();
  const sale = s.sell([{ product_id: s.product(), qty: 2 }]);
  // A single piece returned out of two is enough to block cancellation, which would otherwise put
  // that piece back in stock a second time.
  s.api.call('sales.return', { id: sale.id, items: [{ item_id: sale.items[0].id, qty: 1 }] });
  expectRefusal(() => s.api.call('sales.cancel', { id: sale.id }),
    "Cette vente a déjà fait l'objet d'un retour : elle ne peut plus être annulée en entier.");
  expectRefusal(() => s.api.call('sales.cancel', { id: 999 }), 'Vente introuvable.');
  const other = s.sell([{ product_id: s.product(), qty: 1 }]);
  const cashier = addCashier(s.api);
  loginAs(s.api, cashier.username, cashier.password);
  expectRefusal(() => s.api.call('sales.cancel', { id: other.id }), 'Action réservée au gérant.');
  // The empty list would be refused for the manager too, but with another message. Getting this
  // one shows that the role is checked before the request.
  expectRefusal(() => s.api.call('sales.return', { id: other.id, items: [] }), 'Action réservée au gérant.');
  loginAs(s.api, 'admin', MANAGER_PASSWORD);
  // The refused attempts left the sale as it was.
  assert.equal(s.api.call('sales.get', { id: other.id }).status, 'ok');
});
