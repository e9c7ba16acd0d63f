import { numText, r2, r3 } from '../common';
import { bounded, fail, MAX_FIGURE, type Ctx, type Ops } from './core';
import { idOf, noId, now, num, parseAmount, text, yes, type Args } from './readers';
import { wholeRows } from './rows';
import {
  asciiLower, BATCH_CANDIDATES, CHUNK, KEYED_IDS, phrase, prefixEnd, probeOf, SEARCH_CANDIDATES, SEARCH_PAUSE, SEARCH_RESUME,
  SEARCH_SCAN, SEARCH_TERMS, START_CANDIDATES, startRange,
} from './search';

export const ops = {
  'categories.list': listCategories,
  'categories.save': saveCategory,
  'categories.delete': deleteCategory,
  'products.list': listProducts,
  'products.byBarcode': productByBarcode,
  'products.favorites': favoriteProducts,
  'products.save': saveProduct,
  'products.delete': deleteProduct,
  'products.import': importProducts,
} satisfies Ops;

/** A `products` row, every column. */
export interface ProductRow {
  id: number;
  barcode: string | null;
  name: string;
  category_id: number | null;
  unit: string;
  buy_price: number;
  sell_price: number;
  stock: number;
  min_stock: number;
  expiry_date: string | null;
  favorite: number;
  active: number;
  created_at: string | null;
  wholesale_price: number;
  wholesale_qty: number;
  pack_qty: number;
  pack_price: number;
  promo_price: number;
  pack_barcode: string | null;
  promo_from: string | null;
  promo_to: string | null;
  plu: string | null;
}

/** A product as it leaves the engine. */
export type ProductRecord = ProductRow & { promo_active: 0 | 1 };

/** Yes when the promotion applies on the engine's promotion day; dates compare as text. */
export function promoOn(c: Ctx, p: ProductRow): boolean {
  if (!(Number(p.promo_price) > 0)) return false;
  const day = c.promoToday();
  if (p.promo_from && p.promo_from > day) return false;
  if (p.promo_to && p.promo_to < day) return false;
  return true;
}

/** Price of one unit for a line of this quantity; not rounded further. */
export function unitPrice(c: Ctx, p: ProductRow, qty: number): number {
  let price = promoOn(c, p) ? Number(p.promo_price) : Number(p.sell_price);
  const wp = Number(p.wholesale_price), wq = Number(p.wholesale_qty);
  if (wp > 0 && wq > 0 && qty >= wq) price = Math.min(price, wp);
  return price;
}

/** Price of one carton: the set carton price, else units times the current unit price. */
export function packPrice(c: Ctx, p: ProductRow): number {
  if (Number(p.pack_price) > 0) return Number(p.pack_price);
  const base = promoOn(c, p) ? Number(p.promo_price) : Number(p.sell_price);
  return r2(Number(p.pack_qty) * base);
}

/** The product record with `promo_active`; nothing stays nothing. */
export function decor<T extends ProductRow | undefined | null>(c: Ctx, p: T): (T & { promo_active: 0 | 1 }) | T {
  if (!p) return p;
  return { ...p, promo_active: promoOn(c, p) ? 1 : 0 };
}

/** A product record in a list, with its category's name. */
export type ListedProduct = ProductRecord & { category: string | null };

/** The import report of `products.import`. */
export interface ImportReport {
  created: number;
  updated: number;
  skipped: number;
  errorCount: number;
  errors: { line: number; name: string; reason: string }[];
}

const DEFAULT_LIMIT = 2000;
const MAX_SEARCH_BYTES = 49998;
const FAVORITES_LIMIT = 60;
const IMPORT_MAX_ROWS = 20000;
const IMPORT_MAX_ERRORS = 200;
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

function record(c: Ctx, p: ProductRow | undefined): ProductRecord | null {
  return p ? (decor(c, p) as ProductRecord) : null;
}

