/*
 * Drives supplier purchases and supplier returns through the engine's call interface, then reads
 * back what each one did to stock, prices, supplier balance, journal, stock moves and till. Each
 * test builds its own shop(), so the expected figures can be worked out from that seed plus the
 * calls in the test. Successful operations are checked through the read calls, and refused ones by
 * their exact French message followed by proof that nothing was written. The order of calls
 * matters inside a test, because stock, balance and the open till session carry over from one call
 * to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addCashier, expectRefusal, loginAs, newEngine } from './helpers';
import type { Engine } from '../index';

/**
 * The caller's fields are spread last, so they override the default name and sell price. Returns
 * the new product's id.
 */
function product(api: Engine, fields: Record<string, unknown>): number {
  return api.call('products.save', { name: 'Article', sell_price: 100, ...fields });
}

/**
 * An id absent from the list becomes null instead of undefined, so reading a field such as stock
 * from it throws and fails the test.
 */
const productRow = (api: Engine, id: number) =>
  api.call('products.list', { search: '', limit: 5000 }).find((p: { id: number }) => p.id === id) ?? null;

/**
 * Sugar starts with 5 in stock at a buy price of 40. Olives are given no stock and start from 0,
 * which is why buying 2.5 kg later leaves exactly 2.5.
 */
function shop() {
  const { api, file } = newEngine();
  const sugar = product(api, { name: 'Sucre 1 kg', buy_price: 40, sell_price: 60, stock: 5 });
  const olives = product(api, { name: 'Olives vrac', unit: 'kg', buy_price: 100, sell_price: 150 });
  const supplier: number = api.call('suppliers.save', { name: 'Distributeur Atlas' });
  return { api, file, sugar, olives, supplier };
}

/**
 * A positive balance is what the shop owes the supplier; a negative one is credit in the shop's
 * favour.
 */
const supplierBalance = (api: Engine, id: number) =>
  api.call('suppliers.list').find((s: { id: number }) => s.id === id).balance as number;
/**
 * Keeps only rows whose action matches exactly and returns their detail texts, so an empty array
 * means that action was never journaled.
 */
const journal = (api: Engine, action: string) =>
  api.call('journal.list', {}).filter((j: { action: string }) => j.action === action).map((j: { detail: string }) => j.detail);
/**
 * Moves come newest first, so index 0 is the effect of the latest operation on the product.
 */
const movesOf = (api: Engine, id: number) => api.call('stock.moves', { product_id: id });

test('a purchase raises the stock, sets the last buy price and the given sell price, and is read back with its lines', () => {
  const { api, sugar, olives } = shop();
  // The reference is trimmed and quantities and prices may be text with a decimal comma. The total
  // is 10 × 45 + 2.5 × 120 = 750. The empty sell price on sugar means no change, so it stays at
  // 60.
  const id: number = api.call('purchases.create', {
    ref: ' BL-12 ',
    items: [
      { product_id: sugar, qty: 10, buy_price: 45, sell_price: '' },
      { product_id: olives, qty: '2,5', buy_price: '120', sell_price: '175' },
    ],
  });
  const s = productRow(api, sugar), o = productRow(api, olives);
  assert.deepEqual([s.stock, s.buy_price, s.sell_price], [15, 45, 60]);
  assert.deepEqual([o.stock, o.buy_price, o.sell_price], [2.5, 120, 175]);

  const p = api.call('purchases.get', { id });
  assert.equal(p.total, 750);
  assert.equal(p.paid, 750, 'absent paid means paid in full, and no supplier is needed');
  assert.equal(p.supplier_id, null);
  assert.equal(p.supplier_name, null);
  assert.equal(p.ref, 'BL-12');
  assert.equal(p.from_till, 0);
  assert.deepEqual(p.items.map((i: any) => [i.product_id, i.name, i.qty, i.buy_price, i.total]),
    [[sugar, 'Sucre 1 kg', 10, 45, 450], [olives, 'Olives vrac', 2.5, 120, 300]]);

  const move = movesOf(api, sugar)[0];
  assert.deepEqual([move.type, move.qty, move.ref_id, move.note], ['achat', 10, id, null]);
  assert.deepEqual(journal(api, 'Achat enregistré'), [`Achat n° ${id} : 750 DA`]);
  assert.deepEqual(journal(api, 'Prix modifié'), [], 'a purchase changes prices without a price journal row');

  const listed = api.call('purchases.list', {});
  assert.equal(listed.length, 1);
  assert.equal(listed[0].user_name, 'Gérant');
  // The purchase was made now, so a period in 2000 must leave it out; this proves that the dates
  // filter the list.
  assert.deepEqual(api.call('purchases.list', { from: '2000-01-01', to: '2000-01-31' }), []);
});

