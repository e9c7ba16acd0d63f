import Database from 'better-sqlite3';
import fs from 'node:fs';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { productsPart, SUMS, SUMS_TABLES } from './sums';
import { SEARCH_BUILD, SEARCH_PENDING, SEARCH_TABLE, SEARCH_TRIGGERS } from './search';

// Creation statements hold only the original columns; every later column comes from UPGRADES,
// so a new file and an upgraded one end with the same column order.
const TABLES = [
  `CREATE TABLE IF NOT EXISTS settings (
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'caissier',
    active INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  )`,
  `CREATE TABLE IF NOT EXISTS products (
    id INTEGER PRIMARY KEY,
    barcode TEXT UNIQUE,
    name TEXT NOT NULL,
    category_id INTEGER REFERENCES categories(id),
    unit TEXT NOT NULL DEFAULT 'piece',
    buy_price REAL NOT NULL DEFAULT 0,
    sell_price REAL NOT NULL DEFAULT 0,
    stock REAL NOT NULL DEFAULT 0,
    min_stock REAL NOT NULL DEFAULT 0,
    expiry_date TEXT,
    favorite INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS suppliers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT,
    address TEXT,
    balance REAL NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT,
    credit_limit REAL NOT NULL DEFAULT 0,
    balance REAL NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS sales (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    user_id INTEGER,
    customer_id INTEGER,
    subtotal REAL NOT NULL,
    discount REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL,
    paid REAL NOT NULL,
    given REAL NOT NULL DEFAULT 0,
    profit REAL NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'ok'
  )`,
  `CREATE TABLE IF NOT EXISTS sale_items (
    id INTEGER PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    unit TEXT,
    qty REAL NOT NULL,
    price REAL NOT NULL,
    buy_price REAL NOT NULL,
    total REAL NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS purchases (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    supplier_id INTEGER,
    user_id INTEGER,
    ref TEXT,
    total REAL NOT NULL,
    paid REAL NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS purchase_items (
    id INTEGER PRIMARY KEY,
    purchase_id INTEGER NOT NULL REFERENCES purchases(id),
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    qty REAL NOT NULL,
    buy_price REAL NOT NULL,
    total REAL NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS stock_moves (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    qty REAL NOT NULL,
    note TEXT,
    user_id INTEGER,
    ref_id INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    kind TEXT NOT NULL,
    party_id INTEGER NOT NULL,
    amount REAL NOT NULL,
    note TEXT,
    user_id INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS expenses (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    label TEXT NOT NULL,
    amount REAL NOT NULL,
    user_id INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS cash_sessions (
    id INTEGER PRIMARY KEY,
    opened_at TEXT NOT NULL,
    opened_by INTEGER,
    opening REAL NOT NULL DEFAULT 0,
    closed_at TEXT,
    closed_by INTEGER,
    counted REAL,
    expected REAL,
    diff REAL,
    note TEXT,
    summary TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS returns (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    user_id INTEGER,
    session_id INTEGER,
    total REAL NOT NULL,
    cash REAL NOT NULL DEFAULT 0,
    credit REAL NOT NULL DEFAULT 0,
    cost REAL NOT NULL DEFAULT 0,
    points REAL NOT NULL DEFAULT 0,
    note TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS return_items (
    id INTEGER PRIMARY KEY,
    return_id INTEGER NOT NULL REFERENCES returns(id),
    sale_item_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    qty REAL NOT NULL,
    price REAL NOT NULL,
    total REAL NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS supplier_returns (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    supplier_id INTEGER,
    user_id INTEGER,
    session_id INTEGER,
    total REAL NOT NULL,
    mode TEXT NOT NULL DEFAULT 'credit',
    note TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS supplier_return_items (
    id INTEGER PRIMARY KEY,
    return_id INTEGER NOT NULL REFERENCES supplier_returns(id),
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    qty REAL NOT NULL,
    buy_price REAL NOT NULL,
    total REAL NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS inventories (
    id INTEGER PRIMARY KEY,
    started_at TEXT NOT NULL,
    started_by INTEGER,
    closed_at TEXT,
    closed_by INTEGER,
    status TEXT NOT NULL DEFAULT 'open',
    scope TEXT,
    note TEXT,
    summary TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS inventory_lines (
    inventory_id INTEGER NOT NULL REFERENCES inventories(id),
    product_id INTEGER NOT NULL,
    expected REAL NOT NULL,
    counted REAL,
    delta REAL,
    PRIMARY KEY (inventory_id, product_id)
  )`,
  `CREATE TABLE IF NOT EXISTS journal (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    user_id INTEGER,
    user_name TEXT,
    action TEXT NOT NULL,
    detail TEXT
  )`,
];

