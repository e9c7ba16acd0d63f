// Figures kept summed as the records are written, so that a report of a year reads a few hundred rows
// instead of every sale and line. Triggers keep them in the same transaction as the record, whichever
// operation wrote it; an older file gets them built once when it is opened.

const TABLES = [
  // The sales of a day by cashier (a sale without a cashier under -1).
  `CREATE TABLE IF NOT EXISTS sums_sales (
    day TEXT NOT NULL,
    user_key INTEGER NOT NULL,
    n INTEGER NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0,
    profit REAL NOT NULL DEFAULT 0,
    paid REAL NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 0,
    points REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (day, user_key)
  ) WITHOUT ROWID`,
  // Everything else a report sums, by day.
  `CREATE TABLE IF NOT EXISTS sums_days (
    day TEXT PRIMARY KEY,
    returns_n INTEGER NOT NULL DEFAULT 0,
    returns_total REAL NOT NULL DEFAULT 0,
    returns_cash REAL NOT NULL DEFAULT 0,
    returns_profit REAL NOT NULL DEFAULT 0,
    supplier_returns REAL NOT NULL DEFAULT 0,
    expenses REAL NOT NULL DEFAULT 0,
    purchases REAL NOT NULL DEFAULT 0,
    purchases_paid REAL NOT NULL DEFAULT 0,
    client_payments REAL NOT NULL DEFAULT 0,
    supplier_payments REAL NOT NULL DEFAULT 0
  ) WITHOUT ROWID`,
  // The lines of the valid sales by product and tenth of a month: `span` is YYYY-MM-1 for days 1 to 10,
  // YYYY-MM-2 for 11 to 20, YYYY-MM-3 for the rest. `bound` sums the lines' totals above 0: no part of the
  // span can sell a product for more, which lets the best sellers be found without reading every product.
  `CREATE TABLE IF NOT EXISTS sums_products (
    product_id INTEGER NOT NULL,
    span TEXT NOT NULL,
    lines INTEGER NOT NULL DEFAULT 0,
    qty REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0,
    profit REAL NOT NULL DEFAULT 0,
    profit_lo REAL NOT NULL DEFAULT 0,
    bound REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, span)
  ) WITHOUT ROWID`,
  // The stock's value at buying and at selling price.
  `CREATE TABLE IF NOT EXISTS sums_stock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    buy REAL NOT NULL DEFAULT 0,
    buy_lo REAL NOT NULL DEFAULT 0,
    sell REAL NOT NULL DEFAULT 0,
    sell_lo REAL NOT NULL DEFAULT 0
  )`,
];

// Made after the sums are built: an index made in one go from the rows is quicker than one filled row by row.
const INDEXES = [
  // Each span's products, best sellers first.
  'CREATE INDEX IF NOT EXISTS idx_sums_products_rank ON sums_products(span, bound DESC, product_id)',
  // A best seller's lines of part of a span, without reading the span's other lines.
  'CREATE INDEX IF NOT EXISTS idx_sale_items_product ON sale_items(product_id, sale_id)',
];

const day = (r: string) => `substr(${r}.date, 1, 10)`;
/** The span of a timestamp, in SQL; `spanOfDay` is the same for a day in the program. */
export const spanOf = (date: string) =>
  `(substr(${date}, 1, 8) || CASE WHEN substr(${date}, 9, 2) <= '10' THEN '1' WHEN substr(${date}, 9, 2) <= '20' THEN '2' ELSE '3' END)`;
export const spanOfDay = (day: string) => `${day.slice(0, 8)}${day.slice(8, 10) <= '10' ? '1' : day.slice(8, 10) <= '20' ? '2' : '3'}`;

/**
 * Adds x to a sum kept in two parts, the sum and what its rounding left out (an exact two-sum): a figure with
 * more decimals than cents, added and taken away for years, stays the sum of its records to the last digit.
 * Both assignments read the row as it was.
 */
const twoSum = (hi: string, lo: string, x: string) =>
  `${hi} = ${hi} + ${x}, ${lo} = ${lo} + ((${hi} - ((${hi} + ${x}) - ((${hi} + ${x}) - ${hi}))) + (${x} - ((${hi} + ${x}) - ${hi})))`;

const lastDay = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0');
};

/** The first and last day of a span of the product sums (YYYY-MM-1, -2 or -3). */
export function spanDays(span: string): [string, string] {
  const month = span.slice(0, 7);
  const tenth = span.slice(8);
  if (tenth === '1') return [`${month}-01`, `${month}-10`];
  if (tenth === '2') return [`${month}-11`, `${month}-20`];
  return [`${month}-21`, `${month}-${lastDay(month)}`];
}

/** Adds (sign 1) or takes away (sign -1) the figures of one record: the statements of a trigger's body. */
type Part = (r: 'NEW' | 'OLD', sign: 1 | -1) => string;

