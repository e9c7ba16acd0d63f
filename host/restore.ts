// A restore that cannot hurt: the chosen file is staged and opened by the engine before anything is replaced,
// the swap is one rename, and a program that cannot open what it restored puts the safety copy back.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { checkBooks } from '../engine/check';
import { createApi, DATA_VERSION, fileState, newerFileMessage } from '../engine/index';
import { migrate } from '../engine/schema';
import { NOT_A_BACKUP, removeIfPresent } from './backups';
import { fsyncDir } from '../engine/copy.mjs';
import { Expected, isExpected, RESTORE_FAILED } from './envelope';

export const DAMAGED = 'Cette sauvegarde est endommagée : elle ne peut pas être restaurée.';
export const NO_MANAGER = 'Cette sauvegarde ne contient aucun compte gérant actif.';
const REQUIRED_TABLES = ['users', 'products', 'sales', 'settings'];
const SIDES = ['-wal', '-shm', '-journal'];

export interface Staged {
  source: string;
  staged: string;
  /** The source as it was when staged: a file changed since is staged again. */
  size: number;
  mtimeMs: number;
  /** What the check of the books found in the staged file; the manager may still go on. */
  anomalies: string[];
}

export const stagingPath = (dbPath: string) => `${dbPath}.restauration`;
export const markerPath = (dbPath: string) => path.join(path.dirname(dbPath), 'restauration.json');

/** Leftovers of a restore that was stopped half-way; the live database is never among them. */
export function clearStaging(dbPath: string): void {
  const staged = stagingPath(dbPath);
  for (const f of [staged, ...SIDES.map((s) => staged + s)]) removeIfPresent(f);
}

function copyPrivate(from: string, to: string): void {
  fs.copyFileSync(from, to);
  fs.chmodSync(to, 0o600);
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Every table and column a database of this version holds. */
function shapeOf(db: Database.Database): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  for (const t of tables) out.set(t, (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[]));
  return out;
}

let expectedShape: Map<string, string[]> | null = null;
function currentShape(): Map<string, string[]> {
  if (!expectedShape) {
    const db = new Database(':memory:');
    migrate(db);
    expectedShape = shapeOf(db);
    db.close();
  }
  return expectedShape;
}

function lacksWhatTheShopNeeds(db: Database.Database): boolean {
  const have = shapeOf(db);
  for (const [table, columns] of currentShape()) {
    const got = have.get(table);
    if (!got || columns.some((c) => !got.includes(c))) return true;
  }
  return false;
}

/** What the check of the books finds in the staged, upgraded file: shown before the manager goes on. */
function booksOf(db: Database.Database): string[] {
  return checkBooks(db);
}

/**
 * Copies `source` (and a `-wal` beside it, so a hand copy of a live folder keeps its last sales) to the
 * staging file beside the database, checks it, lets the engine open and upgrade it, and leaves it as one
 * self-contained file. Nothing is written beside the source, which may sit on a read-only medium.
 */
