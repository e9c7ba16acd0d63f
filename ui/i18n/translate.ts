import { DICT, type Entry } from './dict';
import { PATTERNS } from './patterns';
import { isArabic } from './lang';

/** Index of the form of a counted text: 1 (second form) when |n| mod 100 is 3..10, else 0. */
export function pluralIndex(arg: unknown): 0 | 1 {
  // A figure already isolated for Arabic (ltr), or grouped by thousands, still counts as its number.
  let n = Number(typeof arg === 'string' ? arg.replace(/[\u2066-\u2069\u202F\u00A0 ]/g, '') : arg);
  if (!Number.isFinite(n)) n = 0;
  n = Math.abs(n) % 100;
  return n >= 3 && n <= 10 ? 1 : 0;
}

function fill(text: string, args: unknown[]): string {
  if (args.length === 0) return text;
  return text.replace(/\{(\d+)\}/g, (_, i) => {
    const v = args[Number(i)];
    return v === undefined || v === null ? '' : String(v);
  });
}

function arabicOf(entry: Entry, first: unknown): string {
  return typeof entry === 'string' ? entry : entry[pluralIndex(first)];
}

/** Translation of a fixed UI text, with its placeholders {0}, {1}… filled from the arguments. */
export function t(text: string, ...args: unknown[]): string {
  let out = text;
  if (isArabic()) {
    const entry = Object.prototype.hasOwnProperty.call(DICT, text) ? DICT[text] : undefined;
    if (entry !== undefined) out = arabicOf(entry, args[0]);
  }
  return fill(out, args);
}

/** Marks a French text as a translation key without translating it now (fixed tables translated later). */
export const tk = (text: string): string => text;

/** Translation of a text made by the engine or the host: dictionary first, then the message patterns. */
export function tMsg(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const s = String(text);
  if (!isArabic() || s === '') return s;
  if (Object.prototype.hasOwnProperty.call(DICT, s)) return arabicOf(DICT[s], undefined);
  for (const [shape, template] of PATTERNS) {
    const m = shape.exec(s);
    if (m) return template.replace(/\$([1-9])/g, (_, k) => tMsg(m[Number(k)] ?? ''));
  }
  return s;
}
