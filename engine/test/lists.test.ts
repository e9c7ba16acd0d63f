import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { dateText } from '../../common';
import path from 'node:path';
import { Random } from '../../bench/random';
import { createApi, type Engine } from '../index';
import { MANAGER_PASSWORD, newEngine, tempDir } from './helpers';

/**
 * Products with many ties: equal shortfalls and expiry dates under equal names, shortfalls a hair either side of
 * zero, products switched off, with and without category, and promotions on and off.
 */
function fill(file: string): number[] {
  const db = new Database(file);
  const rnd = new Random(5);
  const categories = [1, 2].map((i) => Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(`Rayon ${i}`).lastInsertRowid));
  const add = db.prepare(`INSERT INTO products (name, category_id, stock, min_stock, expiry_date, active, promo_price, promo_from, promo_to)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const soon = (days: number) => dateText(Date.now() + days * 86_400_000);
  db.transaction(() => {
    for (let i = 0; i < 1500; i++) {
      const [stock, min] = rnd.pick([[0.3, 0.1 + 0.2], [0.1 + 0.2, 0.3], [5, 5], [0, 2], [-3, 0], [1e9, 1e9 - 1e-6], [2, 1], [rnd.int(0, 9), rnd.int(0, 9)]]);
      add.run(rnd.pick(['Lait', 'lait', 'Éponge', 'Zèbre', `Article ${rnd.int(0, 50)}`]), rnd.pick([...categories, null]), stock, min,
        rnd.pick([null, '', soon(-2), soon(3), soon(3), soon(29), soon(31), '2026-13-45']), rnd.int(0, 7) ? 1 : 0,
        rnd.pick([0, 0, 90]), rnd.pick([null, soon(-1)]), rnd.pick([null, soon(1), soon(-3)]));
    }
  })();
  db.close();
  return categories;
}

type PageArgs = { limit?: number; category_id?: number; low?: boolean };

/** A page of products as its plain statement read it, rows built by the driver, with the promotion of today. */
function formerPage(db: Database.Database, args: PageArgs) {
  const day = dateText(Date.now());
  const promo = (p: { promo_price: number; promo_from: string | null; promo_to: string | null }) =>
    p.promo_price > 0 && !(p.promo_from && p.promo_from > day) && !(p.promo_to && p.promo_to < day) ? 1 : 0;
  const where = ['p.active = 1', ...('category_id' in args ? ['p.category_id = ?'] : []), ...('low' in args ? ['p.stock <= p.min_stock'] : [])];
  const rows = db.prepare(`SELECT p.*, c.name AS category
    FROM (SELECT p.id FROM products p WHERE ${where.join(' AND ')} ORDER BY p.name, p.id LIMIT ?) m
    JOIN products p ON p.id = m.id LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.name, p.id`)
    .all(...('category_id' in args ? [args.category_id] : []), args.limit ?? 2000) as Parameters<typeof promo>[0][];
  return rows.map((p) => ({ ...p, promo_active: promo(p) }));
}

test('stock alerts and pages of products answer what the statements they replace answered, ties and order included', async () => {
  const { api, file } = newEngine();
  const categories = fill(file);
  const db = new Database(file, { readonly: true });
  const before = formerAlerts(db);
  assert.equal(before.low.length, 500);
  assert.equal(JSON.stringify(api.call('stock.alerts')), JSON.stringify(before));
  // Written by the engine itself for the page, read again from the rows it kept.
  for (let i = 0; i < 2; i++) assert.equal(new TextDecoder().decode(await api.callJson('stock.alerts')), JSON.stringify(before));

  for (const args of [{ limit: 500 }, { limit: 7 }, {}, { category_id: categories[1], limit: 500 }, { low: true, limit: 300 },
    { category_id: categories[0], low: true }]) {
    const expected = formerPage(db, args);
    assert.equal(JSON.stringify(api.call('products.list', args)), JSON.stringify(expected), `products.list ${JSON.stringify(args)}`);
  }
  db.close();
  api.close();
});

/** The alerts as their plain statements read them, rows built by the driver. */
function formerAlerts(db: Database.Database) {
  const limitDate = dateText(Date.now() + 30 * 86_400_000);
  return {
    low: db.prepare(`SELECT * FROM products WHERE active = 1 AND stock <= min_stock
      ORDER BY stock - min_stock, name, id LIMIT 500`).all(),
    expiring: db.prepare(`SELECT * FROM products WHERE active = 1 AND expiry_date IS NOT NULL AND expiry_date <> ''
      AND expiry_date <= ? AND stock > 0 ORDER BY expiry_date, name, id LIMIT 500`).all(limitDate),
  };
}

/** A name of every awkward kind: quotes, accents, Arabic, control characters, an emoji, a long text. */
const AWKWARD_TEXTS = ['Lait', 'l"ait \\ d\'or', 'Éponge — « bleue »', 'حليب طازج', 'tab\there\nnew line\u0001\u001f\u007f',
  'ligne\u2028séparée', '🍫 chocolat', '', ' ', 'x'.repeat(300)];
/** Figures of every awkward kind: cents, three-decimal quantities, sums that are not what they print, large, negative. */
const AWKWARD_FIGURES = [0, -0, 0.1 + 0.2, 0.3, 12.345, 1999.99, -3.125, 1e9, -1e9, 123456789.123, 1 / 3, 2.5e-7, 5];

/**
 * A shop of about a thousand products with every awkward value in every column the engine lets through, with
 * ties in each list's order and under its limit, on an engine of its own with one read connection.
 */
function awkwardShop() {
  const file = path.join(tempDir(), 'tavrin.db');
  const api = createApi(file, { readers: 1 });
  api.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: MANAGER_PASSWORD });
  const db = new Database(file);
  const rnd = new Random(11);
  const soon = (days: number) => dateText(Date.now() + days * 86_400_000);
  const category = Number(db.prepare("INSERT INTO categories (name) VALUES ('Rayon \"frais\" — طازج')").run().lastInsertRowid);
  const columns = db.prepare('SELECT * FROM products').columns().map((c) => c.name).filter((c) => c !== 'id');
  const add = db.prepare(`INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  const value = (column: string): unknown => {
    switch (column) {
      case 'name': return rnd.pick(AWKWARD_TEXTS);
      case 'barcode': case 'pack_barcode': return rnd.chance(0.5) ? null : `${rnd.pick(AWKWARD_TEXTS)}${rnd.int(0, 1e9)}`;
      case 'category_id': return rnd.pick([null, category]);
      case 'unit': return rnd.pick(['piece', 'kg', 'l"itre']);
      case 'expiry_date': return rnd.pick([null, '', soon(-5), soon(2), soon(2), soon(30), soon(45), 'pas une date']);
      case 'favorite': case 'active': return rnd.int(0, 9) ? 1 : 0;
      case 'created_at': case 'promo_from': case 'promo_to': case 'plu': return rnd.pick([null, '', soon(0), '2024-01-01 07:00:00', rnd.pick(AWKWARD_TEXTS)]);
      default: return rnd.pick(AWKWARD_FIGURES);
    }
  };
  db.transaction(() => {
    for (let i = 0; i < 1100; i++) add.run(...columns.map(value));
  })();
  // Shortfalls of zero or less under the limit come out in ties, so that the order of names and ids decides.
  db.prepare('UPDATE products SET min_stock = stock + 0.5 WHERE id % 3 = 0').run();
  // Ids at and past the ends of what the listing packs with a count into one number, at the head of both lists.
  for (const id of [-7, 0, 2 ** 31 - 1, 2 ** 31, 2 ** 40]) {
    db.prepare("INSERT INTO products (id, name, stock, min_stock, expiry_date) VALUES (?, 'Bout de liste', -1e9, 0, ?)").run(id, soon(1));
  }
  api.call('cash.open', { opening: 0 });
  return { api, db, file, category };
}

