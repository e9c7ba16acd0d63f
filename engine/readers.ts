// How every operation reads its arguments: ids, yes/no, texts, numbers, amounts, dates.
import { leadingNumber, stampText } from '../common';

export type Args = Record<string, unknown>;

/** The local time as the database stores it: YYYY-MM-DD HH:MM:SS. */
export const now = (): string => stampText();

export function today(): string {
  return now().slice(0, 10);
}

/** Reads a form value: first comma becomes a point, longest leading number, else 0. */
export function num(v: unknown): number {
  if (typeof v === 'string') return leadingNumber(v);
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else if (v === null || v === undefined) n = 0;
  else if (typeof v === 'bigint') n = Number(v);
  else {
    try {
      n = Number(v);
    } catch {
      n = NaN;
    }
  }
  return Number.isFinite(n) ? n : 0;
}

/**
 * The text as the database stores it: a lone half of a UTF-16 pair becomes U+FFFD, as the database's own
 * conversion does, so that what is compared in memory is what the file holds.
 */
export const wellFormed = (s: string): string => s.toWellFormed();

/** Trimmed text of a value; nothing gives the empty text. */
export function str(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return wellFormed(v).trim();
  if (typeof v === 'object') {
    try {
      return wellFormed(String(v)).trim();
    } catch {
      return '';
    }
  }
  return String(v).trim();
}

/** Argument text, trimmed: only a text or a finite number counts; a list or a record is nothing. */
export function text(v: unknown): string {
  if (typeof v === 'string') return wellFormed(v).trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** An id as sent by the UI: a positive whole number or its digits; anything else names nothing. */
export function idOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v);
    return n > 0 ? n : null;
  }
  return null;
}

/** No id at all: where an operation creates on no id, this is a new record. Anything else must name one. */
export const noId = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Yes/no arguments: a checkbox sends true, a stored or typed flag 1, a form its text; anything else is the fallback. */
export function flag(v: unknown, fallback: boolean): boolean {
  const t = typeof v === 'string' ? v.trim() : v;
  if (t === true || t === 1 || t === '1' || t === 'true') return true;
  if (t === false || t === 0 || t === '0' || t === 'false') return false;
  return fallback;
}

/** A yes/no argument that is no unless said yes. */
export const yes = (v: unknown): boolean => flag(v, false);

export const isRecord = (v: unknown): v is Args => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Reads a spreadsheet amount ("2 500,75", "2,500.75", "45 DA"); null when unreadable. */
export function parseAmount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  let s = str(v).replace(/[^0-9,.-]/g, '');
  if (s === '') return 0;
  const hasComma = s.includes(','), hasPoint = s.includes('.');
  if (hasComma && hasPoint) {
    if (s.lastIndexOf(',') > s.lastIndexOf('.')) s = s.replace(/\./g, '').replace(',', '.');
    else s = s.replace(/,/g, '');
  } else if (hasComma) {
    s = (s.match(/,/g)!.length >= 2) ? s.replace(/,/g, '') : s.replace(',', '.');
  } else if (hasPoint && s.match(/\./g)!.length >= 2) {
    s = s.replace(/\./g, '');
  }
  if (!/^-?(?:\d+\.?\d*|\.\d+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** A period of dates as two timestamps, both bounds included. */
export function range(a: Args): [string, string] {
  const from = str(a.from) || today();
  const to = str(a.to) || today();
  return [`${from} 00:00:00`, `${to} 23:59:59`];
}

// A record without prototype (or with a throwing toString) has no text form: it counts as no text.
export function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '';
  }
}

