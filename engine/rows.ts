import type Database from 'better-sqlite3';

type Build = (values: unknown[]) => Record<string, unknown>;

// The driver builds each row object one property at a time; read as arrays and built here as one object literal
// per row, whose shape is set once for the statement, the rows of a long list cost a fraction of that.
// One cache of statements per connection, for rows (read as arrays, with their builder) and for single values.
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
const builders = new WeakMap<Database.Statement, Build>();

/** A function that makes the object of one row from its values, each column a property in the statement's order. */
function builder(columns: string[]): Build {
  // The names come from the database's own schema and are written as quoted keys, never as code.
  const fields = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as Build;
}

function statementOf(db: Database.Database, sql: string, answers: 'rows' | 'values'): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  const key = `${answers}:${sql}`;
  let s = cache.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (answers === 'rows') {
      s.raw(true);
      builders.set(s, builder(s.columns().map((c) => c.name)));
    } else if (s.reader) {
      s.pluck();
    }
    cache.set(key, s);
  }
  return s;
}

/** The rows of a reading statement as objects, each column a property in the statement's order. */
export function wholeRows<T>(db: Database.Database, sql: string, ...params: unknown[]): T[] {
  const statement = statementOf(db, sql, 'rows');
  return (statement.all(...params) as unknown[][]).map(builders.get(statement)!) as T[];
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
  const schema = statementOf(db, 'PRAGMA schema_version', 'values').get() as number;
  let shelf = shelves.get(db);
  if (!shelf || shelf.schema !== schema) {
    statements.delete(db);
    shelves.set(db, (shelf = { schema, rows: new Map() }));
  }
  // Inside a writing transaction a row may yet be rolled back under its count: such reads are not kept.
  const keep = db.readonly || !db.inTransaction;
  // The listing and the rows it names are read from one snapshot.
  const own = !db.inTransaction;
  if (own) statementOf(db, 'BEGIN', 'values').run();
  try {
    const keys = statementOf(db, listing, 'values').all(...params) as (number | string)[];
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
    if (own && db.inTransaction) statementOf(db, 'COMMIT', 'values').run();
  }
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
