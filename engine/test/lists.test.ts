import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { dateText } from '../../common';
import { Random } from '../../bench/random';
import { newEngine } from './helpers';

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

test('stock alerts and pages of products answer what the statements they replace answered, ties and order included', () => {
  const { api, file } = newEngine();
  const categories = fill(file);
  const db = new Database(file, { readonly: true });
  const limitDate = dateText(Date.now() + 30 * 86_400_000);
  const before = {
    low: db.prepare(`SELECT * FROM products WHERE active = 1 AND stock <= min_stock
      ORDER BY stock - min_stock, name, id LIMIT 500`).all(),
    expiring: db.prepare(`SELECT * FROM products WHERE active = 1 AND expiry_date IS NOT NULL AND expiry_date <> ''
      AND expiry_date <= ? AND stock > 0 ORDER BY expiry_date, name, id LIMIT 500`).all(limitDate),
  };
  assert.equal(before.low.length, 500);
  assert.equal(JSON.stringify(api.call('stock.alerts')), JSON.stringify(before));

  const day = dateText(Date.now());
  const promo = (p: { promo_price: number; promo_from: string | null; promo_to: string | null }) =>
    p.promo_price > 0 && !(p.promo_from && p.promo_from > day) && !(p.promo_to && p.promo_to < day) ? 1 : 0;
  for (const args of [{ limit: 500 }, { limit: 7 }, {}, { category_id: categories[1], limit: 500 }, { low: true, limit: 300 },
    { category_id: categories[0], low: true }]) {
    const where = ['p.active = 1', ...('category_id' in args ? ['p.category_id = ?'] : []), ...('low' in args ? ['p.stock <= p.min_stock'] : [])];
    const rows = db.prepare(`SELECT p.*, c.name AS category
      FROM (SELECT p.id FROM products p WHERE ${where.join(' AND ')} ORDER BY p.name, p.id LIMIT ?) m
      JOIN products p ON p.id = m.id LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.name, p.id`)
      .all(...('category_id' in args ? [args.category_id] : []), 'limit' in args ? args.limit : 2000) as Parameters<typeof promo>[0][];
    const expected = rows.map((p) => ({ ...p, promo_active: promo(p) }));
    assert.equal(JSON.stringify(api.call('products.list', args)), JSON.stringify(expected), `products.list ${JSON.stringify(args)}`);
  }
  db.close();
  api.close();
});
