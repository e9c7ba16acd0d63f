import { r2 } from '../../foundation';

/** Gross margin in % of turnover, to the tenth (halves upward); null when nothing was sold. */
export function marginRate(profit: number, total: number): number | null {
  if (!total) return null;
  const tenths = (profit / total) * 1000;
  // Trimmed to 9 significant digits first, so 18.45 % stored as 184.49999… tenths still rounds up.
  const r = Math.floor(Number(tenths.toPrecision(9)) + 0.5) / 10;
  return r === 0 ? 0 : r;
}

export interface CashFlows {
  salesPaid: number;
  clientPayments: number;
  expenses: number;
  purchasesPaid: number;
  supplierPayments: number;
  returnsCash: number;
}

/** Money in less money out over the period: cashed sales and customer payments, less every payment made. */
export function cashBalance(f: CashFlows): number {
  return r2(f.salesPaid + f.clientPayments - f.expenses - f.purchasesPaid - f.supplierPayments - f.returnsCash);
}

/** Length of each day's bar as a share of the track: the best day fills it. */
export function barShares(totals: number[]): number[] {
  const best = Math.max(1, ...totals);
  return totals.map((v) => Math.min(1, Math.max(0, v / best)));
}
