// A restore that cannot hurt: the chosen file is staged and opened by the engine before anything is replaced,
// the swap is one rename, and a program that cannot open what it restored puts the safety copy back.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { checkBooksApart } from '../engine/check-apart';
import { createApi, DATA_VERSION, fileState, newerFileMessage } from '../engine/index';
import { ORIGINAL_TABLES } from '../engine/schema';
import { NOT_A_BACKUP, removeIfPresent } from './backups';
import { fsyncDir } from '../engine/copy.mjs';
import { journalName, undoCutRefresh } from '../engine/latest.mjs';
import { Expected, isExpected, RESTORE_FAILED } from './envelope';
import type { Layout } from './paths';

export const DAMAGED = 'Cette sauvegarde est endommagée : elle ne peut pas être restaurée.';
export const NO_MANAGER = `${RESTORE_FAILED}cette sauvegarde ne contient aucun compte gérant utilisable.`;
export const missingTables = (names: string[]) => `${RESTORE_FAILED}il manque à ce fichier des tables de Tavrin (${names.join(', ')}).`;
const REQUIRED_TABLES = ['users', 'products', 'sales', 'settings'];
const SIDES = ['-wal', '-shm', '-journal'];
// The program's own form of a password: scrypt's 32 bytes and a salt of 16, both in hexadecimal (engine/users.ts).
const HASH_FORM = /^[0-9a-f]{64}$/;
const SALT_FORM = /^[0-9a-f]{32}$/;
const WORKER = new URL('./restore-worker.mjs', import.meta.url);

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

/**
 * The same, off the host's thread: removing a file of hundreds of megabytes holds the caller for a good while.
 */
export async function dropStaging(dbPath: string): Promise<void> {
  const staged = stagingPath(dbPath);
  await shrinkAway(staged);
  await Promise.all([staged, ...SIDES.map((s) => staged + s)].map((f) => fs.promises.rm(f, { force: true })));
}

const SHRINK_STEP = 16 * 1024 * 1024;

/**
 * Cuts a large file down a few megabytes at a time before it is removed: freeing all of it at once holds the
 * disk's journal long enough to delay the till's next flush by a quarter of a second.
 */
async function shrinkAway(file: string): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_WRONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return;
  }
  try {
    for (let size = (await handle.stat()).size; size > 0;) {
      size = Math.max(0, size - SHRINK_STEP);
      await handle.truncate(size);
      await handle.datasync();
      await pause(5);
    }
  } finally {
    await handle.close();
  }
}

function copyPrivate(from: string, to: string): void {
  fs.copyFileSync(from, to);
  fs.chmodSync(to, 0o600);
}

const CHUNK = 1024 * 1024;
const FLUSH_EVERY = 4 * CHUNK;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Copies `from` to the new private file `to` a few megabytes at a time, each flushed before the next, with a pause
 * between: the disk never holds much of it unwritten, so the till's own flush of a sale never waits behind it.
 */
async function copyPaced(from: string, to: string): Promise<void> {
  const src = fs.openSync(from, 'r');
  try {
    const dst = fs.openSync(to, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, 0o600);
    try {
      const buf = Buffer.allocUnsafe(CHUNK);
      let unflushed = 0;
      for (let n; (n = fs.readSync(src, buf, 0, CHUNK, null)) > 0;) {
        for (let at = 0; at < n;) at += fs.writeSync(dst, buf, at, n - at);
        unflushed += n;
        if (unflushed >= FLUSH_EVERY) {
          fs.fdatasyncSync(dst);
          unflushed = 0;
          await pause(2);
        }
      }
      fs.fsyncSync(dst);
    } finally {
      fs.closeSync(dst);
    }
  } finally {
    fs.closeSync(src);
  }
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The file as it came, opened read-only before anything opens it for writing: the program's tables, a manager who
 * can log in, and no damage. Throws the refusal that tells what is wrong.
 */
function checkAsItCame(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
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
    const missing = ORIGINAL_TABLES.filter((t) => !tables.includes(t));
    if (missing.length) throw new Expected(missingTables(missing));
    let check: unknown;
    try {
      check = db.pragma('integrity_check', { simple: true });
    } catch {
      throw new Expected(DAMAGED);
    }
    if (check !== 'ok') throw new Expected(DAMAGED);
    let managers: { pass_hash: unknown; salt: unknown }[];
    try {
      managers = db.prepare("SELECT pass_hash, salt FROM users WHERE role = 'gerant' AND active = 1").all() as typeof managers;
    } catch {
      managers = [];
    }
    if (!managers.some((m) => typeof m.pass_hash === 'string' && HASH_FORM.test(m.pass_hash) && typeof m.salt === 'string' && SALT_FORM.test(m.salt))) {
      throw new Expected(NO_MANAGER);
    }
  } finally {
    db.close();
  }
}

// A journal that big is no journal of a refresh (which writes the whole copy past 64 MB of changes).
const JOURNAL_MAX = 80 * 1024 * 1024;

