import { r2 } from '../../foundation';

export { cashBalance, marginRate, type CashFlows } from '../../../common/exports';

/** Length of each day's bar as a share of the track: the best day fills it. */
export function barShares(totals: number[]): number[] {
  const best = Math.max(1, ...totals);
  return totals.map((v) => Math.min(1, Math.max(0, v / best)));
}
