/*
 * Checks the figures of reports.summary against small shops whose sums can be done by hand.
 * Records are made through the engine's own operations, then some are given other dates, users or
 * balances by direct SQL before the report is read. Period figures such as sales, returns and
 * expenses depend on each record's date, while stock value and debts describe the present whatever
 * the period.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { newEngine } from './helpers';
import type { ReportsSummary } from '../reports';
import type { Engine } from '../index';

/** A shop with its till open; `sql` reaches the file for what no operation can do, such as dating a record. */
function shop() {
  // The second connection opens the same file as the engine, so a committed sql() change is seen
  // by the next report.
  const { api, file } = newEngine();
  api.call('cash.open', { opening: 0 });
  const db = new Database(file);
  const sql = (q: string, ...p: unknown[]) => db.prepare(q).run(...p);
  const product = (f: Record<string, unknown>) => api.call('products.save', { name: 'Article', ...f }) as number;
  const sell = (items: unknown[], extra: Record<string, unknown> = {}) => api.call('sales.create', { items, ...extra });
  return { api, file, sql, product, sell };
}

/**
 * Leaving out both dates gives a period that holds records made just now but not those moved to
 * 2020.
 */
const report = (api: Engine, from?: string, to?: string): ReportsSummary => api.call('reports.summary', { from, to });

/**
 * Has no stock value or debt fields, because these are not zero in an empty period; the
 * comparisons set them to 0 on both sides.
 */
const ZERO_PERIOD = {
  sales: { n: 0, total: 0, profit: 0, paid: 0, credit: 0, discount: 0 },
  returns: { n: 0, total: 0, cash: 0, profit: 0 },
  supplierReturns: 0, loyaltyDiscount: 0, expenses: 0, netProfit: 0, purchases: 0, purchasesPaid: 0,
  clientPayments: 0, supplierPayments: 0, byDay: [], topProducts: [], byUser: [],
};

test('a period without records gives zeros, and still the shop\'s present position', () => {
  const { api, product } = shop();
  const oil = product({ name: 'Huile', stock: 4, buy_price: 250.5, sell_price: 300 });
  product({ name: 'Rupture', stock: -3, buy_price: 100, sell_price: 120 });
  const off = product({ name: 'Retiré', stock: 10, buy_price: 5, sell_price: 6 });
  api.call('products.delete', { id: off });
  const owing = api.call('customers.save', { name: 'Karim' });
  const ahead = api.call('customers.save', { name: 'Samira' });
  const supplier = api.call('suppliers.save', { name: 'Atlas' });
  api.call('sales.create', { customer_id: owing, paid: 0, items: [{ product_id: oil, qty: 1 }] });
  // Samira pays without owing anything, which takes her balance to −100. What customers owe is the
  // net sum, 300 − 100 = 200, not Karim's 300 alone.
  api.call('payments.create', { kind: 'client', party_id: ahead, amount: 100 });
  api.call('purchases.create', { supplier_id: supplier, paid: 0, items: [{ product_id: oil, qty: 1, buy_price: 250.5 }] });

  const empty = report(api, '2001-01-01', '2001-01-31');
  assert.deepEqual({ ...empty, stockValue: 0, stockSaleValue: 0, customersDebt: 0, suppliersDebt: 0 },
    { ...ZERO_PERIOD, stockValue: 0, stockSaleValue: 0, customersDebt: 0, suppliersDebt: 0 });
  // Four oils in stock (one sold, one bought): the negative stock and the switched-off product count for nothing.
  assert.deepEqual([empty.stockValue, empty.stockSaleValue, empty.customersDebt, empty.suppliersDebt], [1002, 1200, 200, 250.5]);
  const now = report(api);
  assert.deepEqual([now.stockValue, now.stockSaleValue, now.customersDebt, now.suppliersDebt], [1002, 1200, 200, 250.5]);
});

test('net profit takes away the profit given back by returns, and the expenses', () => {
  // The sale earns 10 × (100 − 80) = 200. Three units put back on the shelf give up only their
  // margin, 3 × 20 = 60, so the net is 200 − 60 − 50 = 90. If they are not restocked their cost is
  // lost too, the whole 300 counts, and the net is −150.
  for (const restock of [true, false]) {
    const { api, product, sell } = shop();
    const p = product({ name: 'Café', stock: 20, buy_price: 80, sell_price: 100 });
    const sale = sell([{ product_id: p, qty: 10 }]);
    api.call('sales.return', { id: sale.id, items: [{ item_id: sale.items[0].id, qty: 3 }], restock });
    api.call('expenses.create', { label: 'Sacs', amount: 50 });
    const r = report(api);
    assert.deepEqual(r.sales, { n: 1, total: 1000, profit: 200, paid: 1000, credit: 0, discount: 0 });
    assert.deepEqual(r.returns, { n: 1, total: 300, cash: 300, profit: restock ? 60 : 300 });
    assert.equal(r.expenses, 50);
    assert.equal(r.netProfit, restock ? 90 : -150);
  }
});