/**
 * A latest-state copy whose refresh was cut short holds pages of two states: its journal, beside it, puts the
 * staged copy back to the state before that refresh. Only the staged copy is written.
 */
function undoCutRefreshOf(source: string, staged: string): void {
  const journal = path.join(path.dirname(source), journalName(path.basename(source)));
  const st = fs.lstatSync(journal, { throwIfNoEntry: false });
  if (!st?.isFile() || st.size > JOURNAL_MAX) return;
  const fd = fs.openSync(staged, 'r+');
  try {
    undoCutRefresh(fd, fs.readFileSync(journal));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Copies `source` (and a `-wal` beside it, so a hand copy of a live folder keeps its last sales) to the
 * staging file beside the database, checks it as it came, lets the engine open and upgrade it, checks its books,
 * and leaves it as one self-contained file. Nothing is written beside the source, which may sit on a read-only
 * medium. The work of a thread of its own (`stageRestore`): it reads and writes the whole file.
 */
export async function stageFile(source: string, dbPath: string): Promise<Staged> {
  const st = fs.statSync(source);
  // A file of a later version is refused before anything is copied: its header is read, nothing else.
  const found = fileState(source, false)?.version ?? 0;
  if (found > DATA_VERSION) throw new Expected(`${RESTORE_FAILED}${newerFileMessage(found)}`);
  const staged = stagingPath(dbPath);
  clearStaging(dbPath);
  try {
    await copyPaced(source, staged);
    undoCutRefreshOf(source, staged);
    const wal = fs.statSync(`${source}-wal`, { throwIfNoEntry: false });
    if (wal?.isFile() && wal.size > 0) await copyPaced(`${source}-wal`, `${staged}-wal`);
    checkAsItCame(staged);
    // The log beside the source becomes part of the file.
    let db = new Database(staged, { fileMustExist: true });
    try {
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
    await api.close();
    const anomalies = await checkBooksApart(staged);
    db = new Database(staged, { fileMustExist: true });
    try {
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

/** A staging under way in its thread. */
export interface Staging {
  done: Promise<Staged>;
  /** Stops it; resolves once its thread is gone and the staging files with it. */
  abort(): Promise<void>;
}

/** `stageFile` in a worker thread: the host's thread, which answers the till, only waits for its answer. */
export function stageRestore(source: string, dbPath: string): Staging {
  const worker = new Worker(WORKER, { workerData: { source, dbPath } });
  let aborted = false;
  const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const done = new Promise<Staged>((resolve, reject) => {
    let answered = false;
    worker.once('message', (m: { ok: true; staged: Staged } | { ok: false; message: string; expected: boolean; code?: string }) => {
      answered = true;
      if (m.ok) return resolve(m.staged);
      reject(m.expected ? new Expected(m.message) : Object.assign(new Error(m.message), { code: m.code }));
    });
    worker.once('error', (e) => {
      answered = true;
      reject(e);
    });
    void gone.then(async () => {
      if (answered) return;
      // Killed half-way: what it left goes.
      await dropStaging(dbPath).catch(() => {});
      reject(aborted ? new Expected('Restauration annulée.') : new Error('vérification interrompue.'));
    });
  });
  // The caller may drop the answer of an aborted staging.
  done.catch(() => {});
  return {
    done,
    async abort() {
      aborted = true;
      await worker.terminate();
      await gone;
      await dropStaging(dbPath);
    },
  };
}

/** Files sent from the page for a restore wait here, in the shop's own folder, until the restore is done or dropped. */
export function uploadsDir(L: Layout): string {
  const dir = path.join(L.dataDir, 'envois');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

// Work files of copies (daily, latest state, safety) that a kill left under their temporary names.
const LEFT_COPY = /^(tavrin-\d{4}-\d{2}-\d{2}|tavrin-dernier-etat|avant-restauration-[\d-]+)\.db\.tmp(-journal|-wal|-shm)?$/;
const SAFETY_COPY = /^avant-restauration-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.db$/;
/** Safety copies kept: the newest ones, the restores one might still want to undo. */
export const SAFETY_KEPT = 5;

const namesIn = (dir: string): string[] => {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
};

/** At the start: what a restore or a copy stopped by a crash or a kill left behind. */
export function clearLeftovers(L: Layout): void {
  clearStaging(L.dbPath);
  const uploads = path.join(L.dataDir, 'envois');
  for (const n of namesIn(uploads)) removeIfPresent(path.join(uploads, n));
  for (const n of namesIn(L.backupDir)) if (LEFT_COPY.test(n)) removeIfPresent(path.join(L.backupDir, n));
}

/** Keeps the SAFETY_KEPT newest safety copies of the folder (by their stamp), `made` among them. */
export function pruneSafetyCopies(dir: string, made: string): void {
  const names = namesIn(dir).filter((n) => SAFETY_COPY.test(n)).sort().reverse();
  const keep = new Set([path.basename(made), ...names.slice(0, SAFETY_KEPT)]);
  for (const n of names.slice(SAFETY_KEPT)) if (!keep.has(n)) removeIfPresent(path.join(dir, n));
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
