import { numText, r2, r3, readNum } from '../../foundation';

/** Share of the listed price that the customer really paid: the sale's discounts spread over its articles. */
export function discountRatio(sale: { total: number; subtotal: number }): number {
  return sale.subtotal > 0 ? sale.total / sale.subtotal : 1;
}

/** What is left of a sale line to take back. */
export function leftOf(item: { qty: number; returned: number }): number {
  return r3(item.qty - item.returned);
}

/** The typed quantity to return, read as a number and kept between 0 and what is left. */
export function returnQty(text: string, left: number): number {
  const n = readNum(text);
  if (!(n > 0)) return 0;
  return r3(Math.min(n, Math.max(0, left)));
}

/** What one line gives back: quantity × price × ratio, to the cent. */
export function lineRefund(q: number, price: number, ratio: number): number {
  return r2(q * price * ratio);
}

export interface ReturnLine {
  id: number;
  price: number;
  qty: number;
  returned: number;
}

/** The lines to send and the amount to refund, from the texts typed per sale line. */
export function returnPlan(items: ReturnLine[], typed: Record<number, string>, ratio: number) {
  const lines: { item_id: number; qty: number; amount: number }[] = [];
  let total = 0;
  for (const it of items) {
    const q = returnQty(typed[it.id] ?? '', leftOf(it));
    if (q <= 0) continue;
    const amount = lineRefund(q, it.price, ratio);
    lines.push({ item_id: it.id, qty: q, amount });
    total += amount;
  }
  return { lines, total: r2(total) };
}

/** "Tout": what is left, written as a plain number (1.25). */
export const allText = (left: number): string => numText(left);
