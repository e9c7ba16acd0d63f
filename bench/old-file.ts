// A file as a version from before the kept sums, the search index and the data format number left it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { UPGRADES } from '../engine/schema';

// Made with the tables by every version since the first: a file an older version wrote has them all.
const FIRST_INDEXES: Record<string, string> = {
  idx_journal_date: 'journal(date)',
  idx_sales_date: 'sales(date)',
  idx_sale_items_sale: 'sale_items(sale_id)',
  idx_moves_product: 'stock_moves(product_id)',
  idx_products_name: 'products(name)',
};

/**
 * The same shop without the columns and indexes that upgrades add, and without its format number. `firstIndexes`
 * false: without the indexes of the first version either, as no version wrote it (a file that lost them).
 */
export function makeOldFile(from: string, to: string, { firstIndexes = true }: { firstIndexes?: boolean } = {}): void {
  if (from !== to) fs.copyFileSync(from, to);
  const db = new Database(to);
  // An older version kept neither sums nor a search index: their triggers and tables go first, as they name
  // upgrade columns.
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]) db.exec(`DROP TRIGGER ${name}`);
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'sums\\_%' ESCAPE '\\'").all() as { name: string }[]) {
    db.exec(`DROP TABLE ${name}`);
  }
  db.exec('DROP TABLE IF EXISTS product_search');
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string }[]) {
    if (!(firstIndexes && name in FIRST_INDEXES)) db.exec(`DROP INDEX ${name}`);
  }
  for (const [table, column] of [...UPGRADES].reverse()) db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
  if (firstIndexes) for (const [name, on] of Object.entries(FIRST_INDEXES)) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`);
  db.pragma('user_version = 0');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
