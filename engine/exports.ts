// The rows of each export, read on a read connection of its own: walked one by one from the database for
// the long tables (a year of sales and their lines), taken from the engine's own answers for the others.
import { r2 } from '../common';
import { marginRate, reportCashBalance, SALE_STATES, SUMMARY_ROWS, UNITS, type ExportKind } from '../common/exports';
import { admit, dispatch, type Ctx, type Ops, type Row } from './core';
import { range, type Args } from './readers';
import type { ReportsSummary } from './reports';

/** One sheet's rows, in the order of its columns' keys, with how many there are (for the progress). */
export interface TableRows {
  count: number;
  /**
   * Either a generator or a loaded array. A generator can be walked only once, and its query
   * starts at the first row asked for.
   */
  rows: Iterable<Row>;
}

/**
 * The query must name its column `n`, since that is the only field read; a missing row counts as
 * 0.
 */
const count = (c: Ctx, sql: string, ...params: unknown[]): number => Number(c.one<{ n: number }>(sql, ...params)?.n ?? 0);

/**
 * Prepares a new statement at each call instead of taking one from the context's cache, because
 * better-sqlite3 keeps a statement busy while it is being iterated. The parameters are bound as
 * given, without the context's conversion of empty text to NULL.
 */
function* iterate(c: Ctx, sql: string, ...params: unknown[]): Generator<Row> {
  yield* c.db.prepare(sql).iterate(...params) as IterableIterator<Row>;
}

const listed = (rows: readonly Row[]): TableRows => ({ count: rows.length, rows });

/**
 * Answers four tables told apart only by position: sales, their lines, their returns, client
 * payments. The first three are chosen by the sale's date, the payments by their own. The counts
 * run at once, the rows only when walked.
 */
function salesTables(c: Ctx, a: Args): TableRows[] {
  const [from, to] = range(a);
  // Needs the sales table under the alias `s`, and `from` then `to` as the parameters; both ends
  // are included.
  const inPeriod = 's.date >= ? AND s.date <= ?';
  const sales = function* () {
    // Returns are summed per sale before the join, so a sale with two returns still gives one row
    // and the rows agree with the count.
    for (const s of iterate(c,
      `SELECT s.*, u.name AS user_name, cu.name AS customer_name, COALESCE(rt.returned, 0) AS returned
       FROM sales s
       LEFT JOIN users u ON u.id = s.user_id
       LEFT JOIN customers cu ON cu.id = s.customer_id
       LEFT JOIN (SELECT sale_id, SUM(total) AS returned FROM returns GROUP BY sale_id) rt ON rt.sale_id = s.id
       WHERE ${inPeriod} ORDER BY s.id`, from, to)) {
      // The computed keys come after the spread so that they win over columns of the same name. A
      // sale of 100 with 60 paid has a credit of 40; a status without a label is shown as stored.
      yield { ...s, state: SALE_STATES[String(s.status)] ?? s.status, credit: r2(Number(s.total) - Number(s.paid)), returned: r2(s.returned) };
    }
  };
  return [
    { count: count(c, `SELECT COUNT(*) AS n FROM sales s WHERE ${inPeriod}`, from, to), rows: sales() },
    {
      count: count(c, `SELECT COUNT(*) AS n FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE ${inPeriod}`, from, to),
      rows: iterate(c, `SELECT i.*, s.date FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE ${inPeriod} ORDER BY s.id, i.id`, from, to),
    },
    // The returns of these sales, whenever they were made.
    {
      count: count(c, `SELECT COUNT(*) AS n FROM returns r JOIN sales s ON s.id = r.sale_id WHERE ${inPeriod}`, from, to),
      rows: iterate(c,
        `SELECT r.*, u.name AS user_name FROM sales s JOIN returns r ON r.sale_id = s.id LEFT JOIN users u ON u.id = r.user_id
         WHERE ${inPeriod} ORDER BY r.id`, from, to),
    },
    {
      count: count(c, "SELECT COUNT(*) AS n FROM payments WHERE kind = 'client' AND date >= ? AND date <= ?", from, to),
      rows: iterate(c,
        `SELECT p.*, cu.name AS customer_name, u.name AS user_name FROM payments p
         LEFT JOIN customers cu ON cu.id = p.party_id LEFT JOIN users u ON u.id = p.user_id
         WHERE p.kind = 'client' AND p.date >= ? AND p.date <= ? ORDER BY p.id`, from, to),
    },
  ];
}

