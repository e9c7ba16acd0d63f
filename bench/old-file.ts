// A file as a version from before the kept sums, the search index and the data format number left it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { UPGRADES } from '../engine/schema';

/** The same shop without the columns and indexes that upgrades add, and without its format number. */
export function makeOldFile(from: string, to: string): void {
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
    db.exec(`DROP INDEX ${name}`);
  }
  for (const [table, column] of [...UPGRADES].reverse()) db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
  db.pragma('user_version = 0');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
