import { keepSums } from './sums';
import type Database from 'better-sqlite3';
import { SEARCH_FILL, SEARCH_PENDING, SEARCH_TABLE, SEARCH_TRIGGERS } from './search';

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
  'CREATE INDEX IF NOT EXISTS idx_products_name ON products(name)',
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
  'DROP INDEX IF EXISTS idx_products_shortfall',
  'DROP INDEX IF EXISTS idx_products_expiry',
  'DROP INDEX IF EXISTS idx_products_category',
  'DROP INDEX IF EXISTS idx_products_shortfall_order',
  'DROP INDEX IF EXISTS idx_products_expiry_order',
];

// Lookups of the till on upgrade columns; created after the upgrades, since an old file lacks the columns.
const UPGRADE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_products_pack_barcode ON products(pack_barcode)',
  'CREATE INDEX IF NOT EXISTS idx_products_plu ON products(CAST(plu AS REAL))',
  'CREATE INDEX IF NOT EXISTS idx_customers_card ON customers(card)',
  // The product search reads names and codes in name order from the index alone, fetching only the matches.
  'CREATE INDEX IF NOT EXISTS idx_products_lookup ON products(name, id, barcode, pack_barcode, active)',
  // The cash summary of a session, without a scan of every sale ever made.
  'CREATE INDEX IF NOT EXISTS idx_sales_session ON sales(session_id)',
  'CREATE INDEX IF NOT EXISTS idx_sales_cancel_session ON sales(cancel_session)',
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

export function migrate(db: Database.Database): void {
  for (const sql of TABLES) db.exec(sql);
  for (const sql of INDEXES) db.exec(sql);
  for (const sql of ORDER_INDEXES) db.exec(sql);
  for (const sql of CHANGE_COUNTS) db.exec(sql);
  // Each step stands alone: a failure keeps the steps already applied, and the next start goes on.
  for (const [table, column, definition] of UPGRADES) {
    if (!columnsOf(db, table).includes(column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
  for (const sql of UPGRADE_INDEXES) db.exec(sql);
  keepSums(db);
  searchIndex(db);
}

const SEARCH_PARTS = ['product_search', 'product_search_insert', 'product_search_update', 'product_search_delete',
  'product_search_insert_paused', 'product_search_update_paused', 'product_search_delete_paused'];

// Built once from the products, with its triggers, in one transaction: a file stopped half-way builds it again.
// An index without all of its triggers may have missed a write, so it is built anew.
function searchIndex(db: Database.Database): void {
  const found = db.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE name IN (${SEARCH_PARTS.map(() => '?').join(', ')})`)
    .pluck().get(...SEARCH_PARTS);
  db.exec(SEARCH_PENDING);
  // Products left waiting by a pause never resumed would be missing from the index.
  if (found === SEARCH_PARTS.length && !db.prepare('SELECT 1 FROM product_search_pending').get()) return;
  db.transaction(() => {
    db.exec('DELETE FROM product_search_pending');
    for (const name of SEARCH_PARTS.slice(1)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    db.exec('DROP TABLE IF EXISTS product_search');
    db.exec(SEARCH_TABLE);
    db.exec(SEARCH_FILL);
    db.exec("INSERT INTO product_search (product_search) VALUES ('optimize')");
    for (const sql of SEARCH_TRIGGERS) db.exec(sql);
  })();
}
