import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createApi } from '../index';
import { SEARCH_CANDIDATES, SEARCH_SCAN, START_CANDIDATES } from '../search';
import { MANAGER_PASSWORD, newEngine } from './helpers';
import { Random } from '../../bench/random';

type Filters = { search: string; limit?: number; category_id?: number; low?: boolean };

/** The plain query the search must answer exactly like: LIKE on the three columns, name order, limit. */
function plain(db: Database.Database, f: Filters): number[] {
  // The engine takes the text without its surrounding spaces; nothing left lists every product.
  const search = f.search.trim();
  const where = ['active = 1'];
  const params: unknown[] = [];
  if (search) {
    where.push("(name LIKE '%' || ? || '%' OR barcode LIKE '%' || ? || '%' OR pack_barcode LIKE '%' || ? || '%')");
    params.push(search, search, search);
  }
  if (f.category_id) {
    where.push('category_id = ?');
    params.push(f.category_id);
  }
  if (f.low) where.push('stock <= min_stock');
  return db.prepare(`SELECT id FROM products WHERE ${where.join(' AND ')} ORDER BY name, id LIMIT ?`).pluck()
    .all(...params, f.limit ?? 2000) as number[];
}

// Letters LIKE folds (A–Z) beside letters it keeps exact (accents, other scripts), wildcards, quotes, digits.
const WORDS = ['Lait', 'lait', 'LAIT', 'Éponge', 'éponge', 'ÉPONGE', 'Crème', 'CRÈME', 'crème', 'Thé', 'THÉ', 'Œufs', 'œufs',
  'Straße', 'STRASSE', 'حليب', 'تمر', '100%', 'pur_jus', 'demi-écrémé', 'l"original', "l'ancien", 'Kelvin\u212a', 'İzmir',
  'ı', 'ÿ', 'Ÿ', 'x', 'Ai', '🍫', 'nul\u0000caché', 'zéro', 'Zèbre', 'Yaourt', 'Atlas', 'fraise', '1,5 L', '33 cl', '250 g'];
const SEARCHES = ['lait', 'Lait', 'LAIT', 'ait', 'é', 'É', 'éponge', 'Éponge', 'ÉPONGE', 'ponge', 'crème', 'CRÈME', 'e', 'a', 'A',
  'zz', 'zzz', 'Zzz', 'zzz 1', '%', '_', '%%', '_%_', '100%', '0%', 'pur_jus', 'r_j', 'l_it', 'l%t', 'x', 'X', 'q', 'qu', 'ß',
  'SS', 'ss', '"', 'l"o', '"original', "l'a", 'حليب', 'ح', 'ليب', '🍫', '🍫 c', '6130', '613000', '0001', '12345', '6140', '9',
  '99', '99%', 'rien du tout', 'xyzzy', 'œ', 'Œ', 'œufs', 'K', 'k', '\u212a', ' ', 'a b', 'Ai', 'AI', 'ı', 'İ', 'ÿ', 'Ÿ', 'Zè',
  'zè', 'ZÈ', '\u0000caché', 'nul\u0000', 'caché', '5 L', ',5', 'Atlas', 'yaourt atlas', 'fraise%250', 'abricot', 'Abricot 4', '%ricot%2_'];

/**
 * A catalogue built to catch the differences: more names in front than the search reads in name order before asking
 * the index, one start of name with more candidates than are fetched one by one, more products holding one
 * text than the index hands over, carton barcodes, products switched off, categories and low stock.
 */
