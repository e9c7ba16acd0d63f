import { r2, r3 } from '../common';
import type { Ctx, Ops } from './core';
import { range, type Args } from './readers';
import { spanDays, spanOfDay } from './sums';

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
// A period with fewer sales than this reads its lines directly: the best sellers are found as fast that way.
const FEW_SALES = 1500;
// Best sellers read from each span's ranking at a time.
const BATCH = 48;

// Only a text counts as a date here; anything else falls back to today.
const dateArg = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

// A sum over no rows is 0; a stored value that is not a number adds nothing.
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function summary(c: Ctx, a: Args): ReportsSummary {
  const [from, to] = range({ from: dateArg(a.from), to: dateArg(a.to) });
  // A period of whole days reads the sums kept by day; any other text is compared as it stands, on the records.
  const days = [from.slice(0, -9), to.slice(0, -9)];
  return DAY.test(days[0]) && DAY.test(days[1]) ? fromSums(c, days[0], days[1]) : recordsSummary(c, from, to);
}

interface Group { day: string; user_id: number | null; n: number; total: number; profit: number; paid: number; discount: number; points: number }
type Top = ReportsSummary['topProducts'][number];
interface Others {
  returns: { n: number; total: number; cash: number; profit: number };
  supplierReturns: number;
  expenses: number;
  purchases: number;
  purchasesPaid: number;
  clientPayments: number;
  supplierPayments: number;
}

/** The summary read from every record of the period: the reference the kept sums must give. */
export function recordsSummary(c: Ctx, from: string, to: string): ReportsSummary {
  // One pass over the period's sales through the date index, by day and cashier; every other sales figure
  // is a sum of these partial sums.
  const groups = c.all<Group>(
    `SELECT substr(date, 1, 10) AS day, user_id, COUNT(*) AS n, TOTAL(total) AS total, TOTAL(profit) AS profit,
       TOTAL(paid) AS paid, TOTAL(discount) AS discount, TOTAL(points_discount) AS points
     FROM sales WHERE date >= ? AND date <= ? AND status = 'ok'
     GROUP BY day, user_id ORDER BY day, user_id`, from, to);
  const returns = c.one<Others['returns']>(
    `SELECT COUNT(*) AS n, TOTAL(total) AS total, TOTAL(cash) AS cash, TOTAL(total - cost) AS profit
     FROM returns WHERE date >= ? AND date <= ?`, from, to)!;
  const sum = (sql: string) => n0(c.one<{ s: number }>(sql, from, to)?.s);
  const bought = c.one<{ total: number; paid: number }>(
    'SELECT TOTAL(total) AS total, TOTAL(paid) AS paid FROM purchases WHERE date >= ? AND date <= ?', from, to)!;
  const payments = c.one<{ client: number; supplier: number }>(
    `SELECT TOTAL(CASE WHEN kind = 'client' THEN amount END) AS client,
       TOTAL(CASE WHEN kind = 'fournisseur' THEN amount END) AS supplier
     FROM payments WHERE date >= ? AND date <= ?`, from, to)!;
  const others: Others = {
    returns,
    supplierReturns: sum('SELECT TOTAL(total) AS s FROM supplier_returns WHERE date >= ? AND date <= ?'),
    expenses: sum('SELECT TOTAL(amount) AS s FROM expenses WHERE date >= ? AND date <= ?'),
    purchases: bought.total,
    purchasesPaid: bought.paid,
    clientPayments: payments.client,
    supplierPayments: payments.supplier,
  };
  const stock = c.one<{ buy: number; sell: number }>(
    'SELECT TOTAL(stock * buy_price) AS buy, TOTAL(stock * sell_price) AS sell FROM products WHERE active = 1 AND stock > 0')!;
  return assemble(c, groups, topFromLines(c, from, to), others, { buy: r2(stock.buy), sell: r2(stock.sell) });
}

/** The same summary from the sums the records keep (a period of whole days, YYYY-MM-DD). */
function fromSums(c: Ctx, from: string, to: string): ReportsSummary {
  const groups = c.all<Group>(
    `SELECT day, CASE WHEN user_key = -1 THEN NULL ELSE user_key END AS user_id, n, total, profit, paid, discount, points
     FROM sums_sales WHERE day >= ? AND day <= ? ORDER BY day, user_key`, from, to);
  const d = c.one<Record<string, number>>(
    `SELECT COALESCE(SUM(returns_n), 0) AS returns_n, TOTAL(returns_total) AS returns_total, TOTAL(returns_cash) AS returns_cash,
       TOTAL(returns_profit) AS returns_profit, TOTAL(supplier_returns) AS supplier_returns, TOTAL(expenses) AS expenses,
       TOTAL(purchases) AS purchases, TOTAL(purchases_paid) AS purchases_paid, TOTAL(client_payments) AS client_payments,
       TOTAL(supplier_payments) AS supplier_payments
     FROM sums_days WHERE day >= ? AND day <= ?`, from, to)!;
  const others: Others = {
    returns: { n: d.returns_n, total: d.returns_total, cash: d.returns_cash, profit: d.returns_profit },
    supplierReturns: d.supplier_returns,
    expenses: d.expenses,
    purchases: d.purchases,
    purchasesPaid: d.purchases_paid,
    clientPayments: d.client_payments,
    supplierPayments: d.supplier_payments,
  };
  const F = `${from} 00:00:00`, T = `${to} 23:59:59`;
  const sold = groups.reduce((s, g) => s + g.n, 0);
  const top = sold < FEW_SALES ? topFromLines(c, F, T) : topFromSpans(c, from, to, groups.map((g) => g.day));
  return assemble(c, groups, top, others, stockValue(c));
}

