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

/**
 * Whole product rows in the order of a listing statement that answers, for each of them, the product's id, its
 * count of changes (NULL when it never changed) and then any other columns, which come back beside the row.
 */
export function productRows<T>(db: Database.Database, listing: string, ...params: unknown[]): { row: T; rest: unknown[] }[] {
  let control = controls.get(db);
  if (!control) {
    control = { schema: db.prepare('PRAGMA schema_version').pluck(), begin: db.prepare('BEGIN'), commit: db.prepare('COMMIT') };
    controls.set(db, control);
  }
  const schema = control.schema.get() as number;
  let shelf = shelves.get(db);
  if (!shelf || shelf.schema !== schema) {
    statements.delete(db);
    shelves.set(db, (shelf = { schema, rows: new Map() }));
  }
  // Inside a writing transaction a row may yet be rolled back under its count: such reads are not kept.
  const keep = db.readonly || !db.inTransaction;
  // The listing and the rows it names are read from one snapshot.
  const own = !db.inTransaction;
  if (own) control.begin.run();
  try {
    const listed = prepared(db, listing).statement.all(...params) as unknown[][];
    const rows = shelf.rows;
    const stale = (l: unknown[]) => rows.get(l[0] as number)?.n !== ((l[1] as number | null) ?? 0);
    let missing = (keep ? listed.filter(stale) : listed).map((l) => l[0] as number);
    // Past the bound the rows kept go, and this list is read whole.
    if (keep && missing.length && rows.size + missing.length > KEPT_MAX) {
      rows.clear();
      missing = listed.map((l) => l[0] as number);
    }
    const read = new Map<number, Readonly<Record<string, unknown>>>();
    if (missing.length) {
      for (const row of wholeRows<Record<string, unknown>>(db, READ_ROWS, JSON.stringify(missing))) {
        read.set(row.id as number, Object.freeze(row));
      }
    }
    return listed.map((l) => {
      const id = l[0] as number;
      let row = read.get(id);
      if (row) {
        if (keep) rows.set(id, { n: (l[1] as number | null) ?? 0, row });
      } else {
        row = rows.get(id)?.row;
        if (!row) throw new Error(`produit ${id} introuvable dans sa propre liste`);
      }
      return { row: row as T, rest: l.slice(2) };
    });
  } finally {
    if (own && db.inTransaction) control.commit.run();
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
