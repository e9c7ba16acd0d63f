import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './schema';

export type Args = Record<string, unknown>;
export type Row = Record<string, any>;

export interface UserRow {
  id: number;
  name: string;
  username: string;
  pass_hash: string;
  salt: string;
  role: string;
  active: number;
}

export interface EngineOptions {
  /** Provider of today's date (YYYY-MM-DD) for the promotion window only. */
  today?: () => string;
  /** Size in bytes of the write-ahead log beyond which a write copies it back at once. */
  walLimit?: number;
}

/** What every operation handler receives: the connection helpers and the current user. */
export interface Ctx {
  readonly db: Database.Database;
  all<T = Row>(sql: string, ...params: unknown[]): T[];
  one<T = Row>(sql: string, ...params: unknown[]): T | undefined;
  run(sql: string, ...params: unknown[]): number;
  tx<T>(work: () => T): T;
  log(action: string, detail?: unknown): void;
  move(productId: number, type: string, qty: number, note?: unknown, refId?: number | null): void;
  /** The logged-in user, or null. */
  user: UserRow | null;
  /** Today's date as the promotion window sees it. */
  promoToday(): string;
}

export type Handler = (c: Ctx, a: Args) => unknown;
export type Ops = Record<string, Handler>;

export class ExpectedError extends Error {
  readonly expected = true;
}

export function fail(message: string): never {
  throw new ExpectedError(message);
}

const pad = (n: number) => String(n).padStart(2, '0');