const salesPart: Part = (r, s) => `INSERT INTO sums_sales (day, user_key, n, total, profit, paid, discount, points)
    SELECT ${day(r)}, IFNULL(${r}.user_id, -1), ${s}, ${s} * ${r}.total, ${s} * ${r}.profit, ${s} * ${r}.paid,
      ${s} * ${r}.discount, ${s} * ${r}.points_discount WHERE ${r}.status = 'ok'
    ON CONFLICT (day, user_key) DO UPDATE SET n = n + excluded.n, total = total + excluded.total,
      profit = profit + excluded.profit, paid = paid + excluded.paid, discount = discount + excluded.discount,
      points = points + excluded.points;
  DELETE FROM sums_sales WHERE day = ${day(r)} AND user_key = IFNULL(${r}.user_id, -1) AND n = 0;`;

// Adds or takes away lines, read by `from` as `i` (with their sale valid), in the span given.
function linesPart(from: string, span: string, s: 1 | -1): string {
  return `INSERT INTO sums_products (product_id, span, lines, qty, total, profit, bound)
    SELECT i.product_id, ${span}, ${s}, ${s} * i.qty, ${s} * i.total, ${s} * (i.total - i.qty * i.units * i.buy_price),
      ${s} * MAX(i.total, 0) ${from}
    ON CONFLICT (product_id, span) DO UPDATE SET lines = lines + excluded.lines, qty = qty + excluded.qty,
      total = total + excluded.total, ${twoSum('profit', 'profit_lo', 'excluded.profit')}, bound = bound + excluded.bound;`;
}

const saleLinesPart: Part = (r, s) => `${linesPart(`FROM sale_items i WHERE i.sale_id = ${r}.id AND ${r}.status = 'ok'`, spanOf(`${r}.date`), s)}
  DELETE FROM sums_products WHERE span = ${spanOf(`${r}.date`)} AND lines = 0
    AND product_id IN (SELECT product_id FROM sale_items WHERE sale_id = ${r}.id);`;

const linePart: Part = (r, s) => `${linesPart(`FROM (SELECT ${r}.product_id AS product_id, ${r}.qty AS qty, ${r}.total AS total,
      ${r}.units AS units, ${r}.buy_price AS buy_price) i JOIN sales v ON v.id = ${r}.sale_id WHERE v.status = 'ok'`, spanOf('v.date'), s)}
  DELETE FROM sums_products WHERE product_id = ${r}.product_id AND lines = 0
    AND span = (SELECT ${spanOf('date')} FROM sales WHERE id = ${r}.sale_id);`;

// The smaller tables: each one's columns of `sums_days` and what a record adds to each (`$` stands for the record).
export const DAY_TABLES: Record<string, Record<string, string>> = {
  returns: { returns_n: '1', returns_total: '$total', returns_cash: '$cash', returns_profit: '$total - $cost' },
  supplier_returns: { supplier_returns: '$total' },
  expenses: { expenses: '$amount' },
  purchases: { purchases: '$total', purchases_paid: '$paid' },
  payments: {
    client_payments: "CASE WHEN $kind = 'client' THEN $amount ELSE 0 END",
    supplier_payments: "CASE WHEN $kind = 'fournisseur' THEN $amount ELSE 0 END",
  },
};

function dayPart(columns: Record<string, string>): Part {
  const names = Object.keys(columns);
  return (r, s) => `INSERT INTO sums_days (day, ${names.join(', ')})
    SELECT ${day(r)}, ${names.map((k) => `${s} * (${columns[k].replace(/\$/g, `${r}.`)})`).join(', ')} WHERE 1
    ON CONFLICT (day) DO UPDATE SET ${names.map((k) => `${k} = ${k} + excluded.${k}`).join(', ')};`;
}

// A product counts in the stock's value while active with a stock above 0.
const value = (r: string, price: string) => `(CASE WHEN ${r}.active = 1 AND ${r}.stock > 0 THEN ${r}.stock * ${r}.${price} ELSE 0 END)`;
const stockPart: Part = (r, s) =>
  `UPDATE sums_stock SET ${twoSum('buy', 'buy_lo', `${s} * ${value(r, 'buy_price')}`)}, ${twoSum('sell', 'sell_lo', `${s} * ${value(r, 'sell_price')}`)} WHERE id = 1;`;

interface Kept {
  table: string;
  part: Part;
  /** The columns whose change changes the figures (all of them when absent). */
  columns?: string[];
}

const KEPT: Kept[] = [
  { table: 'sales', part: salesPart, columns: ['status', 'date', 'user_id', 'total', 'profit', 'paid', 'discount', 'points_discount'] },
  { table: 'sales', part: saleLinesPart, columns: ['status', 'date'] },
  { table: 'sale_items', part: linePart, columns: ['sale_id', 'product_id', 'qty', 'total', 'units', 'buy_price'] },
  ...Object.entries(DAY_TABLES).map(([table, columns]) => ({
    table, part: dayPart(columns),
    columns: ['date', ...new Set([...Object.values(columns).join(' ').matchAll(/\$(\w+)/g)].map((m) => m[1]))],
  })),
  { table: 'products', part: stockPart, columns: ['active', 'stock', 'buy_price', 'sell_price'] },
];

