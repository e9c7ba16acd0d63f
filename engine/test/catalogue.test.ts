/*
 * Covers the product catalogue: price rules, saving and deleting, listing, categories and bulk
 * import. The price functions are called directly with a hand-made product and a fixed day; the
 * rest goes through `api.call` on a fresh engine. `shop` wraps that engine with helpers that read
 * the tables over a second, read-only connection, so assertions can look at stored values, journal
 * lines and stock movements instead of trusting the answer of the call. Many tests are tables of
 * inputs and expected results, in which the order of the rows or of the checks is often the point.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { Ctx } from '../core';
import { packPrice, promoOn, unitPrice, type ProductRow } from '../catalogue';
import { addCashier, expectRefusal, loginAs, newEngine } from './helpers';

type Fields = Record<string, unknown>;

/** A shop with its manager logged in; `peek` reads the same file as a later report would. */
function shop(today?: string) {
  // With no date given the engine keeps its own clock; passing one makes promotion windows
  // predictable.
  const { api, file } = newEngine(today ? { today: () => today } : {});
  const peek = new Database(file, { readonly: true });
  let n = 0;
  // The counter gives each product its own default name. Fields in `f` come last and therefore
  // replace the defaults. Returns the new id.
  const product = (f: Fields = {}): number => api.call('products.save', { name: `Produit ${++n}`, sell_price: 100, ...f });
  const row = (id: number): ProductRow => peek.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow;
  const journal = (action: string): string[] =>
    (peek.prepare('SELECT detail FROM journal WHERE action = ? ORDER BY id').all(action) as any[]).map((r) => r.detail);
  const moves = (id: number) => peek.prepare('SELECT type, qty, note FROM stock_moves WHERE product_id = ? ORDER BY id').all(id);
  // A table name cannot be a bound parameter, hence the interpolation; callers pass fixed names.
  const count = (table: string): number => (peek.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as any).n;
  const names = (args: Fields = {}): string[] => api.call('products.list', args).map((p: any) => p.name);
  return { api, peek, product, row, journal, moves, count, names };
}

const DAY = '2026-06-15';
/**
 * The price functions are given nothing but the day. The cast hides the other members, so a price
 * rule that starts using one of them will fail here until it is added.
 */
const ctx = { promoToday: () => DAY } as unknown as Ctx;
/**
 * A complete row in which promotion, wholesale price and carton are switched off by zeros, so a
 * case states just the fields it is about.
 */
const item = (f: Partial<ProductRow>): ProductRow => ({
  id: 1, barcode: null, name: 'x', category_id: null, unit: 'piece', buy_price: 0, sell_price: 100, stock: 0, min_stock: 0,
  expiry_date: null, favorite: 0, active: 1, created_at: null, wholesale_price: 0, wholesale_qty: 0, pack_qty: 0,
  pack_price: 0, promo_price: 0, pack_barcode: null, promo_from: null, promo_to: null, plu: null, ...f,
});

test('the promotion applies inside its window, both ends included, and never at a price of 0', () => {
  // Dates are ISO text. On 2026-06-15 a promotion ending the 14th is over and one starting the
  // 16th has not begun; a missing end leaves that side open, and a price of 0 means no promotion
  // even inside a window.
  const cases: [Partial<ProductRow>, boolean][] = [
    [{ promo_price: 90 }, true],
    [{ promo_price: 90, promo_from: DAY }, true],
    [{ promo_price: 90, promo_to: DAY }, true],
    [{ promo_price: 90, promo_to: '2026-06-14' }, false],
    [{ promo_price: 90, promo_from: '2026-06-16' }, false],
    [{ promo_price: 90, promo_from: '2026-06-01', promo_to: '2026-06-30' }, true],
    [{ promo_price: 0, promo_from: '2026-06-01', promo_to: '2026-06-30' }, false],
    [{ promo_price: 0 }, false],
  ];
  for (const [f, on] of cases) assert.equal(promoOn(ctx, item(f)), on, JSON.stringify(f));
});

test('the unit price takes the promotion, then the wholesale price when the line is large enough and it is lower', () => {
  const promo = { sell_price: 100, promo_price: 90, wholesale_price: 95, wholesale_qty: 10 };
  // The same product with a promotion that ended the day before DAY, so the wholesale rule shows
  // through.
  const over = { ...promo, promo_to: '2026-06-14' };
  // The threshold is inclusive: 10 units get 95 while 9.999 still cost 100. During the promotion
  // 90 stands even at 10 units, as it is below 95. A wholesale quantity or price of 0 switches the
  // rule off, and a wholesale price above the normal one is ignored. The unit price is returned
  // unrounded, as 33.333 shows.
  const cases: [Partial<ProductRow>, number, number][] = [
    [promo, 9, 90],
    [promo, 10, 90],
    [over, 9, 100],
    [over, 9.999, 100],
    [over, 10, 95],
    [over, 25.5, 95],
    [{ sell_price: 100, wholesale_price: 95, wholesale_qty: 0 }, 50, 100],
    [{ sell_price: 100, wholesale_price: 0, wholesale_qty: 5 }, 50, 100],
    [{ sell_price: 100, wholesale_price: 120, wholesale_qty: 5 }, 50, 100],
    [{ sell_price: 33.333 }, 1, 33.333],
  ];
  for (const [f, qty, price] of cases) assert.equal(unitPrice(ctx, item(f), qty), price, `${JSON.stringify(f)} × ${qty}`);
});

