/*
 * Checks that a data file of the old format, once opened, ends up like one written in the current
 * format from the start. A small shop is made through the engine and turned into an old file, and
 * its records are also copied row by row into a new file; then the schemas, reports, searches and
 * sums of the two are compared. Other tests make the upgrade fail by planting a table in its way,
 * and look at what is left and at the next opening. The last ones cover files that are too recent,
 * absent, empty or not a database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createApi, DATA_VERSION, fileState, type Engine } from '../index';
import { openDatabase } from '../core';
import { makeOldFile } from '../../bench/old-file';
import { MANAGER_PASSWORD, newEngine } from './helpers';

/** A shop with some weeks of work: sales (some on credit, one cancelled, one partly returned), purchases, expenses, payments. */
function smallShop() {
  const { api, file, dir } = newEngine();
  const names = ['Lait entier', 'Thé vert', 'Éclair café', 'épices mélangées', 'Riz basmati', 'Œufs frais', 'Lait écrémé', 'Huile'];
  const ids = names.map((name, i) => api.call('products.save', {
    name, barcode: `61300000000${i}`, stock: 500, buy_price: 10 + i * 3.35, sell_price: 15 + i * 4.1,
    ...(i === 2 ? { pack_qty: 6, pack_price: 99.9, pack_barcode: 'C-2' } : {}), ...(i === 4 ? { unit: 'kg' } : {}),
  }) as number);
  const customer = api.call('customers.save', { name: 'Client', credit_limit: 10_000 }) as number;
  const supplier = api.call('suppliers.save', { name: 'Grossiste' }) as number;
  api.call('cash.open', { opening: 100 });
  const db = new Database(file);
  const sales: number[] = [];
  for (let k = 0; k < 60; k++) {
    // The first product follows k, so k % 8 === 4 falls on the one sold by the kg, which gets
    // 1.25. The second follows k * 5: at k = 42 it is product 2 (210 % 8), the one with a carton,
    // and the sale asks for a pack.
    const sale = api.call('sales.create', {
      items: [{ product_id: ids[k % ids.length], qty: k % 8 === 4 ? 1.25 : 1 + (k % 3) }, { product_id: ids[(k * 5) % ids.length], qty: 2, ...(k % 7 === 0 ? { pack: true } : {}) }],
      discount: k % 9 === 0 ? 1.5 : 0, ...(k % 5 === 0 ? { customer_id: customer, paid: 0 } : {}),
    });
    // Spread over two months, so that the reports read several days and tenths.
    db.prepare('UPDATE sales SET date = ? WHERE id = ?').run(`2026-0${3 + (k % 2)}-${String(1 + (k % 28)).padStart(2, '0')} 10:${String(k % 60).padStart(2, '0')}:00`, sale.id);
    sales.push(sale.id);
  }
  api.call('sales.cancel', { id: sales[3] });
  const detail = api.call('sales.get', { id: sales[10] });
  // Sale 10 was made on credit with 2 units on its first line (1 + 10 % 3), so taking 1 back
  // leaves it partly returned.
  api.call('sales.return', { id: sales[10], items: [{ item_id: detail.items[0].id, qty: 1 }], restock: true });
  api.call('purchases.create', { supplier_id: supplier, items: [{ product_id: ids[1], qty: 10, buy_price: 11.5 }] });
  api.call('expenses.create', { label: 'Sacs', amount: 12.35 });
  api.call('payments.create', { kind: 'client', party_id: customer, amount: 20 });
  // Both connections are closed before the path is handed on, as the callers rewrite or copy the
  // file.
  db.close();
  api.close();
  return { file, dir };
}

/** The same records written into a file made new, one row at a time, its triggers keeping the sums and the search. */
function builtNew(from: string, to: string): void {
  // Opening the path once creates the tables and triggers; the records are then poured into them.
  createApi(to).close();
  const db = new Database(to);
  db.prepare('ATTACH ? AS old').run(from);
  const tables = db.prepare("SELECT name FROM old.sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT IN ('product_changes', 'product_search_pending') ORDER BY rootpage").pluck().all() as string[];
  db.transaction(() => {
    for (const t of tables) {
      // The columns are those of the old file, named one by one, because the new tables may have
      // more. Those are left to their defaults and to the triggers.
      const cols = (db.prepare('SELECT name FROM pragma_table_info(?, ?)').pluck().all(t, 'old') as string[]).join(', ');
      // The new file may already hold rows of its own, so each table is emptied first. Copying in
      // rowid order replays the records in the order of the old file.
      db.exec(`DELETE FROM main.${t}; INSERT INTO main.${t} (${cols}) SELECT ${cols} FROM old.${t} ORDER BY rowid`);
    }
  })();
  // Done after the commit, as SQLite does not detach a database that an open transaction is using.
  db.exec('DETACH old');
  db.close();
}

/**
 * Two months, one day, a stretch across the change of month, and everything. The single day is not
 * empty: k = 4 and k = 32 both fall on 2026-03-05.
 */
