// The bookkeeping rules a database must satisfy whatever happened to it: checked after the seed,
// after every kill of the crash test and after the fuzz test. The books' own rules are the engine's check
// of the books; the ones below hold for a file that only the engine's operations ever wrote.
import type Database from 'better-sqlite3';
import { checkBooks } from '../engine/check';

/** Every broken rule as a readable line; empty when the file is sound. */
export function violations(db: Database.Database, opts: { max?: number } = {}): string[] {
  const max = opts.max ?? 20;
  const out: string[] = checkBooks(db).slice(0, max);
  const add = (line: string) => {
    if (out.length < max) out.push(line);
  };

  const orphanMoves = db.prepare('SELECT COUNT(*) AS n FROM stock_moves WHERE product_id NOT IN (SELECT id FROM products)').get() as { n: number };
  if (orphanMoves.n) add(`${orphanMoves.n} stock moves of no product`);

  // Aggregates grouped once: correlated lookups would scan a large file once per row.
  const sums = (sql: string) => new Map((db.prepare(sql).all() as { k: number; v: number }[]).map((r) => [r.k, r.v]));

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
  return out;
}