function listCategories(c: Ctx): { id: number; name: string; n: number }[] {
  return c.all(`SELECT c.id, c.name,
      (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.active = 1) AS n
    FROM categories c ORDER BY c.name`);
}

function saveCategory(c: Ctx, a: Args): number {
  const name = text(a.name);
  if (!name) fail('Nom de catégorie obligatoire.');
  const id = noId(a.id) ? null : idOf(a.id);
  // Renaming a category that is gone must not look like a success.
  if (!noId(a.id) && (id === null || !c.one('SELECT id FROM categories WHERE id = ?', id))) fail('Catégorie introuvable.');
  if (c.one('SELECT id FROM categories WHERE name = ? AND id != ?', name, id ?? 0)) fail('Cette catégorie existe déjà.');
  if (id !== null) {
    c.run('UPDATE categories SET name = ? WHERE id = ?', name, id);
    return id;
  }
  return c.run('INSERT INTO categories (name) VALUES (?)', name);
}

function deleteCategory(c: Ctx, a: Args): true {
  const id = idOf(a.id);
  c.tx(() => {
    c.run('UPDATE products SET category_id = NULL WHERE category_id = ?', id);
    c.run('DELETE FROM categories WHERE id = ?', id);
  });
  return true;
}

function listProducts(c: Ctx, a: Args): ListedProduct[] {
  const search = text(a.search);
  // The database refuses longer LIKE patterns; no shelf label is that long, so nothing matches.
  if (Buffer.byteLength(search) > MAX_SEARCH_BYTES) return [];
  const where = ['p.active = 1'];
  const params: unknown[] = [];
  const categoryId = idOf(a.category_id);
  if (categoryId) {
    where.push('p.category_id = ?');
    params.push(categoryId);
  }
  const low = yes(a.low);
  if (low) where.push('p.stock <= p.min_stock');
  const n = Math.trunc(num(a.limit));
  const limit = n > 0 ? Math.min(n, Number.MAX_SAFE_INTEGER) : DEFAULT_LIMIT;
  if (!search) {
    return listed(c, c.all<{ id: number }>(`SELECT p.id FROM products p WHERE ${where.join(' AND ')} ORDER BY p.name, p.id LIMIT ?`,
      ...params, limit).map((r) => r.id));
  }
  // LIKE on purpose: shop users type % and _ as wildcards; the text itself stays a parameter.
  where.push("(p.name LIKE '%' || ? || '%' OR p.barcode LIKE '%' || ? || '%' OR p.pack_barcode LIKE '%' || ? || '%')");
  params.push(search, search, search);
  const ids = searchIds(c, search, where.join(' AND '), params, limit, categoryId !== null || low);
  return listed(c, ids);
}

/** The listed products of these ids, in their order: the ids come first, so that whole rows are read only for the answer. */
function listed(c: Ctx, ids: number[]): ListedProduct[] {
  const rows = wholeRows<ProductRow & { category: string | null }>(c.db, `SELECT p.*, c.name AS category
    FROM json_each(?) m JOIN products p ON p.id = m.value LEFT JOIN categories c ON c.id = p.category_id
    ORDER BY m.key`, JSON.stringify(ids));
  for (const p of rows) (p as ListedProduct).promo_active = promoOn(c, p) ? 1 : 0;
  return rows as ListedProduct[];
}



/**
 * The ids of the first `limit` products in name order for which `where` holds, where `where` ends with the LIKE
 * of `search`: every path tests that same LIKE on the product row, so the answer is the plain query's.
 */