/** The tables every file of the program has held since its first version. */
export const ORIGINAL_TABLES: readonly string[] = TABLES.map((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)![1]);

const INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_journal_date ON journal(date)',
  'CREATE INDEX IF NOT EXISTS idx_sales_date ON sales(date)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_sale ON sale_items(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_moves_product ON stock_moves(product_id)',
  // The stock value of the reports reads these four columns of every product in stock, without the rows.
  'CREATE INDEX IF NOT EXISTS idx_products_value ON products(stock, buy_price, sell_price, active)',
  'CREATE INDEX IF NOT EXISTS idx_returns_session ON returns(session_id)',
  'CREATE INDEX IF NOT EXISTS idx_supplier_returns_session ON supplier_returns(session_id)',
];

// Stock alerts read the largest shortfalls and the nearest expiry dates first, in the list's whole order, and stop
// at its limit; a page of a category reads in name order. Each replaces a shorter index of the same start.
// The alerts' two hold only the products that can be listed, with every column the listing tests, so that it
// reads neither the table nor pages of products it cannot list; a sale moves them only for such products.
const ORDER_INDEXES = [
  `CREATE INDEX IF NOT EXISTS idx_products_shortfall_list ON products(stock - min_stock, name, id, active, stock, min_stock)
    WHERE stock - min_stock <= 0`,
  `CREATE INDEX IF NOT EXISTS idx_products_expiry_list ON products(expiry_date, name, id, active, stock)
    WHERE expiry_date IS NOT NULL AND expiry_date <> ''`,
  'CREATE INDEX IF NOT EXISTS idx_products_category_order ON products(category_id, active, name, id)',
  // The lookup index starts with the name and serves every read in name order.
  'DROP INDEX IF EXISTS idx_products_name',
  'DROP INDEX IF EXISTS idx_products_shortfall',
  'DROP INDEX IF EXISTS idx_products_expiry',
  'DROP INDEX IF EXISTS idx_products_category',
  'DROP INDEX IF EXISTS idx_products_shortfall_order',
  'DROP INDEX IF EXISTS idx_products_expiry_order',
];

// Lookups of the till on upgrade columns; created after the upgrades, since an old file lacks the columns.
const UPGRADE_INDEXES = [
  // A column an upgrade adds is empty in every older row: those rows stay out of its index, which holds only what a
  // lookup of a value can find.
  'CREATE INDEX IF NOT EXISTS idx_products_pack_barcode ON products(pack_barcode) WHERE pack_barcode IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_products_plu ON products(CAST(plu AS REAL)) WHERE plu IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_customers_card ON customers(card)',
  // The product search reads names and codes in name order from the index alone, fetching only the matches.
  'CREATE INDEX IF NOT EXISTS idx_products_lookup ON products(name, id, barcode, pack_barcode, active)',
  // The cash summary of a session, without a scan of every sale ever made.
  'CREATE INDEX IF NOT EXISTS idx_sales_session ON sales(session_id) WHERE session_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_sales_cancel_session ON sales(cancel_session) WHERE cancel_session IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_payments_session ON payments(session_id)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_session ON expenses(session_id)',
  'CREATE INDEX IF NOT EXISTS idx_purchases_session ON purchases(session_id)',
];

