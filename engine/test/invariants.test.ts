// A busy day of random but legal work through the engine, after which the books must still agree with
// themselves. Set TAVRIN_SEED to replay a failing day.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { addCashier, loginAs, MANAGER_PASSWORD, newEngine } from './helpers';
import type { Engine } from '../index';

/** mulberry32: a small generator, so that one seed number always replays the same day. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer, so any numeric seed is first reduced to that
  // range.
  let s = seed >>> 0;
  const next = () => {
    let t = (s = (s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 puts the result in the range from 0 up to but not including 1, which
    // keeps the index in pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for int(1, 6) a draw of 0.99 gives 1 + floor(5.94) = 6.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return {
    next, int,
    chance: (p: number) => next() < p,
    // An empty list gives undefined, so callers check the length first where a list can be empty.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    // Draws a whole number of hundredths, so money(0, 30) gives amounts such as 12.34 and never a
    // longer fraction.
    money: (lo: number, hi: number) => int(lo * 100, hi * 100) / 100,
  };
}
type Rng = ReturnType<typeof generator>;

/**
 * Everything the actions share during one day. The id lists are fixed after setup, while the two
 * maps count outcomes by action name.
 */
interface Day {
  api: Engine;
  rnd: Rng;
  products: { id: number; kg: boolean; carton: boolean }[];
  customers: number[];
  suppliers: number[];
  done: Map<string, number>;
  refused: Map<string, number>;
}

/** Runs one action; a refusal is a legal outcome of random input, anything else is a fault. */
function attempt(d: Day, kind: string, work: () => unknown): void {
  try {
    work();
    // Counted only once the work has returned, so a refused action never passes for a completed
    // one.
    d.done.set(kind, (d.done.get(kind) ?? 0) + 1);
  } catch (e) {
    if ((e as { expected?: unknown }).expected !== true) throw e;
    d.refused.set(kind, (d.refused.get(kind) ?? 0) + 1);
  }
}

/**
 * Weights run from 0.1 to 3 in steps of a thousandth, and pieces from 1 to 6.
 */
const quantity = (d: Day, kg: boolean) => (kg ? d.rnd.int(100, 3000) / 1000 : d.rnd.int(1, 6));

function sale(d: Day): void {
  const { rnd } = d;
  const items = Array.from({ length: rnd.int(1, 4) }, () => {
    const p = rnd.pick(d.products);
    // Only products set up with a carton can be sold by the pack, and then in ones or twos.
    const pack = p.carton && rnd.chance(0.3);
    return { product_id: p.id, qty: pack ? rnd.int(1, 2) : quantity(d, p.kg), pack };
  });
  const args: Record<string, unknown> = { items };
  if (rnd.chance(0.5)) args.customer_id = rnd.pick(d.customers);
  if (rnd.chance(0.2)) args.discount = rnd.money(0, 30);
  if (rnd.chance(0.3)) args.points = rnd.int(0, 40);
  // In 70% of sales paid is left out altogether. The rest name an amount, which is an explicit 0
  // in about 9% of all sales.
  if (rnd.chance(0.3)) args.paid = rnd.chance(0.3) ? 0 : rnd.money(0, 400);
  attempt(d, 'sale', () => d.api.call('sales.create', args));
}

function todaysSales(d: Day): any[] {
  return d.api.call('sales.list', {});
}

function cancel(d: Day): void {
  const ok = todaysSales(d).filter((s) => s.status === 'ok');
  // With no valid sale left there is nothing to try, and neither counter moves.
  if (ok.length) attempt(d, 'cancel', () => d.api.call('sales.cancel', { id: d.rnd.pick(ok).id }));
}