test('every money figure of the period comes from its own records', () => {
  const { api, sql, product, sell } = shop();
  api.call('settings.save', { loyalty_on: '1', loyalty_earn: '100', loyalty_value: '2' });
  const p = product({ name: 'Riz', stock: 100, buy_price: 60, sell_price: 100 });
  const karim = api.call('customers.save', { name: 'Karim' });
  const atlas = api.call('suppliers.save', { name: 'Atlas' });
  // Points are set directly so that the sale below can spend 10 of them, worth 2 DA each: a
  // loyalty discount of 20.
  sql('UPDATE customers SET points = 10 WHERE id = ?', karim);

  sell([{ product_id: p, qty: 5 }], { customer_id: karim, discount: 20, points: 10, paid: 300 }); // 500 − 20 − 20 = 460, 160 on credit
  // This sale adds 100 − 60 = 40 of profit to the first one's 460 − 300 = 160, giving 200.
  sell([{ product_id: p, qty: 1 }]);
  const cancelled = sell([{ product_id: p, qty: 7 }], { discount: 50 });
  api.call('sales.cancel', { id: cancelled.id });
  api.call('payments.create', { kind: 'client', party_id: karim, amount: 60.25 });
  api.call('purchases.create', { supplier_id: atlas, paid: 1000, items: [{ product_id: p, qty: 20, buy_price: 60 }] });
  // Lowers the last buy price to 0.5. The earlier sales keep the cost of 60 they were made at, so
  // their profit stays 200, but the credit return below is valued at 2 × 0.5 = 1.
  api.call('purchases.create', { items: [{ product_id: p, qty: 1, buy_price: 0.5 }] });
  api.call('payments.create', { kind: 'fournisseur', party_id: atlas, amount: 100, from_till: true });
  api.call('payments.create', { kind: 'fournisseur', party_id: atlas, amount: 50 });
  api.call('purchases.return', { supplier_id: atlas, items: [{ product_id: p, qty: 2 }] });
  api.call('purchases.return', { mode: 'cash', items: [{ product_id: p, qty: 1, buy_price: 7.5 }] });
  api.call('expenses.create', { label: 'Transport', amount: 30 });

  const r = report(api);
  assert.deepEqual(r.sales, { n: 2, total: 560, profit: 200, paid: 400, credit: 160, discount: 20 });
  assert.equal(r.loyaltyDiscount, 20);
  assert.equal(r.clientPayments, 60.25);
  assert.equal(r.purchases, 1200.5);
  assert.equal(r.purchasesPaid, 1000.5);
  assert.equal(r.supplierPayments, 150);
  assert.equal(r.supplierReturns, 8.5, 'both modes, the credit one valued at the last buy price 0.5');
  assert.equal(r.expenses, 30);
  // 200 of sales profit less 30 of expenses. Purchases, supplier payments and supplier returns
  // have their own figures and do not enter net profit, and the loyalty discount is already inside
  // the sales profit.
  assert.equal(r.netProfit, 170);
  assert.deepEqual(r.byUser, [{ user_id: 1, name: 'Gérant', n: 2, total: 560 }]);
  // 6 × (100 − 60) = 240, which is 40 more than the sales profit: the 20 discount and the 20 of
  // points are not spread over the lines.
  assert.deepEqual(r.topProducts.map((t) => [t.name, t.qty, t.total, t.profit]), [['Riz', 6, 600, 240]], 'lines count before the discounts');

  // Records belong to the period of their own timestamp.
  const tables = ['sales', 'returns', 'payments', 'purchases', 'supplier_returns', 'expenses'];
  // Every table the period figures draw on is moved to one day, so a figure that ignored its date
  // would still show up in the default report.
  for (const t of tables) sql(`UPDATE ${t} SET date = '2020-03-10 09:00:00'`);
  assert.deepEqual({ ...report(api), stockValue: 0, stockSaleValue: 0, customersDebt: 0, suppliersDebt: 0 },
    { ...ZERO_PERIOD, stockValue: 0, stockSaleValue: 0, customersDebt: 0, suppliersDebt: 0 });
  // Start and end are the same day, and records at 09:00 are found, so the end date covers its
  // whole day.
  const march = report(api, '2020-03-10', '2020-03-10');
  assert.deepEqual({ ...march, byDay: [] }, { ...r, byDay: [] });
  assert.deepEqual(march.byDay, [{ day: '2020-03-10', n: 2, total: 560, profit: 200 }]);
});

