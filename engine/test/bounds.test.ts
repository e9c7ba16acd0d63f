/*
 * Pins the upper bound on figures entering the engine: a billion is accepted, anything above is
 * refused. `shop` builds a small working shop, and `books` turns the whole database into one
 * string, so comparing it before and after a refused call shows whether a trace was left. One
 * table of cases covers refusals, a second covers values exactly at the bound, and the last test
 * covers imports, where a bad row is reported instead of failing the call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { Engine } from '../index';
import { expectRefusal, newEngine } from './helpers';

type Fields = Record<string, unknown>;

/**
 * Holds the engine, the ids of the seeded records and `peek`, a separate read-only connection on
 * the same file that sees what was really committed. The test that asks for a shop closes both
 * connections.
 */
interface Shop {
  api: Engine;
  peek: Database.Database;
  milk: number;
  oil: number;
  customer: number;
  supplier: number;
  sale: { id: number; items: { id: number }[] };
}

/** An open till, two products (milk has a carton of 12), a customer, a supplier and one sale of 2 milks. */
function shop(): Shop {
  const { api, file } = newEngine();
  const milk = api.call('products.save', {
    name: 'Lait', barcode: '6130000000017', sell_price: 100, buy_price: 80, stock: 50, pack_barcode: '6140000000012', pack_qty: 12,
  });
  const oil = api.call('products.save', { name: 'Huile', sell_price: 300, buy_price: 250, stock: 50 });
  const customer = api.call('customers.save', { name: 'Karim' });
  const supplier = api.call('suppliers.save', { name: 'Grossiste' });
  api.call('cash.open', { opening: 1000 });
  // Two milks at 100 with nothing paid leave Karim owing 200 and the milk stock at 48. The sale
  // also supplies the line id that the return case needs.
  const sale = api.call('sales.create', { items: [{ product_id: milk, qty: 2 }], customer_id: customer, paid: 0 });
  return { api, peek: new Database(file, { readonly: true }), milk, oil, customer, supplier, sale };
}

/** Every row of every table: what any later screen or report could read. */
function books(db: Database.Database): string {
  // Sorting by name keeps the string comparable between two calls. SQLite's internal tables, such
  // as the autoincrement counters, are left out. The `sql` text is fetched because it tells which
  // tables were declared WITHOUT ROWID; ordering those by rowid would be an error.
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as
    { name: string; sql: string }[];
  // A table without rowid reads in the order of its key.
  return JSON.stringify(tables.map(({ name, sql }) =>
    [name, db.prepare(`SELECT * FROM "${name}"${/WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid'}`).all()]));
}

/**
 * Still a finite number, so a check for finiteness alone lets it through, but adding two of them
 * exceeds the largest double and gives Infinity.
 */
const HUGE = 1e308;
const QTY_MILK = 'Quantité invalide pour « Lait ».';
const AMOUNT = 'Montant invalide.';