function customerReturn(d: Day): void {
  const ok = todaysSales(d).filter((s) => s.status === 'ok');
  if (!ok.length) return;
  // This read stands outside attempt, so even a refusal here ends the day as a fault.
  const detail = d.api.call('sales.get', { id: d.rnd.pick(ok).id });
  const line = d.rnd.pick(detail.items as any[]);
  // Subtracting doubles leaves residue: 1.2 - 0.9 gives 0.29999999999999993. Rounding to
  // thousandths restores 0.3, so the quantity sent back is a clean one.
  const left = Math.round((line.qty - line.returned) * 1000) / 1000;
  // A line that has been returned in full has nothing left to give back.
  if (!(left > 0)) return;
  // The draw is capped at what remains: with 0.3 left and 1.25 drawn, 0.3 is returned.
  const qty = line.unit === 'kg' ? Math.min(left, d.rnd.int(50, 2000) / 1000) : Math.min(left, d.rnd.int(1, 2));
  attempt(d, 'return', () => d.api.call('sales.return', {
    id: detail.id, items: [{ item_id: line.id, qty }], restock: d.rnd.chance(0.8), note: 'abîmé',
  }));
}

function purchase(d: Day): void {
  const { rnd } = d;
  // Purchases are larger than sales, up to 20 by weight or 30 pieces a line, which keeps stock
  // available for the rest of the day.
  const items = Array.from({ length: rnd.int(1, 4) }, () => {
    const p = rnd.pick(d.products);
    return {
      product_id: p.id, qty: p.kg ? rnd.int(1000, 20000) / 1000 : rnd.int(1, 30),
      buy_price: rnd.money(5, 300), sell_price: rnd.chance(0.3) ? rnd.money(10, 400) : '',
    };
  });
  attempt(d, 'purchase', () => d.api.call('purchases.create', {
    supplier_id: rnd.chance(0.8) ? rnd.pick(d.suppliers) : undefined,
    paid: rnd.chance(0.4) ? undefined : rnd.money(0, 3000),
    from_till: rnd.chance(0.5),
    ref: rnd.chance(0.5) ? `BL-${rnd.int(1, 999)}` : '',
    items,
  }));
}

function supplierReturn(d: Day): void {
  const { rnd } = d;
  const p = rnd.pick(d.products);
  attempt(d, 'supplierReturn', () => d.api.call('purchases.return', {
    mode: rnd.chance(0.4) ? 'cash' : 'credit',
    supplier_id: rnd.chance(0.9) ? rnd.pick(d.suppliers) : undefined,
    note: 'périmé',
    items: [{ product_id: p.id, qty: quantity(d, p.kg), buy_price: rnd.chance(0.5) ? '' : rnd.money(1, 200) }],
  }));
}

/**
 * The kind picks the list the party comes from and also names the counter, so client and supplier
 * payments are tallied apart.
 */
function payment(d: Day, kind: 'client' | 'fournisseur'): void {
  attempt(d, `payment.${kind}`, () => d.api.call('payments.create', {
    kind, party_id: d.rnd.pick(kind === 'client' ? d.customers : d.suppliers),
    amount: d.rnd.money(1, 500), note: d.rnd.chance(0.5) ? 'acompte' : '', from_till: d.rnd.chance(0.5),
  }));
}

function adjust(d: Day): void {
  const p = d.rnd.pick(d.products);
  // One time in twenty 10 is subtracted from a quantity of at most 6, which gives -4 or less.
  // Negative input is thus tried in every mode.
  attempt(d, 'adjust', () => d.api.call('stock.adjust', {
    product_id: p.id, mode: d.rnd.pick(['set', 'remove', 'add']), qty: quantity(d, p.kg) - (d.rnd.chance(0.05) ? 10 : 0), note: 'casse',
  }));
}

function inventoryStep(d: Day): void {
  // At most one inventory is worked on at a time, so the step depends on whether one is open:
  // start one, or else count, close or cancel it.
  const open = d.api.call('inventory.current');
  if (!open) {
    attempt(d, 'inventory.start', () => d.api.call('inventory.start', d.rnd.chance(0.5) ? { category_id: 1 } : {}));
    return;
  }
  // Of the steps on an open inventory 80% count a line, 17% close it (0.2 * 0.85) and the
  // remaining 3% cancel it.
  if (d.rnd.chance(0.8)) {
    const line = d.rnd.pick(open.lines as any[]);
    attempt(d, 'inventory.count', () => d.api.call('inventory.count', {
      product_id: line.product_id, counted: d.rnd.chance(0.1) ? '' : quantity(d, line.unit === 'kg'), add: d.rnd.chance(0.4),
    }));
  } else if (d.rnd.chance(0.85)) {
    attempt(d, 'inventory.close', () => d.api.call('inventory.close', { zero_uncounted: d.rnd.chance(0.3) }));
  } else {
    attempt(d, 'inventory.cancel', () => d.api.call('inventory.cancel'));
  }
}