test('a carton costs its set price, or its units at the current unit price, never the wholesale price', () => {
  // Without a set price, 12 × 35.5 = 426, or 12 × 30 = 360 during a promotion. A set price of 400
  // wins even when the promotion would make the units cheaper. The wholesale price is left out
  // although 12 units pass its threshold of 1. The result is rounded to cents: 3 × 1.111 = 3.333
  // becomes 3.33.
  const cases: [Partial<ProductRow>, number][] = [
    [{ pack_qty: 12, sell_price: 35.5 }, 426],
    [{ pack_qty: 12, sell_price: 35.5, pack_price: 400 }, 400],
    [{ pack_qty: 12, sell_price: 35.5, pack_price: 400, promo_price: 30 }, 400],
    [{ pack_qty: 12, sell_price: 35.5, promo_price: 30 }, 360],
    [{ pack_qty: 12, sell_price: 35.5, promo_price: 30, promo_to: '2026-01-01' }, 426],
    [{ pack_qty: 12, sell_price: 35.5, wholesale_price: 20, wholesale_qty: 1 }, 426],
    [{ pack_qty: 3, sell_price: 1.111 }, 3.33],
  ];
  for (const [f, price] of cases) assert.equal(packPrice(ctx, item(f)), price, JSON.stringify(f));
});

test('promo_active follows the engine date provider in every product read', () => {
  // The engine receives DAY as its date, so Huile starts its promotion today and Sucre finished
  // yesterday, whatever the real date is.
  const { api, product } = shop(DAY);
  product({ name: 'Huile', barcode: '1', promo_price: 90, promo_from: DAY, favorite: true });
  product({ name: 'Sucre', barcode: '2', promo_price: 90, promo_to: '2026-06-14', favorite: true });
  assert.deepEqual(api.call('products.list').map((p: any) => [p.name, p.promo_active]), [['Huile', 1], ['Sucre', 0]]);
  assert.deepEqual(api.call('products.favorites').map((p: any) => p.promo_active), [1, 0]);
  // The barcode is trimmed before the lookup. An empty or unknown one answers null and is not an
  // error.
  assert.equal(api.call('products.byBarcode', { barcode: ' 2 ' }).promo_active, 0);
  assert.equal(api.call('products.byBarcode', { barcode: '' }), null);
  assert.equal(api.call('products.byBarcode', { barcode: '404' }), null);
});

test('a new product stores the normalised values of its form and records its opening stock', () => {
  const { api, row, moves, journal } = shop();
  const cat = api.call('categories.save', { name: 'Épices' });
  // Prices are rounded to two decimals (12,345 becomes 12.35, 19.999 becomes 20) and quantities to
  // three (1.23456 becomes 1.235). A comma is accepted as decimal mark and a trailing currency is
  // dropped. '2026-6-1' lacks its zeros and is stored as null, the carton size stays without a
  // carton barcode, and the unknown field is ignored.
  const id = api.call('products.save', {
    name: '  Cumin  ', barcode: ' 613 ', category_id: String(cat), unit: 'kg', buy_price: '12,345', sell_price: '20,5 DA',
    stock: '-2,5', min_stock: 1.23456, expiry_date: ' 2027-01-31 ', favorite: true, wholesale_price: 18.004,
    wholesale_qty: '10', pack_barcode: '', pack_qty: '6', pack_price: '', promo_price: 19.999, promo_from: '2026-6-1',
    promo_to: ' 2026-07-01 ', plu: ' 042 ', stray: 'ignored',
  });
  const p = row(id);
  // The creation time changes with the clock, so it is replaced by its type to allow a strict
  // comparison of the whole row.
  assert.deepEqual({ ...p, created_at: typeof p.created_at }, {
    id, barcode: '613', name: 'Cumin', category_id: cat, unit: 'kg', buy_price: 12.35, sell_price: 20.5, stock: -2.5,
    min_stock: 1.235, expiry_date: '2027-01-31', favorite: 1, active: 1, created_at: 'string', wholesale_price: 18,
    wholesale_qty: 10, pack_qty: 6, pack_price: 0, promo_price: 20, pack_barcode: null, promo_from: null,
    promo_to: '2026-07-01', plu: '042',
  });
  // A negative opening stock is allowed and gets its movement like any other.
  assert.deepEqual(moves(id), [{ type: 'initial', qty: -2.5, note: 'Stock initial' }]);
  assert.deepEqual(journal('Prix modifié'), []);

  // Unit names are matched exactly, so 'KG' falls back to 'piece'. A carton of 1 is no carton,
  // category 0 means none, and a stock of 0 writes no movement.
  const plain = api.call('products.save', { name: 'Sel', unit: 'KG', pack_qty: 1, category_id: 0, stock: 0 });
  assert.deepEqual([row(plain).unit, row(plain).pack_qty, row(plain).category_id, row(plain).barcode], ['piece', 0, null, null]);
  assert.deepEqual(moves(plain), []);
});