function assemble(c: Ctx, groups: Group[], top: Top[], o: Others, stock: { buy: number; sell: number }): ReportsSummary {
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

  // The shop as it stands now, whatever the period.
  const customersDebt = n0(c.one<{ s: number }>('SELECT TOTAL(balance) AS s FROM customers WHERE active = 1')?.s);
  const suppliersDebt = n0(c.one<{ s: number }>('SELECT TOTAL(balance) AS s FROM suppliers WHERE active = 1')?.s);
  const expenses = n0(o.expenses);

  return {
    sales: { n, total: r2(total), profit: r2(profit), paid: r2(paid), credit: r2(total - paid), discount: r2(discount) },
    returns: { n: o.returns.n, total: r2(o.returns.total), cash: r2(o.returns.cash), profit: r2(o.returns.profit) },
    supplierReturns: r2(o.supplierReturns),
    loyaltyDiscount: r2(points),
    expenses: r2(expenses),
    netProfit: r2(profit - n0(o.returns.profit) - expenses),
    purchases: r2(o.purchases),
    purchasesPaid: r2(o.purchasesPaid),
    clientPayments: r2(o.clientPayments),
    supplierPayments: r2(o.supplierPayments),
    byDay: [...days.values()].map((d) => ({ day: d.day, n: d.n, total: r2(d.total), profit: r2(d.profit) })),
    topProducts: top,
    byUser,
    stockValue: stock.buy,
    stockSaleValue: stock.sell,
    customersDebt: r2(customersDebt),
    suppliersDebt: r2(suppliersDebt),
  };
}

// A product's own name, where it still exists; else the name of its latest line of the period.
export function topFromLines(c: Ctx, from: string, to: string): Top[] {
  return c.all<Top>(
    `SELECT t.product_id, COALESCE(p.name, t.line_name) AS name, t.qty, t.total, t.profit FROM (
       SELECT i.product_id, MAX(i.id) AS last_id, i.name AS line_name, TOTAL(i.qty) AS qty, TOTAL(i.total) AS total,
         TOTAL(i.total - i.qty * i.units * i.buy_price) AS profit
       FROM sales s JOIN sale_items i ON i.sale_id = s.id
       WHERE s.date >= ? AND s.date <= ? AND s.status = 'ok'
       GROUP BY i.product_id ORDER BY total DESC, i.product_id LIMIT ?) t
     LEFT JOIN products p ON p.id = t.product_id
     ORDER BY t.total DESC, t.product_id`, from, to, TOP_PRODUCTS)
    .map((t) => ({ product_id: t.product_id, name: t.name, qty: r3(t.qty), total: r2(t.total), profit: r2(t.profit) }));
}


interface Figures { lines: number; qty: number; total: number; profit: Exact }

/**
 * The best sellers from each span's ranking of its products. Rankings are read down together; a product
 * seen in one of them is summed over the period exactly (whole spans from their sums, the period's part of
 * a cut span from its lines). No product not yet seen can sell for more than the sum of the rankings'
 * present places, so the reading stops once fifteen products are known to sell for more than that.
 */