function setUp(api: Engine, rnd: Rng) {
  api.call('settings.save', { loyalty_on: '1', loyalty_earn: '50', loyalty_value: '1' });
  const categories = [1, 2];
  const products = Array.from({ length: 14 }, (_, i) => {
    // Indexes 0, 5 and 10 are sold by weight and 1, 5, 9 and 13 have a carton, so the product at
    // index 5 is both.
    const kg = i % 5 === 0, carton = i % 4 === 1;
    // The ranges don't cross: buying stops at 200, wholesale lies between 200 and 210, and selling
    // starts at 210.
    const id: number = api.call('products.save', {
      name: `Produit ${i + 1}`, unit: kg ? 'kg' : 'piece', category_id: categories[i % 2],
      buy_price: rnd.money(5, 200), sell_price: rnd.money(210, 400), stock: kg ? rnd.int(0, 20000) / 1000 : rnd.int(0, 40),
      pack_qty: carton ? 6 : 0, pack_barcode: carton ? `C-${i}` : '', pack_price: carton && rnd.chance(0.5) ? rnd.money(1000, 2000) : 0,
      wholesale_qty: i % 3 === 0 ? 5 : 0, wholesale_price: i % 3 === 0 ? rnd.money(200, 210) : 0,
    });
    return { id, kg, carton };
  });
  const customers = Array.from({ length: 5 }, (_, i) =>
    api.call('customers.save', { name: `Client ${i + 1}`, credit_limit: i % 2 ? 2000 : 0, card: `CARTE-${i}` }) as number);
  const suppliers = Array.from({ length: 3 }, (_, i) => api.call('suppliers.save', { name: `Fournisseur ${i + 1}` }) as number);
  // Starting points let sales that spend points succeed from the beginning of the day.
  for (const id of customers) api.call('customers.points', { id, points: rnd.int(0, 60) });
  return { products, customers, suppliers };
}

/**
 * Compares stored totals with the same totals rebuilt from their details. It needs a manager
 * logged in, as supplier histories are closed to cashiers, and an open cash session.
 */
function checkBooks(api: Engine, file: string): void {
  const db = new Database(file, { readonly: true });
  try {
    const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
    assert.deepEqual(integrity.map((r) => r.integrity_check), ['ok']);

    const products = db.prepare('SELECT id, stock FROM products').all() as { id: number; stock: number }[];
    for (const p of products) {
      // The limit lies far above what one day can produce, so no move is cut off and the sum
      // starts from the first one.
      const moves: { qty: number }[] = api.call('stock.moves', { product_id: p.id, limit: 100000 });
      const sum = moves.reduce((s, m) => s + m.qty, 0);
      // Quantities have three decimals, so half a thousandth absorbs the error of adding doubles
      // but not a real difference.
      assert.ok(Math.abs(p.stock - sum) < 0.0005, `product ${p.id}: stock ${p.stock}, moves add up to ${sum}`);
    }

    for (const [kind, table] of [['customers', 'customers'], ['suppliers', 'suppliers']] as const) {
      for (const party of db.prepare(`SELECT id, balance FROM ${table}`).all() as { id: number; balance: number }[]) {
        const rows: { debit: number; credit: number }[] = api.call('tiers.history', { kind, id: party.id });
        // The balance is debits less credits: a debit of 100 and a credit of 60 must leave 40.
        const sum = rows.reduce((s, r) => s + r.debit - r.credit, 0);
        assert.ok(Math.abs(party.balance - sum) < 0.005, `${kind} ${party.id}: balance ${party.balance}, history ${sum}`);
      }
    }
    const negativePoints = db.prepare('SELECT COUNT(*) AS n FROM customers WHERE points < 0').get() as { n: number };
    assert.equal(negativePoints.n, 0, 'no customer holds negative points');

    const { session, summary } = api.call('cash.current');
    const sales: { session_id: number; status: string; paid: number; total: number }[] = api.call('sales.list', {});
    const valid = sales.filter((s) => s.status === 'ok');
    // The till covers only its own session, so valid sales are narrowed to that session before
    // their payments are added.
    const paid = valid.filter((s) => s.session_id === session.id).reduce((s, x) => s + x.paid, 0);
    assert.equal(summary.salesPaid, Math.round(paid * 100) / 100, 'the till holds what its valid sales were paid');

    const report = api.call('reports.summary', {});
    // The report covers the whole day, so it is compared with all of today's valid sales,
    // whichever session they belong to.
    assert.equal(report.sales.n, valid.length);
    assert.equal(report.sales.total, Math.round(valid.reduce((s, x) => s + x.total, 0) * 100) / 100);
  } finally {
    db.close();
  }
}