test('hostile argument values fall back to the documented defaults instead of failing', () => {
  const { api, row } = shop();
  // Wrong types, NaN and Infinity must neither reach the database nor make the call fail: numbers
  // become 0 and optional texts or references become null. The number 20260101 is no date text and
  // is dropped too.
  const id = api.call('products.save', {
    name: 'Thé', barcode: ['x'], category_id: { id: 1 }, unit: null, buy_price: NaN, sell_price: 'abc',
    stock: Infinity, min_stock: {}, favorite: 'maybe', pack_qty: [], promo_from: 20260101, plu: { a: 1 },
  });
  const p = row(id);
  assert.deepEqual([p.barcode, p.category_id, p.unit, p.buy_price, p.sell_price, p.stock, p.min_stock, p.favorite, p.pack_qty, p.promo_from, p.plu],
    [null, null, 'piece', 0, 0, 0, 0, 0, 0, null, null]);
  assert.equal(api.call('products.list', { search: { x: 1 }, limit: 'many', category_id: 'abc', low: 'no' }).length, 1);
  // An object whose conversion to text throws must end as "not found", without its error reaching
  // the caller.
  assert.equal(api.call('products.byBarcode', { barcode: { toString: () => { throw new Error('boom'); } } }), null);
  expectRefusal(() => api.call('products.save', { name: ['  '] }), 'Le nom du produit est obligatoire.');
});

test('a save is refused in the order of its checks, and a refused save leaves no trace', () => {
  const { api, product, count, peek } = shop();
  const a = product({ name: 'Eau', barcode: '111', pack_barcode: '112', pack_qty: 6 });
  const b = product({ name: 'Jus', barcode: '222' });
  // Deleted on purpose: a deleted product still reserves its barcode, and the message then says
  // that the product was deleted.
  api.call('products.delete', { id: b });
  const used = (name: string) => `Ce code-barres est déjà utilisé par « ${name} ».`;
  // Cases with several mistakes fix the order of the checks: the first one also has a taken
  // barcode and a negative price, yet the name is reported. Values are rounded before being
  // judged, so a carton of 1,0004 counts as 1 and is refused, and a price of −0.006 becomes −0.01,
  // which is negative. Barcodes are compared across both columns, so a unit code may not repeat
  // another product's carton code.
  const cases: [Fields, string][] = [
    [{ name: '  ', barcode: '111', sell_price: -1 }, 'Le nom du produit est obligatoire.'],
    [{ name: 'X', barcode: '111', sell_price: -1 }, used('Eau')],
    [{ name: 'X', barcode: '222' }, 'Ce code-barres est déjà utilisé par « Jus » (produit supprimé).'],
    [{ name: 'X', barcode: '300', pack_barcode: ' 300 ', pack_qty: 6 }, "Le code-barres du carton doit être différent de celui de l'unité."],
    [{ name: 'X', pack_barcode: '301', pack_qty: 1 }, "Indiquez le nombre d'unités par carton."],
    [{ name: 'X', pack_barcode: '301', pack_qty: '1,0004' }, "Indiquez le nombre d'unités par carton."],
    [{ name: 'X', pack_barcode: '301' }, "Indiquez le nombre d'unités par carton."],
    [{ name: 'X', pack_barcode: '111', pack_qty: 6 }, used('Eau')],
    [{ name: 'X', pack_barcode: '112', pack_qty: 6 }, used('Eau')],
    [{ name: 'X', pack_barcode: '222', pack_qty: 6 }, used('Jus')],
    [{ name: 'X', barcode: '112' }, used('Eau')],
    [{ name: 'X', barcode: '112', pack_barcode: '113', pack_qty: 2 }, used('Eau')],
    [{ name: 'X', sell_price: -0.006 }, 'Les prix ne peuvent pas être négatifs.'],
    [{ name: 'X', buy_price: '-5' }, 'Les prix ne peuvent pas être négatifs.'],
    [{ name: 'X', wholesale_price: -1 }, 'Les prix ne peuvent pas être négatifs.'],
    [{ name: 'X', pack_price: -1 }, 'Les prix ne peuvent pas être négatifs.'],
    [{ name: 'X', promo_price: '-0,5' }, 'Les prix ne peuvent pas être négatifs.'],
    [{ id: a, name: 'Eau', barcode: '111', pack_barcode: '112', pack_qty: 6, sell_price: 120, stock: 9, promo_price: -1 }, 'Les prix ne peuvent pas être négatifs.'],
    [{ id: 9999, name: 'Fantôme' }, 'Produit introuvable.'],
  ];
  const before = peek.prepare('SELECT * FROM products ORDER BY id').all();
  const journalRows = count('journal');
  const moveRows = count('stock_moves');
  // The stock of 4 makes a half-finished creation visible, since it would leave a movement behind.
  // `args` comes last, so a case can set its own stock.
  for (const [args, message] of cases) expectRefusal(() => api.call('products.save', { stock: 4, ...args }), message);
  assert.deepEqual(peek.prepare('SELECT * FROM products ORDER BY id').all(), before);
  assert.equal(count('journal'), journalRows);
  assert.equal(count('stock_moves'), moveRows);

  // The product's own barcodes are no conflict when it is edited.
  assert.equal(api.call('products.save', { id: a, name: 'Eau', barcode: '111', pack_barcode: '112', pack_qty: 6 }), a);
});