export function now(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function today(): string {
  return now().slice(0, 10);
}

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

/** Largest quantity or amount taken: beyond it a figure is a slip, and sums of such figures overflow. */
export const MAX_FIGURE = 1e9;

/** Refuses with the message any figure that is not a number within ±MAX_FIGURE (NaN and infinities included). */
export function bounded(message: string, ...figures: number[]): void {
  for (const v of figures) if (!(Math.abs(v) <= MAX_FIGURE)) fail(message);
}

/** Money: 2 decimals, halves towards positive infinity. */
export const r2 = (v: unknown): number => roundTo(v, 100);
/** Quantities: 3 decimals, halves towards positive infinity. */
export const r3 = (v: unknown): number => roundTo(v, 1000);

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Reads a form value: first comma becomes a point, longest leading number, else 0. */
export function num(v: unknown): number {
  let n: number;
  if (typeof v === 'string') {
    const m = v.replace(',', '.').trimStart().match(LEADING_NUMBER);
    n = m ? parseFloat(m[0]) : NaN;
  } else if (typeof v === 'number') n = v;
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else if (v === null || v === undefined) n = 0;
  else if (typeof v === 'bigint') n = Number(v);
  else {
    try {
      n = Number(v as any);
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

/** A period of dates as two timestamps, both bounds included. */
export function range(a: Args): [string, string] {
  const from = str(a.from) || today();
  const to = str(a.to) || today();
  return [`${from} 00:00:00`, `${to} 23:59:59`];
}

/** Statement parameter: absent or empty text → NULL, yes/no → 1/0. */
function param(v: unknown): unknown {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') return wellFormed(v);
  if (typeof v === 'number' || typeof v === 'bigint' || Buffer.isBuffer(v)) return v;
  return wellFormed(textOf(v));
}

// A record without prototype (or with a throwing toString) has no text form: it counts as no text.
function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '';
  }
}

export const PUBLIC = new Set(['app.status', 'auth.logout', 'app.setup', 'auth.login']);

export const CAISSIER = new Set([
  'products.list', 'products.byBarcode', 'products.favorites', 'categories.list', 'scan.resolve',
  'customers.list', 'customers.save', 'sales.create', 'sales.list', 'sales.get',
  'payments.create.client', 'tiers.history.customers', 'expenses.create', 'expenses.list',
  'cash.current', 'cash.open', 'cash.close',
]);

/** The access key of a call: two operations are refined by their kind. */
export function accessKey(name: string, a: Args): string {
  // Trimmed, so that a padded kind cannot slip a supplier payment past the cashier rule.
  if (name === 'payments.create') return str(a.kind) === 'fournisseur' ? 'payments.create.fournisseur' : 'payments.create.client';
  if (name === 'tiers.history') return a.kind === undefined ? 'tiers.history' : `tiers.history.${textOf(a.kind)}`;
  return name;
}

const WAL_KEPT = 16 * 1024 * 1024;
const WAL_LIMIT = 128 * 1024 * 1024;

/** Copies the write-ahead log back into the database file without waiting on anyone. */
export function checkpoint(db: Database.Database): void {
  db.pragma('wal_checkpoint(PASSIVE)');
}

export function openDatabase(dbPath: string): Database.Database {
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    // An acknowledged write survives a power cut.
    db.pragma('synchronous = FULL');
    // The log is copied back into the file when the till is idle (checkpoint), not inside a sale's commit.
    db.pragma('wal_autocheckpoint = 0');
    // Once copied back, the log shrinks to this size instead of keeping its largest one.
    db.pragma(`journal_size_limit = ${WAL_KEPT}`);
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export function createContext(db: Database.Database, options: EngineOptions = {}): Ctx {
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const clean = (params: unknown[]) => params.map(param);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const wal = `${db.name}-wal`;
  const walLimit = options.walLimit ?? WAL_LIMIT;
  // Should the host never fall idle, the log still cannot grow without bound.
  const keepWalSmall = () => {
    try {
      if ((fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0) > walLimit) checkpoint(db);
    } catch {
      // The write is committed all the same; the next one tries again.
    }
  };

  const c: Ctx = {
    db,
    user: null,
    all(sql, ...params) {
      const s = prepare(sql);
      return (s.reader ? s.all(...clean(params)) : (s.run(...clean(params)), [])) as any[];
    },
    one(sql, ...params) {
      return prepare(sql).get(...clean(params)) as any;
    },
    run(sql, ...params) {
      return Number(prepare(sql).run(...clean(params)).lastInsertRowid);
    },
    tx(work) {
      // Work already inside a transaction joins it rather than failing on a second BEGIN.
      if (db.inTransaction) return work();
      begin.run();
      try {
        const result = work();
        commit.run();
        keepWalSmall();
        return result;
      } catch (e) {
        if (db.inTransaction) rollback.run();
        throw e;
      }
    },
    log(action, detail) {
      c.run('INSERT INTO journal (date, user_id, user_name, action, detail) VALUES (?, ?, ?, ?, ?)',
        now(), c.user?.id, c.user?.name, action, str(detail));
    },
    move(productId, type, qty, note, refId) {
      c.run('INSERT INTO stock_moves (date, product_id, type, qty, note, user_id, ref_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        now(), productId, type, qty, str(note), c.user?.id, refId ?? null);
    },
    promoToday: options.today ?? today,
  };
  return c;
}

/** The access rules of one named operation for the current user: its name, handler and arguments record, or a refusal. */
export function admit(c: Ctx, ops: Ops, name: unknown, args: unknown): { key: string; handler: Handler; a: Args } {
  const key = typeof name === 'string' ? name : str(name);
  const handler = Object.prototype.hasOwnProperty.call(ops, key) ? ops[key] : undefined;
  if (!handler) fail(`Fonction inconnue : ${key}`);
  const a: Args = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Args) : {};
  if (!PUBLIC.has(key)) {
    if (!c.user) fail('Session expirée. Veuillez vous reconnecter.');
    if (c.user.role !== 'gerant' && !CAISSIER.has(accessKey(key, a))) fail('Action réservée au gérant.');
  }
  return { key, handler, a };
}

/** Runs one named operation with the access rules. */
export function dispatch(c: Ctx, ops: Ops, name: unknown, args: unknown): unknown {
  const { handler, a } = admit(c, ops, name, args);
  return handler(c, a);
}