const PERIODS: [string, string][] = [['2026-03-01', '2026-04-30'], ['2026-03-05', '2026-03-05'], ['2026-03-11', '2026-04-20'], ['2000-01-01', '2099-12-31']];
const SEARCHES = ['lait', 'Lait', 'é', ' café', '6130', 'C-2', 'xyz', 'ri', 'œ'];

/**
 * Logs in by itself, so it can be given an engine that was just opened, and called again on the
 * same one.
 */
function figures(api: Engine) {
  api.call('auth.login', { username: 'admin', password: MANAGER_PASSWORD });
  return {
    reports: PERIODS.map(([from, to]) => api.call('reports.summary', { from, to })),
    search: SEARCHES.map((search) => api.call('products.list', { search }).map((p: { id: number }) => p.id)),
    books: api.checkBooks(),
  };
}

/** Every index, trigger and table of a file, by name and statement. */
const schemaOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    // The underscore is escaped because LIKE would take it for any character. The statements are
    // compared as text, so an upgraded table must also read the same as a new one, not just have
    // the same columns.
    return db.prepare("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name").all();
  } finally {
    db.close();
  }
};

const sums = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return ['sums_sales', 'sums_days', 'sums_products', 'sums_stock'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all());
  } finally {
    db.close();
  }
};

// With besideFrom at Infinity the sums are built in the same thread; at 0 they are built beside,
// even for a shop this small.
for (const [how, besideFrom, firstIndexes] of [
  ['in one thread', Infinity, true],
  ['with the sums built beside', 0, true],
  ['with the sums built beside, from a file that lost even the first version\'s indexes,', 0, false],
] as const) test(`an old file is upgraded ${how} to the figures, sums and search answers of the same shop built new, and stamped once done`, () => {
  const { file: first, dir } = smallShop();
  const old = path.join(dir, 'ancien.db');
  makeOldFile(first, old, { firstIndexes });
  const file = path.join(dir, 'neuf.db');
  // Copied from the old file and not from the first one, so that both sides start from exactly the
  // same records.
  builtNew(old, file);
  assert.deepEqual(fileState(old), { version: 0, empty: false });
  const steps: number[] = [];
  const db = openDatabase(old, { progress: (done, total) => steps.push(done / total), besideFrom });
  db.close();
  // The progress has to end at exactly 1, so a total that counts a step never reported fails here.
  assert.equal(steps.at(-1), 1);
  assert.ok(steps.length > 5 && steps.every((s, i) => i === 0 || s >= steps[i - 1]), 'the progress only moves forward');
  assert.equal(fileState(old)?.version, DATA_VERSION);

  const built = createApi(file);
  const upgraded = createApi(old);
  try {
    assert.deepEqual(schemaOf(old), schemaOf(file));
    assert.deepEqual(figures(upgraded), figures(built));
    // Two files could agree on the same wrong figures; an empty list from the check of the books
    // rules that out separately.
    assert.deepEqual(figures(upgraded).books, []);
    // Built in one go or row by row, the sums hold the same figures, to the last bits that a sum's order moves.
    const [a, b] = [sums(old), sums(file)];
    a.forEach((rows, t) => {
      assert.equal(rows.length, b[t].length);
      rows.forEach((r, k) => {
        for (const [col, v] of Object.entries(r as Record<string, unknown>)) {
          const w = (b[t][k] as Record<string, unknown>)[col];
          // The order of additions moves the last bits: 0.1 + 0.2 + 0.3 gives 0.6000000000000001,
          // while 0.3 + 0.2 + 0.1 gives 0.6.
          if (typeof v === 'number' && typeof w === 'number') assert.ok(Math.abs(v - w) < 1e-6, `${col}: ${v} / ${w}`);
          else assert.equal(v, w, col);
        }
      });
    });
  } finally {
    // Closed even when a comparison fails, and before the folder is removed.
    built.close();
    upgraded.close();
  }
  // Up to date: opening it again runs no upgrade step.
  const again: number[] = [];
  openDatabase(old, { progress: (done) => again.push(done) }).close();
  assert.deepEqual(again, []);
  assert.deepEqual(fs.readdirSync(dir).filter((n) => n.includes('sommes')), [], 'the file of passage is gone');
  fs.rmSync(dir, { recursive: true, force: true });
});

