import { r2, type Ctx, type Ops } from './core';

export const ops: Ops = {};

/** A `products` row, every column. */
export interface ProductRow {
  id: number;
  barcode: string | null;
  name: string;
  category_id: number | null;
  unit: string;
  buy_price: number;
  sell_price: number;
  stock: number;
  min_stock: number;
  expiry_date: string | null;
  favorite: number;
  active: number;
  created_at: string | null;
  wholesale_price: number;
  wholesale_qty: number;
  pack_qty: number;
  pack_price: number;
  promo_price: number;
  pack_barcode: string | null;
  promo_from: string | null;
  promo_to: string | null;
  plu: string | null;
}

/** A product as it leaves the engine. */
export type ProductRecord = ProductRow & { promo_active: 0 | 1 };

/** Yes when the promotion applies on the engine's promotion day; dates compare as text. */
export function promoOn(c: Ctx, p: ProductRow): boolean {
  if (!(Number(p.promo_price) > 0)) return false;
  const day = c.promoToday();
  if (p.promo_from && p.promo_from > day) return false;
  if (p.promo_to && p.promo_to < day) return false;
  return true;
}

/** Price of one unit for a line of this quantity; not rounded further. */
export function unitPrice(c: Ctx, p: ProductRow, qty: number): number {
  let price = promoOn(c, p) ? Number(p.promo_price) : Number(p.sell_price);
  const wp = Number(p.wholesale_price), wq = Number(p.wholesale_qty);
  if (wp > 0 && wq > 0 && qty >= wq) price = Math.min(price, wp);
  return price;
}

/** Price of one carton: the set carton price, else units times the current unit price. */
export function packPrice(c: Ctx, p: ProductRow): number {
  if (Number(p.pack_price) > 0) return Number(p.pack_price);
  const base = promoOn(c, p) ? Number(p.promo_price) : Number(p.sell_price);
  return r2(Number(p.pack_qty) * base);
}

/** The product record with `promo_active`; nothing stays nothing. */
export function decor<T extends ProductRow | undefined | null>(c: Ctx, p: T): (T & { promo_active: 0 | 1 }) | T {
  if (!p) return p;
  return { ...p, promo_active: promoOn(c, p) ? 1 : 0 };
}