export function topFromSpans(c: Ctx, from: string, to: string, days: string[]): Top[] {
  const spans = [...new Set(days.map(spanOfDay))].sort().map((span) => {
    const [first, last] = spanDays(span);
    const whole = from <= first && to >= last;
    const start = `${from > first ? from : first} 00:00:00`, end = `${to < last ? to : last} 23:59:59`;
    const ids = whole ? undefined : c.one<{ lo: number; hi: number }>('SELECT MIN(id) AS lo, MAX(id) AS hi FROM sales WHERE date >= ? AND date <= ?', start, end);
    return { span, whole, start, end, lo: ids?.lo ?? 0, hi: ids?.hi ?? -1, read: [] as { product_id: number; bound: number }[], at: 0, done: false, place: Infinity };
  });
  if (!spans.length) return [];
  type Span = (typeof spans)[number];

  // The period's part of a cut span, line by line.
  const part = (f: Figures, productId: number, m: Span) => {
    const lines = c.all<{ qty: number; total: number; profit: number }>(
      `SELECT i.qty, i.total, i.total - i.qty * i.units * i.buy_price AS profit FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE i.product_id = ? AND i.sale_id >= ? AND i.sale_id <= ? AND s.date >= ? AND s.date <= ? AND s.status = 'ok'`,
      productId, m.lo, m.hi, m.start, m.end);
    f.lines += lines.length;
    for (const l of lines) {
      f.qty += l.qty;
      f.total += l.total;
      f.profit.add(l.profit);
    }
  };
  const bySpan = new Map(spans.map((m) => [m.span, m]));
  const figures = (productId: number): Figures => {
    const f = { lines: 0, qty: 0, total: 0, profit: new Exact() };
    const rows = c.all<{ span: string; lines: number; qty: number; total: number; profit: number; profit_lo: number }>(
      'SELECT span, lines, qty, total, profit, profit_lo FROM sums_products WHERE product_id = ? AND span >= ? AND span <= ?',
      productId, spans[0].span, spans[spans.length - 1].span);
    for (const r of rows) {
      const m = bySpan.get(r.span);
      if (!m || r.lines <= 0) continue;
      if (!m.whole) {
        part(f, productId, m);
        continue;
      }
      f.lines += r.lines;
      f.qty += r.qty;
      f.total += r.total;
      f.profit.add(r.profit);
      f.profit.add(r.profit_lo);
    }
    return f;
  };

  const fill = (m: Span) => {
    const last = m.read[m.read.length - 1];
    m.read = last
      ? c.all(`SELECT product_id, bound FROM sums_products WHERE span = ? AND (bound < ? OR (bound = ? AND product_id > ?))
          ORDER BY bound DESC, product_id LIMIT ?`, m.span, last.bound, last.bound, last.product_id, BATCH)
      : c.all('SELECT product_id, bound FROM sums_products WHERE span = ? ORDER BY bound DESC, product_id LIMIT ?', m.span, BATCH);
    m.at = 0;
    if (!m.read.length) m.done = true;
  };

  const seen = new Set<number>();
  const best: (Figures & { product_id: number })[] = [];
  const before = (x: { total: number; product_id: number }, y: { total: number; product_id: number }) =>
    y.total - x.total || x.product_id - y.product_id;
  for (;;) {
    let open = false;
    for (const m of spans) {
      if (m.done) continue;
      if (m.at >= m.read.length) fill(m);
      if (m.done) {
        m.place = 0;
        continue;
      }
      open = true;
      const row = m.read[m.at++];
      m.place = row.bound;
      if (seen.has(row.product_id)) continue;
      seen.add(row.product_id);
      const f = figures(row.product_id);
      if (f.lines > 0) {
        best.push({ product_id: row.product_id, ...f });
        best.sort(before);
        if (best.length > TOP_PRODUCTS) best.pop();
      }
    }
    if (!open) break;
    const limit = spans.reduce((s, m) => s + Math.max(m.place, 0), 0);
    // A margin over the sums' rounding, so that a tie with a product not yet read is read too.
    if (best.length === TOP_PRODUCTS && best[TOP_PRODUCTS - 1].total > limit + 1e-6 * Math.max(1, limit)) break;
  }

  return best.map((b) => ({
    product_id: b.product_id,
    name: c.one<{ name: string }>('SELECT name FROM products WHERE id = ?', b.product_id)?.name
      ?? c.one<{ name: string }>(`SELECT i.name FROM sale_items i JOIN sales s ON s.id = i.sale_id
        WHERE i.product_id = ? AND s.date >= ? AND s.date <= ? AND s.status = 'ok' ORDER BY i.id DESC LIMIT 1`,
      b.product_id, `${from} 00:00:00`, `${to} 23:59:59`)?.name ?? '',
    qty: r3(b.qty),
    total: r2(b.total),
    profit: r2(b.profit.value),
  }));
}

/** The stock's value now, from its kept sum. */
function stockValue(c: Ctx): { buy: number; sell: number } {
  const kept = c.one<{ buy: number; buy_lo: number; sell: number; sell_lo: number }>('SELECT buy, buy_lo, sell, sell_lo FROM sums_stock WHERE id = 1');
  return { buy: r2(n0(kept?.buy) + n0(kept?.buy_lo)), sell: r2(n0(kept?.sell) + n0(kept?.sell_lo)) };
}

/** A sum kept in two parts, as the kept sums are: what each addition's rounding left out is added back. */
class Exact {
  hi = 0;
  lo = 0;
  add(x: number): void {
    const s = this.hi + x, b = s - this.hi;
    this.lo += (this.hi - (s - b)) + (x - b);
    this.hi = s;
  }
  get value(): number {
    return this.hi + this.lo;
  }
}
