/*
 * Holds the figures that reports read from the stored sums against the same figures worked out
 * from the records. A seeded random shop is written through the engine, its dates are then
 * rewritten by SQL on a second connection, and a list of periods is asked of both ways of
 * counting. The same comparison is repeated after direct SQL changes to the records, after the
 * sums are dropped and rebuilt on opening, and after a reopening. Two further tests look at the
 * precision of the stock value and at product sums built range by range.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createApi, type Engine } from '../index';
import { createContext } from '../core';
import { recordsSummary, topFromLines, topFromSpans } from '../reports';
import { productsPart, SUMS } from '../sums';
import { addCashier, CASHIER_PASSWORD, loginAs, MANAGER_PASSWORD, newEngine } from './helpers';
import { Random } from '../../bench/random';

const DAY_MS = 86_400_000;
/**
 * Counts in UTC, so no change of clock can make a day shorter or longer. dayOf('2026-01-20', 12)
 * gives '2026-02-01', and a negative k gives a day before the start.
 */
const dayOf = (start: string, k: number) => new Date(Date.parse(`${start}T00:00:00Z`) + k * DAY_MS).toISOString().slice(0, 10);
/**
 * Each part is cut down to a whole number, never rounded up: 40,000 seconds give 11.11 hours, 6.67
 * minutes and 40 seconds, so '11:06:40'. The highest value used, 86,399, gives '23:59:59'.
 */
const stamp = (day: string, seconds: number) =>
  `${day} ${[seconds / 3600, (seconds / 60) % 60, seconds % 60].map((v) => String(Math.floor(v)).padStart(2, '0')).join(':')}`;

/**
 * Three and a half months of a shop written through the operations, each record then dated on its day (the
 * kept sums follow the change of date): weighed goods, cartons, prices with cents, discounts and points,
 * two cashiers, sales on credit, cancellations made days later, returns in a later month, purchases,
 * payments, supplier returns of both modes, expenses of which some are deleted, and stock and price changes.
 */