function searchIds(c: Ctx, search: string, where: string, params: unknown[], limit: number, filtered: boolean): number[] {
  const ids = (sql: string, ...args: unknown[]) => c.all<{ id: number }>(sql, ...args).map((r) => r.id);
  const columns = `p.id, p.name, p.barcode, p.pack_barcode, p.active${filtered ? ', p.category_id, p.stock, p.min_stock' : ''}`;
  const first = ids(`SELECT p.id FROM (SELECT ${columns} FROM products p ORDER BY p.name, p.id LIMIT ?) p
    WHERE ${where} ORDER BY p.name, p.id LIMIT ?`, SEARCH_SCAN, ...params, limit);
  if (first.length === limit) return first;

  const query = indexQuery(c, search);
  if (query === null) return ids(`SELECT p.id FROM products p WHERE ${where} ORDER BY p.name, p.id LIMIT ?`, ...params, limit);
  if (query === '') return [];

  // The index lists its candidates by start of name, which orders them as name order does: each stretch of starts
  // answers its own products in name order, until `limit` are found. Starts with few candidates are fetched
  // together, candidate by candidate; a start with many is read as that stretch of name order.
  const out: number[] = [];
  let batch: number[] = [];
  const flush = () => {
    if (batch.length && out.length < limit) {
      out.push(...ids(`SELECT p.id FROM json_each(?) m JOIN products p ON p.id = m.value
        WHERE ${where} ORDER BY p.name, p.id LIMIT ?`, JSON.stringify(batch), ...params, limit - out.length));
    }
    batch = [];
  };
  const stretch = (start: number, toEnd: boolean) => {
    const { from, to } = startRange(start);
    const upTo = to !== null && !toEnd;
    out.push(...ids(`SELECT p.id FROM products p WHERE p.name >= ? AND ${upTo ? 'p.name < ? AND' : ''} ${where}
      ORDER BY p.name, p.id LIMIT ?`, from, ...(upTo ? [to] : []), ...params, limit - out.length));
  };
  const next = `SELECT rowid >> 32 AS start, rowid & ${KEYED_IDS - 1} AS id FROM product_search
    WHERE product_search MATCH ? AND rowid > ((? << 32) | ?) ORDER BY rowid LIMIT ?`;
  let current: Candidate[] = [];
  let read = 0;
  let after: Candidate = { start: -1, id: KEYED_IDS - 1 };
  while (out.length < limit) {
    const chunk = c.all<Candidate>(next, query, after.start, after.id, CHUNK);
    read += chunk.length;
    for (const k of chunk) {
      if (current.length && k.start !== current[0].start) {
        batch.push(...current.map((x) => x.id));
        current = [];
        if (batch.length >= BATCH_CANDIDATES) flush();
        if (out.length >= limit) return out;
      }
      current.push(k);
      after = k;
    }
    const start = current.length ? current[0].start : -1;
    if (read > SEARCH_CANDIDATES || current.length > START_CANDIDATES) {
      // A start of name this full of candidates, or an index this full of them, is read in name order instead.
      flush();
      if (out.length < limit) stretch(start, read > SEARCH_CANDIDATES);
      if (read > SEARCH_CANDIDATES) return out;
      current = [];
      after = { start, id: KEYED_IDS - 1 };
    } else if (chunk.length < CHUNK) {
      batch.push(...current.map((x) => x.id));
      flush();
      return out;
    }
  }
  return out;
}

interface Candidate {
  /** The key's start of name, as `startRange` reads it. */
  start: number;
  id: number;
}

/**
 * The index's query for this search, whose answers include every match: null when the index cannot narrow it
 * (or a product has an id without a key), empty when nothing can match.
 */