test('days, cashiers and products are grouped and ordered, cancelled sales left out', () => {
  const { api, sql, product, sell } = shop();
  const ids = Array.from({ length: 16 }, (_, i) => product({ name: `P${String(i + 1).padStart(2, '0')}`, stock: 100, buy_price: 1, sell_price: 10 }));
  // P01 sells 16 units … P16 one unit, so P16 is the sixteenth product and is not listed.
  ids.forEach((id, i) => sell([{ product_id: id, qty: 16 - i }]));
  // If this cancelled sale of 50 counted, P16 would lead the product list instead of falling off
  // it.
  const big = sell([{ product_id: ids[15], qty: 50 }]);
  api.call('sales.cancel', { id: big.id });
  api.call('users.save', { name: 'Nadia', username: 'nadia', password: 'caisse-1234', role: 'caissier' });
  // These updates rely on ids following the order of creation: sales 1 and 2 are P01 and P02, so
  // 16 + 15 units at 10 make 310, and Nadia is expected to be user 2.
  sql("UPDATE sales SET date = '2024-01-31 18:00:00', user_id = 2 WHERE id IN (1, 2)");
  // No user has id 99. The sale must still be counted, under a null name, instead of vanishing
  // from the cashier figures.
  sql("UPDATE sales SET date = '2024-02-02 08:00:00', user_id = 99 WHERE id = 3");
  // Sales 4 to 16 sell 13 down to 1 units, 91 in all, hence 910. The cancelled sale is moved as
  // well and must still not count.
  sql("UPDATE sales SET date = '2024-02-01 12:00:00' WHERE id > 3");

  const r = report(api, '2024-01-01', '2024-02-29');
  assert.deepEqual(r.byDay, [
    { day: '2024-01-31', n: 2, total: 310, profit: 279 },
    { day: '2024-02-01', n: 13, total: 910, profit: 819 },
    { day: '2024-02-02', n: 1, total: 140, profit: 126 },
  ]);
  assert.deepEqual(r.byUser, [
    { user_id: 1, name: 'Gérant', n: 13, total: 910 },
    { user_id: 2, name: 'Nadia', n: 2, total: 310 },
    { user_id: 99, name: null, n: 1, total: 140 },
  ]);
  assert.equal(r.topProducts.length, 15);
  assert.deepEqual(r.topProducts.map((t) => t.name), ids.slice(0, 15).map((_, i) => `P${String(i + 1).padStart(2, '0')}`));
  assert.deepEqual(r.topProducts[0], { product_id: ids[0], name: 'P01', qty: 16, total: 160, profit: 144 });
  assert.equal(r.sales.n, 16);
  // 16 + 15 + … + 1 = 136 units at 10 each.
  assert.equal(r.sales.total, 1360);
});

test('a carton line counts as one sold unit and costs all its units', () => {
  const { api, product, sell } = shop();
  const water = product({ name: 'Eau', stock: 48, buy_price: 40, sell_price: 50, pack_qty: 12, pack_price: 540, pack_barcode: 'C-EAU' });
  // The carton sells at 540 and costs its twelve units, 12 × 40 = 480, leaving 60. Costing a
  // single unit would show 500.
  sell([{ product_id: water, qty: 1, pack: true }]);
  const [top] = report(api).topProducts;
  assert.deepEqual([top.name, top.qty, top.total, top.profit], ['Eau', 1, 540, 60]);
  assert.equal(report(api).sales.profit, 60);
});

test('sums are rounded once, after adding', () => {
  const { api, product, sell } = shop();
  // Each line earns 0.005 DA: rounded line by line it would show 0.02, rounded once it is 0.01.
  const dates = product({ name: 'Dattes', unit: 'kg', stock: 10, buy_price: 0.99, sell_price: 1 });
  sell([{ product_id: dates, qty: 0.5 }]);
  sell([{ product_id: dates, qty: 0.5 }]);
  const [top] = report(api).topProducts;
  assert.deepEqual([top.qty, top.total, top.profit], [1, 1, 0.01]);
});

test('a sale of one month returned in the next counts in each month for its own part', () => {
  const { api, sql, product, sell } = shop();
  const p = product({ name: 'Thé', stock: 10, buy_price: 50, sell_price: 100 });
  const sale = sell([{ product_id: p, qty: 2 }]);
  // With restock left out the unit goes back on the shelf, so the profit given back is 100 − 50 =
  // 50 and not the full 100.
  api.call('sales.return', { id: sale.id, items: [{ item_id: sale.items[0].id, qty: 1 }] });
  sql("UPDATE sales SET date = '2025-01-31 20:00:00'");
  sql("UPDATE returns SET date = '2025-02-02 10:00:00'");
  const jan = report(api, '2025-01-01', '2025-01-31');
  const feb = report(api, '2025-02-01', '2025-02-28');
  assert.deepEqual([jan.sales.total, jan.returns.n, jan.netProfit], [200, 0, 100]);
  // February has no sale to offset the return, so its net profit is negative, while January keeps
  // its full 100.
  assert.deepEqual([feb.sales.total, feb.returns.total, feb.returns.profit, feb.netProfit], [0, 100, 50, -50]);
});

test('a deleted customer\'s balance is no longer in what customers owe', () => {
  const { api, sql } = shop();
  const a = api.call('customers.save', { name: 'A' });
  const b = api.call('customers.save', { name: 'B' });
  sql('UPDATE customers SET balance = 300 WHERE id = ?', a);
  // B keeps a balance of 45.5 but is inactive; if it were counted the debt would read 345.5.
  sql('UPDATE customers SET balance = 45.5, active = 0 WHERE id = ?', b);
  assert.equal(report(api).customersDebt, 300);
});
