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

function shopWithSales(opts: EngineOptions & { checkpoints?: boolean; readers?: number } = {}) {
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

test('with the checkpoints in their thread, no commit copies the log back, even past its limit; the thread does', async () => {
  const { api, file, dir } = shopWithSales({ checkpoints: true, walLimit: 1 });
  // Every commit above was over the limit: none copied the log back itself.
  assert.deepEqual(fileAlone(file, dir), { products: 0, sales: 0 });
  await api.checkpointed();
  assert.deepEqual(fileAlone(file, dir), { products: 10000, sales: 20 });
  // The log starts again from its beginning at the next write, instead of growing on.
  const before = fs.statSync(`${file}-wal`).size;
  for (let i = 0; i < 5; i++) {
    api.call('sales.create', { items: [{ product_id: 1, qty: 1 }] });
    await api.checkpointed();
  }
  assert.ok(fs.statSync(`${file}-wal`).size <= before, 'the log did not grow');
  assert.deepEqual(fileAlone(file, dir), { products: 10000, sales: 25 });
  await api.close();
  assert.equal(fs.existsSync(`${file}-wal`), false);
});

test('a clean close after long reads and a check of the books leaves no log nor index beside the file', async () => {
  const { api, file } = shopWithSales({ checkpoints: true, readers: 2 });
  const read = async (name: string, args: unknown = {}) => JSON.parse(Buffer.from(await api.callJson(name, args)).toString('utf8'));
  assert.equal((await read('sales.list')).length, 20);
  assert.equal((await read('reports.summary', {})).sales.n, 20);
  assert.deepEqual(await read('database.check'), []);
  api.call('sales.create', { items: [{ product_id: 3, qty: 1 }] });
  await api.close();
  assert.deepEqual(['-wal', '-shm'].filter((s) => fs.existsSync(file + s)), []);
  const db = new Database(file, { readonly: true });
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n, 21);
  db.close();
});