function stockTable(c: Ctx): TableRows[] {
  // Stock at or below zero is worth 0: 4 at 2.5 gives 10, but -3 at 5 gives 0, not -15, so it
  // takes nothing off a total.
  const value = (stock: unknown, price: unknown) => (Number(stock) > 0 ? r2(Number(stock) * Number(price)) : 0);
  const rows = function* () {
    // The left join keeps products without a category, as the count does; the id settles the order
    // of equal names.
    for (const p of iterate(c,
      `SELECT p.*, cat.name AS category_name FROM products p LEFT JOIN categories cat ON cat.id = p.category_id
       WHERE p.active = 1 ORDER BY p.name, p.id`)) {
      yield { ...p, unit: UNITS[String(p.unit)] ?? p.unit, buy_value: value(p.stock, p.buy_price), sell_value: value(p.stock, p.sell_price) };
    }
  };
  return [{ count: count(c, 'SELECT COUNT(*) AS n FROM products WHERE active = 1'), rows: rows() }];
}

// A stored day as DD/MM/YYYY text, as the import reads it back; anything else as it stands.
const dayFirst = (d: unknown) => {
  // Only the shape is checked, not the calendar: '2025-03-09' becomes '09/03/2025', while null or
  // a date followed by a time comes back unchanged.
  const m = typeof d === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(d) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : d;
};

function catalogueTable(c: Ctx): TableRows[] {
  const rows = function* () {
    for (const p of iterate(c,
      `SELECT p.*, cat.name AS category FROM products p LEFT JOIN categories cat ON cat.id = p.category_id
       WHERE p.active = 1 ORDER BY p.name, p.id`)) {
      // Every unit other than kg is written as 'pièce', where the stock table uses the labels of
      // `UNITS`.
      yield { ...p, unit: p.unit === 'kg' ? 'kg' : 'pièce', expiry: dayFirst(p.expiry_date) };
    }
  };
  return [{ count: count(c, 'SELECT COUNT(*) AS n FROM products WHERE active = 1'), rows: rows() }];
}

/** The report's figures as the summary sheet lists them, the two the screen derives included. */
export function summaryRows(r: ReportsSummary): Row[] {
  // These keys must match those of `SUMMARY_ROWS`; as they are plain strings, the compiler does
  // not notice a mismatch, which leaves the value undefined.
  const figures: Record<string, number | null> = {
    'sales.n': r.sales.n, 'sales.total': r.sales.total, 'sales.profit': r.sales.profit, margin: marginRate(r.sales.profit, r.sales.total),
    'sales.discount': r.sales.discount, expenses: r.expenses, netProfit: r.netProfit,
    'returns.n': r.returns.n, 'returns.total': r.returns.total, 'returns.cash': r.returns.cash, 'returns.profit': r.returns.profit,
    supplierReturns: r.supplierReturns, loyaltyDiscount: r.loyaltyDiscount, 'sales.paid': r.sales.paid, 'sales.credit': r.sales.credit,
    clientPayments: r.clientPayments, purchases: r.purchases, purchasesPaid: r.purchasesPaid, supplierPayments: r.supplierPayments,
    paidOut: r2(r.purchasesPaid + r.supplierPayments),
    cashBalance: reportCashBalance(r),
    stockValue: r.stockValue, stockSaleValue: r.stockSaleValue, customersDebt: r.customersDebt, suppliersDebt: r.suppliersDebt,
  };
  // `SUMMARY_ROWS` decides which figures appear and in what order.
  return SUMMARY_ROWS.map((s) => ({ label: s.label, value: figures[s.key], type: s.type }));
}

/** Each sheet's rows of an export, as the current user may read them (the engine's access rules). */
export function exportTables(c: Ctx, ops: Ops, kind: ExportKind, a: Args): TableRows[] {
  switch (kind) {
    case 'sales':
      // Called for its refusal alone, and before any query, since the tables below read the
      // database without going through a handler. Cashiers hold 'sales.list', so they pass.
      admit(c, ops, 'sales.list', {});
      return salesTables(c, a);
    case 'expenses':
      return [listed(dispatch(c, ops, 'expenses.list', { from: a.from, to: a.to }) as Row[])];
    case 'journal':
      return [listed(dispatch(c, ops, 'journal.list', { from: a.from, to: a.to, search: a.search }) as Row[])];
    case 'stock':
      // 'stock.alerts' is not among the cashier's operations, so this table and the catalogue are
      // for the manager only.
      admit(c, ops, 'stock.alerts', {});
      return stockTable(c);
    case 'catalogue':
      admit(c, ops, 'stock.alerts', {});
      return catalogueTable(c);
    case 'report': {
      const r = dispatch(c, ops, 'reports.summary', { from: a.from, to: a.to }) as ReportsSummary;
      return [listed(summaryRows(r)), listed(r.byDay), listed(r.byUser), listed(r.topProducts)];
    }
  }
}
