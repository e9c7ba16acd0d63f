// The product search index: trigrams of the name, barcode and carton barcode of every product, kept in step
// by triggers. It only prunes: every answer is still tested with the plain LIKE on the product row.

// The letters A to Z without regard to case, every other letter exactly, as LIKE and SQL's lower() do.
export const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());

/**
 * What the index holds for a column: its text with A–Z folded as LIKE folds them (so a trigram of the index
 * is exact where LIKE is exact), and two end marks so that every one- or two-letter run of the text starts
 * some trigram and is found by the terms that begin with it.
 */
const held = (column: string) => `lower(${column}) || char(1, 1)`;

/**
 * A product's key in the index: its id in the low 32 bits under the first letter of its name and the second
 * one (capped at 255), so that the index lists its matches by the start of their names, as name order does.
 */
const key = (row: string) => `((min(coalesce(unicode(${row}.name), 0), 1114111) << 40)
  | (min(coalesce(unicode(substr(${row}.name, 2, 1)), 0), 255) << 32) | ${row}.id)`;
const values = (row: string) => `${key(row)}, ${held(`${row}.name`)}, ${held(`${row}.barcode`)}, ${held(`${row}.pack_barcode`)}`;

/** Only these ids have a key: a catalogue that holds another is searched without the index. */
export const KEYED_IDS = 2 ** 32;
const keyed = (row: string) => `${row}.id BETWEEN 1 AND ${KEYED_IDS - 1}`;

export const SEARCH_TABLE = `CREATE VIRTUAL TABLE product_search USING fts5(name, barcode, pack_barcode,
  tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`;

export const SEARCH_FILL = `INSERT INTO product_search (rowid, name, barcode, pack_barcode) SELECT ${values('p')} FROM products p WHERE ${keyed('p')}`;

// The index writes out what it holds whenever a key comes lower than the last one, or past the size it may hold:
// filled in key order and held whole, it is written once instead of in thousands of pieces to merge.
const HOLD = 64 * 1024 * 1024;
const HOLD_DEFAULT = 1024 * 1024;
/** Fills a new, empty index from the products, then leaves it in one piece. */
export const SEARCH_BUILD = [
  `INSERT INTO product_search (product_search, rank) VALUES ('hashsize', ${HOLD})`,
  `${SEARCH_FILL} ORDER BY 1`,
  `INSERT INTO product_search (product_search, rank) VALUES ('hashsize', ${HOLD_DEFAULT})`,
  "INSERT INTO product_search (product_search) VALUES ('optimize')",
];

// A long write (an import) pauses the index: the index would write itself out after every statement. The
// products it touches wait in the pending table, with the key each had in the index, until it resumes.
export const SEARCH_PENDING = 'CREATE TABLE IF NOT EXISTS product_search_pending (id INTEGER PRIMARY KEY, old_key INTEGER)';
const PAUSED = 'EXISTS (SELECT 1 FROM product_search_pending WHERE id = 0)';
const forget = (row: string) => `DELETE FROM product_search WHERE rowid = ${key(row)} AND ${keyed(row)};`;
const enter = (row: string) => `INSERT INTO product_search (rowid, name, barcode, pack_barcode) SELECT ${values(row)} WHERE ${keyed(row)};`;
const wait = (row: string, oldKey: string) => `INSERT OR IGNORE INTO product_search_pending (id, old_key)
    SELECT ${row}.id, ${oldKey} WHERE ${keyed(row)};`;
const CHANGED = 'old.id IS NOT new.id OR old.name IS NOT new.name OR old.barcode IS NOT new.barcode OR old.pack_barcode IS NOT new.pack_barcode';