test('an upgrade that fails half-way leaves the file as it was, and the next opening does all of it', () => {
  const { file, dir } = smallShop();
  makeOldFile(file, file);
  // Something in the way of the search index: the upgrade fails after the columns and the sums were made.
  const db = new Database(file);
  // The search index needs this name for itself, so creating it fails at a late point of the
  // upgrade.
  db.exec('CREATE TABLE product_search_data (x)');
  db.close();
  const before = new Database(file, { readonly: true });
  // Taken with the planted table in place, so the list after the failure must match it entry for
  // entry, that table included.
  const shape = before.prepare('SELECT type, name FROM sqlite_schema ORDER BY name').all();
  before.close();
  assert.throws(() => createApi(file), /product_search/);
  const after = new Database(file);
  assert.deepEqual(after.prepare('SELECT type, name FROM sqlite_schema ORDER BY name').all(), shape, 'nothing of the upgrade is left');
  // Still 0, which is how the next opening knows that the whole upgrade remains to be done.
  assert.equal(after.pragma('user_version', { simple: true }), 0);
  after.exec('DROP TABLE product_search_data');
  after.close();

  const api = createApi(file);
  assert.equal(fileState(file)?.version, DATA_VERSION);
  assert.deepEqual(figures(api).books, []);
  api.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('with the sums built beside, a failure after the records\' indexes keeps only those, and the next opening ends it to the same figures', () => {
  const { file: first, dir } = smallShop();
  const file = path.join(dir, 'ancien.db');
  makeOldFile(first, file);
  const built = path.join(dir, 'neuf.db');
  // Copied before the obstacle is planted, as builtNew would otherwise try to copy that table too.
  builtNew(file, built);
  const db = new Database(file);
  db.exec('CREATE TABLE product_search_data (x)');
  db.close();
  assert.throws(() => openDatabase(file, { besideFrom: 0 }), /product_search/);
  const after = new Database(file);
  const names = after.prepare('SELECT name FROM sqlite_schema').pluck().all() as string[];
  assert.equal(after.pragma('user_version', { simple: true }), 0);
  // This differs from the upgrade in one thread, where a failure takes everything back: here the
  // indexes on the records are committed before the sums are built.
  assert.ok(names.includes('idx_sale_items_product') && names.includes('idx_sales_date'), 'the records\' indexes were kept');
  // The pattern lets through the planted table and product_search_pending, and catches any other
  // name starting with product_search or sums_, as well as any name containing 'trigger'.
  assert.deepEqual(names.filter((n) => /^sums_|^product_search(?!_data$|_pending$)|trigger/.test(n)), [], 'no sum and no search index is left to pass for kept');
  after.exec('DROP TABLE product_search_data');
  after.close();
  assert.deepEqual(fs.readdirSync(dir).filter((n) => n.includes('sommes')), [], 'the files of passage are gone');

  // The upgrade is finished here with the sums built beside, so the createApi below opens a file
  // that is already up to date.
  openDatabase(file, { besideFrom: 0 }).close();
  const [upgraded, fresh] = [createApi(file), createApi(built)];
  try {
    assert.equal(fileState(file)?.version, DATA_VERSION);
    assert.deepEqual(figures(upgraded), figures(fresh));
    assert.deepEqual(figures(upgraded).books, []);
  } finally {
    upgraded.close();
    fresh.close();
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a file written by a later version is refused, naming both formats, and left byte for byte as it was', () => {
  const { file, dir } = smallShop();
  const db = new Database(file);
  db.pragma(`user_version = ${DATA_VERSION + 1}`);
  // Leaves the write-ahead log mode, in which merely opening the file could put other files beside
  // it. The list of the folder at the end relies on this.
  db.pragma('journal_mode = DELETE');
  db.close();
  const bytes = fs.readFileSync(file);
  const message = `Ces données ont été enregistrées par une version plus récente de Tavrin (format ${DATA_VERSION + 1}) : cette version ne lit que le format ${DATA_VERSION}. Le fichier n'a pas été modifié.`;
  // Tried twice, so that a first refusal which left something behind would show at the second.
  for (let i = 0; i < 2; i++) {
    assert.throws(() => createApi(file), (e: Error & { expected?: boolean }) => e.message === message && e.expected === true);
  }
  assert.ok(fs.readFileSync(file).equals(bytes));
  assert.deepEqual(fs.readdirSync(dir).sort(), ['tavrin.db'], 'no log nor other file beside it');
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a new file is created at this version, and an empty one is taken as new', () => {
  const { file, dir } = newEngine();
  assert.deepEqual(fileState(path.join(dir, 'absent.db')), { version: 0, empty: true });
  fs.writeFileSync(path.join(dir, 'vide.db'), '');
  // A file of zero bytes counts as a new database, just like a path where nothing exists.
  assert.deepEqual(fileState(path.join(dir, 'vide.db')), { version: 0, empty: true });
  fs.writeFileSync(path.join(dir, 'texte.db'), 'liste de courses, pas une base de données du tout, mais assez longue pour un en-tête de cent octets au moins');
  // Null means that this is not a database at all, as opposed to version 0, which is an old or
  // empty one. The text is longer than the 100 bytes of an SQLite header, so it is refused for its
  // contents and not for being short.
  assert.equal(fileState(path.join(dir, 'texte.db')), null);
  assert.equal(fileState(file)?.version, DATA_VERSION);
  fs.rmSync(dir, { recursive: true, force: true });
});
