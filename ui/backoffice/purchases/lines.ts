import type { ProductRecord } from '../../../engine/catalogue';
import { numText, r2, readNum, todayStr } from '../../foundation';

export interface PurchaseLine {
  product_id: number;
  name: string;
  qty: string;
  buy_price: string;
  sell_price: string;
}

export interface ReturnLine {
  product_id: number;
  name: string;
  stock: number;
  qty: string;
  buy_price: string;
}

/** A price as a field starts: the plain number, or empty when there is none. */
const priceText = (v: number | null | undefined) => (v ? numText(v) : '');

/** Quantity times price, both read as typed, rounded to the cent. */
export function lineTotal(q: string, price: string): number {
  return r2(readNum(q) * readNum(price));
}

export function dialogTotal(lines: { qty: string; buy_price: string }[]): number {
  return r2(lines.reduce((s, l) => s + lineTotal(l.qty, l.buy_price), 0));
}

/** A picked product becomes a new last line; one already listed leaves the lines as they are. */
export function addPurchaseLine(lines: PurchaseLine[], p: ProductRecord): PurchaseLine[] {
  if (lines.some((l) => l.product_id === p.id)) return lines;
  return [...lines, { product_id: p.id, name: p.name, qty: '1', buy_price: priceText(p.buy_price), sell_price: priceText(p.sell_price) }];
}

export function addReturnLine(lines: ReturnLine[], p: ProductRecord): ReturnLine[] {
  if (lines.some((l) => l.product_id === p.id)) return lines;
  return [...lines, { product_id: p.id, name: p.name, stock: p.stock, qty: '1', buy_price: priceText(p.buy_price) }];
}

/** The paid amount sent: null when the field is left blank (everything paid), else the number read. */
export function paidArg(text: string): number | null {
  return text.trim() === '' ? null : readNum(text);
}

/** What is still owed on a purchase, when anything is. */
export function restDue(total: number, paid: number): number {
  return r2(total - paid);
}

/** The period the screen opens on: the first of this month to today. */
export function monthToDate(at: Date = new Date()): { from: string; to: string } {
  const today = todayStr(at);
  return { from: today.slice(0, 8) + '01', to: today };
}
