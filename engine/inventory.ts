/*
 * Runs a stock count from start to close and keeps past counts readable. Starting copies the
 * current stock of the active products into lines as the expected quantity, counting sets or
 * clears one line at a time, and closing turns the differences into stock movements and a stored
 * summary; cancelling leaves the stock alone. Counting, closing and cancelling act on whichever
 * inventory openInventory finds, not on an id from the caller. Start, close, current and get all
 * answer through inventoryDetail, which reads the rows afresh.
 */
import { numText, r2, r3 } from '../common';
import { bounded, fail, type Ctx, type Ops } from './core';
import { idOf, now, num, text, yes, type Args } from './readers';

export const ops = {
  'inventory.current': current,
  'inventory.start': start,
  'inventory.count': count,
  'inventory.close': close,
  'inventory.cancel': cancel,
  'inventory.list': list,
  'inventory.get': get,
} satisfies Ops;

/**
 * A cancellation fills in closed_at and closed_by too, so status is what tells the two endings
 * apart. Of the operations here only close writes summary, as JSON text that parseSummary reads
 * back.
 */
export interface InventoryRow {
  id: number;
  started_at: string;
  started_by: number | null;
  closed_at: string | null;
  closed_by: number | null;
  status: 'open' | 'closed' | 'cancelled';
  scope: string | null;
  note: string | null;
  summary: string | null;
}

/**
 * Losses and gains are added up separately instead of being netted, both at the product's buying
 * price, and a loss is held as a positive amount.
 */
export interface InventorySummary {
  counted: number;
  total: number;
  diffs: number;
  lossValue: number;
  gainValue: number;
}

/**
 * expected is the stock at the start and is not touched afterwards. A null counted means nobody
 * has entered a quantity, which is not the same as a counted 0. delta is written at closing, for
 * counted lines. Name, unit and buy_price come from the product as it stands when the lines are
 * read.
 */
export interface InventoryLine {
  product_id: number;
  expected: number;
  counted: number | null;
  delta: number | null;
  name: string;
  barcode: string | null;
  unit: string;
  buy_price: number;
  category: string | null;
}

export type InventoryDetail = Omit<InventoryRow, 'summary'> & { summary: InventorySummary | null; lines: InventoryLine[] };
export type InventoryListRow = Omit<InventoryRow, 'summary'> & {
  summary: InventorySummary | null;
  started_by_name: string | null;
  closed_by_name: string | null;
};

/**
 * Writer and reader both walk this list, so a field added to InventorySummary but not here would
 * be neither stored nor read back.
 */
const SUMMARY_KEYS: (keyof InventorySummary)[] = ['counted', 'total', 'diffs', 'lossValue', 'gainValue'];
const LIST_LIMIT = 200;

/** The inventory in progress: the newest one still open. */
export function openInventory(c: Ctx): InventoryRow | undefined {
  return c.one<InventoryRow>("SELECT * FROM inventories WHERE status = 'open' ORDER BY id DESC LIMIT 1");
}

/** The stored form of a summary: keys in a fixed order, values as number text, no spaces. */
export function summaryJson(s: InventorySummary): string {
  return `{${SUMMARY_KEYS.map((k) => `"${k}":${numText(s[k])}`).join(',')}}`;
}

/**
 * Text that is missing, is not JSON or does not hold an object gives null, so one bad row cannot
 * make the whole list fail. A key that is absent or not a number reads as 0.
 */
function parseSummary(textValue: string | null): InventorySummary | null {
  if (!textValue) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(textValue);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  const out = {} as InventorySummary;
  for (const k of SUMMARY_KEYS) out[k] = typeof o[k] === 'number' ? (o[k] as number) : 0;
  return out;
}