test('a quantity, price or total that is not finite or beyond a billion is refused and leaves the books untouched', () => {
  // `args` is a function because the ids exist only once the shop is built. Some cases pass on
  // their single figures and fail on a result: 1e8 cartons of 12 make 1.2 billion units, two lines
  // of 600 million add up to 1.2 billion, 100,000 × 100,000 is 1e10, and a stock entry of 1e9 on
  // top of the 48 milks left goes 48 past the bound.
  const cases: [what: string, op: string, args: (s: Shop) => Fields, message: string, prepare?: (s: Shop) => void][] = [
    ['sale of 1e308 units', 'sales.create', (s) => ({ items: [{ product_id: s.milk, qty: HUGE }] }), QTY_MILK],
    ['sale of a billion and one units', 'sales.create', (s) => ({ items: [{ product_id: s.milk, qty: '1000000001' }] }), QTY_MILK],
    ['sale of 1e8 cartons of 12', 'sales.create', (s) => ({ items: [{ product_id: s.milk, qty: 1e8, pack: true }] }), QTY_MILK],
    ['manager price of 1e308 on two lines', 'sales.create',
      (s) => ({ items: [{ product_id: s.milk, qty: 1, price: HUGE }, { product_id: s.oil, qty: 1, price: HUGE }] }), AMOUNT],
    ['two lines of 600 million whose sum passes the bound', 'sales.create',
      (s) => ({ items: [{ product_id: s.milk, qty: 1, price: 6e8 }, { product_id: s.oil, qty: 1, price: 6e8 }], customer_id: s.customer, paid: 0 }),
      AMOUNT],
    ['line total of 100,000 × 100,000', 'sales.create', (s) => ({ items: [{ product_id: s.milk, qty: 1e5, price: 1e5 }] }), AMOUNT],
    ['money handed over of 1e308', 'sales.create', (s) => ({ items: [{ product_id: s.milk, qty: 1 }], paid: HUGE }), AMOUNT],
    ['return of 1e308 units', 'sales.return', (s) => ({ id: s.sale.id, items: [{ item_id: s.sale.items[0].id, qty: HUGE }] }),
      'Quantité à retourner trop grande pour « Lait ».'],
    ['purchase of 1e308 units', 'purchases.create',
      (s) => ({ supplier_id: s.supplier, items: [{ product_id: s.milk, qty: HUGE, buy_price: 80 }] }), QTY_MILK],
    ['purchase at a buy price of 1e308', 'purchases.create',
      (s) => ({ supplier_id: s.supplier, items: [{ product_id: s.milk, qty: 1, buy_price: HUGE }] }), AMOUNT],
    ['purchase setting a sell price of 1e10', 'purchases.create',
      (s) => ({ supplier_id: s.supplier, items: [{ product_id: s.milk, qty: 1, buy_price: 80, sell_price: '1e10' }] }), AMOUNT],
    ['purchase total of 100,000 × 100,000', 'purchases.create',
      (s) => ({ supplier_id: s.supplier, items: [{ product_id: s.milk, qty: 1e5, buy_price: 1e5 }] }), AMOUNT],
    ['supplier return of 1e308 units', 'purchases.return',
      (s) => ({ supplier_id: s.supplier, items: [{ product_id: s.milk, qty: HUGE }] }), QTY_MILK],
    ['supplier return valued at 1e308', 'purchases.return',
      (s) => ({ supplier_id: s.supplier, items: [{ product_id: s.milk, qty: 1, buy_price: HUGE }] }), AMOUNT],
    ['stock entry of 3.8e250', 'stock.adjust', (s) => ({ product_id: s.milk, mode: 'add', qty: 3.8e250 }), 'Quantité invalide.'],
    ['stock set to 1e10', 'stock.adjust', (s) => ({ product_id: s.milk, mode: 'set', qty: 1e10 }), 'Quantité invalide.'],
    ['stock entry that takes the stock past a billion', 'stock.adjust', (s) => ({ product_id: s.milk, mode: 'add', qty: 1e9 }),
      'Quantité invalide.'],
    ['inventory count of 1e308', 'inventory.count', (s) => ({ product_id: s.milk, counted: HUGE }), 'Quantité invalide.',
      (s) => s.api.call('inventory.start', {})],
    ['customer payment of 1e308', 'payments.create', (s) => ({ kind: 'client', party_id: s.customer, amount: HUGE }), AMOUNT],
    ['supplier payment of 1e10', 'payments.create', (s) => ({ kind: 'fournisseur', party_id: s.supplier, amount: '1e10' }), AMOUNT],
    ['expense of 1e308', 'expenses.create', () => ({ label: 'Loyer', amount: HUGE }), AMOUNT],
    ['till counted at 1e308', 'cash.close', () => ({ counted: HUGE }), 'Montant compté invalide.'],
    ['till opened with 1e308', 'cash.open', () => ({ opening: HUGE }), 'Fond de caisse invalide.',
      (s) => s.api.call('cash.close', { counted: 1200 })],
    ['product sold at 1e308', 'products.save', (s) => ({ id: s.oil, name: 'Huile', sell_price: HUGE }), AMOUNT],
    ['product with a promotion price of 1e10', 'products.save', () => ({ name: 'Sucre', sell_price: 90, promo_price: 1e10 }), AMOUNT],
    ['new product with a stock of 1e308', 'products.save', () => ({ name: 'Sucre', sell_price: 90, stock: HUGE }), 'Quantité invalide.'],
    ['product with a carton of 1e12 units', 'products.save',
      () => ({ name: 'Sucre', sell_price: 90, pack_barcode: '6140000000029', pack_qty: 1e12 }), 'Quantité invalide.'],
  ];
  for (const [what, op, args, message, prepare] of cases) {
    // A new shop for each case, so no case depends on what an earlier one wrote.
    const s = shop();
    // Must run before the snapshot: starting an inventory or closing the till changes the database
    // legitimately, and those changes would otherwise look like traces of the refused call.
    prepare?.(s);
    const before = books(s.peek);
    expectRefusal(() => s.api.call(op, args(s)), message);
    // Comparing the whole database also catches partial writes, such as a sale row kept after its
    // stock movement was refused.
    assert.equal(books(s.peek), before, `${what}: nothing kept`);
    s.peek.close();
    s.api.close();
  }
});

