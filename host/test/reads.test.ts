/*
 * Checks that long reads do not hold up sales, that a read sees the write before it, and that
 * access rules hold for such reads. The large database is written straight to its file before the
 * host starts, then all the tests share that one host, its product, its customer and the manager's
 * session. The test that logs in as the cashier must therefore log the manager back in before it
 * ends. The sales made along the way stay in the file, so totals are compared as minimums and
 * lists by their newest entry.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createApi } from '../../engine/index';
import { startHost, type RunningHost } from '../../e2e/harness';
import { tempFolder } from '../../common/test/temp';

const MANAGER = { username: 'admin', password: 'gerant-1234' };
const CASHIER = { username: 'caisse', password: 'caisse-1234' };
const FIXTURE = path.join(import.meta.dirname, 'fixture');

let host: RunningHost;
let productId: number;
let customerId: number;

/**
 * The local date n days ago, local like the dates the bulk insert writes. setDate accepts zero and
 * negative days and moves back through the months: on 3 March of a common year, day(5) sets day
 * -2, which is 26 February.
 */
const day = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
// The bulk sales reach back 364 days and 10 hours: from just after midnight, into a 366th day.
const YEAR = { from: day(366), to: day(0) };

/** A shop with a year of busy trading written in bulk: its year report takes a good while. */
function bigShop(dataDir: string): void {
  const file = path.join(dataDir, 'data', 'tavrin.db');
  const api = createApi(file);
  api.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', ...MANAGER });
  api.call('users.save', { name: 'Caissière', ...CASHIER, role: 'caissier' });
  productId = api.call('products.save', { name: 'Lait', sell_price: 100, buy_price: 80, stock: 1_000_000 });
  customerId = api.call('customers.save', { name: 'Karim' });
  // The engine is closed before a plain connection writes the bulk rows. Going through
  // sales.create 300,000 times would be far slower.
  api.close();
  const db = new Database(file);
  // Spreads the sales over 1 to 364 days back and 0 to 599 minutes more. Each gets three lines of
  // 100 with a buying price of 80, which agrees with its total of 300 and profit of 60. The first
  // 100,000 sales also get a stock move, enough to fill the limit of the long list read below.
  db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000)
    INSERT INTO sales (date, user_id, subtotal, total, paid, profit, status)
      SELECT strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', '-' || (i % 364 + 1) || ' days', '-' || (i % 600) || ' minutes'),
        1, 300, 300, 300, 60, 'ok' FROM n;
    INSERT INTO sale_items (sale_id, product_id, name, qty, price, buy_price, total)
      SELECT s.id, 1 + (s.id + k.k) % 50, 'Article', 1, 100, 80, 100 FROM sales s, (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k;
    INSERT INTO stock_moves (date, product_id, type, qty, note, user_id, ref_id)
      SELECT date, 1, 'vente', -1, 'Vente au comptoir', 1, id FROM sales WHERE id <= 100000;
  `);
  // Brings everything into the main file and empties the write-ahead log, so that the host does
  // not start with the whole bulk load still in it.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

before(async () => {
  const dataDir = tempFolder('tavrin-reads-');
  fs.mkdirSync(path.join(dataDir, 'data'));
  bigShop(dataDir);
  host = await startHost({ dataDir, build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  assert.equal((await host.call('auth.login', MANAGER)).ok, true);
  assert.equal((await host.call('cash.open', { opening: 1000 })).ok, true);
});
after(async () => { await host?.stop(); });

/**
 * Makes one sale and fails the test if it is refused. The id lets a caller look for that very sale
 * in a later read.
 */
const sale = async () => {
  const r = await host.call('sales.create', { items: [{ product_id: productId, qty: 1 }] });
  assert.equal(r.ok, true, r.error);
  return r.data.id as number;
};

test('sales are answered while a year report or a long list of a large file is in progress', async () => {
  // Each read comes with a test of its answer, since one cut short would be quick and prove
  // nothing. The sales count is a minimum because the loop below adds to it.
  const reads: [string, Record<string, unknown>, (data: any) => boolean][] = [
    ['reports.summary', YEAR, (d) => d.sales.n >= 300000],
    ['stock.moves', { limit: 100000 }, (d) => d.length === 100000],
  ];
  for (const [name, args, complete] of reads) {
    // A first pass that is not timed, so that the cost of reading the file for the first time
    // stays out of the measure.
    await host.call(name, args);
    const started = performance.now();
    let readMs = 0;
    const read = host.call(name, args).then((r) => {
      readMs = performance.now() - started;
      return r;
    });
    const sales: number[] = [];
    // readMs is also the signal that the read has ended: it stays 0 until the answer arrives. A
    // sale answered after that is left out of the list, since it shows nothing about the time of
    // the read.
    while (!readMs) {
      const t = performance.now();
      await sale();
      if (!readMs) sales.push(performance.now() - t);
    }
    const r = await read;
    assert.equal(r.ok, true, r.error);
    assert.ok(complete(r.data), `${name}: incomplete answer`);
    // A sale that queued behind the read would be answered after it; one held for most of it would take about as
    // long. Halves, not finer: on a loaded machine a sale's own flush can take a good part of a short read.
    assert.ok(sales.length >= 1, `${name}: no sale answered during a read of ${Math.round(readMs)} ms`);
    const slowest = Math.max(...sales);
    // For a read of 800 ms, every counted sale must take less than 400 ms. The check just before
    // it ensures that the list is not empty, for which Math.max would give minus infinity.
    assert.ok(slowest < readMs / 2, `${name}: slowest sale ${Math.round(slowest)} ms during a read of ${Math.round(readMs)} ms`);
  }
});

test('sales are answered while the check of the books runs, before it ends', async () => {
  let checked: any = null;
  const check = host.call('database.check', {}).then((r) => { checked = r; });
  const answered: number[] = [];
  // Each sale is asked once the one before it is answered: on a thread the check held, the first would wait for its end.
  while (!checked) {
    const id = await sale();
    // Looked at again after the sale, because the check may have ended while that sale was being
    // answered.
    if (!checked) answered.push(id);
  }
  await check;
  assert.equal(checked.ok, true, checked.error);
  assert.ok(Array.isArray(checked.data), 'the whole check answered its list');
  assert.ok(answered.length >= 1, 'sales were answered while the check ran');
});

test('a read issued right after a write sees it', async () => {
  for (let i = 0; i < 10; i++) {
    const id = await sale();
    const listed = await host.call('sales.list', {});
    assert.equal(listed.ok, true, listed.error);
    assert.equal(listed.data[0]?.id, id);
    // The amount changes each round, from 10 to 19, so a history read from before this payment
    // would show the previous amount and fail.
    const pay = await host.call('payments.create', { kind: 'client', party_id: customerId, amount: 10 + i });
    assert.equal(pay.ok, true, pay.error);
    const history = await host.call('tiers.history', { kind: 'customers', id: customerId });
    assert.equal(history.ok, true, history.error);
    assert.equal(history.data[0]?.credit, 10 + i);
    const moves = await host.call('stock.moves', { product_id: productId, limit: 1 });
    assert.equal(moves.data[0]?.ref_id, id);
  }
});

test('the access rules still hold for the reads answered off the main thread', async () => {
  try {
    assert.equal((await host.call('auth.login', CASHIER)).ok, true);
    const refused: [string, Record<string, unknown>][] = [
      ['reports.summary', YEAR],
      ['journal.list', {}],
      ['stock.moves', {}],
      ['cash.list', {}],
      ['tiers.history', { kind: 'suppliers', id: 1 }],
      ['tiers.history', { id: customerId }],
    ];
    // The last two entries pin the rule for tiers.history: a cashier is refused suppliers, and
    // also a call that does not say which kind. Customers alone are allowed, as checked next.
    for (const [name, args] of refused) {
      assert.deepEqual(await host.call(name, args), { ok: false, error: 'Action réservée au gérant.' }, name);
    }
    // What a cashier may read is still answered, as that cashier.
    const mine = await host.call('sales.list', {});
    assert.equal(mine.ok, true, mine.error);
    const theirs = await host.call('tiers.history', { kind: 'customers', id: customerId });
    assert.equal(theirs.ok, true, theirs.error);
    assert.equal((await host.call('auth.logout', {})).ok, true);
    // After the logout the answer speaks of the session, not of the role: the reads follow the
    // session as it is now.
    assert.deepEqual(await host.call('reports.summary', YEAR), { ok: false, error: 'Session expirée. Veuillez vous reconnecter.' });
  } finally {
    // The import test that follows needs the manager's session, even if an assertion above has
    // failed.
    await host.call('auth.login', MANAGER);
  }
});

test('a catalogue with a lone surrogate in a category imports twice through the bridge', async () => {
  // JSON carries the lone half as an escape, as the page's spreadsheet reader would send it.
  const rows = (barcode: string) => [{ barcode, name: `Pomme ${barcode}`, category: 'Fruits \ud800', sell_price: '120' }];
  for (const barcode of ['6130000000017', '6130000000024']) {
    const r = await host.call('products.import', { rows: rows(barcode) });
    assert.equal(r.ok, true, r.error);
    assert.equal(r.data.created, 1);
  }
  const categories = await host.call('categories.list', {});
  // UTF-8 cannot hold half a surrogate pair, so the name is stored with the replacement character.
  // The second import must match that stored name: one category with two products, not two
  // categories or a refused duplicate.
  assert.deepEqual(categories.data.filter((c: any) => c.name.startsWith('Fruits')).map((c: any) => [c.name, c.n]), [['Fruits \ufffd', 2]]);
});
