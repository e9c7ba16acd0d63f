import { r2, r3 } from '../common';
import type { Ctx, Ops } from './core';
import { range, type Args } from './readers';

export const ops = {
  'reports.summary': summary,
} satisfies Ops;

export interface ReportsSummary {
  sales: { n: number; total: number; profit: number; paid: number; credit: number; discount: number };
  returns: { n: number; total: number; cash: number; profit: number };
  supplierReturns: number;
  loyaltyDiscount: number;
  expenses: number;
  netProfit: number;
  purchases: number;
  purchasesPaid: number;
  clientPayments: number;
  supplierPayments: number;
  byDay: { day: string; n: number; total: number; profit: number }[];
  topProducts: { product_id: number; name: string; qty: number; total: number; profit: number }[];
  byUser: { user_id: number | null; name: string | null; n: number; total: number }[];
  stockValue: number;
  stockSaleValue: number;
  customersDebt: number;
  suppliersDebt: number;
}

const TOP_PRODUCTS = 15;

// Only a text counts as a date here; anything else falls back to today.
const dateArg = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

// A sum over no rows is 0; a stored value that is not a number adds nothing.
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function summary(c: Ctx, a: Args): ReportsSummary {
  const [from, to] = range({ from: dateArg(a.from), to: dateArg(a.to) });

  // One pass over the period's sales through the date index, by day and cashier; every other sales figure
  // is a sum of these partial sums.
  const groups = c.all<{ day: string; user_id: number | null; n: number; total: number; profit: number; paid: number; discount: number; points: number }>(
    `SELECT substr(date, 1, 10) AS day, user_id, COUNT(*) AS n, TOTAL(total) AS total, TOTAL(profit) AS profit,
       TOTAL(paid) AS paid, TOTAL(discount) AS discount, TOTAL(points_discount) AS points
     FROM sales WHERE date >= ? AND date <= ? AND status = 'ok'
     GROUP BY day, user_id ORDER BY day, user_id`, from, to);
  let n = 0, total = 0, profit = 0, paid = 0, discount = 0, points = 0;
  const days = new Map<string, { day: string; n: number; total: number; profit: number }>();
  const users = new Map<number | null, { user_id: number | null; n: number; total: number }>();
  for (const g of groups) {
    n += g.n;
    total += g.total;
    profit += g.profit;
    paid += g.paid;
    discount += g.discount;
    points += g.points;
    const d = days.get(g.day) ?? days.set(g.day, { day: g.day, n: 0, total: 0, profit: 0 }).get(g.day)!;
    d.n += g.n;
    d.total += g.total;
    d.profit += g.profit;
    const u = users.get(g.user_id) ?? users.set(g.user_id, { user_id: g.user_id, n: 0, total: 0 }).get(g.user_id)!;
    u.n += g.n;
    u.total += g.total;
  }
  const userName = (id: number | null) => (id === null ? null : c.one<{ name: string }>('SELECT name FROM users WHERE id = ?', id)?.name ?? null);
  const byUser = [...users.values()]
    .sort((x, y) => y.total - x.total || (x.user_id ?? 0) - (y.user_id ?? 0))
    .map((u) => ({ user_id: u.user_id, name: userName(u.user_id), n: u.n, total: r2(u.total) }));

  // A product's own name, where it still exists; else the name of its latest line.
  const top = c.all<{ product_id: number; name: string; qty: number; total: number; profit: number }>(
    `SELECT t.product_id, COALESCE(p.name, t.line_name) AS name, t.qty, t.total, t.profit FROM (
       SELECT i.product_id, MAX(i.id) AS last_id, i.name AS line_name, TOTAL(i.qty) AS qty, TOTAL(i.total) AS total,
         TOTAL(i.total - i.qty * i.units * i.buy_price) AS profit
       FROM sales s JOIN sale_items i ON i.sale_id = s.id
       WHERE s.date >= ? AND s.date <= ? AND s.status = 'ok'
       GROUP BY i.product_id ORDER BY total DESC, i.product_id LIMIT ?) t
     LEFT JOIN products p ON p.id = t.product_id
     ORDER BY t.total DESC, t.product_id`, from, to, TOP_PRODUCTS);

  const returns = c.one<{ n: number; total: number; cash: number; profit: number }>(
    `SELECT COUNT(*) AS n, TOTAL(total) AS total, TOTAL(cash) AS cash, TOTAL(total - cost) AS profit
     FROM returns WHERE date >= ? AND date <= ?`, from, to)!;
  const sum = (sql: string) => n0(c.one<{ s: number }>(sql, from, to)?.s);
  const supplierReturns = sum('SELECT TOTAL(total) AS s FROM supplier_returns WHERE date >= ? AND date <= ?');
  const expenses = sum('SELECT TOTAL(amount) AS s FROM expenses WHERE date >= ? AND date <= ?');
  const bought = c.one<{ total: number; paid: number }>(
    'SELECT TOTAL(total) AS total, TOTAL(paid) AS paid FROM purchases WHERE date >= ? AND date <= ?', from, to)!;
  const payments = c.one<{ client: number; supplier: number }>(
    `SELECT TOTAL(CASE WHEN kind = 'client' THEN amount END) AS client,
       TOTAL(CASE WHEN kind = 'fournisseur' THEN amount END) AS supplier
     FROM payments WHERE date >= ? AND date <= ?`, from, to)!;

  // The shop as it stands now, whatever the period.
  const stock = c.one<{ buy: number; sell: number }>(
    'SELECT TOTAL(stock * buy_price) AS buy, TOTAL(stock * sell_price) AS sell FROM products WHERE active = 1 AND stock > 0')!;
  const customersDebt = n0(c.one<{ s: number }>('SELECT TOTAL(balance) AS s FROM customers WHERE active = 1')?.s);
  const suppliersDebt = n0(c.one<{ s: number }>('SELECT TOTAL(balance) AS s FROM suppliers WHERE active = 1')?.s);

  return {
    sales: { n, total: r2(total), profit: r2(profit), paid: r2(paid), credit: r2(total - paid), discount: r2(discount) },
    returns: { n: returns.n, total: r2(returns.total), cash: r2(returns.cash), profit: r2(returns.profit) },
    supplierReturns: r2(supplierReturns),
    loyaltyDiscount: r2(points),
    expenses: r2(expenses),
    netProfit: r2(profit - n0(returns.profit) - expenses),
    purchases: r2(bought.total),
    purchasesPaid: r2(bought.paid),
    clientPayments: r2(payments.client),
    supplierPayments: r2(payments.supplier),
    byDay: [...days.values()].map((d) => ({ day: d.day, n: d.n, total: r2(d.total), profit: r2(d.profit) })),
    topProducts: top.map((t) => ({ product_id: t.product_id, name: t.name, qty: r3(t.qty), total: r2(t.total), profit: r2(t.profit) })),
    byUser,
    stockValue: r2(stock.buy),
    stockSaleValue: r2(stock.sell),
    customersDebt: r2(customersDebt),
    suppliersDebt: r2(suppliersDebt),
  };
}
