import type Database from 'better-sqlite3';

type Build = (values: unknown[]) => Record<string, unknown>;

interface Prepared {
  statement: Database.Statement;
  columns: string[];
  build: Build;
}

// The driver builds each row object one property at a time; read as arrays and built here as one object literal
// per row, whose shape is set once for the statement, the rows of a long list cost a fraction of that.
const statements = new WeakMap<Database.Database, Map<string, Prepared>>();

/** A function that makes the object of one row from its values, each column a property in the statement's order. */
function builder(columns: string[]): Build {
  // The names come from the database's own schema and are written as quoted keys, never as code.
  const fields = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as Build;
}

function prepared(db: Database.Database, sql: string): Prepared {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) {
    const statement = db.prepare(sql).raw(true);
    const columns = statement.columns().map((c) => c.name);
    s = { statement, columns, build: builder(columns) };
    cache.set(sql, s);
  }
  return s;
}

/** The rows of a reading statement as objects, each column a property in the statement's order. */
export function wholeRows<T>(db: Database.Database, sql: string, ...params: unknown[]): T[] {
  const { statement, build } = prepared(db, sql);
  return (statement.all(...params) as unknown[][]).map(build) as T[];
}

/** A product row as read for a count of changes; never changed, so that every list that holds it may share it. */
interface Kept {
  n: number;
  row: Readonly<Record<string, unknown>>;
}

interface Shelf {
  schema: number;
  rows: Map<number, Kept>;
}

// Whole product rows already read on a connection, each under its count of changes (`product_changes`, moved by
// triggers on every insert and update): a sale or an adjustment moves the counts of its products only, so a list
// read after it reads again those rows alone. A count belongs to one file and one schema: the rows go with the
// connection, and all of them when the schema changes.
const shelves = new WeakMap<Database.Database, Shelf>();
const controls = new WeakMap<Database.Database, { schema: Database.Statement; begin: Database.Statement; commit: Database.Statement }>();
const KEPT_MAX = 20_000;
const READ_ROWS = 'SELECT * FROM products WHERE id IN (SELECT value FROM json_each(?))';
const COUNTS = 2 ** 22;

/**
 * A listed product as one number, which the driver hands over far faster than a row of two: its id times 2^22
 * plus its count of changes (`v.n`, NULL when it never changed), exact while the id is under 2^31 and the count
 * under 2^22. Beyond, its id as text, and its row is read again every time.
 */
export const listedKey = (p: string, v: string) => `CASE WHEN ${p}.id BETWEEN 0 AND ${2 ** 31 - 1} AND ifnull(${v}.n, 0) < ${COUNTS}
  THEN ${p}.id * ${COUNTS} + ifnull(${v}.n, 0) ELSE 'id ' || ${p}.id END`;

/** Whole product rows in the order of a listing statement whose one column is `listedKey`. */
export function productRows<T>(db: Database.Database, listing: string, ...params: unknown[]): T[] {
  let control = controls.get(db);
  if (!control) {
    control = { schema: db.prepare('PRAGMA schema_version').pluck(), begin: db.prepare('BEGIN'), commit: db.prepare('COMMIT') };
    controls.set(db, control);
  }
  const schema = control.schema.get() as number;
  let shelf = shelves.get(db);
  if (!shelf || shelf.schema !== schema) {
    statements.delete(db);
    listings.delete(db);
    shelves.set(db, (shelf = { schema, rows: new Map() }));
  }
  // Inside a writing transaction a row may yet be rolled back under its count: such reads are not kept.
  const keep = db.readonly || !db.inTransaction;
  // The listing and the rows it names are read from one snapshot.
  const own = !db.inTransaction;
  if (own) control.begin.run();
  try {
    const keys = listingOf(db, listing).all(...params) as (number | string)[];
    const ids = keys.map((k) => (typeof k === 'number' ? Math.floor(k / COUNTS) : Number(k.slice(3))));
    const counts = keys.map((k) => (typeof k === 'number' ? k % COUNTS : null));
    const rows = shelf.rows;
    let missing = ids.filter((id, i) => !keep || counts[i] === null || rows.get(id)?.n !== counts[i]);
    // Past the bound the rows kept go, and this list is read whole.
    if (keep && missing.length && rows.size + missing.length > KEPT_MAX) {
      rows.clear();
      missing = ids;
    }
    const read = new Map<number, Readonly<Record<string, unknown>>>();
    if (missing.length) {
      for (const row of wholeRows<Record<string, unknown>>(db, READ_ROWS, JSON.stringify(missing))) {
        read.set(row.id as number, Object.freeze(row));
      }
    }
    return ids.map((id, i) => {
      let row = read.get(id);
      if (row) {
        const n = counts[i];
        if (keep && n !== null) rows.set(id, { n, row });
      } else {
        row = rows.get(id)?.row;
        if (!row) throw new Error(`produit ${id} introuvable dans sa propre liste`);
      }
      return row as T;
    });
  } finally {
    if (own && db.inTransaction) control.commit.run();
  }
}

const listings = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function listingOf(db: Database.Database, sql: string): Database.Statement {
  let cache = listings.get(db);
  if (!cache) listings.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql).pluck()));
  return s;
}

// The JSON text of each kept row, written once: a list read again is written out again from these texts alone.
const rowTexts = new WeakMap<object, string>();
const TEXT = Symbol('json text');

function rowText(row: object): string {
  let t = rowTexts.get(row);
  if (t === undefined) rowTexts.set(row, (t = JSON.stringify(row)));
  return t;
}

/** Lists of kept rows by name, which carry their JSON text, the very text `JSON.stringify` would write of them. */
export function keptLists<T extends Record<string, readonly object[]>>(lists: T): T {
  const text = () => `{${Object.entries(lists).map(([name, rows]) => `${JSON.stringify(name)}:[${rows.map(rowText).join(',')}]`).join(',')}}`;
  return Object.defineProperty(lists, TEXT, { value: text });
}

/** An answer as JSON text: its own text when it carries one, else the text of `JSON.stringify`. */
export function jsonText(answer: unknown): string {
  const own = answer !== null && typeof answer === 'object' ? (answer as { [TEXT]?: () => string })[TEXT] : undefined;
  return own ? own() : JSON.stringify(answer ?? null);
}