export function stageRestore(source: string, dbPath: string): Staged {
  const st = fs.statSync(source);
  // A file of a later version is refused before anything is copied: its header is read, nothing else.
  const found = fileState(source, false)?.version ?? 0;
  if (found > DATA_VERSION) throw new Expected(`${RESTORE_FAILED}${newerFileMessage(found)}`);
  const staged = stagingPath(dbPath);
  clearStaging(dbPath);
  try {
    copyPrivate(source, staged);
    const wal = fs.statSync(`${source}-wal`, { throwIfNoEntry: false });
    if (wal?.isFile() && wal.size > 0) copyPrivate(`${source}-wal`, `${staged}-wal`);
    let db: Database.Database;
    try {
      db = new Database(staged, { fileMustExist: true });
    } catch {
      throw new Expected(NOT_A_BACKUP);
    }
    try {
      let tables: string[];
      try {
        tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      } catch {
        throw new Expected(NOT_A_BACKUP);
      }
      if (!REQUIRED_TABLES.every((t) => tables.includes(t))) throw new Expected(NOT_A_BACKUP);
      let check: unknown;
      try {
        check = db.pragma('integrity_check', { simple: true });
      } catch {
        throw new Expected(DAMAGED);
      }
      if (check !== 'ok') throw new Expected(DAMAGED);
      // The log beside the source is now part of the file.
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    // The engine itself opens and upgrades it: a file it cannot open is refused here, not at the next start.
    let api: ReturnType<typeof createApi>;
    try {
      api = createApi(staged);
    } catch (e) {
      // A later version whose header was still in the log beside it.
      if (isExpected(e)) throw new Expected(`${RESTORE_FAILED}${e.message}`);
      throw new Expected(NOT_A_BACKUP);
    }
    api.close();
    let anomalies: string[];
    db = new Database(staged, { fileMustExist: true });
    try {
      if (lacksWhatTheShopNeeds(db)) throw new Expected(NOT_A_BACKUP);
      const managers = db.prepare("SELECT count(*) FROM users WHERE role = 'gerant' AND active = 1").pluck().get() as number;
      if (managers === 0) throw new Expected(NO_MANAGER);
      anomalies = booksOf(db);
      db.pragma('journal_mode = DELETE');
    } finally {
      db.close();
    }
    for (const s of SIDES) if (fs.existsSync(staged + s)) throw new Error(`fichier ${path.basename(staged + s)} resté ouvert.`);
    fsyncFile(staged);
    return { source, staged, size: st.size, mtimeMs: st.mtimeMs, anomalies };
  } catch (e) {
    clearStaging(dbPath);
    throw e;
  }
}

export function stillStaged(s: Staged): boolean {
  const st = fs.statSync(s.source, { throwIfNoEntry: false });
  return !!st && st.size === s.size && st.mtimeMs === s.mtimeMs && fs.existsSync(s.staged);
}

/**
 * With the engine closed: folds the live log into the file, drops the side files, then renames the staged
 * file over the database. Killed before the rename, the old shop is whole; after it, the new one.
 */
export function swapIn(staged: string, dbPath: string): void {
  if (fs.existsSync(dbPath)) {
    const db = new Database(dbPath, { fileMustExist: true });
    try {
      const [r] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (r && r.busy) throw new Error('la base est encore ouverte ailleurs.');
    } finally {
      db.close();
    }
  }
  removeIfPresent(`${dbPath}-wal`);
  removeIfPresent(`${dbPath}-shm`);
  fsyncDir(path.dirname(dbPath));
  fs.renameSync(staged, dbPath);
  fsyncDir(path.dirname(dbPath));
}

/** Written before the swap: the next start knows which safety copy to put back if it cannot open the file. */
export function writeMarker(dbPath: string, safety: string): void {
  const file = markerPath(dbPath);
  fs.writeFileSync(file, JSON.stringify({ safety }), { mode: 0o600 });
  fsyncFile(file);
  fsyncDir(path.dirname(file));
}

export function readMarker(dbPath: string): { safety: string } | null {
  try {
    const m = JSON.parse(fs.readFileSync(markerPath(dbPath), 'utf8'));
    return m && typeof m.safety === 'string' ? m : null;
  } catch {
    return null;
  }
}

export function dropMarker(dbPath: string): void {
  removeIfPresent(markerPath(dbPath));
}

export const putBackNotice = (safety: string, reason: string) =>
  `La sauvegarde restaurée ne s'ouvre pas (${reason}) : les données d'avant la restauration ont été remises en place depuis ${safety}.`;

/** Puts the safety copy back in place of a database that cannot be opened, by the same staged rename. */
export function putBackSafety(dbPath: string, safety: string): void {
  const staged = stagingPath(dbPath);
  clearStaging(dbPath);
  copyPrivate(safety, staged);
  fsyncFile(staged);
  removeIfPresent(`${dbPath}-wal`);
  removeIfPresent(`${dbPath}-shm`);
  fs.renameSync(staged, dbPath);
  fsyncDir(path.dirname(dbPath));
}