/** One inventory with its summary read back and its lines, by category then product name. */
export function inventoryDetail(c: Ctx, id: number): InventoryDetail | null {
  const row = c.one<InventoryRow>('SELECT * FROM inventories WHERE id = ?', id);
  if (!row) return null;
  const lines = c.all<InventoryLine>(
    `SELECT l.product_id, l.expected, l.counted, l.delta, p.name, p.barcode, p.unit, p.buy_price, k.name AS category
     FROM inventory_lines l JOIN products p ON p.id = l.product_id LEFT JOIN categories k ON k.id = p.category_id
     WHERE l.inventory_id = ? ORDER BY k.name, p.name, p.id`, id);
  return { ...row, summary: parseSummary(row.summary), lines };
}

function current(c: Ctx): InventoryDetail | null {
  const open = openInventory(c);
  return open ? inventoryDetail(c, open.id) : null;
}

function start(c: Ctx, a: Args): InventoryDetail | null {
  const id = c.tx(() => {
    // Tested inside the transaction that inserts the new row. The other operations look up the
    // open inventory without an id, so a second open one would hide the first.
    if (openInventory(c)) fail('Un inventaire est déjà en cours.');
    const cid = idOf(a.category_id);
    const category = cid === null ? undefined : c.one<{ id: number; name: string }>('SELECT id, name FROM categories WHERE id = ?', cid);
    const id = c.run('INSERT INTO inventories (started_at, started_by, status, scope, note) VALUES (?, ?, ?, ?, ?)',
      now(), c.user?.id, 'open', category?.name ?? null, text(a.note));
    if (category) {
      c.run(`INSERT INTO inventory_lines (inventory_id, product_id, expected)
        SELECT ?, id, stock FROM products WHERE active = 1 AND category_id = ?`, id, category.id);
    } else {
      c.run('INSERT INTO inventory_lines (inventory_id, product_id, expected) SELECT ?, id, stock FROM products WHERE active = 1', id);
    }
    const n = c.one<{ n: number }>('SELECT COUNT(*) AS n FROM inventory_lines WHERE inventory_id = ?', id)!.n;
    // The lines can only be counted once the header exists, hence a refusal this late; failing
    // inside the transaction keeps an empty inventory from being left open.
    if (n === 0) fail('Aucun produit à inventorier.');
    c.log('Inventaire démarré', category?.name ?? 'Tout le magasin');
    return id;
  });
  return inventoryDetail(c, id);
}

/**
 * Sets, adds to or clears the quantity of one product and answers what is now stored. The product
 * must have a line in the open inventory: one that was inactive or in another category at the
 * start is refused.
 */
function count(c: Ctx, a: Args): number | null {
  const open = openInventory(c);
  if (!open) fail('Aucun inventaire en cours.');
  const pid = idOf(a.product_id);
  const line = pid === null ? undefined : c.one<{ counted: number | null }>(
    'SELECT counted FROM inventory_lines WHERE inventory_id = ? AND product_id = ?', open.id, pid);
  if (!line) fail("Ce produit ne fait pas partie de l'inventaire en cours.");
  const v = a.counted;
  // An empty entry takes the line back to uncounted, whereas 0 is a real count that closing will
  // treat as a loss of everything expected.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
    c.run('UPDATE inventory_lines SET counted = NULL WHERE inventory_id = ? AND product_id = ?', open.id, pid);
    return null;
  }
  const q = r3(num(v));
  if (q < 0) fail('Quantité invalide.');
  // With add, quantities found in several places build up: a line at 4 that receives 2.5 becomes
  // 6.5. Without it the new figure replaces the old one. The bound is checked on the sum, since
  // that is what gets stored.
  const counted = yes(a.add) ? r3((line.counted ?? 0) + q) : q;
  bounded('Quantité invalide.', counted);
  c.run('UPDATE inventory_lines SET counted = ? WHERE inventory_id = ? AND product_id = ?', counted, open.id, pid);
  return counted;
}

interface CountedLine {
  product_id: number;
  expected: number;
  counted: number;
  stock: number;
  buy_price: number;
}

/**
 * Settles the count in one transaction: stock, movements, deltas, summary and status change
 * together. Lines left uncounted keep a null delta and their products keep their stock.
 */