test('an edit writes its eighteen fields only, and journals price and promotion changes', () => {
  const { api, product, row, journal } = shop();
  const id = product({ name: 'Café', buy_price: 1200, sell_price: 1500, stock: 7, promo_price: 0 });
  const created = row(id);
  // Deleted before the edits to show that saving a product does not switch it back on.
  api.call('products.delete', { id });

  const edit = (f: Fields) => api.call('products.save', { id, name: 'Café moulu', buy_price: 1200, sell_price: 1500, ...f });
  // Stock, active and created_at are sent but must not be written: stock stays 7, the product
  // stays deleted and the creation time is kept. The price and the favourite mark do change.
  edit({ stock: 100, active: 1, created_at: 'x', sell_price: '1499,5', favorite: true });
  const p = row(id);
  assert.deepEqual([p.name, p.sell_price, p.stock, p.active, p.created_at, p.favorite], ['Café moulu', 1499.5, 7, 0, created.created_at, 1]);
  assert.deepEqual(journal('Prix modifié'), ['Café moulu : achat 1200 → 1200, vente 1500 → 1499.5']);

  edit({ sell_price: 1499.5, buy_price: 1199.99, promo_price: 1400 });
  // Repeats the previous save exactly, so neither journal may grow. The next call ends the
  // promotion without touching the prices, which adds an 'aucune' line to the promotion journal
  // alone.
  edit({ sell_price: 1499.5, buy_price: 1199.99, promo_price: 1400 });
  edit({ sell_price: 1499.5, buy_price: 1199.99, promo_price: 0 });
  assert.deepEqual(journal('Prix modifié'), [
    'Café moulu : achat 1200 → 1200, vente 1500 → 1499.5',
    'Café moulu : achat 1200 → 1199.99, vente 1499.5 → 1499.5',
  ]);
  assert.deepEqual(journal('Promotion modifiée'), ['Café moulu : 1400 DA', 'Café moulu : aucune']);
});

test('a carton size is kept without carton barcode only when it is above 1', () => {
  const { product, row } = shop();
  // The value is parsed and compared with 1, so a fractional carton of 2,5 is kept while 1, 0.5,
  // negative or empty sizes become 0.
  const cases: [unknown, number][] = [[6, 6], ['2,5', 2.5], [1, 0], [0.5, 0], [-3, 0], ['', 0]];
  for (const [size, stored] of cases) assert.equal(row(product({ pack_qty: size })).pack_qty, stored, String(size));
});

test('deleting a product switches it off and hides it from every list, keeping its barcode and stock', () => {
  const { api, product, row, journal } = shop();
  const id = product({ name: 'Biscuit', barcode: '55', favorite: true, stock: 3 });
  assert.equal(api.call('products.delete', { id }), true);
  // An unknown id also answers true but writes no journal line, which is why a single 'Biscuit'
  // entry is expected below.
  assert.equal(api.call('products.delete', { id: 424242 }), true);
  // The row is kept rather than removed; the favourite mark is cleared along with `active`.
  assert.deepEqual([row(id).active, row(id).favorite, row(id).stock, row(id).barcode], [0, 0, 3, '55']);
  assert.deepEqual(journal('Produit supprimé'), ['Biscuit']);
  assert.deepEqual(api.call('products.list'), []);
  assert.deepEqual(api.call('products.favorites'), []);
  assert.equal(api.call('products.byBarcode', { barcode: '55' }), null);
});

