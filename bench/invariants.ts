// The bookkeeping rules a database must satisfy whatever happened to it: checked after the seed,
// after every kill of the crash test and after the fuzz test.
import type Database from 'better-sqlite3';
import { cashSummary } from '../engine/cash';
import { createContext } from '../engine/core';

// A double carries about 15 digits: beside an entry of 1e20 units, a difference of a few units is not there
// to be kept, so the tolerance grows with the largest entry that the figure was built from.
const close = (a: number, b: number, eps: number, scale = 0) =>
  a === b || Math.abs(a - b) <= Math.max(eps, Math.abs(b) * 1e-9, scale * 1e-12);

/** Every broken rule as a readable line; empty when the file is sound. */
export function violations(db: Database.Database, opts: { frozenSessions?: boolean; max?: number } = {}): string[] {
  const max = opts.max ?? 20;
  const out: string[] = [];
  const add = (line: string) => {
    if (out.length < max) out.push(line);
  };

  const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
  if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') add(`integrity_check: ${JSON.stringify(integrity.slice(0, 3))}`);

  const stock = db.prepare(`SELECT p.id, p.stock, COALESCE(m.total, 0) AS moved, COALESCE(m.big, 0) AS big FROM products p
    LEFT JOIN (SELECT product_id, SUM(qty) AS total, MAX(ABS(qty)) AS big FROM stock_moves GROUP BY product_id) m
    ON m.product_id = p.id`).all() as { id: number; stock: number; moved: number; big: number }[];
  for (const r of stock) if (!close(r.stock, r.moved, 0.0005, r.big)) add(`product ${r.id}: stock ${r.stock}, moves ${r.moved}`);
  const orphanMoves = db.prepare('SELECT COUNT(*) AS n FROM stock_moves WHERE product_id NOT IN (SELECT id FROM products)').get() as { n: number };
  if (orphanMoves.n) add(`${orphanMoves.n} stock moves of no product`);

  // Aggregates grouped once: correlated lookups would scan a large file once per row.
  const sums = (sql: string) => new Map((db.prepare(sql).all() as { k: number; v: number }[]).map((r) => [r.k, r.v]));
  const owed = sums("SELECT customer_id AS k, SUM(total - paid) AS v FROM sales WHERE status = 'ok' GROUP BY customer_id");
  const paidIn = sums("SELECT party_id AS k, SUM(amount) AS v FROM payments WHERE kind = 'client' GROUP BY party_id");
  const creditBack = sums('SELECT s.customer_id AS k, SUM(r.credit) AS v FROM returns r JOIN sales s ON s.id = r.sale_id GROUP BY s.customer_id');
  for (const r of db.prepare('SELECT id, balance FROM customers').all() as { id: number; balance: number }[]) {
    const parts = [owed.get(r.id) ?? 0, paidIn.get(r.id) ?? 0, creditBack.get(r.id) ?? 0];
    const history = parts[0] - parts[1] - parts[2];
    if (!close(r.balance, history, 0.005, Math.max(...parts.map(Math.abs)))) add(`customer ${r.id}: balance ${r.balance}, history ${history}`);
  }
  const bought = sums('SELECT supplier_id AS k, SUM(total - paid) AS v FROM purchases GROUP BY supplier_id');
  const paidOut = sums("SELECT party_id AS k, SUM(amount) AS v FROM payments WHERE kind = 'fournisseur' GROUP BY party_id");
  const sentBack = sums("SELECT supplier_id AS k, SUM(total) AS v FROM supplier_returns WHERE mode = 'credit' GROUP BY supplier_id");
  for (const r of db.prepare('SELECT id, balance FROM suppliers').all() as { id: number; balance: number }[]) {
    const parts = [bought.get(r.id) ?? 0, paidOut.get(r.id) ?? 0, sentBack.get(r.id) ?? 0];
    const history = parts[0] - parts[1] - parts[2];
    if (!close(r.balance, history, 0.005, Math.max(...parts.map(Math.abs)))) add(`supplier ${r.id}: balance ${r.balance}, history ${history}`);
  }

  // Every line and move of a sale is there: a sale's "vente" moves match its lines.
  const items = sums('SELECT sale_id AS k, COUNT(*) AS v FROM sale_items GROUP BY sale_id');
  const sold = sums("SELECT ref_id AS k, COUNT(*) AS v FROM stock_moves WHERE type = 'vente' GROUP BY ref_id");
  for (const { id } of db.prepare('SELECT id FROM sales').iterate() as Iterable<{ id: number }>) {
    const n = items.get(id) ?? 0, m = sold.get(id) ?? 0;
    if (n === 0 || n !== m) add(`sale ${id}: ${n} lines, ${m} moves`);
  }

  const unlinked = db.prepare(`SELECT COUNT(*) AS n FROM sales WHERE session_id IS NULL
    OR session_id NOT IN (SELECT id FROM cash_sessions)`).get() as { n: number };
  if (unlinked.n) add(`${unlinked.n} sales outside any cash session`);
  const open = db.prepare('SELECT COUNT(*) AS n FROM cash_sessions WHERE closed_at IS NULL').get() as { n: number };
  if (open.n > 1) add(`${open.n} cash sessions open at once`);

  // A closed session's frozen figures are the sums of its records, and its difference is counted − expected.
  const c = createContext(db);
  const sessions = db.prepare('SELECT id, opening, counted, expected, diff, summary FROM cash_sessions WHERE closed_at IS NOT NULL').all() as
    { id: number; opening: number; counted: number; expected: number; diff: number; summary: string | null }[];
  for (const s of sessions) {
    const live = cashSummary(c, s) as unknown as Record<string, number>;
    let stored: Record<string, number> | null = null;
    try {
      stored = s.summary ? JSON.parse(s.summary) : null;
    } catch {
      stored = null;
    }
    if (!stored) {
      add(`session ${s.id}: no summary`);
      continue;
    }
    // Deleting an expense or cancelling an old sale later changes the records but not the frozen copy.
    if (opts.frozenSessions !== false) for (const k of Object.keys(live)) {
      if (!close(stored[k], live[k], 0.006)) add(`session ${s.id}: ${k} stored ${stored[k]}, records ${live[k]}`);
    }
    if (!close(s.expected, stored.expected, 0.001)) add(`session ${s.id}: expected ${s.expected}, summary ${stored.expected}`);
    if (!close(s.diff, Math.round((s.counted - s.expected) * 100) / 100, 0.006)) add(`session ${s.id}: diff ${s.diff}`);
  }
  return out;
}