test('the paid amount decides the debt put on the supplier', () => {
  // Each case buys 10 × 75 = 750. The stored payment is held between 0 and 750, and the rest
  // becomes debt: 500 leaves 250, while 900 is cut to 750 and leaves 0. Null or blank text means
  // paid in full, but unreadable text such as 'abc' counts as 0. 750 − 749.99 is not exactly 0.01
  // in floating point, so the strict comparison also requires a rounded balance.
  const cases: { paid: unknown; withSupplier: boolean; paidStored?: number; balance?: number; refusal?: string }[] = [
    { paid: 500, withSupplier: true, paidStored: 500, balance: 250 },
    { paid: 900, withSupplier: true, paidStored: 750, balance: 0 },
    { paid: null, withSupplier: false, paidStored: 750, balance: 0 },
    { paid: '  ', withSupplier: false, paidStored: 750, balance: 0 },
    { paid: '-20', withSupplier: true, paidStored: 0, balance: 750 },
    { paid: 'abc', withSupplier: true, paidStored: 0, balance: 750 },
    { paid: '749,99', withSupplier: true, paidStored: 749.99, balance: 0.01 },
    { paid: 500, withSupplier: false, refusal: 'Choisissez un fournisseur pour enregistrer un achat non payé en totalité.' },
  ];
  for (const k of cases) {
    // A new shop for each case keeps one case's debt and stock out of the next one's figures.
    const { api, sugar, supplier } = shop();
    // Wrapped in a function so that the refusal branch can hand it over to be run, while the
    // success branch runs it once and uses the returned id.
    const call = () => api.call('purchases.create', {
      supplier_id: k.withSupplier ? supplier : undefined, paid: k.paid,
      items: [{ product_id: sugar, qty: 10, buy_price: 75 }],
    });
    if (k.refusal) {
      expectRefusal(call, k.refusal);
      assert.equal(productRow(api, sugar).stock, 5, 'a refused purchase leaves the stock alone');
      assert.deepEqual(api.call('purchases.list', {}), []);
      continue;
    }
    const p = api.call('purchases.get', { id: call() });
    assert.equal(p.paid, k.paidStored, `paid ${String(k.paid)}`);
    assert.equal(supplierBalance(api, supplier), k.balance, `paid ${String(k.paid)}`);
  }
});

test('a purchase on credit names the supplier in the journal and in its history', () => {
  const { api, sugar, supplier } = shop();
  // 25 × 40 = 1000 with 600 paid leaves 400. The journal shows the full total, whereas the
  // supplier's history shows only the unpaid 400 as debit.
  const id = api.call('purchases.create', { supplier_id: supplier, ref: 'BL-7', paid: 600, items: [{ product_id: sugar, qty: 25, buy_price: 40 }] });
  assert.deepEqual(journal(api, 'Achat enregistré'), [`Achat n° ${id} : 1000 DA — Distributeur Atlas`]);
  assert.equal(supplierBalance(api, supplier), 400);
  assert.deepEqual(api.call('tiers.history', { kind: 'suppliers', id: supplier }).map((h: any) => [h.label, h.debit]),
    [[`Achat n° ${id} (BL-7)`, 400]]);
  assert.equal(api.call('purchases.list', {})[0].supplier_name, 'Distributeur Atlas');
});