test('the list filters by text with LIKE, by category and by low stock, in byte order of name', () => {
  const { api, product, names } = shop();
  const drinks = api.call('categories.save', { name: 'Eaux' });
  // Stock equal to the minimum already counts as low. Eau gazeuse, with 6 against 5, does not,
  // while products with 0 against 0 do.
  product({ name: 'eau minérale', barcode: '6130001', category_id: drinks, stock: 5, min_stock: 5 });
  product({ name: 'Eau gazeuse', pack_barcode: '9990017', pack_qty: 6, category_id: drinks, stock: 6, min_stock: 5 });
  product({ name: 'Écorces', barcode: '777', stock: -1 });
  // This name and barcode contain `%` and `_`, which LIKE treats as wildcards. Searching '100%'
  // therefore also finds Lait 1000, and 'L_1' also finds the barcode L21.
  product({ name: 'Lait 100%', barcode: 'L_1' });
  product({ name: 'Lait 1000', barcode: 'L21' });
  // Deleted right away; its name matches the 'eau' search, so it would show up there if the list
  // forgot to filter on active products.
  const off = product({ name: 'Eau ancienne' });
  api.call('products.delete', { id: off });

  // Byte order puts capitals before small letters and accented letters last. LIKE ignores case for
  // ASCII letters only, so 'EAU' finds both waters but 'écorces' does not find 'Écorces'. The
  // 60,000-letter search goes past SQLite's default limit on pattern length and must give an empty
  // list, not an error. A limit of −1 or 1e300 returns the whole list, and '1,9' is cut down to 1.
  const cases: [Fields, string[]][] = [
    [{}, ['Eau gazeuse', 'Lait 100%', 'Lait 1000', 'eau minérale', 'Écorces']],
    [{ search: '  EAU ' }, ['Eau gazeuse', 'eau minérale']],
    [{ search: 'écorces' }, []],
    [{ search: 'É' }, ['Écorces']],
    [{ search: '613' }, ['eau minérale']],
    [{ search: '0017' }, ['Eau gazeuse']],
    [{ search: '100%' }, ['Lait 100%', 'Lait 1000']],
    [{ search: 'L_1' }, ['Lait 100%', 'Lait 1000']],
    [{ search: "'; DROP TABLE products; --" }, []],
    [{ search: 'e'.repeat(60000) }, []],
    [{ category_id: drinks }, ['Eau gazeuse', 'eau minérale']],
    [{ category_id: drinks, search: 'min' }, ['eau minérale']],
    [{ low: true }, ['Lait 100%', 'Lait 1000', 'eau minérale', 'Écorces']],
    [{ low: true, category_id: drinks }, ['eau minérale']],
    [{ limit: 2 }, ['Eau gazeuse', 'Lait 100%']],
    [{ limit: -1 }, ['Eau gazeuse', 'Lait 100%', 'Lait 1000', 'eau minérale', 'Écorces']],
    [{ limit: 1e300 }, ['Eau gazeuse', 'Lait 100%', 'Lait 1000', 'eau minérale', 'Écorces']],
    [{ limit: '1,9' }, ['Eau gazeuse']],
  ];
  for (const [args, expected] of cases) assert.deepEqual(names(args), expected, JSON.stringify(args));
  const first = api.call('products.list', { search: 'gaz' })[0];
  assert.equal(first.category, 'Eaux');
  assert.equal(first.promo_active, 0);
  // A product without category is still listed, with null as its category name.
  assert.equal(api.call('products.list', { search: 'Lait' })[0].category, null);
});

test('the list returns 2000 products when no limit is given, and the favourites at most 60', () => {
  const { api } = shop();
  const rows = Array.from({ length: 2100 }, (_, i) => ({ name: `P${String(i).padStart(4, '0')}` }));
  api.call('products.import', { rows });
  assert.equal(api.call('products.list').length, 2000);
  // A limit of 0 is treated like no limit given and falls back to 2000.
  assert.equal(api.call('products.list', { limit: 0 }).length, 2000);
  assert.equal(api.call('products.list', { limit: 100000 }).length, 2100);
  // The names are saved from 'Fav 60' down to 'Fav 00', the reverse of the expected order. Sorting
  // must happen before cutting to 60, so the one left out is 'Fav 60', the first saved.
  for (let i = 0; i < 61; i++) api.call('products.save', { name: `Fav ${String(60 - i).padStart(2, '0')}`, favorite: 1 });
  const favs = api.call('products.favorites').map((p: any) => p.name);
  assert.equal(favs.length, 60);
  assert.equal(favs[0], 'Fav 00');
  assert.equal(favs[59], 'Fav 59');
});