async function sameAnswers(api: Engine, db: Database.Database, when: string, category: number) {
  for (const args of [{ limit: 500 }, { category_id: category, limit: 500 }]) {
    assert.equal(JSON.stringify(api.call('products.list', args)), JSON.stringify(formerPage(db, args)), `products.list ${JSON.stringify(args)}, ${when}`);
  }
  const expected = JSON.stringify(formerAlerts(db));
  assert.equal(JSON.stringify(api.call('stock.alerts')), expected, `stock.alerts, ${when}`);
  // The page receives the answer of a read connection in a worker thread, with rows it kept there.
  assert.equal(new TextDecoder().decode(await api.callJson('stock.alerts')), expected, `stock.alerts from a read connection, ${when}`);
}

test('stock alerts and pages with awkward values answer what their statements answer after every kind of change, rows kept or not', async () => {
  const { api, db, category } = awkwardShop();
  try {
    const listed = () => {
      const { low, expiring } = formerAlerts(db) as { low: { id: number }[]; expiring: { id: number }[] };
      return [...low, ...expiring].map((p) => p.id);
    };
    const full = formerAlerts(db);
    assert.ok(full.low.length === 500 && full.expiring.length > 50, 'both lists are full enough to test');
    await sameAnswers(api, db, 'first read', category);
    await sameAnswers(api, db, 'read again', category);
    const ids = listed();
    // Products of both lists whose figures the engine takes as they are, for the changes made through it.
    const sane = db.prepare(`SELECT id FROM products WHERE id IN (SELECT value FROM json_each(?)) AND abs(stock) < 1e6
      AND buy_price >= 0 AND sell_price >= 0 AND min_stock >= 0 ORDER BY id`).pluck().all(JSON.stringify(ids)) as number[];
    const row = (id: number) => db.prepare('SELECT * FROM products WHERE id = ?').get(id) as Record<string, unknown>;
    const other = new Database(db.name);
    // Each change touches products the lists hold, through the engine or through another connection to the file.
    const changes: [string, () => unknown][] = [
      ['a sale of listed products', () => api.call('sales.create', { items: ids.slice(0, 3).map((product_id) => ({ product_id, qty: 1 })) })],
      ['an adjustment by a three-decimal quantity', () => api.call('stock.adjust', { product_id: sane[0], mode: 'remove', qty: '0,125' })],
      ['an adjustment that takes a product off the list', () => api.call('stock.adjust', { product_id: sane[1], mode: 'set', qty: 1e6 })],
      ['a product saved with other prices and another name', () => api.call('products.save', {
        ...row(sane[2]), name: 'Nouveau nom « ü »', sell_price: '12,5', buy_price: 10, pack_barcode: null, wholesale_price: 0,
        pack_price: 0, promo_price: 0,
      })],
      ['a product switched off', () => api.call('products.delete', { id: sane[3] })],
      ['a column the engine never writes, through another connection', () => other.prepare("UPDATE products SET plu = 'ٍ١٢٣' WHERE id = ?").run(ids[4])],
      ['a figure that prints otherwise, through another connection', () => other.prepare('UPDATE products SET buy_price = 0.1 + 0.7 WHERE id = ?').run(ids[5])],
      ['a product removed and its id given to another one', () => {
        const row = other.prepare('SELECT * FROM products WHERE id = ?').get(ids[6]) as Record<string, unknown>;
        other.prepare('DELETE FROM products WHERE id = ?').run(ids[6]);
        other.prepare('INSERT INTO products (id, name, stock, min_stock, expiry_date, active) VALUES (?, ?, ?, ?, ?, 1)')
          .run(ids[6], `${row.name as string} bis`, -50, 0, dateText(Date.now()));
      }],
      ['counts at and past what the listing packs into one number', () => {
        other.prepare('UPDATE product_changes SET n = ? WHERE id = ?').run(2 ** 22 - 1, ids[10]);
        other.prepare('UPDATE product_changes SET n = ? WHERE id = ?').run(2 ** 22 - 1, ids[11]);
        other.prepare('UPDATE products SET plu = ? WHERE id IN (?, ?)').run('compte', ids[10], ids[11]);
      }],
      ['a change of products read under such counts', () => other.prepare("UPDATE products SET unit = 'kg' WHERE id IN (?, ?, ?, ?)")
        .run(ids[10], ids[11], -7, 2 ** 40)],
      ['a product whose id moves', () => other.prepare('UPDATE products SET id = (SELECT MAX(id) + 1 FROM products) WHERE id = ?').run(ids[8])],
      ['a new product at the head of both lists', () => other.prepare(`INSERT INTO products (name, stock, min_stock, expiry_date)
        VALUES ('', -1e9, 0, ?)`).run(dateText(Date.now() - 86_400_000))],
      ['an import that updates listed products', () => api.call('products.import', {
        rows: [{ name: 'Importé', barcode: (db.prepare('SELECT barcode FROM products WHERE id = ? AND barcode IS NOT NULL').pluck().get(ids[9]) as string | undefined) ?? 'neuf-1', sell_price: '7', stock: '-2', min_stock: '3' }],
        mode: 'update',
      })],
    ];
    for (const [what, change] of changes) {
      change();
      await sameAnswers(api, db, `after ${what}`, category);
    }
    other.close();
  } finally {
    db.close();
    api.close();
  }
});

test('the alerts stay whole when the rows kept on a connection pass their bound while some of them are listed again', () => {
  const { api, file } = newEngine();
  const db = new Database(file);
  const add = db.prepare('INSERT INTO products (name, stock, min_stock) VALUES (?, 0, -1)');
  db.transaction(() => {
    for (let i = 0; i < 24_000; i++) add.run(`Article ${i % 700}`);
  })();
  // Each round lists a window of 500 products that overlaps the last one by 100, so that more than 20,000
  // products pass through the list while part of every list was kept from the one before.
  const low = db.prepare('UPDATE products SET min_stock = ? WHERE id BETWEEN ? AND ?');
  for (let r = 0; r < 58; r++) {
    if (r) low.run(-1, (r - 1) * 400 + 1, r * 400);
    low.run(1, r ? r * 400 + 101 : 1, r * 400 + 500);
    assert.equal(JSON.stringify(api.call('stock.alerts')), JSON.stringify(formerAlerts(db)), `round ${r}`);
  }
  db.close();
  api.close();
});
