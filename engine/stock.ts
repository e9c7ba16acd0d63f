import { dateText, numText, r3 } from '../common';
import { bounded, fail, type Ctx, type Ops } from './core';
import { idOf, num, text, type Args } from './readers';
import type { ProductRow } from './catalogue';
import { keptLists, listedKey, productRows } from './rows';

export const ops = {
  'stock.adjust': adjust,
  'stock.moves': moves,
  'stock.alerts': alerts,
} satisfies Ops;

export interface StockMoveRow {
  id: number;
  date: string;
  product_id: number;
  type: string;
  qty: number;
  note: string | null;
  user_id: number | null;
  ref_id: number | null;
}

export type ListedMove = StockMoveRow & { product: string; user_name: string | null };

export interface StockAlerts {
  low: ProductRow[];
  expiring: ProductRow[];
}

const MOVES_DEFAULT = 300;
// A limit beyond this would only ask the database for everything it holds.
const MOVES_MAX = 100_000;
const ALERTS_LIMIT = 500;
const EXPIRY_WINDOW_MS = 30 * 86_400_000;

function adjust(c: Ctx, a: Args): number {
  return c.tx(() => {
    const id = idOf(a.product_id);
    const p = id === null ? undefined : c.one<ProductRow>('SELECT * FROM products WHERE id = ?', id);
    if (!p) fail('Produit introuvable.');
    const q = r3(num(a.qty));
    if (q < 0) fail('Quantité invalide.');
    const [change, type] = a.mode === 'set' ? [r3(q - p.stock), 'inventaire']
      : a.mode === 'remove' ? [-q, 'perte']
      : [q, 'entree'];
    if (change === 0) return p.stock;
    const stock = r3(p.stock + change);
    bounded('Quantité invalide.', q, stock);
    const note = text(a.note);
    c.run('UPDATE products SET stock = ? WHERE id = ?', stock, p.id);
    c.move(p.id, type, change, note, null);
    c.log('Ajustement de stock', `${p.name} : ${numText(p.stock)} → ${numText(stock)}${note ? ` (${note})` : ''}`);
    return stock;
  });
}

function moves(c: Ctx, a: Args): ListedMove[] {
  const asked = Math.floor(num(a.limit));
  const limit = asked > 0 ? Math.min(asked, MOVES_MAX) : MOVES_DEFAULT;
  const head = `SELECT m.*, p.name AS product, u.name AS user_name FROM stock_moves m
    JOIN products p ON p.id = m.product_id LEFT JOIN users u ON u.id = m.user_id`;
  if (a.product_id === undefined || a.product_id === null || a.product_id === '') {
    return c.all<ListedMove>(`${head} ORDER BY m.id DESC LIMIT ?`, limit);
  }
  // A product id that names nothing lists nothing, rather than every product's moves.
  const id = idOf(a.product_id);
  if (id === null) return [];
  return c.all<ListedMove>(`${head} WHERE m.product_id = ? ORDER BY m.id DESC LIMIT ?`, id, limit);
}

function alerts(c: Ctx): StockAlerts {
  const limitDate = dateText(Date.now() + EXPIRY_WINDOW_MS);
  // Stock at or under its threshold is a shortfall of zero or less: said so, the shortfall's index reads the list in
  // order. Both listings read their index alone (ids and the columns they test), then the counts of changes.
  const low = productRows<ProductRow>(c.db, `SELECT ${listedKey('p', 'v')} FROM products p LEFT JOIN product_changes v ON v.id = p.id
    WHERE p.active = 1 AND p.stock <= p.min_stock AND p.stock - p.min_stock <= 0
    ORDER BY p.stock - p.min_stock, p.name, p.id LIMIT ?`, ALERTS_LIMIT);
  const expiring = productRows<ProductRow>(c.db, `SELECT ${listedKey('p', 'v')} FROM products p LEFT JOIN product_changes v ON v.id = p.id
    WHERE p.active = 1 AND p.expiry_date IS NOT NULL AND p.expiry_date <> '' AND p.expiry_date <= ? AND p.stock > 0
    ORDER BY p.expiry_date, p.name, p.id LIMIT ?`, limitDate, ALERTS_LIMIT);
  return keptLists({ low, expiring });
}
