// A copy of the database made on a connection of its own (the host runs it in a worker thread, so the till never waits for it).
// Plain JavaScript: the worker thread runs it without the TypeScript loader.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

const countSales = (db) => Number(db.prepare('SELECT count(*) FROM sales').pluck().get());

function removeIfPresent(file) {
  try {
    fs.unlinkSync(file);
  } catch (e) {
    if (e?.code !== 'ENOENT') throw e;
  }
}

function fsyncPath(p, flags = 'r') {
  const fd = fs.openSync(p, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Flushes a folder's entries (a rename) to the disk; some file systems refuse it, which changes nothing. */
export function fsyncDir(dir) {
  try {
    fsyncPath(dir);
  } catch {
    /* not supported here */
  }
}

/** French text for the failures a shop meets: a full or read-only disk, a folder it may not write. */
export function copyFailure(e) {
  const code = String(e?.code ?? '');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'disque plein.';
  if (code === 'EROFS' || code === 'SQLITE_READONLY') return 'support en lecture seule.';
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_CANTOPEN') return 'écriture impossible dans ce dossier.';
  return String(e?.message ?? e);
}

/**
 * Opened read-only: the integrity check passes and the sales count lies within what the live file held
 * before and after the copy (sales are never deleted). Answers the count.
 */
export function verifyCopy(file, minSales, maxSales = minSales) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`copie endommagée (${check}).`);
    const n = countSales(db);
    if (n < minSales || n > maxSales) throw new Error(`copie incomplète (${n} ventes au lieu de ${minSales}).`);
    return n;
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of `dbPath` to `target` through a temporary name, verifies it, then renames it.
 * A copy that fails its check never takes the target's name, and a file already there stays as it was.
 * `afterWrite` sees the temporary file before the check (tests damage it there).
 */
export function makeCopy(dbPath, target, afterWrite) {
  const started = Date.now();
  const dir = path.dirname(target);
  const tmp = `${target}.tmp`;
  removeIfPresent(tmp);
  const src = new Database(dbPath, { fileMustExist: true });
  let before;
  let after;
  try {
    before = countSales(src);
    src.prepare('VACUUM INTO ?').run(tmp);
    after = countSales(src);
  } catch (e) {
    try {
      removeIfPresent(tmp);
    } catch {
      /* the first failure is the one to tell */
    }
    throw e;
  } finally {
    src.close();
  }
  try {
    // One self-contained file: it opens read-only anywhere, a USB key included, without side files.
    const out = new Database(tmp, { fileMustExist: true });
    try {
      out.pragma('journal_mode = DELETE');
    } finally {
      out.close();
    }
    fs.chmodSync(tmp, 0o600);
    fsyncPath(tmp, 'r+');
    afterWrite?.(tmp);
    const sales = verifyCopy(tmp, before, after);
    fs.renameSync(tmp, target);
    fsyncDir(dir);
    return { file: target, sales, bytes: fs.statSync(target).size, ms: Date.now() - started, at: Date.now() };
  } catch (e) {
    try {
      removeIfPresent(tmp);
    } catch {
      /* the first failure is the one to tell */
    }
    throw e;
  }
}