test('lines of one product apply in order: the last buy price wins, even 0, and the quantities add up', () => {
  const { api, sugar } = shop();
  // Stock goes 5 + 3 + 2 = 10. The second line sets the buy price to 0, which is a valid price and
  // not a missing one; having no sell price, it keeps the 70 set by the first line.
  api.call('purchases.create', { items: [
    { product_id: sugar, qty: 3, buy_price: 42, sell_price: 70 },
    { product_id: sugar, qty: 2, buy_price: 0 },
  ] });
  const s = productRow(api, sugar);
  assert.deepEqual([s.stock, s.buy_price, s.sell_price], [10, 0, 70]);
  assert.deepEqual(movesOf(api, sugar).slice(0, 2).map((m: any) => m.qty), [2, 3]);
});

test('a purchase that fails on any line writes nothing at all', () => {
  const { api, sugar, olives } = shop();
  // Pairs of items and expected refusal. Two cases put a valid sugar line before a bad one, which
  // is what tests that an earlier line is not kept when a later one fails. An id wrapped in an
  // object is not accepted as a product, and a quantity of 0.0004 is refused although it is above
  // zero.
  const bad: [unknown, string][] = [
    [undefined, 'Ajoutez au moins un produit.'],
    ['items', 'Ajoutez au moins un produit.'],
    [[], 'Ajoutez au moins un produit.'],
    [[{ product_id: sugar, qty: 1, buy_price: 1 }, { product_id: 999, qty: 1, buy_price: 1 }], 'Produit introuvable.'],
    [[{ product_id: { id: sugar }, qty: 1, buy_price: 1 }], 'Produit introuvable.'],
    [['not a line'], 'Produit introuvable.'],
    [[{ product_id: sugar, qty: 1, buy_price: 1 }, { product_id: olives, qty: 0, buy_price: 1 }], 'Quantité invalide pour « Olives vrac ».'],
    [[{ product_id: olives, qty: 'abc', buy_price: 1 }], 'Quantité invalide pour « Olives vrac ».'],
    [[{ product_id: sugar, qty: -2, buy_price: 1 }], 'Quantité invalide pour « Sucre 1 kg ».'],
    [[{ product_id: sugar, qty: 0.0004, buy_price: 1 }], 'Quantité invalide pour « Sucre 1 kg ».'],
    [[{ product_id: sugar, qty: 1, buy_price: -5 }], 'Les prix ne peuvent pas être négatifs.'],
    [[{ product_id: sugar, qty: 1, buy_price: 5, sell_price: '-1' }], 'Les prix ne peuvent pas être négatifs.'],
  ];
  // All the cases run on the same shop, so the checks after the loop cover every refusal together.
  // Had a valid first line been kept, sugar would show stock 6 and buy price 1.
  for (const [items, message] of bad) {
    expectRefusal(() => api.call('purchases.create', { items }), message);
  }
  assert.equal(productRow(api, sugar).stock, 5);
  assert.equal(productRow(api, sugar).buy_price, 40);
  assert.deepEqual(api.call('purchases.list', {}), []);
  assert.deepEqual(journal(api, 'Achat enregistré'), []);
  expectRefusal(() => api.call('purchases.get', { id: 1 }), 'Achat introuvable.');
  expectRefusal(() => api.call('purchases.get', { id: 'x' }), 'Achat introuvable.');
});

test('a switched-off product can still be bought', () => {
  const { api, sugar } = shop();
  // Deleting only switches the product off: its row remains, so a later purchase can still find it
  // and record a stock move.
  api.call('products.delete', { id: sugar });
  api.call('purchases.create', { items: [{ product_id: sugar, qty: 1, buy_price: 41 }] });
  assert.equal(api.call('stock.moves', { product_id: sugar })[0].qty, 1);
});

