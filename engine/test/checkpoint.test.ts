/*
 * Measures how much committed data has reached the SQLite file itself and how much still sits in
 * its write-ahead log. Each test fills a new shop through the engine, then counts rows in a lone
 * copy of the database file, opened without its log. The counts are compared around an explicit
 * checkpoint, under a small log limit and after closing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { EngineOptions } from '../index';
import { newEngine } from './helpers';

/** What the database file holds on its own, without its write-ahead log: copied aside and opened there. */
function fileAlone(file: string, dir: string): { products: number; sales: number } {
  // The copy gets a name of its own, so SQLite finds no log belonging to it and can't replay the
  // missing writes.
  const copy = path.join(dir, `alone-${Date.now()}-${Math.random()}.db`);
  fs.copyFileSync(file, copy);
  const db = new Database(copy);
  const count = (table: string) => {
    // The table itself may still exist only in the log, so an absent table counts as 0 instead of
    // making the COUNT fail.
    const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    return known ? (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n : 0;
  };
  const out = { products: count('products'), sales: count('sales') };
  db.close();
  return out;
}

function shopWithSales(opts: EngineOptions = {}) {
  const e = newEngine(opts);
  e.api.call('products.import', {
    rows: Array.from({ length: 10000 }, (_, i) => ({ name: `Article ${i}`, barcode: `8${String(i).padStart(12, '0')}`, sell_price: '100', stock: '10' })),
  });
  e.api.call('cash.open', { opening: 0 });
  for (let i = 1; i <= 20; i++) e.api.call('sales.create', { items: [{ product_id: i, qty: 1 }, { product_id: i + 100, qty: 2 }] });
  return e;
}

test('writes stay in the log until the engine is asked to checkpoint, which puts them in the file itself', () => {
  const { api, file, dir } = shopWithSales();
  // Well over the thousand pages at which a commit would otherwise copy the log back by itself.
  assert.ok(fs.statSync(`${file}-wal`).size > 1000 * 4096);
  assert.deepEqual(fileAlone(file, dir), { products: 0, sales: 0 });
  api.checkpoint();
  assert.deepEqual(fileAlone(file, dir), { products: 10000, sales: 20 });
  assert.equal(api.call('sales.list', {}).length, 20);
  api.close();
});

test('a log grown past its limit is copied back by the next write, so it cannot grow without end', () => {
  const { api, file, dir } = shopWithSales({ walLimit: 256 * 1024 });
  // The limit is 64 pages of 4096 bytes. Finding all 20 sales shows that even the last one was
  // copied back, with no call to checkpoint.
  assert.deepEqual(fileAlone(file, dir), { products: 10000, sales: 20 });
  api.close();
});

test('closing the engine leaves everything in the file and no log beside it', () => {
  const { api, file, dir } = shopWithSales();
  api.close();
  assert.equal(fs.existsSync(`${file}-wal`), false);
  assert.deepEqual(fileAlone(file, dir), { products: 10000, sales: 20 });
});