// Each product's count of changes: the lists of whole rows read again only the rows whose count moved since they
// last read them (engine/rows.ts). Every update moves it, and so does every insert, so that an id deleted and given
// again (a replace deletes without a trigger) never comes back under a count it had before; a count is never reset.
const bump = (id: string) => `INSERT INTO product_changes (id, n) VALUES (${id}, 1) ON CONFLICT (id) DO UPDATE SET n = n + 1;`;
const CHANGE_COUNTS = [
  'CREATE TABLE IF NOT EXISTS product_changes (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)',
  `CREATE TRIGGER IF NOT EXISTS product_changes_insert AFTER INSERT ON products BEGIN ${bump('new.id')} END`,
  `CREATE TRIGGER IF NOT EXISTS product_changes_update AFTER UPDATE ON products BEGIN ${bump('new.id')} END`,
];

export const UPGRADES: [table: string, column: string, definition: string][] = [
  ['sales', 'cancelled_at', 'TEXT'],
  ['sales', 'cancel_session', 'INTEGER'],
  ['sales', 'session_id', 'INTEGER'],
  ['payments', 'session_id', 'INTEGER'],
  ['expenses', 'session_id', 'INTEGER'],
  ['purchases', 'session_id', 'INTEGER'],
  ['purchases', 'from_till', 'INTEGER NOT NULL DEFAULT 0'],
  ['payments', 'from_till', 'INTEGER NOT NULL DEFAULT 0'],
  ['products', 'wholesale_price', 'REAL NOT NULL DEFAULT 0'],
  ['products', 'wholesale_qty', 'REAL NOT NULL DEFAULT 0'],
  ['products', 'pack_qty', 'REAL NOT NULL DEFAULT 0'],
  ['products', 'pack_price', 'REAL NOT NULL DEFAULT 0'],
  ['products', 'promo_price', 'REAL NOT NULL DEFAULT 0'],
  ['products', 'pack_barcode', 'TEXT'],
  ['products', 'promo_from', 'TEXT'],
  ['products', 'promo_to', 'TEXT'],
  ['products', 'plu', 'TEXT'],
  ['sale_items', 'units', 'REAL NOT NULL DEFAULT 1'],
  ['sale_items', 'returned', 'REAL NOT NULL DEFAULT 0'],
  ['customers', 'points', 'REAL NOT NULL DEFAULT 0'],
  ['customers', 'card', 'TEXT'],
  ['sales', 'points_earned', 'REAL NOT NULL DEFAULT 0'],
  ['sales', 'points_used', 'REAL NOT NULL DEFAULT 0'],
  ['sales', 'points_discount', 'REAL NOT NULL DEFAULT 0'],
];