test('paid from the till leaves the drawer only while a session is open', () => {
  const { api, sugar } = shop();
  // With no session open the purchase is accepted all the same, but it is tied to no session and
  // so never enters the drawer's figures.
  const closedId = api.call('purchases.create', { from_till: true, items: [{ product_id: sugar, qty: 1, buy_price: 10 }] });
  assert.equal(api.call('purchases.get', { id: closedId }).session_id, null);

  api.call('cash.open', { opening: 1000 });
  // Only this purchase touches the drawer: 2 × 100 = 200, so 1000 − 200 = 800 is expected. The 300
  // bought outside the till and the 10 bought before opening are left out.
  const id = api.call('purchases.create', { from_till: true, items: [{ product_id: sugar, qty: 2, buy_price: 100 }] });
  api.call('purchases.create', { from_till: false, items: [{ product_id: sugar, qty: 1, buy_price: 300 }] });
  const { session, summary } = api.call('cash.current');
  assert.equal(api.call('purchases.get', { id }).session_id, session.id);
  assert.equal(api.call('purchases.get', { id }).from_till, 1);
  assert.equal(summary.supplierOut, 200);
  assert.equal(summary.expected, 800);
});

test('a return settled on credit lowers what is owed, below zero if need be', () => {
  const { api, sugar, supplier } = shop();
  // Paying 0 leaves 5 × 40 = 200 owed and raises the stock to 10, the starting point for the
  // return below.
  api.call('purchases.create', { supplier_id: supplier, paid: 0, items: [{ product_id: sugar, qty: 5, buy_price: 40 }] });
  assert.equal(supplierBalance(api, supplier), 200);
  // The return is worth 6 × 50 = 300, so the balance goes from 200 to −100 and the stock from 10
  // to 4. The unknown mode 'autre' is stored as 'credit'.
  const id: number = api.call('purchases.return', {
    supplier_id: supplier, mode: 'autre', note: ' abîmé ', items: [{ product_id: sugar, qty: 6, buy_price: 50 }],
  });
  assert.equal(supplierBalance(api, supplier), -100);
  assert.equal(productRow(api, sugar).stock, 4);
  assert.equal(productRow(api, sugar).buy_price, 40, 'a return keeps the buy price');

  const r = api.call('purchases.returnGet', { id });
  assert.deepEqual([r.mode, r.total, r.note, r.supplier_name, r.session_id], ['credit', 300, 'abîmé', 'Distributeur Atlas', null]);
  assert.deepEqual(r.items.map((i: any) => [i.name, i.qty, i.buy_price, i.total]), [['Sucre 1 kg', 6, 50, 300]]);
  // Goods going out are recorded with a negative quantity, and the move carries the return's
  // trimmed note and its id.
  const move = movesOf(api, sugar)[0];
  assert.deepEqual([move.type, move.qty, move.note, move.ref_id], ['retour_fournisseur', -6, 'abîmé', id]);
  assert.deepEqual(journal(api, 'Retour fournisseur'), [`Retour n° ${id} : 300 DA — Distributeur Atlas`]);
  assert.deepEqual(api.call('tiers.history', { kind: 'suppliers', id: supplier })[0], {
    date: r.date, label: `Retour n° ${id}`, debit: 0, credit: 300,
  });
  const listed = api.call('purchases.returns', {});
  assert.deepEqual(listed.map((x: any) => [x.id, x.supplier_name, x.user_name]), [[id, 'Distributeur Atlas', 'Gérant']]);
});