test('after a busy random day stock, balances, the till and the file still agree', () => {
  // An unset, unreadable or zero TAVRIN_SEED falls back to a random seed.
  const seed = Number(process.env.TAVRIN_SEED) || Math.floor(Math.random() * 2 ** 31);
  try {
    const { api, file } = newEngine();
    // All random choices come from this one generator in order, so adding or removing a single
    // draw changes everything after it, and an old seed then gives another day.
    const rnd = generator(seed);
    const cashier = addCashier(api);
    const d: Day = { api, rnd, ...setUp(api, rnd), done: new Map(), refused: new Map() };
    api.call('cash.open', { opening: 2000 });

    // An action listed several times is drawn more often: a sale has 3 chances in 14 here and 3 in
    // 5 in the cashier's list.
    const managerActions: (() => void)[] = [
      () => sale(d), () => sale(d), () => sale(d), () => cancel(d), () => customerReturn(d), () => customerReturn(d),
      () => purchase(d), () => supplierReturn(d), () => payment(d, 'client'), () => payment(d, 'fournisseur'),
      () => adjust(d), () => inventoryStep(d), () => inventoryStep(d),
      () => attempt(d, 'expense', () => api.call('expenses.create', { label: 'Sacs', amount: rnd.money(1, 80) })),
    ];
    const cashierActions: (() => void)[] = [
      () => sale(d), () => sale(d), () => sale(d), () => payment(d, 'client'),
      () => attempt(d, 'expense', () => api.call('expenses.create', { label: 'Café', amount: rnd.money(1, 30) })),
    ];
    // Two shifts of each, so that the cashier's records sit among the manager's.
    for (const shift of [0, 1, 2, 3]) {
      // Shifts 0 and 2 belong to the manager and 1 and 3 to the cashier. The first needs no login
      // because the new engine already has the manager in session.
      const asCashier = shift % 2 === 1;
      if (asCashier) loginAs(api, cashier.username, cashier.password);
      else if (shift > 0) loginAs(api, 'admin', MANAGER_PASSWORD);
      // Four shifts of 120 make 480 actions.
      for (let i = 0; i < 120; i++) rnd.pick(asCashier ? cashierActions : managerActions)();
    }
    // The cashier worked the last shift, and both the inventory steps and the checks below need
    // the manager.
    loginAs(api, 'admin', MANAGER_PASSWORD);
    if (api.call('inventory.current')) attempt(d, 'inventory.close', () => api.call('inventory.close', { zero_uncounted: true }));

    for (const kind of ['sale', 'cancel', 'return', 'purchase', 'supplierReturn', 'payment.client', 'payment.fournisseur', 'adjust', 'inventory.start', 'inventory.count', 'inventory.close']) {
      // Without this, a day in which some action was refused every time would pass while testing
      // little.
      assert.ok((d.done.get(kind) ?? 0) > 0, `the day never managed a ${kind}`);
    }
    checkBooks(api, file);
    api.close();
  } catch (e) {
    // The seed is added to whatever error ended the day, since a random one is recorded nowhere
    // else.
    if (e instanceof Error) e.message = `${e.message} (replay with TAVRIN_SEED=${seed})`;
    throw e;
  }
});
