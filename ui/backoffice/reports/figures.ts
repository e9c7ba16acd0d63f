import { r2 } from '../../foundation';

export { cashBalance, marginRate, reportCashBalance, type CashFlows } from '../../../common/exports';

/** Length of each day's bar as a share of the track: the best day fills it. */
export function barShares(totals: number[]): number[] {
  const best = Math.max(1, ...totals);
  return totals.map((v) => Math.min(1, Math.max(0, v / best)));
}

/** Periods longer than this are charted by month. */
export const DAYS_BY_DAY = 62;

const dayNumber = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10)) / 86400000;

/** Calendar days from `from` to `to`, both counted. */
export const spanDays = (from: string, to: string): number => dayNumber(to) - dayNumber(from) + 1;

const pad = (n: number) => String(n).padStart(2, '0');

/** The same calendar day a year earlier (29 February becomes the 28th). */
export function yearBefore(d: string): string {
  const y = +d.slice(0, 4) - 1;
  const m = +d.slice(5, 7);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${y}-${pad(m)}-${pad(Math.min(+d.slice(8, 10), last))}`;
}

/** Every month of the period, first to last, as YYYY-MM. */
export function monthsOf(from: string, to: string): string[] {
  const out: string[] = [];
  let y = +from.slice(0, 4);
  let m = +from.slice(5, 7);
  const end = to.slice(0, 7);
  while (out.length < 1200) {
    const key = `${y}-${pad(m)}`;
    if (key > end) break;
    out.push(key);
    if (++m > 12) {
      m = 1;
      y++;
    }
  }
  return out;
}

export interface MonthTotal {
  month: string;
  n: number;
  total: number;
  /** The same month a year earlier; null when that year had no sale in the period shifted back. */
  before: number | null;
}

/** The days' sales summed by month over the period's months, with the same months of the year before. */
export function byMonth(from: string, to: string, days: readonly { day: string; n: number; total: number }[], previous?: readonly { day: string; total: number }[]): MonthTotal[] {
  const sums = new Map<string, { n: number; total: number }>();
  for (const d of days) {
    const s = sums.get(d.day.slice(0, 7)) ?? { n: 0, total: 0 };
    s.n += d.n;
    s.total += d.total;
    sums.set(d.day.slice(0, 7), s);
  }
  const earlier = new Map<string, number>();
  for (const d of previous ?? []) {
    const key = `${+d.day.slice(0, 4) + 1}${d.day.slice(4, 7)}`;
    earlier.set(key, (earlier.get(key) ?? 0) + d.total);
  }
  const any = previous !== undefined && previous.length > 0;
  return monthsOf(from, to).map((month) => ({
    month,
    n: sums.get(month)?.n ?? 0,
    total: r2(sums.get(month)?.total ?? 0),
    before: any ? r2(earlier.get(month) ?? 0) : null,
  }));
}