test('a return refunded in cash needs an open till but no supplier, and feeds the drawer', () => {
  const { api, sugar, supplier } = shop();
  // An empty buy price falls back to the product's current one, so these two units are worth 2 ×
  // 40 = 80.
  const items = [{ product_id: sugar, qty: 2, buy_price: '' }];
  expectRefusal(() => api.call('purchases.return', { mode: 'cash', supplier_id: supplier, items }),
    'La caisse est fermée. Ouvrez la caisse pour encaisser le remboursement.');
  // Without a mode the return is settled on credit, which needs an existing supplier whose balance
  // can be lowered; a missing supplier and an unknown id get the same refusal.
  expectRefusal(() => api.call('purchases.return', { items }), 'Choisissez le fournisseur à qui la marchandise est retournée.');
  expectRefusal(() => api.call('purchases.return', { supplier_id: 404, items }), 'Choisissez le fournisseur à qui la marchandise est retournée.');
  assert.equal(productRow(api, sugar).stock, 5);

  api.call('cash.open', { opening: 100 });
  const id = api.call('purchases.return', { mode: 'cash', items });
  const r = api.call('purchases.returnGet', { id });
  assert.deepEqual([r.mode, r.supplier_id, r.total], ['cash', null, 80], 'an empty buy price is the current one');
  assert.deepEqual(journal(api, 'Retour fournisseur'), [`Retour n° ${id} : 80 DA`]);
  // Naming a supplier on a cash return changes neither its balance nor its history, since the
  // money came back at once. The drawer gets 80 + 40 = 120 on top of the opening 100, hence 220.
  api.call('purchases.return', { mode: 'cash', supplier_id: supplier, items: [{ product_id: sugar, qty: 1 }] });
  assert.equal(supplierBalance(api, supplier), 0);
  const { session, summary } = api.call('cash.current');
  assert.equal(r.session_id, session.id);
  assert.equal(summary.supplierRefunds, 120);
  assert.equal(summary.expected, 220);
  assert.deepEqual(api.call('tiers.history', { kind: 'suppliers', id: supplier }), []);
});

test('each return line is held against the stock before the return', () => {
  const { api, sugar, supplier } = shop();
  expectRefusal(() => api.call('purchases.return', { supplier_id: supplier, items: [{ product_id: sugar, qty: 6 }] }),
    'Stock insuffisant pour retourner « Sucre 1 kg » (stock : 5).');
  expectRefusal(() => api.call('purchases.return', { supplier_id: supplier, items: [{ product_id: sugar, qty: 0 }] }),
    'Quantité invalide pour « Sucre 1 kg ».');
  expectRefusal(() => api.call('purchases.return', { supplier_id: supplier, items: [{ product_id: sugar, qty: 1, buy_price: -3 }] }),
    'Les prix ne peuvent pas être négatifs.');
  expectRefusal(() => api.call('purchases.return', { supplier_id: supplier, items: [] }), 'Ajoutez au moins un produit.');
  expectRefusal(() => api.call('purchases.return', { supplier_id: supplier, items: [{ product_id: 77, qty: 1 }] }), 'Produit introuvable.');
  assert.deepEqual(api.call('purchases.returns', {}), []);

  // Both lines are compared with the 5 in stock before the return, so 4 and 4 each pass and the
  // stock ends at 5 − 8 = −3. The credit is 8 × 40 = 320. From a negative stock even half a unit
  // is then refused.
  api.call('purchases.return', { supplier_id: supplier, items: [{ product_id: sugar, qty: 4 }, { product_id: sugar, qty: 4 }] });
  assert.equal(productRow(api, sugar).stock, -3);
  assert.equal(supplierBalance(api, supplier), -320);
  expectRefusal(() => api.call('purchases.return', { supplier_id: supplier, items: [{ product_id: sugar, qty: 0.5 }] }),
    'Stock insuffisant pour retourner « Sucre 1 kg » (stock : -3).');
  expectRefusal(() => api.call('purchases.returnGet', { id: 99 }), 'Retour introuvable.');
});

test('purchases and supplier returns are the manager\'s', () => {
  const { api, sugar } = shop();
  const cashier = addCashier(api);
  loginAs(api, cashier.username, cashier.password);
  // One argument object serves all six calls. No purchase with id 1 exists here, so getting the
  // manager refusal instead of 'Achat introuvable.' shows that the role is checked before the
  // record is looked up.
  for (const name of ['purchases.create', 'purchases.list', 'purchases.get', 'purchases.return', 'purchases.returns', 'purchases.returnGet']) {
    expectRefusal(() => api.call(name, { items: [{ product_id: sugar, qty: 1, buy_price: 1 }], id: 1 }), 'Action réservée au gérant.');
  }
});