export function columnsOf(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

/**
 * The data format this program writes, kept in the file's header (`user_version`): one more at every change of
 * the schema. A file left by a version before the number existed reads 0, as does a new empty file.
 */
export const DATA_VERSION = 1;

/** The refusal of a file written by a later version: it stays as it is. */
export const newerFileMessage = (found: number) =>
  `Ces données ont été enregistrées par une version plus récente de Tavrin (format ${found}) : cette version ne lit que le format ${DATA_VERSION}. Le fichier n'a pas été modifié.`;

const SEARCH_PARTS = ['product_search', 'product_search_insert', 'product_search_update', 'product_search_delete',
  'product_search_insert_paused', 'product_search_update_paused', 'product_search_delete_paused'];

// Every table, index and trigger a file of this version holds: a file that lacks one (taken away by hand) is upgraded again.
let objects: string[] | null = null;
function schemaObjects(): string[] {
  objects ??= [...new Set([...TABLES, ...INDEXES, ...ORDER_INDEXES, ...CHANGE_COUNTS, ...UPGRADE_INDEXES, SEARCH_PENDING,
    ...SUMS.create, ...SUMS.indexes, ...SUMS.triggers()]
    .map((sql) => /^\s*CREATE (?:VIRTUAL )?(?:TABLE|INDEX|TRIGGER) IF NOT EXISTS (\w+)/.exec(sql)?.[1])
    .filter((n): n is string => !!n)), ...SEARCH_PARTS];
  return objects;
}

function complete(db: Database.Database): boolean {
  const have = new Set(db.prepare('SELECT name FROM sqlite_schema').pluck().all() as string[]);
  if (!schemaObjects().every((n) => have.has(n))) return false;
  // Products left waiting by a pause never resumed would be missing from the search index.
  return !db.prepare('SELECT 1 FROM product_search_pending').get();
}

/** What a file is before it is opened: its data format, and whether it holds any table yet. */
export interface FileState {
  version: number;
  empty: boolean;
}

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Read from the file's header, without opening it as a database (which would create its log beside it): null
 * for what is not a database file. A log left beside it may hold a later header, so then the file is asked,
 * unless `askLog` is false (a file on a medium nothing may be written to).
 */
export function fileState(file: string, askLog = true): FileState | null {
  const st = fs.statSync(file, { throwIfNoEntry: false });
  if (!st || st.size === 0) return { version: 0, empty: true };
  const head = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  try {
    if (fs.readSync(fd, head, 0, 100, 0) < 100 || !head.subarray(0, 16).equals(HEADER)) return null;
  } finally {
    fs.closeSync(fd);
  }
  if (askLog && (fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0) > 0) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return { version: versionOf(db), empty: db.prepare('SELECT count(*) FROM sqlite_schema').pluck().get() === 0 };
    } finally {
      db.close();
    }
  }
  // The schema cookie moves with every change of the schema: 0 means no table was ever made.
  return { version: head.readUInt32BE(60), empty: head.readUInt32BE(40) === 0 };
}

/** The refusal of a file written by a later version, as thrown. */
export function newerFile(found: number): Error {
  return Object.assign(new Error(newerFileMessage(found)), { expected: true as const });
}

/** How far an upgrade has gone: parts done of the whole, in units of work. */
export type UpgradeProgress = (done: number, total: number) => void;

/** The data format a connection's file carries. */
export const versionOf = (db: Database.Database) => Number(db.pragma('user_version', { simple: true }));

/**
 * Creates the schema of a new file, or brings an older one up to this version, in one transaction that ends
 * by stamping the version (on a large shop the added columns come first, in one of their own): a file stopped
 * half-way is not stamped, and the next opening does again whatever it lacks.
 * A file at this version opens without any of it; one written by a later version is refused untouched.
 */
export function migrate(db: Database.Database, opts: UpgradeOptions = {}): void {
  const found = versionOf(db);
  if (found > DATA_VERSION) throw newerFile(found);
  if (found === DATA_VERSION && complete(db)) return;
  upgrade(db, opts);
}

interface Step {
  /** Rough cost, in rows read or sorted, so that the progress moves with the time taken. */
  weight: number;
  sql: string[];
}

export interface UpgradeOptions {
  progress?: UpgradeProgress;
  /** Sale lines from which the sums are built beside, on a connection of their own (tests lower it). */
  besideFrom?: number;
}

const rowsOf = (db: Database.Database, table: string): number =>
  (db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table)
    ? Number(db.prepare(`SELECT max(rowid) FROM ${table}`).pluck().get() ?? 0) : 0);
const tableOf = (sql: string) => / ON (\w+)\s*\(/.exec(sql)?.[1] ?? '';
const indexName = (sql: string) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1];

// Sorts of this size go to the sorter's helper threads in small runs: on a large shop an index is built about
// twice as fast as with one large run in this thread.
const SORT_CACHE_KIB = 2000;
const SORT_THREADS = Math.min(8, Math.max(1, os.availableParallelism() - 1));
// The workers beside sort at the same time as the upgrade's own indexes: fewer helper threads each leave it its cores.
const BESIDE_THREADS = Math.min(4, SORT_THREADS);
// The upgrade reads every large table several times over, the workers too: mapped, a page read is no copy and no call.
const READ_MAP = 2 ** 30;
// Below this many sale lines the sums cost less than starting a thread for them.
const BESIDE_FROM = 100_000;
const BESIDE_START_MS = 10_000;
const SUMS_WORKER = new URL('./sums-worker.mjs', import.meta.url);