function busyShop(seed = 7, days = 105, start = '2026-01-20') {
  const { api, file } = newEngine();
  const db = new Database(file);
  // All the draws come from this one generator, in order. Adding, removing or moving a draw
  // changes every later record of the shop.
  const rnd = new Random(seed);
  api.call('settings.save', { loyalty_on: '1', loyalty_earn: '100', loyalty_value: '0.5' });
  const cashiers = [addCashier(api), addCashier(api)];
  // The index decides the kind of product, and the sales below work it out again from the same
  // index. Number 21 meets both conditions (21 % 7 is 0, 21 % 5 is 1) and counts as weighed, with
  // no carton.
  const products = Array.from({ length: 60 }, (_, i) => {
    const weighed = i % 7 === 0, carton = i % 5 === 1 && !weighed;
    const buy = Math.round(rnd.int(50, 40_000)) / 100;
    return api.call('products.save', {
      name: `${['Lait', 'Thé', 'Éclair', 'épices', 'Riz', 'Œufs'][i % 6]} ${i}`, unit: weighed ? 'kg' : 'piece', stock: 100_000,
      buy_price: buy, sell_price: Math.round(buy * rnd.int(105, 160)) / 100,
      ...(carton ? { pack_qty: 12, pack_price: Math.round(buy * 12 * 1.2 * 100) / 100, pack_barcode: `C-${i}` } : {}),
    }) as number;
  });
  const customers = Array.from({ length: 8 }, (_, i) => api.call('customers.save', { name: `Client ${i}`, credit_limit: 0 }) as number);
  const supplier = api.call('suppliers.save', { name: 'Grossiste' }) as number;
  // Goes round the engine on purpose: the new date reaches the sums only through the triggers of
  // the file, which is part of what is tested.
  const date = (table: string, id: number, when: string) => db.prepare(`UPDATE ${table} SET date = ? WHERE id = ?`).run(when, id);
  const sold: { id: number; day: number; items: { id: number; qty: number }[] }[] = [];
  // One engine per user on the same file, as logging in again for each sale would take longer than the sale.
  const tills = [api, ...cashiers.map((u) => {
    const till = createApi(file);
    loginAs(till, u.username, CASHIER_PASSWORD);
    return till;
  })];
  api.call('cash.open', { opening: 0 });
  for (let d = 0; d < days; d++) {
    const day = dayOf(start, d);
    const n = rnd.int(10, 30);
    for (let k = 0; k < n; k++) {
      const till = tills[rnd.int(0, 2)];
      const items = Array.from({ length: rnd.int(1, 5) }, () => {
        const i = rnd.int(0, products.length - 1);
        // Repeats the conditions used when the products were made: thousandths only for weighed
        // goods, and a carton only for a product that was given one. Change both places together.
        return { product_id: products[i], qty: i % 7 === 0 ? rnd.int(1, 3000) / 1000 : rnd.int(1, 4), ...(i % 5 === 1 && i % 7 !== 0 && rnd.int(0, 3) === 0 ? { pack: true } : {}) };
      });
      // A sale on credit names a customer and is paid 0. Other sales name a customer only now and
      // then, and leave the amount paid to the engine.
      const credit = rnd.int(0, 9) === 0;
      const sale = till.call('sales.create', {
        items, discount: rnd.int(0, 5) === 0 ? rnd.int(1, 500) / 100 : 0,
        ...(credit || rnd.int(0, 4) === 0 ? { customer_id: customers[rnd.int(0, customers.length - 1)], points: rnd.int(0, 3) } : {}),
        ...(credit ? { paid: 0 } : {}),
      });
      // The first sale of a day is put at 00:00:00 and the last at 23:59:59, so a period that
      // loses either end of a day gives a wrong figure.
      date('sales', sale.id, stamp(day, k === 0 ? 0 : k === n - 1 ? 86_399 : rnd.int(1, 86_398)));
      sold.push({ id: sale.id, day: d, items: sale.items.map((l: { id: number; qty: number }) => ({ id: l.id, qty: l.qty })) });
    }
    if (d % 3 === 0) date('expenses', api.call('expenses.create', { label: 'Sacs', amount: rnd.int(100, 9000) / 100 }), stamp(day, 40_000));
    // Created and deleted at once, this expense must leave nothing in the sums.
    if (d % 9 === 4) api.call('expenses.delete', { id: api.call('expenses.create', { label: 'Erreur', amount: 12.34 }) });
    if (d % 4 === 0) {
      const p = api.call('purchases.create', {
        supplier_id: supplier, paid: rnd.int(0, 1) ? 0 : undefined,
        items: [{ product_id: products[rnd.int(0, products.length - 1)], qty: rnd.int(1, 20), buy_price: rnd.int(50, 40_000) / 100 }],
      });
      date('purchases', typeof p === 'number' ? p : p.id, stamp(day, 30_000));
    }
    if (d % 5 === 2) {
      const pay = api.call('payments.create', { kind: rnd.int(0, 1) ? 'client' : 'fournisseur', party_id: rnd.int(0, 1) ? customers[0] : supplier, amount: rnd.int(100, 20_000) / 100 });
      date('payments', typeof pay === 'number' ? pay : pay.id, stamp(day, 50_000));
    }
    if (d % 11 === 3) {
      const r = api.call('purchases.return', { supplier_id: supplier, mode: rnd.int(0, 1) ? 'cash' : 'credit', items: [{ product_id: products[rnd.int(0, 59)], qty: 1 }] });
      date('supplier_returns', typeof r === 'number' ? r : r.id, stamp(day, 60_000));
    }
    // A sale of some days ago cancelled, another one partly returned (sometimes in a later month).
    if (d > 5 && d % 2 === 0) {
      const s = sold[rnd.int(0, sold.length - 1)];
      // The draw is over all the sales so far, so it may fall on one that can no longer be
      // cancelled. A refusal is expected here and the shop goes on.
      try {
        api.call('sales.cancel', { id: s.id });
      } catch { /* returned already */ }
    }
    if (d > 20 && d % 3 === 1) {
      const s = sold[rnd.int(0, sold.length - 1)];
      try {
        // Half of the first line comes back, and the return is dated on the current day, not on
        // the day of the sale. A sale of 30 January returned on day 22 counts as a return of 11
        // February.
        const r = api.call('sales.return', { id: s.id, items: [{ item_id: s.items[0].id, qty: s.items[0].qty / 2 }], restock: rnd.int(0, 1) === 1 });
        date('returns', typeof r === 'number' ? r : r.id, stamp(day, 70_000));
      } catch { /* cancelled already */ }
    }
    if (d % 10 === 6) {
      api.call('stock.adjust', { product_id: products[rnd.int(0, 59)], mode: 'add', qty: rnd.int(1, 5000) / 1000 });
      // The price is changed by SQL alone, so only a trigger can carry it into the value of the
      // stock.
      db.prepare('UPDATE products SET buy_price = ? WHERE id = ?').run(rnd.int(50, 40_000) / 100, products[rnd.int(0, 59)]);
    }
  }
  // Left until after the last day, as the loop draws from all sixty products.
  api.call('products.delete', { id: products[3] });
  // Only the cashiers' engines are closed. The first till is the api handed back to the caller,
  // which has to close it.
  for (const till of tills.slice(1)) till.close();
  return { api, file, db, products, start, end: dayOf(start, days - 1) };
}

