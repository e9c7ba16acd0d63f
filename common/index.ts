// Pure helpers shared by the engine, the printing and the screens: no database, no DOM, no Node.

// A text that reads in full as a number counts as it; anything else, NaN included, is 0.
function toNumber(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = v.trim() === '' ? 0 : Number(v);
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else if (typeof v === 'bigint') n = Number(v);
  else n = 0;
  return Number.isNaN(n) ? 0 : n;
}

function roundTo(v: unknown, factor: number): number {
  const n = toNumber(v);
  if (!Number.isFinite(n)) return n;
  // Beyond this size a double holds no decimals, and scaling would overflow to Infinity.
  if (!Number.isFinite(n * factor)) return n;
  const r = Math.round(n * factor) / factor;
  return r === 0 ? 0 : r;
}

/** Money: 2 decimals, halves towards positive infinity. */
export const r2 = (v: unknown): number => roundTo(v, 100);
/** Quantities: 3 decimals, halves towards positive infinity. */
export const r3 = (v: unknown): number => roundTo(v, 1000);

/** Shortest round-trip decimal text, no grouping, no exponent, never "-0". */
export function numText(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (v === 0) return '0';
  const s = String(v);
  if (!/e/i.test(s)) return s;
  const neg = v < 0;
  const [mant, expPart] = s.replace(/^-/, '').split('e');
  const exp = Number(expPart);
  const digits = mant.replace('.', '');
  const pointAt = (mant.indexOf('.') === -1 ? mant.length : mant.indexOf('.')) + exp;
  let out: string;
  if (pointAt <= 0) out = '0.' + '0'.repeat(-pointAt) + digits;
  else if (pointAt >= digits.length) out = digits + '0'.repeat(pointAt - digits.length);
  else out = digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
  return (neg ? '-' : '') + out;
}

/** A figure shown to people: digits grouped by three with a narrow no-break space, a decimal comma (145 276; 18,1). */
export function figureText(v: number, decimals?: number): string {
  if (!Number.isFinite(v)) return '0';
  const abs = Math.abs(v);
  const s = decimals === undefined || abs >= 1e21 ? numText(abs) : abs.toFixed(decimals);
  const [int, dec] = s.split('.');
  const neg = v < 0 && /[1-9]/.test(s);
  return (neg ? '-' : '') + int.replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F') + (dec ? ',' + dec : '');
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A typed number: first comma as decimal point, longest leading number, else 0. */
export function leadingNumber(s: string): number {
  const m = s.replace(',', '.').trimStart().match(LEADING_NUMBER);
  const n = m ? parseFloat(m[0]) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Markup text: no data text can open a tag, an entity or an attribute. */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESC[c]);

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar date as YYYY-MM-DD, of now or of a given moment. */
export function dateText(at: Date | number = new Date()): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local timestamp as YYYY-MM-DD HH:MM:SS, as the database stores it. */
export function stampText(at: Date | number = new Date()): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
