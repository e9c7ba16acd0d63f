import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { DATA_VERSION, fileState, migrate, newerFile, type UpgradeOptions } from './schema';
import { numText, r2, r3 } from '../common';
import { now, str, textOf, today, wellFormed, type Args } from './readers';

// The engine's helpers as one place to import them from; the areas import the readers directly.
export { numText, r2, r3 };
export {
  flag, idOf, isRecord, noId, now, num, parseAmount, range, str, text, today, wellFormed, yes, type Args,
} from './readers';

export type Row = Record<string, unknown>;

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
  /** Milliseconds now, for the waits after failed logins. */
  clock?: () => number;
  /**
   * The host's rule for a second backup folder: answers the folder to store, or throws its refusal.
   * Without it any text is stored.
   */
  backupDir?: (dir: string) => string;
  /** Called after each commit instead: the log is copied back elsewhere (a worker thread), never here. */
  afterCommit?: () => void;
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
  /** Milliseconds now. */
  clock(): number;
  /** The host's rule for `backup_dir`, when it gave one. */
  backupDir?: (dir: string) => string;
}

export type Handler = (c: Ctx, a: Args) => unknown;
export type Ops = Record<string, Handler>;

export class ExpectedError extends Error {
  readonly expected = true;
}

export function fail(message: string): never {
  throw new ExpectedError(message);
}

export const DISK_FULL = "Disque plein : rien n'a été enregistré. Libérez de la place sur le disque, puis recommencez.";

/** A write refused by a full disk is the shop's to fix, said in plain words; any other failure stays as it is. */
export function plainFailure(e: unknown): unknown {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' ? new ExpectedError(DISK_FULL) : e;
}

/** Largest quantity or amount taken: beyond it a figure is a slip, and sums of such figures overflow. */
export const MAX_FIGURE = 1e9;

/** Refuses with the message any figure that is not a number within ±MAX_FIGURE (NaN and infinities included). */
export function bounded(message: string, ...figures: number[]): void {
  for (const v of figures) if (!(Math.abs(v) <= MAX_FIGURE)) fail(message);
}

/** Statement parameter: absent or empty text → NULL, yes/no → 1/0. */
function param(v: unknown): unknown {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') return wellFormed(v);
  if (typeof v === 'number' || typeof v === 'bigint' || Buffer.isBuffer(v)) return v;
  return wellFormed(textOf(v));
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

/** Opens the file, creating or upgrading its schema; a file of a later version is refused before it is opened. */
export function openDatabase(dbPath: string, upgrade: UpgradeOptions = {}): Database.Database {
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const found = fileState(dbPath)?.version ?? 0;
  if (found > DATA_VERSION) throw newerFile(found);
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
    // A statement that fires triggers keeps its undo journal; in memory, not in a temporary file per statement.
    db.pragma('temp_store = MEMORY');
    migrate(db, upgrade);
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
      return (s.reader ? s.all(...clean(params)) : (s.run(...clean(params)), [])) as never[];
    },
    one(sql, ...params) {
      return prepare(sql).get(...clean(params)) as never;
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
        if (options.afterCommit) options.afterCommit();
        else keepWalSmall();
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
    clock: options.clock ?? Date.now,
    backupDir: options.backupDir,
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
  try {
    return handler(c, a);
  } catch (e) {
    throw plainFailure(e);
  }
}