/** Whole-day periods that a manager asks for, and periods that catch the edges of days, tenths and months. */
function periods(start: string, end: string, seed = 3): [string, string][] {
  const rnd = new Random(seed);
  // The number of days from first to last, 104 for the default shop (2026-01-20 to 2026-05-04).
  const span = Math.round((Date.parse(end) - Date.parse(start)) / DAY_MS);
  // The whole shop, a period far wider than it, a month before any record, and a period whose end
  // comes before its start. The last two must agree as well, though they hold no sale.
  const out: [string, string][] = [[start, end], ['2000-01-01', '2099-12-31'], ['2001-01-01', '2001-01-31'], [end, start]];
  for (let k = 0; k <= span; k += 4) out.push([dayOf(start, k), dayOf(start, k)]);
  for (const m of ['2026-01', '2026-02', '2026-03', '2026-04']) out.push([`${m}-01`, `${m}-${m === '2026-02' ? 28 : 31}`]);
  // These begin or end where the 10th gives way to the 11th or the 20th to the 21st. The last one
  // holds the whole of February with a single day on either side.
  out.push(['2026-02-10', '2026-02-11'], ['2026-02-11', '2026-02-20'], ['2026-02-10', '2026-03-21'], ['2026-01-31', '2026-03-01']);
  for (let k = 0; k < 40; k++) {
    // The start may fall up to three days before the first sale and the end well after the last: a
    // start at day 100 with a length of 50 ends at day 150.
    const a = rnd.int(-3, span), b = a + rnd.int(0, span);
    out.push([dayOf(start, a), dayOf(start, b)]);
  }
  return out;
}

const reference = (c: ReturnType<typeof createContext>, from: string, to: string) => recordsSummary(c, `${from} 00:00:00`, `${to} 23:59:59`);

function sameReports(api: Engine, db: Database.Database, list: [string, string][], what: string) {
  // The reference reads through the test's own connection, so it sees what the engine has
  // committed to the file.
  const c = createContext(db);
  for (const [from, to] of list) {
    const kept = api.call('reports.summary', { from, to });
    // An exact comparison, with no tolerance: the figures must be the same numbers in the same
    // order.
    assert.deepEqual(kept, reference(c, from, to), `${what}: ${from} → ${to}`);
    // The best sellers through the rankings, whatever the number of sales of the period.
    assert.deepEqual(topFromSpans(c, from, to, [...new Set(kept.byDay.map((d: { day: string }) => d.day))] as string[]),
      topFromLines(c, `${from} 00:00:00`, `${to} 23:59:59`), `${what}, best sellers: ${from} → ${to}`);
  }
}

test('every figure read from the kept sums equals the one read from the records, to the cent', () => {
  const s = busyShop();
  // About 20 sales a day over 105 days make some 2,100, less at most 50 cancellations. A run cut
  // to 70 days would give about 1,400 and fail here.
  assert.ok((s.db.prepare("SELECT COUNT(*) AS n FROM sales WHERE status = 'ok'").get() as { n: number }).n > 1600, 'enough sales for the rankings');
  sameReports(s.api, s.db, periods(s.start, s.end), 'kept as written');

  // Whatever changes a record later changes its sums: a date moved to another month, a cashier changed, a
  // line corrected, a record removed.
  s.db.prepare("UPDATE sales SET date = '2026-03-02 10:00:00' WHERE id IN (5, 6, 7)").run();
  s.db.prepare('UPDATE sales SET user_id = NULL WHERE id = 8').run();
  // Only the line is touched, not its sale, so the triggers on the lines have to carry the change
  // by themselves.
  s.db.prepare('UPDATE sale_items SET qty = qty + 1, total = total + 10 WHERE id = 20').run();
  s.db.prepare('UPDATE products SET stock = stock + 0.125, sell_price = 0.35 WHERE id = ?').run(s.products[7]);
  s.db.prepare('DELETE FROM expenses WHERE id = (SELECT MIN(id) FROM expenses)').run();
  // The opposite of a cancellation: figures taken out of the sums have to come back in.
  s.db.prepare("UPDATE sales SET status = 'ok' WHERE id = (SELECT MIN(id) FROM sales WHERE status = 'annulee')").run();
  sameReports(s.api, s.db, periods(s.start, s.end, 5), 'after later changes');

  // A period given with a time of day is compared as it stands, on the records.
  const c = createContext(s.db);
  // The engine adds its usual ending to the text it was given, hence the odd '12:00 00:00:00'.
  // Compared as text, a sale at 12:00:00 is still inside, because a colon sorts after a space, and
  // one at 11:59:59 is outside.
  assert.deepEqual(s.api.call('reports.summary', { from: '2026-02-10 12:00', to: '2026-02-12' }),
    recordsSummary(c, '2026-02-10 12:00 00:00:00', '2026-02-12 23:59:59'));
  s.api.close();
});