interface BesideJob {
  scratch: string;
  statements: string[];
}

/**
 * Workers started by `beside`: `collect` waits for the first job's answer, `read` until none reads the shop any more,
 * `stop` until every one has closed its files, ended at its next statement.
 */
interface Beside {
  collect: () => boolean;
  read: () => boolean;
  stop: () => void;
}

/**
 * Statements run in files of passage by worker threads, reading the shop read-only (the sums, the search index):
 * the first job's worker adds the rows of the others' `tables` to its own, in their order, then runs `finish`.
 * Null when they cannot start.
 */
function beside(shop: string, [lead, ...others]: BesideJob[], tables: string[], finish: string[]): Beside | null {
  const workers: Worker[] = [];
  const flags: Int32Array[] = [];
  const start = (job: BesideJob, more: object, port?: MessagePort) => {
    const flag = new Int32Array(new SharedArrayBuffer(16));
    const worker = new Worker(SUMS_WORKER, {
      workerData: { shop, ...job, ...more, threads: BESIDE_THREADS, mmap: READ_MAP, startMs: BESIDE_START_MS, flag, port }, transferList: port ? [port] : [], execArgv: [],
    });
    worker.unref();
    worker.on('error', () => {});
    workers.push(worker);
    flags.push(flag);
    return flag;
  };
  const { port1, port2 } = new MessageChannel();
  try {
    const parts = others.map((job) => ({ file: job.scratch, flag: start(job, {}) }));
    const flag = start(lead, { parts, tables, finish }, port2);
    return {
      /** Waits, blocking, for the first job's answer; false when it was not built there. */
      collect: (): boolean => {
        try {
          if (Atomics.wait(flag, 0, 0, BESIDE_START_MS) === 'timed-out' && Atomics.load(flag, 0) === 0) return false;
          while (Atomics.load(flag, 0) !== 2) Atomics.wait(flag, 0, 1, 1000);
          return (receiveMessageOnPort(port1)?.message as { ok?: boolean } | undefined)?.ok === true;
        } finally {
          port1.close();
          for (const w of workers) void w.terminate();
        }
      },
      stop: (): void => {
        for (const f of flags) {
          Atomics.store(f, 3, 1);
          Atomics.notify(f, 0);
        }
        // A worker that has started ends within a statement; one that has not yet never opens its file.
        const until = Date.now() + BESIDE_START_MS;
        for (const f of flags) while (Atomics.load(f, 0) === 1 && Date.now() < until) Atomics.wait(f, 0, 1, 100);
        port1.close();
        for (const w of workers) void w.terminate();
      },
      /** Waits, blocking, until every worker is past its reading of the shop; false if one has not started. */
      read: (): boolean => flags.every((f) => {
        if (Atomics.wait(f, 0, 0, BESIDE_START_MS) === 'timed-out' && Atomics.load(f, 0) === 0) return false;
        while (Atomics.load(f, 2) !== 1 && Atomics.load(f, 0) !== 2) Atomics.wait(f, 2, 0, 100);
        return true;
      }),
    };
  } catch {
    port1.close();
    for (const w of workers) void w.terminate();
    return null;
  }
}

// The product sums are built in this many parts at once, by ranges of product ids, found from this many lines taken
// at even steps of the table. The first part, whose worker then adds every other part's rows to its own one by one,
// holds this share of the lines, and the others hold as many lines each.
const SUMS_PARTS = 5;
const LEAD_SHARE = 0.4;
const SAMPLE = 2000;