function indexQuery(c: Ctx, search: string): string | null {
  // LIKE reads a text only up to a NUL, and the index's query cannot hold one: such a search is read in name order.
  if (search.includes('\u0000')) return null;
  const probe = probeOf(search);
  if (probe.kind === 'none') return null;
  const span = c.one<{ low: number | null; high: number | null }>(
    'SELECT (SELECT MIN(id) FROM products) AS low, (SELECT MAX(id) FROM products) AS high');
  if (span && span.low !== null && (span.low < 1 || Number(span.high) >= KEYED_IDS)) return null;
  if (probe.kind === 'match') return probe.query;
  vocabulary(c);
  // Each term's count reads its list of products: stop as soon as the text proves common.
  const terms: string[] = [];
  let docs = 0;
  for (const t of c.db.prepare('SELECT term, doc FROM temp.product_search_terms WHERE term >= ? AND term <= ?')
    .iterate(probe.run, prefixEnd(probe.run)) as IterableIterator<{ term: string; doc: number }>) {
    terms.push(t.term);
    docs += t.doc;
    if (terms.length > SEARCH_TERMS || docs > SEARCH_CANDIDATES) return null;
  }
  return terms.map(phrase).join(' OR ');
}

const withVocabulary = new WeakSet<object>();

// The index's list of terms, per connection: it lives in the connection's own temporary schema, not in the file.
function vocabulary(c: Ctx): void {
  if (withVocabulary.has(c.db)) return;
  c.db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.product_search_terms USING fts5vocab(main, 'product_search', 'row')");
  withVocabulary.add(c.db);
}

function productByBarcode(c: Ctx, a: Args): ProductRecord | null {
  const barcode = text(a.barcode);
  if (!barcode) return null;
  return record(c, c.one<ProductRow>('SELECT * FROM products WHERE barcode = ? AND active = 1', barcode));
}

function favoriteProducts(c: Ctx): ProductRecord[] {
  return c.all<ProductRow>('SELECT * FROM products WHERE active = 1 AND favorite = 1 ORDER BY name, id LIMIT ?', FAVORITES_LIMIT)
    .map((p) => decor(c, p) as ProductRecord);
}

const taken = (name: string, deleted = false) =>
  `Ce code-barres est déjà utilisé par « ${name} »${deleted ? ' (produit supprimé)' : ''}.`;