test('categories: names are required and unique as written; counts show active products; deletion detaches products', () => {
  const { api, product, row } = shop();
  // A new engine already has categories, Boissons among them, so the count is checked relative to
  // this figure.
  const base = api.call('categories.list').length;
  const id = api.call('categories.save', { name: ' Surgelés ' });
  expectRefusal(() => api.call('categories.save', { name: '   ' }), 'Nom de catégorie obligatoire.');
  expectRefusal(() => api.call('categories.save', { name: 'Surgelés' }), 'Cette catégorie existe déjà.');
  expectRefusal(() => api.call('categories.save', { name: 'Boissons', id }), 'Cette catégorie existe déjà.');
  // A different case makes a different category here, whereas the import matches names without
  // regard to case.
  const other = api.call('categories.save', { name: 'surgelés' });
  assert.notEqual(other, id);
  // Saving a category under its own name is no duplicate.
  assert.equal(api.call('categories.save', { id, name: 'Surgelés' }), id);
  assert.equal(api.call('categories.save', { id, name: 'Glaces' }), id);

  const on = product({ category_id: id });
  const off = product({ category_id: id });
  product({ category_id: id });
  api.call('products.delete', { id: off });
  const list = api.call('categories.list');
  // Two more than at the start: 'Glaces' and 'surgelés'. The refused saves added nothing.
  assert.equal(list.length, base + 2);
  assert.deepEqual(list.find((c: any) => c.id === id), { id, name: 'Glaces', n: 2 });
  // Compares with `<` because a locale-aware sort would mix capitals, small letters and accents
  // differently from the database order.
  assert.deepEqual(list.map((c: any) => c.name), [...list.map((c: any) => c.name)].sort((x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0)));

  assert.equal(api.call('categories.delete', { id }), true);
  // The deleted product is detached as well, so no row keeps pointing to a category that is gone.
  assert.deepEqual([row(on).category_id, row(off).category_id], [null, null]);
  assert.equal(api.call('categories.list').some((c: any) => c.id === id), false);
});

test('a cashier reads the catalogue but may not change it', () => {
  const { api, product } = shop();
  product({ name: 'Pain', barcode: '1' });
  const cashier = addCashier(api);
  loginAs(api, cashier.username, cashier.password);
  assert.equal(api.call('products.list', { search: 'pain' }).length, 1);
  assert.equal(api.call('products.byBarcode', { barcode: '1' }).name, 'Pain');
  assert.ok(Array.isArray(api.call('categories.list')));
  for (const op of ['products.save', 'products.delete', 'products.import', 'categories.save', 'categories.delete']) {
    // One argument object carries what each of the five operations would need, and the answer is
    // the same for all: the manager check decides.
    expectRefusal(() => api.call(op, { name: 'X', id: 1, rows: [{ name: 'X' }] }), 'Action réservée au gérant.');
  }
});

test('each import row stops at its first failed check, in the documented order', () => {
  const { api } = shop();
  const rows: (Fields | null)[] = [
    { line: 10, name: '  ', barcode: '6,13E+12' },
    { line: 11, name: ' Riz ', barcode: '6,13E+12', buy_price: 'abc' },
    { line: 12, name: 'Riz', barcode: '613e12' },
    { line: 13, name: 'Riz', buy_price: '1-2', sell_price: -1 },
    { line: 14, name: 'Riz', buy_price: '10', sell_price: '-', stock: 'x' },
    { line: 15, name: 'Riz', stock: -1, min_stock: 'x' },
    { line: 16, name: 'Riz', min_stock: '1-2' },
    { line: 17, name: 'Riz', expiry_date: '2026/03/05' },
    { line: 18, name: 'Riz', expiry_date: '5 mars 2026' },
    { name: 'Riz', expiry_date: '1/1/26' },
    null,
  ];
  // Bad rows do not make the call fail; it returns the counts and one reason per row.
  const report = api.call('products.import', { rows });
  assert.deepEqual(report, {
    created: 0, updated: 0, skipped: 0, errorCount: 11, errors: [
      { line: 10, name: '', reason: 'nom du produit manquant' },
      { line: 11, name: 'Riz', reason: 'code-barres abîmé par Excel (notation scientifique) : mettez la colonne au format Texte' },
      { line: 12, name: 'Riz', reason: 'code-barres abîmé par Excel (notation scientifique) : mettez la colonne au format Texte' },
      { line: 13, name: 'Riz', reason: "valeur invalide dans la colonne « prix d'achat »" },
      { line: 14, name: 'Riz', reason: 'valeur invalide dans la colonne « prix de vente »' },
      { line: 15, name: 'Riz', reason: 'valeur invalide dans la colonne « stock »' },
      { line: 16, name: 'Riz', reason: 'valeur invalide dans la colonne « seuil »' },
      { line: 17, name: 'Riz', reason: 'date de péremption illisible (attendu JJ/MM/AAAA)' },
      { line: 18, name: 'Riz', reason: 'date de péremption illisible (attendu JJ/MM/AAAA)' },
      { line: 11, name: 'Riz', reason: 'date de péremption illisible (attendu JJ/MM/AAAA)' },
      { line: 12, name: '', reason: 'nom du produit manquant' },
    ],
  });
});