function fillCatalogue(file: string): { categories: number[] } {
  const db = new Database(file);
  const rnd = new Random(19);
  const categories = [1, 2, 3].map((i) => Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(`Rayon ${i}`).lastInsertRowid));
  const add = db.prepare(`INSERT INTO products (name, barcode, pack_barcode, pack_qty, category_id, stock, min_stock, active)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  let code = 0;
  const product = (name: string) => {
    code++;
    const barcode = rnd.int(0, 9) === 0 ? null : `613${String(code).padStart(10, '0')}`;
    const pack = rnd.int(0, 6) === 0 ? `614${String(code * 7).padStart(10, '0')}` : null;
    add.run(name, barcode, pack, pack ? 12 : 0, rnd.pick([...categories, null]), rnd.int(0, 20), rnd.int(0, 10), rnd.int(0, 9) === 0 ? 0 : 1);
  };
  db.transaction(() => {
    for (let i = 0; i < SEARCH_SCAN + 300; i++) product(`Abricot ${i}`);
    for (let i = 0; i < 2500; i++) {
      const n = rnd.int(1, 4);
      product(Array.from({ length: n }, () => rnd.pick(WORDS)).join(rnd.pick([' ', ' ', '', '-'])));
    }
    for (let i = 0; i < START_CANDIDATES * 2; i++) product(`${rnd.pick(['Lait', 'Laitue', 'Lardons'])} ${rnd.pick(WORDS)} ${i}`);
    for (let i = 0; i < SEARCH_CANDIDATES + 50; i++) product(`Zzz ${i}`);
  })();
  db.close();
  return { categories };
}

function filtersOf(categories: number[]): Omit<Filters, 'search'>[] {
  return [{}, { limit: 8 }, { limit: 1 }, { limit: 500 }, { category_id: categories[1] }, { low: true },
    { category_id: categories[0], low: true, limit: 8 }];
}

/** Every search of the table with every set of filters, through the engine and through the plain query. */
function compareAll(api: ReturnType<typeof createApi>, file: string, categories: number[], searches = SEARCHES): void {
  const db = new Database(file, { readonly: true });
  try {
    for (const search of searches) {
      for (const f of filtersOf(categories)) {
        const args = { search, ...f };
        const got = (api.call('products.list', args) as { id: number }[]).map((p) => p.id);
        assert.deepEqual(got, plain(db, args), `products.list ${JSON.stringify(args)}`);
      }
    }
  } finally {
    db.close();
  }
}

test('every search answers the rows of the plain LIKE, in the same order, on a catalogue built to catch the differences', () => {
  const { api, file } = newEngine();
  const { categories } = fillCatalogue(file);
  compareAll(api, file, categories);
  // The table holds searches that match nothing, a few, most of the catalogue, and the limit itself.
  const db = new Database(file, { readonly: true });
  const sizes = SEARCHES.map((search) => plain(db, { search, limit: 1e9 }).length);
  db.close();
  assert.ok(sizes.includes(0) && sizes.some((n) => n > 0 && n < 8) && sizes.some((n) => n > SEARCH_CANDIDATES));
  api.close();
});

test('the search follows renames, barcode changes, products switched off and imports', () => {
  const { api, file } = newEngine();
  const { categories } = fillCatalogue(file);
  const find = (name: string) => (api.call('products.list', { search: name, limit: 1 }) as { id: number; name: string }[])[0];
  const lait = find('Lait');
  const zzz = find('Zzz 1');
  const abricot = find('Abricot 12');
  // A rename that moves a product to another start of name, and one that keeps it.
  api.call('products.save', { ...lait, name: 'Yaourt au lait écrémé', pack_barcode: null, pack_qty: 0 });
  api.call('products.save', { ...zzz, name: 'Zzz renommé xyzzy', barcode: '6130000099999', pack_barcode: '6149999999999', pack_qty: 6 });
  api.call('products.save', { ...abricot, barcode: '2999999999999', pack_barcode: null, pack_qty: 0 });
  api.call('products.delete', { id: find('Abricot 13').id });
  api.call('products.import', {
    existing: 'update',
    rows: [
      { name: 'Éponge importée', barcode: '6131111111111', sell_price: '10', stock: '3', min_stock: '5' },
      { name: 'Lait importé', barcode: '6132222222222', sell_price: '10' },
      // An update by barcode renames the product it names.
      { name: 'Abricot rebaptisé xyzzy', barcode: '2999999999999', sell_price: '10' },
      // Created, then renamed by a later row of the same file.
      { name: 'Doublon premier', barcode: '6133333333333', sell_price: '10' },
      { name: 'Doublon second xyzzy', barcode: '6133333333333', sell_price: '10' },
    ],
  });
  const edited = ['Yaourt au lait', 'écrémé', 'xyzzy', 'Zzz 1', 'Zzz renommé', '6149999', '99999', '2999999999999', 'Abricot 12',
    'Abricot 13', 'importé', 'Éponge imp', 'lait', 'Lait', 'Zzz', 'zz', 'ab', 'Doublon', 'premier', 'second'];
  compareAll(api, file, categories, edited);
  api.close();
});

test('an old file builds its search index at the upgrade, and a file whose index lost a trigger builds it anew', () => {
  const { api, file } = newEngine();
  const { categories } = fillCatalogue(file);
  api.close();
  // An old file, without the index; a file that kept the index but lost its triggers; one left paused.
  for (const round of [0, 1, 2]) {
    const db = new Database(file);
    if (round < 2) for (const t of ['product_search_insert', 'product_search_update', 'product_search_delete']) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
    if (round === 0) db.exec('DROP TABLE product_search');
    if (round === 2) db.exec('INSERT INTO product_search_pending (id) VALUES (0)');
    // Written while the index had no trigger to follow it: only a new build knows of these.
    db.prepare('INSERT INTO products (name, barcode) VALUES (?, ?)').run(`Lait ajouté sans index ${round}`, `613777777777${round}`);
    db.prepare("UPDATE products SET name = name || ' rebaptisé sans index' WHERE name = ?").run(`Abricot ${7 + round}`);
    db.close();
    const upgraded = createApi(file);
    upgraded.call('auth.login', { username: 'admin', password: MANAGER_PASSWORD });
    compareAll(upgraded, file, categories, ['sans index', 'ajouté', '7777', 'rebaptisé', 'Lait', 'lait', 'zzz', `index ${round}`]);
    upgraded.close();
  }
});