/** Where the ranges of the parts start, after the first one's: product ids, rising. */
function partBounds(db: Database.Database): number[] {
  const last = Number(db.prepare('SELECT max(rowid) FROM sale_items').pluck().get() ?? 0);
  const at = db.prepare('SELECT product_id FROM sale_items WHERE rowid >= ? ORDER BY rowid LIMIT 1').pluck();
  const ids = Array.from({ length: SAMPLE }, (_, j) => at.get(Math.ceil((last * (j + 0.5)) / SAMPLE)))
    .filter((id): id is number => Number.isSafeInteger(id)).sort((a, b) => a - b);
  if (!ids.length) return [];
  const cut = (k: number) => LEAD_SHARE + ((1 - LEAD_SHARE) * k) / (SUMS_PARTS - 1);
  return [...new Set(Array.from({ length: SUMS_PARTS - 1 }, (_, k) => ids[Math.floor(ids.length * cut(k))]))];
}

function upgrade(db: Database.Database, opts: UpgradeOptions): void {
  const had = new Set(db.prepare('SELECT name FROM sqlite_schema').pluck().all() as string[]);
  const rows = (table: string) => rowsOf(db, table);
  const lines = rows('sale_items');
  const step = (weight: number, ...sql: string[]): Step => ({ weight: Math.max(1, weight), sql });

  const head = [
    step(1, ...TABLES, ...CHANGE_COUNTS, SEARCH_PENDING),
    // The columns first: the sums and the search read some of them. Each is looked for, so a file that has it keeps it.
    step(1, ...UPGRADES.filter(([table, column]) => !columnsOf(db, table).includes(column))
      .map(([table, column, definition]) => `ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)),
  ];
  // A file that had none of the sums gets them built from its records, in one go, before their indexes.
  const sumsKept = SUMS_TABLES.every((t) => had.has(t));
  const sums = sumsKept ? [] : SUMS.build.map((sql) => step(/sums_products/.test(sql.slice(0, 40)) ? 2 * lines : rows('sales') / 4, sql));
  // The search index, built anew when any part of it is missing or a pause was left behind.
  const searchKept = SEARCH_PARTS.every((n) => had.has(n)) && had.has('product_search_pending')
    && !db.prepare('SELECT 1 FROM product_search_pending').get();
  const search = searchKept ? [] : [step(1, 'DELETE FROM product_search_pending',
    ...SEARCH_PARTS.slice(1).map((n) => `DROP TRIGGER IF EXISTS ${n}`), 'DROP TABLE IF EXISTS product_search', SEARCH_TABLE),
  step(rows('products') * 3, ...SEARCH_BUILD)];
  // Indexes once the rows are in: one built in a single sort costs far less than one kept up row by row.
  const indexes = [...INDEXES, ...ORDER_INDEXES, ...UPGRADE_INDEXES, ...SUMS.indexes]
    .filter((sql) => !had.has(indexName(sql) ?? ''))
    .map((sql) => step(indexName(sql) ? rows(tableOf(sql)) : 1, sql));
  const tail = step(1, ...SUMS.triggers(), ...SEARCH_TRIGGERS, `PRAGMA user_version = ${DATA_VERSION}`);

  const create = step(1, ...SUMS.create);
  const all = [...head, ...(sumsKept ? [] : [create]), ...sums, ...search, ...indexes, tail];
  const total = all.reduce((n, s) => n + s.weight, 0);
  let done = 0;
  const run = (list: Step[]) => {
    for (const s of list) {
      for (const sql of s.sql) db.exec(sql);
      done += s.weight;
      opts.progress?.(done, total);
    }
  };

  const cache = db.pragma('cache_size', { simple: true });
  const threads = db.pragma('threads', { simple: true });
  const temp = db.pragma('temp_store', { simple: true });
  db.pragma(`cache_size = -${SORT_CACHE_KIB}`);
  // The sorter gives work to its threads only with its runs in temporary files (deleted as they are opened).
  db.pragma('temp_store = FILE');
  db.pragma(`threads = ${SORT_THREADS}`);
  const map = db.pragma('mmap_size', { simple: true });
  if (!db.memory) db.pragma(`mmap_size = ${READ_MAP}`);
  // The upgrade writes its pages once, into the file, rather than into the log and then again into the file. Kept
  // in memory until the commit, they never need the file to themselves while the sums' worker reads it.
  // Another connection open on the file keeps it in its log, and the upgrade goes through the log.
  const journal = !db.memory && (() => {
    try {
      return db.pragma('journal_mode = DELETE', { simple: true }) === 'delete';
    } catch {
      return false;
    }
  })();
  if (journal) db.pragma('cache_spill = OFF');
  try {
    opts.progress?.(0, total);
    if (sumsKept || db.memory || lines < (opts.besideFrom ?? BESIDE_FROM)) db.transaction(() => run(all)).immediate();
    else upgradeWithSumsBeside(db, { head, create, sums, search, indexes, tail }, run);
  } finally {
    db.pragma(`cache_size = ${cache}`);
    db.pragma(`threads = ${threads}`);
    db.pragma(`temp_store = ${temp}`);
    if (!db.memory) db.pragma(`mmap_size = ${map}`);
    if (journal) {
      db.pragma('cache_spill = ON');
      // Should another connection have come meanwhile, the next opening puts the log back.
      try {
        db.pragma('journal_mode = WAL');
      } catch {
        /* see above */
      }
    }
  }
}

/** Commits at once if no other connection holds the file, then runs `next`; else leaves the transaction open. */
function commitNow(db: Database.Database, next: () => void): void {
  const wait = db.pragma('busy_timeout', { simple: true });
  db.pragma('busy_timeout = 0');
  try {
    db.exec('COMMIT');
  } catch (e) {
    if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    return;
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
  next();
}

// The tables the search index keeps its rows in, all of them: copied, they are the index.
const SEARCH_SHADOWS = ['product_search_config', 'product_search_data', 'product_search_docsize', 'product_search_idx'];

/**
 * The search index built beside, copied into the empty one just made here (its tables written directly, which the
 * connection otherwise refuses); false, with nothing copied, when it cannot be.
 */
function searchCopied(db: Database.Database): boolean {
  const shadows = (schema: string) => db.prepare(`SELECT name FROM ${schema}.sqlite_schema WHERE type = 'table' AND name LIKE 'product\\_search\\_%' ESCAPE '\\'
    AND name <> 'product_search_pending' ORDER BY name`).pluck().all();
  if ([shadows('main'), shadows('recherche')].some((names) => names.join() !== SEARCH_SHADOWS.join())) return false;
  db.exec('SAVEPOINT search_copy');
  db.unsafeMode(true);
  try {
    for (const t of SEARCH_SHADOWS) db.exec(`DELETE FROM main.${t}; INSERT INTO main.${t} SELECT * FROM recherche.${t}`);
    db.exec('RELEASE search_copy');
    return true;
  } catch {
    db.exec('ROLLBACK TO search_copy');
    db.exec('RELEASE search_copy');
    return false;
  } finally {
    db.unsafeMode(false);
  }
}

// A drop of a name in no schema named would read every attached file, the worker's too, and see it as it was then.
const inMain = (sql: string) => sql.replace(/^(\s*DROP (?:TABLE|INDEX|TRIGGER) IF EXISTS )(\w+)/, '$1main.$2');

/** The sums the worker built, copied in whole under their index; false, with nothing copied, when they cannot be. */
function copied(db: Database.Database, rank: string[]): boolean {
  db.exec('SAVEPOINT sums_copy');
  try {
    for (const sql of rank) db.exec(sql);
    for (const t of SUMS_TABLES) db.exec(`INSERT INTO main.${t} SELECT * FROM sommes.${t}`);
    db.exec('RELEASE sums_copy');
    return true;
  } catch {
    db.exec('ROLLBACK TO sums_copy');
    db.exec('RELEASE sums_copy');
    return false;
  }
}

/**
 * On a large shop the sums are built beside, by a worker thread reading the shop as the columns left it, while
 * this connection builds the search index and the indexes; then they are copied in whole (table and index
 * alike, the statement's copy of whole records), in the same transaction that stamps the version.
 */
function upgradeWithSumsBeside(db: Database.Database, parts: Record<'head' | 'sums' | 'search' | 'indexes', Step[]> & Record<'create' | 'tail', Step>,
  run: (list: Step[]) => void): void {
  // The columns come in first, on their own: the worker reads the records with them. The version is not stamped yet.
  db.transaction(() => run(parts.head)).immediate();
  const folder = path.dirname(db.name);
  const base = `${path.basename(db.name)}.sommes-`;
  for (const n of fs.readdirSync(folder)) if (n.startsWith(base)) fs.rmSync(path.join(folder, n), { force: true });
  const named = () => path.join(folder, `${base}${crypto.randomBytes(8).toString('hex')}`);
  const scratch = named();
  const bounds = partBounds(db);
  const rank = SUMS.indexes.filter((sql) => /ON sums_products/.test(sql));
  // A worker for each range of the product sums, in rising order, and one for the other sums.
  const jobs: BesideJob[] = [
    ...[null, ...bounds].map((from, k) => ({ scratch: k ? named() : scratch, statements: [...SUMS.tables, productsPart(from, bounds[k] ?? null)] })),
    { scratch: named(), statements: [...SUMS.tables, ...SUMS.build.filter((_, i) => i !== SUMS.productsAt)] },
  ];
  const files = jobs.map((j) => j.scratch);
  // The search index too is built beside when it is built anew, by a worker of its own.
  const searchFile = parts.search.length ? named() : null;
  if (searchFile) files.push(searchFile);
  db.prepare('ATTACH ? AS sommes').run(scratch);
  // In its own log: this connection reading it never holds the worker back.
  db.pragma('sommes.journal_mode = WAL');
  if (searchFile) {
    db.prepare('ATTACH ? AS recherche').run(searchFile);
    db.pragma('recherche.journal_mode = WAL');
  }
  const ranked = (s: Step) => s.sql.some((sql) => rank.includes(sql));
  const inMainStep = (s: Step): Step => ({ ...s, sql: s.sql.map(inMain) });
  let collect: Beside | null = null;
  let searched: Beside | null = null;
  try {
    db.exec('BEGIN');
    try {
      // A write first, to this file alone (the files of passage are the workers' to write): no other connection can
      // write it from here on, so the workers read what this one sees.
      db.pragma(`main.user_version = ${versionOf(db)}`);
      collect = beside(db.name, jobs, SUMS_TABLES, rank);
      const [searchTable, searchFill] = parts.search;
      searched = searchFile ? beside(db.name, [{ scratch: searchFile, statements: [SEARCH_TABLE, ...searchFill.sql] }], [], []) : null;
      run(parts.indexes.filter((s) => !ranked(s)).map(inMainStep));
      // The records' indexes hold no figure: once no worker reads the file any more, they are written out while the
      // workers finish, and a stop after that leaves a file that the next opening upgrades again from there.
      // Should a worker not have started, everything stays in the one transaction.
      if ([collect, searched].every((b) => b?.read() ?? true)) commitNow(db, () => db.exec('BEGIN'));
      run([inMainStep(parts.create), ...(searchTable ? [inMainStep(searchTable)] : [])]);
      if (searchFill) run([searched?.collect() && searchCopied(db) ? { weight: searchFill.weight, sql: [] } : searchFill]);
      const theirs = [...parts.sums, ...parts.indexes.filter(ranked)];
      // Copied in whole, or, when the worker could not build them, built here.
      run(collect?.collect() && copied(db, rank) ? theirs.map((s) => ({ weight: s.weight, sql: [] })) : theirs);
      run([parts.tail]);
      db.exec('COMMIT');
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  } finally {
    // Their files go once no worker has them open any more (one stopped half-way would write them again).
    collect?.stop();
    searched?.stop();
    db.exec('DETACH sommes');
    if (searchFile) db.exec('DETACH recherche');
    for (const file of files) for (const f of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
}