function saveProduct(c: Ctx, a: Args): number {
  return c.tx(() => {
    const id = idOf(a.id) ?? 0;
    // An id that names nothing is not a new product: saving over it must not look like a success.
    if (!id && !noId(a.id)) fail('Produit introuvable.');
    const name = text(a.name);
    if (!name) fail('Le nom du produit est obligatoire.');

    const barcode = text(a.barcode) || null;
    if (barcode) {
      const other = c.one<{ name: string; active: number }>('SELECT name, active FROM products WHERE barcode = ? AND id != ?', barcode, id);
      if (other) fail(taken(other.name, other.active === 0));
    }

    const packBarcode = text(a.pack_barcode) || null;
    const packSize = r3(num(a.pack_qty));
    if (packBarcode) {
      if (packBarcode === barcode) fail("Le code-barres du carton doit être différent de celui de l'unité.");
      if (!(packSize > 1)) fail("Indiquez le nombre d'unités par carton.");
      const other = c.one<{ name: string }>('SELECT name FROM products WHERE barcode = ? AND id != ?', packBarcode, id)
        ?? c.one<{ name: string }>('SELECT name FROM products WHERE pack_barcode = ? AND id != ? ORDER BY id LIMIT 1', packBarcode, id);
      if (other) fail(taken(other.name));
    }
    if (barcode) {
      const other = c.one<{ name: string }>('SELECT name FROM products WHERE pack_barcode = ? AND id != ? ORDER BY id LIMIT 1', barcode, id);
      if (other) fail(taken(other.name));
    }

    let categoryId = idOf(a.category_id);
    // A category deleted while the form was open leaves the product without one, not a database fault.
    if (categoryId && !c.one('SELECT id FROM categories WHERE id = ?', categoryId)) categoryId = null;
    const textDate = (v: unknown) => (DATE_FORM.test(text(v)) ? text(v) : null);
    const v = {
      name,
      barcode,
      category_id: categoryId,
      unit: text(a.unit) === 'kg' ? 'kg' : 'piece',
      buy_price: r2(num(a.buy_price)),
      sell_price: r2(num(a.sell_price)),
      min_stock: r3(num(a.min_stock)),
      expiry_date: text(a.expiry_date) || null,
      favorite: yes(a.favorite) ? 1 : 0,
      wholesale_price: r2(num(a.wholesale_price)),
      wholesale_qty: r3(num(a.wholesale_qty)),
      pack_barcode: packBarcode,
      pack_qty: packBarcode || packSize > 1 ? packSize : 0,
      pack_price: r2(num(a.pack_price)),
      promo_price: r2(num(a.promo_price)),
      promo_from: textDate(a.promo_from),
      promo_to: textDate(a.promo_to),
      plu: text(a.plu) || null,
    };
    if ([v.buy_price, v.sell_price, v.wholesale_price, v.pack_price, v.promo_price].some((x) => x < 0)) {
      fail('Les prix ne peuvent pas être négatifs.');
    }
    bounded('Montant invalide.', v.buy_price, v.sell_price, v.wholesale_price, v.pack_price, v.promo_price);
    bounded('Quantité invalide.', v.min_stock, v.wholesale_qty, v.pack_qty, r3(num(a.stock)));
    const fields = Object.keys(v);
    const values = Object.values(v);

    if (id) {
      const old = c.one<ProductRow>('SELECT * FROM products WHERE id = ?', id);
      // Saving over a product that does not exist must not look like a success.
      if (!old) fail('Produit introuvable.');
      c.run(`UPDATE products SET ${fields.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`, ...values, id);
      if (old.buy_price !== v.buy_price || old.sell_price !== v.sell_price) {
        c.log('Prix modifié', `${name} : achat ${numText(old.buy_price)} → ${numText(v.buy_price)}, vente ${numText(old.sell_price)} → ${numText(v.sell_price)}`);
      }
      if (old.promo_price !== v.promo_price) {
        c.log('Promotion modifiée', v.promo_price > 0 ? `${name} : ${numText(v.promo_price)} DA` : `${name} : aucune`);
      }
      return id;
    }

    const stock = r3(num(a.stock));
    const newId = c.run(`INSERT INTO products (${fields.join(', ')}, stock, created_at)
      VALUES (${fields.map(() => '?').join(', ')}, ?, ?)`, ...values, stock, now());
    if (stock !== 0) c.move(newId, 'initial', stock, 'Stock initial');
    return newId;
  });
}

function deleteProduct(c: Ctx, a: Args): true {
  const id = idOf(a.id);
  c.tx(() => {
    const p = c.one<{ name: string }>('SELECT name FROM products WHERE id = ?', id);
    if (!p) return;
    c.run('UPDATE products SET active = 0, favorite = 0 WHERE id = ?', id);
    c.log('Produit supprimé', p.name);
  });
  return true;
}

const SCIENTIFIC = /e\+?\d+$/i;
const DAY_MONTH_YEAR = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const KG_UNIT = /^(kg|kilo|poids)/i;
const AMOUNT_COLUMNS: [field: string, caption: string][] = [
  ['buy_price', "prix d'achat"], ['sell_price', 'prix de vente'], ['stock', 'stock'], ['min_stock', 'seuil'],
];

function lineOf(row: Args, index: number): number {
  const l = row.line;
  if (typeof l === 'number' && Number.isFinite(l)) return l;
  if (typeof l === 'string' && l.trim() !== '' && Number.isFinite(Number(l))) return Number(l);
  return index + 2;
}

