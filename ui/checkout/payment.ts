import { numText, r2, readNum } from '../foundation';

// Binary fractions: 69.99999999999999 points are 70 points.
const EPS = 1e-9;
const floorWhole = (v: number) => Math.floor(v + EPS);

export interface PaymentInput {
  subtotal: number;
  /** Points the chosen customer holds, or null for the walk-in customer. */
  customerPoints: number | null;
  loyalty: boolean;
  pointValue: number;
  usePoints: boolean;
  discountText: string;
  receivedText: string;
}

export interface PaymentFigures {
  discount: number;
  usablePoints: number;
  pointsValue: number;
  pointsUsed: number;
  totalToPay: number;
  /** The amount received, or null when nothing is typed (the exact amount). */
  paid: number | null;
  received: number;
  change: number;
  blocked: boolean;
  quick: number[];
}

/** Everything the payment dialog shows, from what is typed; the engine computes the sale again. */
export function paymentFigures(p: PaymentInput): PaymentFigures {
  const subtotal = r2(p.subtotal);
  const discount = Math.min(Math.max(r2(readNum(p.discountText)), 0), subtotal);
  const usablePoints = usable(p.customerPoints, p.loyalty, p.pointValue, r2(subtotal - discount));
  const pointsUsed = p.usePoints ? usablePoints : 0;
  // The points come off at their value in cents, as the box shows it and the engine records it.
  const totalToPay = Math.max(0, r2(subtotal - discount - r2(pointsUsed * p.pointValue)));
  const paid = p.receivedText.trim() === '' ? null : readNum(p.receivedText);
  const received = paid ?? totalToPay;
  const change = r2(received - totalToPay);
  return {
    discount,
    usablePoints,
    pointsValue: r2(usablePoints * p.pointValue),
    pointsUsed,
    totalToPay,
    paid,
    received,
    change,
    blocked: change < 0 && p.customerPoints === null,
    quick: quickAmounts(totalToPay),
  };
}

function usable(held: number | null, loyalty: boolean, value: number, payable: number): number {
  if (!loyalty || held === null || !(value > 0) || !(payable > 0)) return 0;
  let n = Math.min(Math.floor(Math.max(0, held || 0)), floorWhole(payable / value));
  // Never more points than what is left to pay, once their value is rounded to the cent.
  while (n > 0 && r2(n * value) > payable) n--;
  return Math.max(0, n);
}

const STEPS = [50, 100, 200, 500, 1000, 2000];

/** Ready-made amounts just above a total: 345.50 gives 350, 400, 500 and 1000. */
export function quickAmounts(total: number): number[] {
  const out: number[] = [];
  for (const step of STEPS) {
    const m = Math.ceil(total / step - EPS) * step;
    if (m > total && !out.includes(m)) out.push(m);
  }
  return out.slice(0, 4);
}

/** The received field's placeholder: the total in its shortest form with a comma (345,5). */
export const totalHint = (total: number): string => numText(total).replace('.', ',');