test('import rows are read like spreadsheet cells: amounts, dates, units and barcodes', () => {
  const { api, peek } = shop();
  // Spaces and tabs are removed even inside a barcode, and a numeric one becomes text. In '3.000,5
  // DA' the dot separates thousands and the comma decimals. Dates are read day first, so 5/3/2026
  // is 5 March, with slash, dot or dash. Units that look like a weight become 'kg' and the others
  // fall back to 'piece'.
  const rows: Fields[] = [
    { name: 'A', barcode: ' 613 0001\t', buy_price: '2 500,75', sell_price: '3.000,5 DA', stock: '1,2346', min_stock: 2, expiry_date: '5/3/2026', unit: 'Kilogramme' },
    { name: 'B', barcode: 6130002, sell_price: 45, expiry_date: '05.03.2026', unit: ' POIDS net' },
    { name: 'C', expiry_date: '31-12-2026', unit: 'kg' },
    { name: 'D', expiry_date: '2026-13-40', unit: 'pièce' },
    { name: 'E', expiry_date: '', unit: 'litre', sell_price: '' },
  ];
  const report = api.call('products.import', { rows });
  assert.equal(report.created, 5);
  const got = peek.prepare('SELECT name, barcode, buy_price, sell_price, stock, min_stock, expiry_date, unit FROM products ORDER BY id').all();
  assert.deepEqual(got, [
    { name: 'A', barcode: '6130001', buy_price: 2500.75, sell_price: 3000.5, stock: 1.235, min_stock: 2, expiry_date: '2026-03-05', unit: 'kg' },
    { name: 'B', barcode: '6130002', buy_price: 0, sell_price: 45, stock: 0, min_stock: 0, expiry_date: '2026-03-05', unit: 'kg' },
    { name: 'C', barcode: null, buy_price: 0, sell_price: 0, stock: 0, min_stock: 0, expiry_date: '2026-12-31', unit: 'kg' },
    { name: 'D', barcode: null, buy_price: 0, sell_price: 0, stock: 0, min_stock: 0, expiry_date: '2026-13-40', unit: 'piece' },
    { name: 'E', barcode: null, buy_price: 0, sell_price: 0, stock: 0, min_stock: 0, expiry_date: null, unit: 'piece' },
  ]);
  // Row A alone has a stock, so there is a single movement, noted as coming from the import and
  // not as an opening stock.
  assert.deepEqual(peek.prepare('SELECT type, qty, note FROM stock_moves').all(), [{ type: 'initial', qty: 1.235, note: 'Import du catalogue' }]);
});

test('import finds existing products by barcode, or by name without barcode, and skips or updates them', () => {
  const { api, product, row, journal, names } = shop();
  const drinks = api.call('categories.save', { name: 'Sodas' });
  // A deleted product with many fields filled in, to see which of them an import leaves alone.
  const off = product({ name: 'Ancien soda', barcode: '100', stock: 8, category_id: drinks, pack_barcode: '101', pack_qty: 6, promo_price: 50, favorite: true, expiry_date: '2026-01-01' });
  api.call('products.delete', { id: off });
  const bare = product({ name: 'Pain Rond', stock: 3 });
  const accented = product({ name: 'Élan' });

  // The last two rows share barcode 200, so the second must find the product that the first has
  // just created within the same import.
  const rows: Fields[] = [
    { name: 'Soda', barcode: '100', sell_price: '70', buy_price: 40, min_stock: '2', stock: 99 },
    { name: 'PAIN ROND', sell_price: 20, category: 'sodas' },
    { name: 'élan' },
    { name: 'Neuf', barcode: '200', stock: 4 },
    { name: 'Neuf bis', barcode: '200', sell_price: 9 },
  ];

  const skipped = api.call('products.import', { rows, existing: 'skip' });
  // Created are 'élan' and 'Neuf'. Skipped are 'Soda', 'PAIN ROND' (found by name without regard
  // to case) and 'Neuf bis'.
  assert.deepEqual([skipped.created, skipped.updated, skipped.skipped, skipped.errorCount], [2, 0, 3, 0]);
  // Skipping leaves a deleted product deleted.
  assert.equal(row(off).active, 0);
  assert.equal(row(bare).name, 'Pain Rond');

  const updated = api.call('products.import', { rows, existing: 'update' });
  // The same rows now all find a product, including the two created by the first import. Barcode
  // 200 is updated twice, and the later row decides its name.
  assert.deepEqual([updated.created, updated.updated, updated.skipped], [0, 5, 0]);
  const o = row(off);
  // An update switches the product back on and takes the prices, minimum and name from the row.
  // The stock stays 8 despite the 99 in the row, and fields the row does not mention, such as
  // category, carton, promotion and expiry date, are kept.
  assert.deepEqual([o.name, o.active, o.stock, o.sell_price, o.buy_price, o.min_stock, o.category_id, o.pack_barcode, o.pack_qty, o.promo_price, o.favorite, o.expiry_date],
    ['Soda', 1, 8, 70, 40, 2, drinks, '101', 6, 50, 0, '2026-01-01']);
  assert.deepEqual([row(bare).name, row(bare).stock, row(bare).category_id], ['PAIN ROND', 3, drinks]);
  assert.equal(row(accented).name, 'Élan');
  assert.ok(names({ search: 'élan' }).includes('élan'), 'a name differing by an accented capital is a new product');
  assert.deepEqual(names({ search: 'Neuf' }), ['Neuf bis']);
  assert.deepEqual(journal('Import du catalogue'), ['2 créés, 0 mis à jour', '0 créés, 5 mis à jour']);
});

