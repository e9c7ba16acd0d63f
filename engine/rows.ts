import type Database from 'better-sqlite3';

// The driver builds each row object one property at a time; read as arrays and built here in one shape, the
// rows of a long list cost half as much. For the lists of hundreds of whole products.
const statements = new WeakMap<Database.Database, Map<string, { statement: Database.Statement; columns: string[] }>>();

/** The rows of a reading statement as objects, each column a property in the statement's order. */
export function wholeRows<T>(db: Database.Database, sql: string, ...params: unknown[]): T[] {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) {
    const statement = db.prepare(sql).raw(true);
    s = { statement, columns: statement.columns().map((c) => c.name) };
    cache.set(sql, s);
  }
  const { columns } = s;
  return (s.statement.all(...params) as unknown[][]).map((r) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = r[i];
    return row as T;
  });
}