function triggers(): string[] {
  return KEPT.flatMap((k, i) => {
    const name = `sums_${i}_${k.table}`;
    return [
      `CREATE TRIGGER IF NOT EXISTS ${name}_insert AFTER INSERT ON ${k.table} BEGIN ${k.part('NEW', 1)} END`,
      `CREATE TRIGGER IF NOT EXISTS ${name}_delete AFTER DELETE ON ${k.table} BEGIN ${k.part('OLD', -1)} END`,
      `CREATE TRIGGER IF NOT EXISTS ${name}_update AFTER UPDATE${k.columns ? ` OF ${k.columns.join(', ')}` : ''} ON ${k.table}
        BEGIN ${k.part('OLD', -1)} ${k.part('NEW', 1)} END`,
    ];
  });
}

/**
 * What the records give for each kept sum, as reading statements whose columns are the sums' own: the sums
 * are built from them, and the check of the books compares the sums with them.
 */
export const FROM_RECORDS = {
  sales: `SELECT substr(date, 1, 10) AS day, IFNULL(user_id, -1) AS user_key, COUNT(*) AS n, TOTAL(total) AS total,
    TOTAL(profit) AS profit, TOTAL(paid) AS paid, TOTAL(discount) AS discount, TOTAL(points_discount) AS points
    FROM sales WHERE status = 'ok' GROUP BY 1, 2`,
  products: `SELECT i.product_id AS product_id, ${spanOf('s.date')} AS span, COUNT(*) AS lines, TOTAL(i.qty) AS qty,
    TOTAL(i.total) AS total, TOTAL(i.total - i.qty * i.units * i.buy_price) AS profit, TOTAL(MAX(i.total, 0)) AS bound
    FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.status = 'ok' GROUP BY 1, 2`,
  /** One statement for each smaller table, by day. */
  days: Object.entries(DAY_TABLES).map(([table, columns]) => {
    const sum = (e: string) => (e === '1' ? 'COUNT(*)' : `TOTAL(${e.replace(/\$/g, '')})`);
    return `SELECT substr(date, 1, 10) AS day, ${Object.entries(columns).map(([k, e]) => `${sum(e)} AS ${k}`).join(', ')}
      FROM ${table} WHERE 1 GROUP BY 1`;
  }),
  stock: `SELECT 1 AS id, TOTAL(${value('p', 'buy_price')}) AS buy, TOTAL(${value('p', 'sell_price')}) AS sell FROM products p`,
};

const insert = (table: string, columns: string[], select: string) => `INSERT INTO ${table} (${columns.join(', ')}) ${select}`;

/**
 * The product sums of the lines whose product id is from `from` (kept) to `to` (left out), an end null for none:
 * parts of ranges that touch end to end make the whole, each with its rows in the table's order.
 */
export function productsPart(from: number | null, to: number | null): string {
  const range = [from === null ? '' : `i.product_id >= ${bound(from)} AND `, to === null ? '' : `i.product_id < ${bound(to)} AND `].join('');
  // The lines in the order they lie in, each with its sale: read through an index by product, every line would cost a lookup.
  return insert('sums_products', ['product_id', 'span', 'lines', 'qty', 'total', 'profit', 'bound'],
    FROM_RECORDS.products.replace('FROM sale_items i JOIN', 'FROM sale_items i NOT INDEXED JOIN').replace("WHERE s.status = 'ok'", `WHERE ${range}s.status = 'ok'`));
}

const bound = (n: number) => {
  if (!Number.isSafeInteger(n)) throw new Error(`bad bound ${n}`);
  return String(n);
};

/** The sums as the records give them, written into empty tables. */
const BUILD = [
  insert('sums_sales', ['day', 'user_key', 'n', 'total', 'profit', 'paid', 'discount', 'points'], FROM_RECORDS.sales),
  // The lines in the order they lie in, each with its sale: read through an index by product, every line would cost a lookup.
  productsPart(null, null),
  ...Object.values(DAY_TABLES).map((columns, i) => {
    const names = Object.keys(columns);
    return `${insert('sums_days', ['day', ...names], FROM_RECORDS.days[i])}
      ON CONFLICT (day) DO UPDATE SET ${names.map((k) => `${k} = excluded.${k}`).join(', ')}`;
  }),
  insert('sums_stock', ['id', 'buy', 'sell'], FROM_RECORDS.stock),
];

export const SUMS_TABLES = ['sums_sales', 'sums_days', 'sums_products', 'sums_stock'];

/** The statements of an upgrade that builds the sums: tables, fills from the records, then their indexes and triggers. */
export const SUMS = {
  /** Which of `build` fills the product sums, the longest by far: it can be built in parts (`productsPart`). */
  productsAt: 1,
  create: [...SUMS_TABLES.map((t) => `DROP TABLE IF EXISTS ${t}`), ...TABLES],
  tables: TABLES,
  build: BUILD,
  indexes: INDEXES,
  triggers,
};
