import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../core';
import { UPGRADES, columnsOf } from '../schema';
import { tempFolder } from '../../common/test/temp';

const tmp = () => tempFolder('tavrin-schema-');

const TABLES = ['settings', 'users', 'categories', 'products', 'suppliers', 'customers', 'sales', 'sale_items',
  'purchases', 'purchase_items', 'stock_moves', 'payments', 'expenses', 'cash_sessions', 'returns', 'return_items',
  'supplier_returns', 'supplier_return_items', 'inventories', 'inventory_lines', 'journal'];

const layout = (db: Database.Database) => Object.fromEntries(TABLES.map((t) => [t, columnsOf(db, t)]));

test('a missing folder on the path is created and the file opens in WAL mode', () => {
  const file = path.join(tmp(), 'a', 'b', 'tavrin.db');
  const db = openDatabase(file);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  assert.ok(fs.existsSync(file));
  db.close();
});

test('an old file gains the 24 upgrade columns in order, and a second opening changes nothing', () => {
  const dir = tmp();
  const fresh = openDatabase(path.join(dir, 'new.db'));
  const expected = layout(fresh);
  fresh.close();

  // Build an old file: every table without its upgrade columns.
  const oldFile = path.join(dir, 'old.db');
  const old = new Database(oldFile);
  const src = new Database(path.join(dir, 'new.db'));
  for (const t of TABLES) {
    // In an UPGRADES entry, item 0 is the table and item 1 the column, so what remains is the
    // table as it stood before any upgrade.
    const upgraded = new Set(UPGRADES.filter((u) => u[0] === t).map((u) => u[1]));
    const cols = (src.pragma(`table_info(${t})`) as any[]).filter((c) => !upgraded.has(c.name));
    const pk = cols.filter((c) => c.pk).map((c) => c.name);
    // dflt_value is already SQL text and goes in unquoted: type REAL, notnull 1 and default 0 give
    // "REAL NOT NULL DEFAULT 0". Indexes and foreign keys are not carried over.
    const defs = cols.map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}`);
    old.exec(`CREATE TABLE ${t} (${defs.join(', ')}, PRIMARY KEY (${pk.join(', ')}))`);
  }
  // A row that predates the upgrade shows what the added columns hold for existing sales: null, or
  // 0 for points_used.
  old.prepare("INSERT INTO sales (id, date, subtotal, total, paid) VALUES (1, '2020-01-01 10:00:00', 5, 5, 5)").run();
  src.close();
  old.close();

  const up = openDatabase(oldFile);
  assert.deepEqual(layout(up), expected);
  const sale = up.prepare('SELECT session_id, points_used, cancelled_at FROM sales WHERE id = 1').get();
  assert.deepEqual(sale, { session_id: null, points_used: 0, cancelled_at: null });
  up.close();
  const again = openDatabase(oldFile);
  assert.deepEqual(layout(again), expected);
  again.close();
});

test('two products may both lack a barcode but never share one, even switched off', () => {
  const db = openDatabase(path.join(tmp(), 't.db'));
  // SQLite counts nulls as distinct in a unique index, so both rows go in.
  db.exec("INSERT INTO products (name) VALUES ('a'), ('b')");
  db.exec("INSERT INTO products (name, barcode, active) VALUES ('c', '123', 0)");
  assert.throws(() => db.exec("INSERT INTO products (name, barcode) VALUES ('d', '123')"), /UNIQUE/);
  db.close();
});

test('a category still referenced by products cannot be deleted', () => {
  const db = openDatabase(path.join(tmp(), 't.db'));
  db.exec("INSERT INTO categories (id, name) VALUES (1, 'Épicerie')");
  db.exec("INSERT INTO products (name, category_id) VALUES ('a', 1)");
  assert.throws(() => db.exec('DELETE FROM categories WHERE id = 1'), /FOREIGN KEY/);
  db.close();
});