function importProducts(c: Ctx, a: Args): ImportReport {
  const rows = a.rows;
  if (!Array.isArray(rows) || rows.length === 0) fail('Le fichier ne contient aucune ligne à importer.');
  if (rows.length > IMPORT_MAX_ROWS) fail('Fichier trop volumineux : 20 000 lignes au maximum par import.');
  const update = text(a.existing) === 'update';

  return c.tx(() => {
    c.run(SEARCH_PAUSE);
    const report: ImportReport = { created: 0, updated: 0, skipped: 0, errorCount: 0, errors: [] };
    const categories = new Map<string, number>();
    for (const cat of c.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY id')) {
      const key = cat.name.toLowerCase();
      if (!categories.has(key)) categories.set(key, cat.id);
    }
    // Active products without barcode by name, loaded on the first row that needs it.
    let unnamed: Map<string, number> | null = null;
    const byName = () => {
      if (!unnamed) {
        unnamed = new Map();
        for (const p of c.all<{ id: number; name: string }>('SELECT id, name FROM products WHERE barcode IS NULL AND active = 1 ORDER BY id')) {
          const key = asciiLower(p.name);
          if (!unnamed.has(key)) unnamed.set(key, p.id);
        }
      }
      return unnamed;
    };

    rows.forEach((raw: unknown, index: number) => {
      const row: Args = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Args) : {};
      const line = lineOf(row, index);
      const name = text(row.name);
      const reject = (reason: string) => {
        report.errorCount++;
        if (report.errors.length < IMPORT_MAX_ERRORS) report.errors.push({ line, name, reason });
      };
      if (!name) return reject('nom du produit manquant');

      const barcode = text(row.barcode).replace(/[ \t\r\n]/g, '') || null;
      if (barcode && SCIENTIFIC.test(barcode)) {
        return reject('code-barres abîmé par Excel (notation scientifique) : mettez la colonne au format Texte');
      }

      const amounts: Record<string, number> = {};
      for (const [field, caption] of AMOUNT_COLUMNS) {
        const n = parseAmount(row[field]);
        if (n === null || n < 0 || n > MAX_FIGURE) return reject(`valeur invalide dans la colonne « ${caption} »`);
        amounts[field] = n;
      }

      let expiry = text(row.expiry_date) || null;
      if (expiry) {
        const m = DAY_MONTH_YEAR.exec(expiry);
        if (m) expiry = `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
        if (!DATE_FORM.test(expiry)) return reject('date de péremption illisible (attendu JJ/MM/AAAA)');
      }

      let categoryId: number | null = null;
      const categoryName = text(row.category);
      if (categoryName) {
        const key = categoryName.toLowerCase();
        categoryId = categories.get(key) ?? null;
        if (categoryId === null) {
          categoryId = c.run('INSERT INTO categories (name) VALUES (?)', categoryName);
          categories.set(key, categoryId);
        }
      }

      const unit = KG_UNIT.test(text(row.unit)) ? 'kg' : 'piece';
      const existingId = barcode
        ? c.one<{ id: number }>('SELECT id FROM products WHERE barcode = ?', barcode)?.id
        : byName().get(asciiLower(name));

      if (existingId !== undefined) {
        if (!update) {
          report.skipped++;
          return;
        }
        c.run(`UPDATE products SET name = ?, category_id = COALESCE(?, category_id), unit = ?, buy_price = ?, sell_price = ?,
            min_stock = ?, expiry_date = COALESCE(?, expiry_date), active = 1 WHERE id = ?`,
          name, categoryId, unit, r2(amounts.buy_price), r2(amounts.sell_price), r3(amounts.min_stock), expiry, existingId);
        report.updated++;
        return;
      }

      const stock = r3(amounts.stock);
      const id = c.run(`INSERT INTO products (barcode, name, category_id, unit, buy_price, sell_price, stock, min_stock, expiry_date, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        barcode, name, categoryId, unit, r2(amounts.buy_price), r2(amounts.sell_price), stock, r3(amounts.min_stock), expiry, now());
      if (stock !== 0) c.move(id, 'initial', stock, 'Import du catalogue');
      if (!barcode) byName().set(asciiLower(name), id);
      report.created++;
    });

    for (const sql of SEARCH_RESUME) c.run(sql);
    c.log('Import du catalogue', `${report.created} créés, ${report.updated} mis à jour`);
    return report;
  });
}