test('figures up to a billion are accepted as typed', () => {
  // One shop serves all the cases here, so the large figures pile up and the report below has to
  // add them together.
  const s = shop();
  // `stored` is the query that reads the value back under the alias `v`. Those ending in `ORDER BY
  // id DESC LIMIT 1` read the newest row, so each must run right after its own call. The sale
  // reaches the bound through its total: 10 × 1e8 = 1e9.
  const cases: [what: string, call: () => unknown, stored: string, expected: number][] = [
    ['stock set to a billion', () => s.api.call('stock.adjust', { product_id: s.oil, mode: 'set', qty: 1e9 }),
      `SELECT stock AS v FROM products WHERE id = ${s.oil}`, 1e9],
    ['expense of a billion', () => s.api.call('expenses.create', { label: 'Travaux', amount: '1000000000' }),
      'SELECT amount AS v FROM expenses ORDER BY id DESC LIMIT 1', 1e9],
    ['customer payment of a billion', () => s.api.call('payments.create', { kind: 'client', party_id: s.customer, amount: 1e9 }),
      'SELECT amount AS v FROM payments ORDER BY id DESC LIMIT 1', 1e9],
    ['product priced at a billion', () => s.api.call('products.save', { name: 'Or', sell_price: 1e9 }),
      'SELECT sell_price AS v FROM products ORDER BY id DESC LIMIT 1', 1e9],
    ['sale of a billion in total', () => s.api.call('sales.create', { items: [{ product_id: s.milk, qty: 10, price: 1e8 }] }),
      'SELECT total AS v FROM sales ORDER BY id DESC LIMIT 1', 1e9],
  ];
  for (const [what, call, stored, expected] of cases) {
    call();
    assert.equal((s.peek.prepare(stored).get() as { v: number }).v, expected, what);
  }
  // Sums over several billion-sized rows must stay finite. The loop looks at the top-level numbers
  // of the report and passes over nested values.
  const report = s.api.call('reports.summary', {});
  for (const [k, v] of Object.entries(report)) {
    if (typeof v === 'number') assert.ok(Number.isFinite(v), `reports.summary ${k} = ${v}`);
  }
  s.peek.close();
  s.api.close();
});

test('an import row with an amount beyond a billion is reported and not imported', () => {
  const s = shop();
  // Three hundred nines read as a number near 1e300, finite but far too large, and a stock of two
  // billion is over as well. The third row sits exactly on the bound and must go in even though
  // the two before it failed.
  const report = s.api.call('products.import', {
    rows: [
      { name: 'Riz', sell_price: '9'.repeat(300), buy_price: '100' },
      { name: 'Semoule', sell_price: '120', buy_price: '90', stock: '2000000000' },
      { name: 'Pâtes', sell_price: '150', buy_price: '100', stock: '1000000000' },
    ],
  });
  assert.equal(report.created, 1);
  assert.equal(report.errorCount, 2);
  const names = (s.peek.prepare('SELECT name FROM products ORDER BY id').all() as { name: string }[]).map((r) => r.name);
  // The refused rows left no product behind, not even one with a corrected amount.
  assert.deepEqual(names, ['Lait', 'Huile', 'Pâtes']);
  s.peek.close();
  s.api.close();
});