test('an older file gets its sums built once on opening, equal to the ones kept as the records were written', () => {
  const s = busyShop(11, 70);
  const kept = ['sums_sales', 'sums_days', 'sums_products', 'sums_stock'];
  // A day whose records all moved elsewhere may keep a row of zeros: it adds nothing.
  const rows = (db: Database.Database, t: string) => (db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all() as Record<string, number | string>[])
    .filter((r) => Object.entries(r).some(([k, v]) => typeof v === 'number' && !['id', 'user_key', 'product_id'].includes(k) && Math.abs(v) > 1e-9));
  // Copied while the triggers' own sums still exist, as the tables are dropped just below.
  const before = kept.map((t) => rows(s.db, t));
  s.api.close();
  // The same file as an earlier version left it: no sums and no triggers.
  for (const { name } of s.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger'").all() as { name: string }[]) s.db.exec(`DROP TRIGGER ${name}`);
  // The format number of the file is not changed here, so the opening has to find out from the
  // contents that the sums are missing.
  for (const t of kept) s.db.exec(`DROP TABLE ${t}`);
  s.db.exec('DROP INDEX idx_sale_items_product');

  const api = createApi(s.file);
  api.call('auth.login', { username: 'admin', password: MANAGER_PASSWORD });
  kept.forEach((t, i) => {
    const built = rows(s.db, t);
    // Both lists are sorted by their first two columns and freed of rows of zeros, so equal
    // lengths let the rows be paired by position.
    assert.equal(built.length, before[i].length, t);
    built.forEach((r, k) => {
      for (const [col, v] of Object.entries(r)) {
        const w = before[i][k][col];
        // A _lo column holds the small remainder of the column it is named after. The split
        // between the two depends on the order of the additions, so the pair is compared as one
        // total: 100 with 0.01 equals 100.01 with 0.
        if (col.endsWith('_lo')) continue;
        if (typeof v === 'number' && typeof w === 'number') assert.ok(Math.abs(v + Number(r[`${col}_lo`] ?? 0) - w - Number(before[i][k][`${col}_lo`] ?? 0)) < 1e-6, `${t} ${col}`);
        else assert.equal(v, w, `${t} ${col}`);
      }
    });
  });
  sameReports(api, s.db, periods(s.start, s.end, 9), 'built at the upgrade');
  // And it is built once: a later opening keeps what the triggers keep.
  api.call('sales.cancel', { id: 3 });
  api.close();
  const again = createApi(s.file);
  again.call('auth.login', { username: 'admin', password: MANAGER_PASSWORD });
  // The first twenty are the four fixed periods and sixteen single days, which is enough for a
  // reopened file.
  sameReports(again, s.db, periods(s.start, s.end, 13).slice(0, 20), 'reopened');
  again.close();
});

test('the stock\'s value stays the sum of every product\'s, however many times the stock moved', () => {
  const { api, file } = newEngine();
  const db = new Database(file);
  // Beside a stock worth ten billion, each move of a few grams is smaller than the last digit a plain sum keeps.
  api.call('products.save', { name: 'Entrepôt', stock: 100_000, buy_price: 99_999.99, sell_price: 100_000 });
  const ids = Array.from({ length: 30 }, (_, i) => api.call('products.save', { name: `P${i}`, unit: 'kg', stock: 0, buy_price: 0.35 + i / 100, sell_price: 1.07 }) as number);
  api.call('cash.open', { opening: 0 });
  const rnd = new Random(1);
  for (let k = 0; k < 3000; k++) {
    const id = ids[rnd.int(0, ids.length - 1)];
    // The stocks start at 0 and a sale may be drawn first, so a stock can go below zero and come
    // back. While it is there it adds nothing to the value, as the stock > 0 below requires.
    if (rnd.int(0, 2) === 0) api.call('sales.create', { items: [{ product_id: id, qty: rnd.int(1, 999) / 1000 }] });
    else api.call('stock.adjust', { product_id: id, mode: 'add', qty: rnd.int(1, 9999) / 1000 });
  }
  // The sum must also give back the whole value of a product that is removed.
  api.call('products.delete', { id: ids[0] });

  // The products' values summed without losing a digit, as the kept sum must hold them.
  let hi = 0, lo = 0;
  for (const { v } of db.prepare('SELECT stock * buy_price AS v FROM products WHERE active = 1 AND stock > 0').all() as { v: number }[]) {
    // t is the rounded sum and b the part of v that went into it; the next line recovers what
    // rounding dropped. With hi at 1e16 and v at 1, t stays 1e16, b is 0 and lo gains the missing
    // 1.
    const t = hi + v, b = t - hi;
    lo += (hi - (t - b)) + (v - b);
    hi = t;
  }
  const kept = db.prepare('SELECT buy, buy_lo FROM sums_stock').get() as { buy: number; buy_lo: number };
  // The large parts are subtracted first, so that they cancel before the small ones are added.
  // Near ten billion a single number moves in steps of about 0.000002, so a tolerance of 1e-8 can
  // only be met with both parts.
  assert.ok(Math.abs((kept.buy - hi) + (kept.buy_lo - lo)) < 1e-8, `kept ${kept.buy} + ${kept.buy_lo}, products ${hi} + ${lo}`);
  const r = api.call('reports.summary', {});
  // The stock is valued as it stands now, so a day with no sales must give the same two values as
  // a summary without a period.
  const live = recordsSummary(createContext(db), '2000-01-01 00:00:00', '2000-01-01 23:59:59');
  assert.deepEqual([r.stockValue, r.stockSaleValue], [live.stockValue, live.stockSaleValue]);
  api.close();
});

test('the product sums built in parts of ranges that touch end to end are the whole, lines on a bound and odd ids included', () => {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE sales (id INTEGER PRIMARY KEY, date TEXT, status TEXT);
    CREATE TABLE sale_items (id INTEGER PRIMARY KEY, sale_id INTEGER, product_id INTEGER NOT NULL, qty REAL, total REAL, units REAL, buy_price REAL)`);
  for (const t of SUMS.tables) db.exec(t);
  const sale = db.prepare('INSERT INTO sales (date, status) VALUES (?, ?)');
  const line = db.prepare('INSERT INTO sale_items (sale_id, product_id, qty, total, units, buy_price) VALUES (?, ?, ?, ?, ?, ?)');
  // An INTEGER column of SQLite keeps 2.5 and 'x' as they are. Numbers sort before text, so 'x'
  // belongs to the last range, the one without an upper bound.
  const ids = [-3, 1, 2, 2.5, 5, 6, 9, 10, 'x'];
  ['2026-03-01 09:00:00', '2026-03-15 10:00:00', '2026-03-31 23:59:59'].forEach((date, d) => {
    const id = Number(sale.run(date, 'ok').lastInsertRowid);
    ids.forEach((p, k) => line.run(id, p, k + 1, (k + 1) * 1.15 - d, 1, 0.7));
    line.run(Number(sale.run(date, 'annulée').lastInsertRowid), 5, 1, 9, 1, 1);
  });
  const read = () => db.prepare('SELECT * FROM sums_products ORDER BY product_id, span').all();
  db.exec(productsPart(null, null));
  const whole = read();
  // One row for each product and span: 9 ids on three dates that fall in different spans, so 27.
  assert.equal(whole.length, ids.length * 3);
  db.exec('DELETE FROM sums_products');
  // Null leaves a side open. 5 and 9 are both bounds and products with sales, so a bound taken by
  // both neighbours, or by neither, would show in the comparison.
  for (const [from, to] of [[null, 5], [5, 9], [9, null]] as const) db.exec(productsPart(from, to));
  assert.deepEqual(read(), whole);
  db.close();
});