test('import creates missing categories on the way, matched without regard to case, even for skipped rows', () => {
  const { api, product, peek } = shop();
  product({ name: 'Existant', barcode: '1' });
  // No `existing` option is given, so the product already there is skipped, but its row still
  // creates 'Conserves'. The next two rows reuse that category after trimming and ignoring case.
  // The nameless row fails before its category is handled, so 'Jamais' must not appear.
  const report = api.call('products.import', {
    rows: [
      { name: 'Existant', barcode: '1', category: 'Conserves' },
      { name: 'Thon', category: ' CONSERVES ' },
      { name: 'Sardine', category: 'conserves' },
      { name: 'Olives', category: 'BOISSONS' },
      { name: '', category: 'Jamais' },
    ],
  });
  assert.deepEqual([report.created, report.skipped, report.errorCount], [3, 1, 1]);
  const cats = peek.prepare("SELECT name FROM categories WHERE name LIKE 'conserves' OR name = 'Jamais'").all();
  assert.deepEqual(cats, [{ name: 'Conserves' }]);
  const cat = (name: string) => (peek.prepare('SELECT c.name FROM products p JOIN categories c ON c.id = p.category_id WHERE p.name = ?').get(name) as any)?.name;
  // Existant gives undefined because the join finds no category: the skipped row created one but
  // did not attach it.
  assert.deepEqual([cat('Thon'), cat('Sardine'), cat('Olives'), cat('Existant')], ['Conserves', 'Conserves', 'Boissons', undefined]);
});

test('import refuses an empty or oversized file without writing anything, and reports only the first 200 errors', () => {
  const { api, count } = shop();
  // Anything that is not a filled array counts as an empty file, including an object that merely
  // has a length.
  for (const rows of [undefined, [], 'rows', { length: 3 }, null]) {
    expectRefusal(() => api.call('products.import', { rows }), 'Le fichier ne contient aucune ligne à importer.');
  }
  const big = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Article ${i}`, barcode: `B${i}`, sell_price: '10,5', stock: 1, category: `Cat ${i % 7}` }));
  const journalRows = count('journal');
  // One row over the limit: the whole file is refused before the first write, while exactly 20,000
  // rows pass below.
  expectRefusal(() => api.call('products.import', { rows: big(20001) }), 'Fichier trop volumineux : 20 000 lignes au maximum par import.');
  assert.equal(count('products'), 0);
  assert.equal(count('journal'), journalRows);

  const started = performance.now();
  const report = api.call('products.import', { rows: big(20000) });
  const ms = performance.now() - started;
  assert.equal(report.created, 20000);
  assert.equal(count('stock_moves'), 20000);
  // The time bound catches work that grows with the catalogue for each row, such as a full scan to
  // look up every barcode.
  assert.ok(ms < 3000, `20000 rows took ${Math.round(ms)} ms`);

  // Every sixth row is good, which gives 50 good and 250 bad rows out of 300.
  const bad = Array.from({ length: 300 }, (_, i) => (i % 6 === 5 ? { name: `Bon ${i}` } : { name: `Mauvais ${i}`, sell_price: '-' }));
  const r = api.call('products.import', { rows: bad });
  assert.equal(r.errorCount, 250);
  assert.equal(r.errors.length, 200);
  assert.deepEqual([r.errors[0].line, r.errors[199].line], [2, 240]);
  // Reaching 200 reported errors does not stop the import: later errors are still counted and
  // later good rows still created.
  assert.equal(r.created, 50);
});
