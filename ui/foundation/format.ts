import { dateText, figureText, leadingNumber, numText as sharedNumText, r2, r3 } from '../../common';
import { t } from '../i18n/translate';
import { isArabic } from '../i18n/lang';

const LRI = '\u2066';
const PDI = '\u2069';
const NNBSP = '\u202F';

/** Keeps digits, signs and separators in order inside right-to-left text. */
export function ltr(text: string): string {
  return isArabic() && text !== '' ? LRI + text + PDI : text;
}

function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'boolean' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, NNBSP);
}

// toFixed rounds half away from zero on the exact binary value, which is the rule wanted here.
function twoDecimals(n: number): { neg: boolean; text: string } {
  const abs = Math.abs(n);
  let fixed: string;
  if (abs < 1e21) fixed = abs.toFixed(2);
  else fixed = BigInt(Math.round(abs)).toString() + '.00';
  const [int, dec] = fixed.split('.');
  // A figure that rounds to zero shows no sign.
  const neg = n < 0 && /[1-9]/.test(fixed);
  return { neg, text: group(int) + ',' + dec };
}

/** Plain amount: 1 234,50 (isolated), no unit. */
export function amount(v: unknown): string {
  const { neg, text } = twoDecimals(asNumber(v));
  return ltr((neg ? '-' : '') + text);
}

/** Money: 1 234,50 DA. */
export function money(v: unknown): string {
  return amount(v) + ' ' + t('DA');
}

/** Signed money: +12,00 DA for amounts above zero. */
export function signedMoney(v: unknown): string {
  const { neg, text } = twoDecimals(asNumber(v));
  const positive = !neg && /[1-9]/.test(text);
  return ltr((neg ? '-' : positive ? '+' : '') + text) + ' ' + t('DA');
}

/** Shortest decimal text of a number: point, no grouping, no exponent, never "-0". */
// Numbers that cannot be shown (NaN, infinities) show as 0 on screen.
export const numText = (v: number): string => (Number.isFinite(v) ? sharedNumText(v) : '0');

/** A count (sales, lines, products): 145 276, isolated. */
export function count(v: unknown): string {
  return ltr(figureText(asNumber(v)));
}

/** A rate or a share with a decimal comma: 18,1 (isolated), in its shortest form unless `decimals` is given. */
export function rate(v: unknown, decimals?: number): string {
  return ltr(figureText(asNumber(v), decimals));
}

/** Quantity: 1.5 kg for weighed goods, 3 for pieces. */
export function qty(q: unknown, unit?: string | null): string {
  const text = ltr(numText(asNumber(q)));
  return unit === 'kg' ? text + t(' kg') : text;
}

/** Stored date or timestamp (YYYY-MM-DD[ HH:MM:SS]) as DD/MM/YYYY[ HH:MM]. */
export function fmtDate(s: string | null | undefined): string {
  if (!s) return '';
  let out = `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}`;
  if (s.length > 10) out += ' ' + s.slice(11, 16);
  return ltr(out);
}

/** Local calendar date as YYYY-MM-DD, of now or of a given moment. */
export const todayStr = dateText;

/** The local calendar date `days` days before that of the moment: a change of clock makes a day of 23 or 25 hours. */
export function daysAgo(days: number, from: number = Date.now()): string {
  const d = new Date(from);
  return todayStr(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, 12));
}

/** Reading of a typed number: first comma as decimal point, longest leading number, else 0. */
export const readNum = (text: string | null | undefined): number => leadingNumber(text ?? '');

export { r2, r3 };

export interface PricedProduct {
  sell_price: number;
  promo_price?: number | null;
  promo_active?: number | boolean | null;
  pack_price?: number | null;
  pack_qty?: number | null;
  wholesale_price?: number | null;
  wholesale_qty?: number | null;
}

/** Unit price the engine will charge, shown before the sale is recorded. */
export function pricePreview(p: PricedProduct, quantity: number, carton = false): number {
  const base = p.promo_active ? Number(p.promo_price) || 0 : Number(p.sell_price) || 0;
  if (carton) {
    const pack = Number(p.pack_price) || 0;
    return pack > 0 ? pack : r2((Number(p.pack_qty) || 0) * base);
  }
  const wp = Number(p.wholesale_price) || 0;
  const wq = Number(p.wholesale_qty) || 0;
  if (wp > 0 && wq > 0 && quantity >= wq) return Math.min(base, wp);
  return base;
}
