// A copy of the database made on a connection of its own (the host runs it in a worker thread, so the till never waits for it).
// Plain JavaScript: the worker thread runs it without the TypeScript loader.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { heldByHandle, holdFolder, writeAll } from './held.mjs';
import { asCopy, Pacer, withSnapshot } from './latest.mjs';

const countSales = (db) => Number(db.prepare('SELECT count(*) FROM sales').pluck().get());
const CHUNK = 4 * 1024 * 1024;
// The copy is written first in a folder of the program's own beside the database, which no other account
// can enter: the database engine opens its files by path, so it is never given a path through another's folder.
export const WORK_PREFIX = '.copie-';

function checkFailed(message) {
  return Object.assign(new Error(message), { code: 'TAVRIN_CHECK' });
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

/** French text for the failures a shop meets: a full or read-only disk, a folder it may not write, a refused name. */
export function copyFailure(e) {
  const code = String(e?.code ?? '');
  if (code === 'TAVRIN_REFUSED' || code === 'TAVRIN_CHECK' || code === 'TAVRIN_BUSY') return String(e.message);
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'disque plein.';
  if (code === 'EROFS' || code === 'SQLITE_READONLY') return 'support en lecture seule.';
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_CANTOPEN') return 'écriture impossible dans ce dossier.';
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'dossier introuvable.';
  if (code === 'EIO' || code.startsWith('SQLITE_IOERR')) return "erreur de lecture ou d'écriture du support.";
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return 'base de données endommagée.';
  if (code === 'EMFILE' || code === 'ENFILE') return 'trop de fichiers ouverts.';
  console.error('Copie impossible :', e);
  return 'copie impossible.';
}

/**
 * Opened read-only: the integrity check passes and the sales count lies within what the live file held
 * before and after the copy (sales are never deleted). Answers the count.
 */
export function verifyCopy(file, minSales, maxSales = minSales) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw checkFailed(`copie endommagée (${check}).`);
    const n = countSales(db);
    if (n < minSales || n > maxSales) throw checkFailed(`copie incomplète (${n} ventes au lieu de ${minSales}).`);
    return n;
  } finally {
    db.close();
  }
}

/** Work folders left by copies that were killed half-way; called before any copy runs. */
export function clearCopyLeftovers(dbPath) {
  const dir = path.dirname(dbPath);
  let names;
  try {
    names = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of names) if (e.isDirectory() && e.name.startsWith(WORK_PREFIX)) fs.rmSync(path.join(dir, e.name), { recursive: true, force: true });
}

function sha256(fd) {
  const h = crypto.createHash('sha256');
  const buf = Buffer.allocUnsafe(CHUNK);
  for (let pos = 0; ;) {
    const n = fs.readSync(fd, buf, 0, CHUNK, pos);
    if (n === 0) return h.digest('hex');
    h.update(buf.subarray(0, n));
    pos += n;
  }
}

/**
 * The verified file `file` becomes `name` in `folder`: by one rename on the same disk (unless `move` is false),
 * else through a copy of its bytes read back; `write` writes each part of that copy (the latest-state copies pace it).
 */
export function placeCopy(file, folder, name, { move = true, write = writeAll } = {}) {
  if (move) {
    try {
      folder.moveInto(file, name);
      return;
    } catch (e) {
      if (e?.code !== 'EXDEV') throw e;
    }
  }
  folder.clearLeftovers(name);
  const { fd, name: tmp } = folder.createTemp(name);
  let open = true;
  let placed = false;
  try {
    const src = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    let sum;
    try {
      const h = crypto.createHash('sha256');
      const buf = Buffer.allocUnsafe(CHUNK);
      for (let n; (n = fs.readSync(src, buf, 0, CHUNK, null)) > 0;) {
        h.update(buf.subarray(0, n));
        write(fd, buf.subarray(0, n));
      }
      sum = h.digest('hex');
    } finally {
      fs.closeSync(src);
    }
    fs.fsyncSync(fd);
    if (sha256(fd) !== sum) throw checkFailed('copie altérée pendant son écriture.');
    fs.closeSync(fd);
    open = false;
    folder.moveInto(folder.at(tmp), name);
    placed = true;
  } finally {
    if (open) fs.closeSync(fd);
    if (!placed) {
      try {
        folder.remove(tmp);
      } catch {
        /* the first failure is the one to tell */
      }
    }
  }
}