function close(c: Ctx, a: Args): InventoryDetail | null {
  const id = c.tx(() => {
    const open = openInventory(c);
    if (!open) fail('Aucun inventaire en cours.');
    // Has to run before the lines are read, because the query below takes only those with a
    // quantity. A product expected at 10 and never counted then closes with a delta of -10.
    if (yes(a.zero_uncounted)) c.run('UPDATE inventory_lines SET counted = 0 WHERE inventory_id = ? AND counted IS NULL', open.id);
    const lines = c.all<CountedLine>(
      `SELECT l.product_id, l.expected, l.counted, p.stock, p.buy_price
       FROM inventory_lines l JOIN products p ON p.id = l.product_id
       WHERE l.inventory_id = ? AND l.counted IS NOT NULL ORDER BY l.product_id`, open.id);
    if (!lines.length) fail("Aucune quantité n'a été saisie.");
    const total = c.one<{ n: number }>('SELECT COUNT(*) AS n FROM inventory_lines WHERE inventory_id = ?', open.id)!.n;
    const s: InventorySummary = { counted: lines.length, total, diffs: 0, lossValue: 0, gainValue: 0 };
    const note = `Inventaire n° ${open.id}`;
    for (const l of lines) {
      // With 10 expected, 8 counted and 3 sold in the meantime, delta is -2 and the stock goes
      // from 7 to 5. Setting the stock to the counted 8 would wipe out the sale.
      const delta = r3(l.counted - l.expected);
      c.run('UPDATE inventory_lines SET delta = ? WHERE inventory_id = ? AND product_id = ?', delta, open.id, l.product_id);
      if (delta === 0) continue;
      s.diffs++;
      // delta is negative here, so subtracting makes the loss grow: -2 at a buying price of 50
      // adds 100.
      if (delta < 0) s.lossValue = r2(s.lossValue - delta * l.buy_price);
      else s.gainValue = r2(s.gainValue + delta * l.buy_price);
      // Only the difference: what was sold or bought during the count stays in the stock.
      c.run('UPDATE products SET stock = ROUND(stock + ?, 3) WHERE id = ?', delta, l.product_id);
      c.move(l.product_id, 'inventaire', delta, note, open.id);
    }
    c.run("UPDATE inventories SET status = 'closed', closed_at = ?, closed_by = ?, summary = ? WHERE id = ?",
      now(), c.user?.id, summaryJson(s), open.id);
    c.log('Inventaire validé', `Inventaire n° ${open.id} : ${numText(s.counted)} produits comptés, ${numText(s.diffs)} écarts, `
      + `pertes ${numText(s.lossValue)} DA, excédents ${numText(s.gainValue)} DA`);
    return open.id;
  });
  return inventoryDetail(c, id);
}

/**
 * Only the status and the closing fields change. The lines keep the quantities entered so far, and
 * no product is touched.
 */
function cancel(c: Ctx): true {
  return c.tx(() => {
    const open = openInventory(c);
    if (!open) fail('Aucun inventaire en cours.');
    c.run("UPDATE inventories SET status = 'cancelled', closed_at = ?, closed_by = ? WHERE id = ?", now(), c.user?.id, open.id);
    c.log('Inventaire abandonné', `Inventaire n° ${open.id}`);
    return true as const;
  });
}

/**
 * Answers the newest inventories without their lines. The users table is joined twice, once for
 * who started and once for who ended each one; the left joins keep a row whose user is absent.
 */
function list(c: Ctx): InventoryListRow[] {
  const rows = c.all<InventoryRow & { started_by_name: string | null; closed_by_name: string | null }>(
    `SELECT i.*, us.name AS started_by_name, uc.name AS closed_by_name FROM inventories i
     LEFT JOIN users us ON us.id = i.started_by LEFT JOIN users uc ON uc.id = i.closed_by
     ORDER BY i.id DESC LIMIT ?`, LIST_LIMIT);
  return rows.map((r) => ({ ...r, summary: parseSummary(r.summary) }));
}

function get(c: Ctx, a: Args): InventoryDetail | null {
  const id = idOf(a.id);
  return id === null ? null : inventoryDetail(c, id);
}
