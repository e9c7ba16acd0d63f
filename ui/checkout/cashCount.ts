import { numText, r2, readNum } from '../foundation';

/** Notes and coins counted in the drawer, largest first; nothing below 5 DA. */
export const DENOMINATIONS = [2000, 1000, 500, 200, 100, 50, 20, 10, 5] as const;

/** Whole pieces typed for one denomination: 2,7 counts 2; anything below 0 or unreadable counts 0. */
export function pieces(text: string): number {
  const n = Math.floor(readNum(text));
  return n > 0 ? n : 0;
}

/** Sum of denomination × pieces; texts are given in the order of DENOMINATIONS. */
export function denominationTotal(texts: readonly string[]): number {
  return r2(DENOMINATIONS.reduce((s, d, i) => s + d * pieces(texts[i] ?? ''), 0));
}

/** What is sent as `counted`: the denomination total as a plain number, or the typed amount as it stands. */
export function countedText(byDenominations: boolean, typed: string, texts: readonly string[]): string {
  return byDenominations ? numText(denominationTotal(texts)) : typed;
}

export type DiffKind = 'ok' | 'short' | 'over';

/** Counted minus expected: under a cent is a correct drawer. */
export function diffKind(d: number): DiffKind {
  if (Math.abs(d) < 0.01) return 'ok';
  return d < 0 ? 'short' : 'over';
}