/** The first `size` bytes of the open file `fd`, into a new file `file`, through `pacer`, its first page a copy's. */
function rawCopy(fd, file, size, pacer) {
  const out = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, 0o600);
  try {
    const buf = Buffer.allocUnsafe(CHUNK);
    for (let pos = 0; pos < size;) {
      const want = Math.min(CHUNK, size - pos);
      let got = 0;
      for (let n; got < want && (n = fs.readSync(fd, buf, got, want - got, pos + got)) > 0;) got += n;
      if (got !== want) throw checkFailed('base de données tronquée pendant la copie.');
      if (pos === 0) asCopy(buf);
      pacer.write(out, buf.subarray(0, want), pos);
      pos += want;
    }
    fs.fsyncSync(out);
  } finally {
    fs.closeSync(out);
  }
}

/** A name left by the earlier way of copying (the target's name + ".tmp"): removed when it is a file of ours. */
function dropOldTemp(folder, name) {
  try {
    const st = folder.entry(`${name}.tmp`);
    if (st?.isFile() && st.uid === (process.getuid?.() ?? st.uid)) folder.remove(`${name}.tmp`);
  } catch {
    /* not ours to remove */
  }
}

/**
 * Writes a consistent copy of `dbPath` to `target`: made and verified in a private folder beside the database,
 * then given the target's name in its folder, held open from the check to the rename (`held`: the host's
 * descriptor of that folder; else it is held here). A copy that fails its check never takes the target's name,
 * a file already there stays as it was, and a link, a folder or another account's file at that name is refused.
 * `afterWrite` sees the copy before the check (tests damage it there). `paced`: a copy made while the shop sells,
 * written in small steps with rests and flushes so that a sale's own flush never waits behind a burst.
 */
export function makeCopy(dbPath, target, afterWrite, held, paced = false) {
  const started = Date.now();
  const name = path.basename(target);
  const folder = held ? heldByHandle(held) : holdFolder(path.dirname(target));
  try {
    folder.replaceable(name);
    dropOldTemp(folder, name);
    const work = fs.mkdtempSync(path.join(path.dirname(dbPath), WORK_PREFIX));
    try {
      const file = path.join(work, 'copie.db');
      const pacer = paced ? new Pacer() : null;
      let before;
      let after;
      // Paced, the file's own pages are copied as one snapshot; otherwise, or when no snapshot can be had (the log
      // kept growing), the engine writes a compacted copy at once.
      const taken = pacer && withSnapshot(dbPath, ({ fd, sales, shape }) => {
        rawCopy(fd, file, shape.pages * shape.pageSize, pacer);
        return sales;
      });
      if (typeof taken === 'number') before = after = taken;
      else {
        const src = new Database(dbPath, { fileMustExist: true });
        try {
          before = countSales(src);
          src.prepare('VACUUM INTO ?').run(file);
          after = countSales(src);
        } finally {
          src.close();
        }
      }
      // One self-contained file: it opens read-only anywhere, a USB key included, without side files.
      const out = new Database(file, { fileMustExist: true });
      try {
        out.pragma('journal_mode = DELETE');
      } finally {
        out.close();
      }
      const fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_NOFOLLOW);
      try {
        fs.fchmodSync(fd, 0o600);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      afterWrite?.(file);
      const sales = verifyCopy(file, before, after);
      placeCopy(file, folder, name, pacer ? { write: (fd, buf) => {
        writeAll(fd, buf);
        pacer.wrote(fd, buf.length);
      } } : {});
      const bytes = folder.entry(name)?.size ?? 0;
      return { file: target, sales, bytes, ms: Date.now() - started, at: Date.now() };
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  } finally {
    folder.close();
  }
}