// Only the three searched columns move the index: stock moves and price changes never touch it. Each change has
// a trigger for the index and one for a pause, so that a paused write never opens the index.
export const SEARCH_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS product_search_insert AFTER INSERT ON products WHEN NOT ${PAUSED} BEGIN
    ${enter('new')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS product_search_update AFTER UPDATE OF id, name, barcode, pack_barcode ON products
  WHEN (${CHANGED}) AND NOT ${PAUSED} BEGIN
    ${forget('old')}
    ${enter('new')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS product_search_delete AFTER DELETE ON products WHEN NOT ${PAUSED} BEGIN
    ${forget('old')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS product_search_insert_paused AFTER INSERT ON products WHEN ${PAUSED} BEGIN
    ${wait('new', 'NULL')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS product_search_update_paused AFTER UPDATE OF id, name, barcode, pack_barcode ON products
  WHEN (${CHANGED}) AND ${PAUSED} BEGIN
    ${wait('old', key('old'))}
    ${wait('new', 'NULL')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS product_search_delete_paused AFTER DELETE ON products WHEN ${PAUSED} BEGIN
    ${wait('old', key('old'))}
  END`,
];

/** Statements that pause the index inside a transaction, and that bring it up to date and resume it. */
export const SEARCH_PAUSE = 'INSERT OR IGNORE INTO product_search_pending (id) VALUES (0)';
export const SEARCH_RESUME = [
  'DELETE FROM product_search WHERE rowid IN (SELECT old_key FROM product_search_pending WHERE id <> 0 AND old_key IS NOT NULL)',
  `INSERT INTO product_search (rowid, name, barcode, pack_barcode)
    SELECT ${values('p')} FROM product_search_pending q JOIN products p ON p.id = q.id WHERE q.id <> 0`,
  'DELETE FROM product_search_pending',
];

// Name order is read this far before the index is asked: a text found all over the catalogue stops early.
export const SEARCH_SCAN = 4000;
// Past this many candidates, reading each one costs more than reading the rest of the catalogue in name order.
export const SEARCH_CANDIDATES = 10000;
// A short text that starts more trigrams than this is common: name order finds it sooner.
export const SEARCH_TERMS = 300;
// Past this many candidates under one start of name, reading that stretch of name order stops sooner than
// fetching each of them.
export const START_CANDIDATES = 200;
// Candidates of the small starts are fetched together, this many at most, and read from the index this many at a time.
export const BATCH_CANDIDATES = 1000;
export const CHUNK = 256;

/** How the index can narrow a LIKE search: by whole runs of three letters or more, by the start of a shorter run, or not at all. */
export type Probe = { kind: 'match'; query: string } | { kind: 'prefix'; run: string } | { kind: 'none' };

/** A text searched as itself in the index's query language. */
export const phrase = (s: string) => `"${s.replaceAll('"', '""')}"`;

const letters = (s: string) => [...s].length;

/**
 * The runs between the wildcards `%` and `_` must each appear in a matching column; a run of three letters or
 * more is a phrase of trigrams, a shorter one only the start of a trigram (thanks to the end marks).
 */
export function probeOf(search: string): Probe {
  const runs = asciiLower(search).split(/[%_]+/).filter(Boolean);
  const long = runs.filter((r) => letters(r) >= 3);
  if (long.length) return { kind: 'match', query: long.map(phrase).join(' AND ') };
  const short = runs.sort((x, y) => letters(y) - letters(x))[0];
  return short ? { kind: 'prefix', run: short } : { kind: 'none' };
}

/** The largest trigram that starts with this run, for a range of terms: no letter is above U+10FFFF. */
export const prefixEnd = (run: string) => run + '\u{10FFFF}'.repeat(3 - letters(run));

/** The range of names whose key falls under this start (first letter, second one capped at 255): [from, to). */
export function startRange(start: number): { from: string; to: string | null } {
  const first = start >> 8, second = start & 255;
  const head = String.fromCodePoint(first);
  if (second < 255) return { from: second ? head + String.fromCodePoint(second) : head, to: head + String.fromCodePoint(second + 1) };
  // From the 255th letter on, the range runs to the next first letter (no name starts with a lone surrogate).
  const next = first + 1 === 0xd800 ? 0xe000 : first + 1;
  return { from: head + '\u00ff', to: next > 0x10ffff ? null : String.fromCodePoint(next) };
}
