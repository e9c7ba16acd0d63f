// The latest-state copies, brought up to date page by page instead of rewritten: each refresh reads the live
// file under a snapshot SQLite keeps still, writes only the pages that differ from the copy's, behind a journal
// of the copy's original pages, so a copy killed half-way is put back as it was.
// Plain JavaScript: the copy's worker thread runs it without the TypeScript loader.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { verifyCopy, placeCopy, WORK_PREFIX } from './copy.mjs';
import { heldByHandle, holdFolder, writeAll } from './held.mjs';

const C = fs.constants;
const ME = process.getuid?.() ?? null;
const HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const JOURNAL_MAGIC = Buffer.from('TAVRIN-RETOUR-1\0', 'latin1');
const HASH = 20;
const READ_CHUNK = 4 * 1024 * 1024;
/** Pages of the live file kept in memory for one refresh; beyond, the copy is made whole. */
const CHANGED_CAP = 64 * 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

/** Writes are paced: `chunk` bytes, then `pauseMs` of rest, and a flush every `syncEvery` bytes. */
export const PACE = { chunk: 256 * 1024, pauseMs: 8, syncEvery: 8 * 1024 * 1024 };

const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => {
  if (ms > 0) Atomics.wait(sleeper, 0, 0, ms);
};

/** The journal beside a copy: its original pages while it is brought up to date. */
export const journalName = (name) => `.${name}.retour`;

/** The live file changed at every try: the copy, untouched, waits for the next refresh. */
const busy = () => Object.assign(new Error('base trop occupée : copie remise à plus tard.'), { code: 'TAVRIN_BUSY' });

function checkFailed(message) {
  return Object.assign(new Error(message), { code: 'TAVRIN_CHECK' });
}

const pageHash = (page) => crypto.createHash('sha1').update(page).digest();

function readAt(fd, buf, pos) {
  let got = 0;
  while (got < buf.length) {
    const n = fs.readSync(fd, buf, got, buf.length - got, pos + got);
    if (n === 0) break;
    got += n;
  }
  return got;
}

function writeAt(fd, buf, pos) {
  for (let off = 0; off < buf.length;) off += fs.writeSync(fd, buf, off, buf.length - off, pos + off);
}

/** Page size and page count of a database file, read from its header; null when it is not one. */
export function shapeOf(fd) {
  const h = Buffer.alloc(100);
  if (readAt(fd, h, 0) < 100 || !h.subarray(0, 16).equals(HEADER)) return null;
  const raw = h.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
  const size = fs.fstatSync(fd).size;
  if (size % pageSize !== 0) return null;
  const inFile = size / pageSize;
  // The count in the header holds when the change counter and the version it was written at agree.
  const counted = h.readUInt32BE(28);
  const pages = counted > 0 && h.readUInt32BE(24) === h.readUInt32BE(92) && counted <= inFile ? counted : inFile;
  return { pageSize, pages, size, mode: h[18] };
}

/** Page 1 as the copies carry it: a file of its own with a rollback journal, so it opens read-only anywhere. */
/** The first page of the live file as a copy's: a file without a log beside it. */
export function asCopy(page1) {
  page1[18] = 1;
  page1[19] = 1;
  return page1;
}

/**
 * Runs `fn({ fd, sales, shape })` while the raw bytes of the live file are one snapshot: a read transaction is
 * held on a connection of its own, and a checkpoint has copied every frame of the log up to that snapshot into
 * the file. While the reader stays, no checkpoint writes beyond its snapshot, so the file holds still for it.
 * Answers null when the log could not be caught up (a sale came in between) within the tries.
 */
export function withSnapshot(dbPath, fn, { tries = 20, waitMs = 3 } = {}) {
  for (let i = 0; i < tries; i++) {
    const before = fs.statSync(dbPath);
    const reader = new Database(dbPath, { readonly: true, fileMustExist: true, timeout: 1000 });
    let ckpt;
    try {
      ckpt = new Database(dbPath, { fileMustExist: true, timeout: 100 });
      ckpt.pragma('synchronous = FULL');
      ckpt.pragma('wal_autocheckpoint = 0');
      reader.exec('BEGIN');
      const sales = Number(reader.prepare('SELECT count(*) FROM sales').pluck().get());
      const [r] = ckpt.pragma('wal_checkpoint(PASSIVE)');
      if (r.busy === 0 && r.log === r.checkpointed) {
        const fd = fs.openSync(dbPath, C.O_RDONLY | C.O_NOFOLLOW);
        try {
          const st = fs.fstatSync(fd);
          if (st.dev === before.dev && st.ino === before.ino) {
            const shape = shapeOf(fd);
            if (!shape) throw checkFailed('base de données endommagée.');
            return fn({ fd, sales, shape, db: reader });
          }
        } finally {
          fs.closeSync(fd);
        }
      }
    } finally {
      reader.close();
      ckpt?.close();
    }
    sleep(waitMs * (i + 1));
  }
  return null;
}

function ownFile(st) {
  return st.isFile() && st.nlink === 1 && (ME === null || st.uid === ME);
}

/** Opens the copy `name` of the folder for its update: a regular file of ours with no other name, never through a link. */
function openCopy(folder, name, flags) {
  const entry = folder.replaceable(name);
  if (!entry) return null;
  const fd = fs.openSync(folder.at(name), flags | C.O_NOFOLLOW | C.O_NONBLOCK);
  const st = fs.fstatSync(fd);
  if (!ownFile(st) || st.dev !== entry.dev || st.ino !== entry.ino) {
    fs.closeSync(fd);
    return null;
  }
  return { fd, st };
}

/** The journal's bytes: header, then each page number with the copy's original page, then a checksum of all. */
function journalBytes(pageSize, pages, originals) {
  const head = Buffer.alloc(32);
  JOURNAL_MAGIC.copy(head, 0);
  head.writeUInt32BE(pageSize, 16);
  head.writeUInt32BE(pages, 20);
  head.writeUInt32BE(originals.length, 24);
  const parts = [head];
  for (const [pgno, page] of originals) {
    const n = Buffer.alloc(4);
    n.writeUInt32BE(pgno, 0);
    parts.push(n, page);
  }
  const body = Buffer.concat(parts);
  return Buffer.concat([body, crypto.createHash('sha256').update(body).digest()]);
}

function parseJournal(buf) {
  if (buf.length < 64 || !buf.subarray(0, 16).equals(JOURNAL_MAGIC)) return null;
  const body = buf.subarray(0, buf.length - 32);
  if (!crypto.createHash('sha256').update(body).digest().equals(buf.subarray(buf.length - 32))) return null;
  const pageSize = buf.readUInt32BE(16);
  const pages = buf.readUInt32BE(20);
  const count = buf.readUInt32BE(24);
  if (body.length !== 32 + count * (4 + pageSize)) return null;
  const originals = [];
  for (let i = 0, off = 32; i < count; i++, off += 4 + pageSize) originals.push([body.readUInt32BE(off), body.subarray(off + 4, off + 4 + pageSize)]);
  return { pageSize, pages, originals };
}

/** Counts and paces writes: a rest after every `chunk` bytes, a flush every `syncEvery`, so the disk never gets a burst to swallow. */
export class Pacer {
  constructor(pace = PACE) {
    this.pace = pace;
    this.bytes = 0;
    this.sincePause = 0;
    this.sinceSync = 0;
  }

  wrote(fd, n) {
    this.bytes += n;
    this.sincePause += n;
    this.sinceSync += n;
    if (this.sinceSync >= this.pace.syncEvery) {
      fs.fdatasyncSync(fd);
      this.sinceSync = 0;
    }
    for (; this.sincePause >= this.pace.chunk; this.sincePause -= this.pace.chunk) sleep(this.pace.pauseMs);
  }

  /** Writes `buf` at `pos`, in chunks. */
  write(fd, buf, pos) {
    for (let off = 0; off < buf.length; off += this.pace.chunk) {
      const part = buf.subarray(off, Math.min(buf.length, off + this.pace.chunk));
      writeAt(fd, part, pos + off);
      this.wrote(fd, part.length);
    }
  }
}

/** Writes a journal's original pages and size back into the file open at `fd`, and flushes it. */
function putBack(fd, journal) {
  for (const [pgno, page] of journal.originals) writeAt(fd, page, (pgno - 1) * journal.pageSize);
  fs.ftruncateSync(fd, journal.pages * journal.pageSize);
  fs.fsyncSync(fd);
}

/**
 * A copy of a latest-state copy, taken while its refresh was cut short (its journal `journal` beside it), made the
 * copy it was before that refresh: false when the journal does not read whole, and the file is left as it is.
 */
export function undoCutRefresh(fd, journal) {
  const parsed = parseJournal(journal);
  if (!parsed) return false;
  putBack(fd, parsed);
  return true;
}

/**
 * Puts back a copy left half-updated: a whole journal writes the original pages back and the original size; a
 * journal that does not read whole is dropped, and the copy is then made whole at its next refresh. Answers
 * 'none', 'undone' or 'dropped'.
 */
export function recoverCopy(folder, name) {
  const jname = journalName(name);
  // A journal cut short before it took its name: only this program's one copier writes it.
  folder.clearLeftovers(jname, 0);
  const st = folder.entry(jname);
  if (!st) return 'none';
  if (!ownFile(st)) {
    // Not a journal of ours: it is left alone and the copy is never trusted page by page beside it.
    return 'dropped';
  }
  let journal = null;
  try {
    const fd = folder.openExisting(jname);
    try {
      journal = parseJournal(fs.readFileSync(fd));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    journal = null;
  }
  if (journal) {
    const copy = openCopy(folder, name, C.O_RDWR);
    if (copy) {
      try {
        putBack(copy.fd, journal);
      } finally {
        fs.closeSync(copy.fd);
      }
    }
  }
  folder.remove(jname);
  folder.flush();
  return journal ? 'undone' : 'dropped';
}

/** The sha1 of every page of the copy, read from its disk; null when it is no copy of ours to bring up to date. */
function hashCopy(fd) {
  const shape = shapeOf(fd);
  if (!shape || shape.mode !== 1 || shape.pages !== shape.size / shape.pageSize) return null;
  const { pageSize, pages } = shape;
  const hashes = Buffer.alloc(pages * HASH);
  const buf = Buffer.allocUnsafe(Math.max(pageSize, READ_CHUNK - (READ_CHUNK % pageSize)));
  for (let p = 0; p < pages;) {
    const got = readAt(fd, buf, p * pageSize);
    const n = Math.min(Math.floor(got / pageSize), pages - p);
    if (n === 0) return null;
    for (let i = 0; i < n; i++) pageHash(buf.subarray(i * pageSize, (i + 1) * pageSize)).copy(hashes, (p + i) * HASH);
    p += n;
  }
  return { hashes, pages, pageSize };
}

const sameStat = (a, b) => a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

export class LatestCopies {
  /** `pace`: how writes are paced; `now`: the clock (the tests move it to the daily full check); `changedCap`: bytes of changed pages kept in memory. */
  constructor({ pace = PACE, now = Date.now, changedCap = CHANGED_CAP } = {}) {
    this.pace = pace;
    this.changedCap = changedCap;
    this.now = now;
    /** Per copy: what its pages hold, as last written or read, with the file as it then was. */
    this.known = new Map();
    /** Copies to be made whole at their next refresh (a failed check). */
    this.whole = new Set();
  }

  /**
   * Brings every copy of `targets` ({ file, held? }: held, the host's descriptor of its folder) to one snapshot of
   * `dbPath`. Answers, per target, { ok, result } or { ok: false, error }; `afterWrite(file)` sees each copy updated
   * in place before its check (tests damage it there).
   */
  refresh(dbPath, targets, afterWrite) {
    const started = this.now();
    const jobs = [];
    const answers = [];
    try {
      for (const t of targets) {
        const name = path.basename(t.file);
        const key = path.resolve(t.file);
        const job = { key, name, file: t.file, folder: null, fd: null, copy: null, mode: 'pages', written: 0, error: null };
        answers.push(job);
        try {
          job.folder = t.held ? heldByHandle(t.held) : holdFolder(path.dirname(t.file));
          if (recoverCopy(job.folder, name) === 'dropped' || this.whole.has(key)) job.mode = 'whole';
          if (job.mode === 'pages') {
            const opened = openCopy(job.folder, name, C.O_RDWR);
            if (!opened) job.mode = 'whole';
            else {
              job.fd = opened.fd;
              job.st = opened.st;
              const k = this.known.get(key);
              job.cached = k && sameStat(k.st, opened.st) ? k : null;
              // The first refresh after a start, and once a day: the copy read back from its disk, before the
              // snapshot, which holds the log back for as short a time as can be.
              if (!job.cached || this.now() - job.cached.fullAt >= DAY_MS) {
                job.read = hashCopy(job.fd);
                if (!job.read) job.mode = 'whole';
              }
            }
          }
          jobs.push(job);
        } catch (e) {
          job.error = e;
        }
      }
      const live = jobs.length ? this.snapshot(dbPath, jobs) : null;
      if (jobs.length && !live) for (const j of jobs) j.error ??= busy();
      if (live) this.finish(dbPath, live, jobs, afterWrite, started);
    } finally {
      for (const j of answers) {
        if (j.fd !== null) fs.closeSync(j.fd);
        j.folder?.close();
      }
    }
    return answers.map((j) => (j.error ? { ok: false, error: j.error } : { ok: true, result: j.result }));
  }

  /** Inside one snapshot: the live pages' hashes, the pages each copy lacks, and the whole file when one needs it. */
  snapshot(dbPath, jobs) {
    return withSnapshot(dbPath, ({ fd, sales, shape }) => {
      const { pageSize, pages } = shape;
      for (const j of jobs) {
        if (j.mode !== 'pages') continue;
        const cached = j.cached?.pageSize === pageSize ? j.cached : null;
        if (!j.read) {
          if (cached) j.old = { hashes: cached.hashes, pages: cached.pages };
          else j.mode = 'whole';
          continue;
        }
        const read = j.read;
        if (read.pageSize !== pageSize) j.mode = 'whole';
        else if (cached && !read.hashes.equals(cached.hashes)) {
          // What the disk hands back is not what was written: the daily check failed.
          j.mode = 'whole';
          console.error(`Copie du dernier état relue différente de ce qui y fut écrit : refaite entière (${j.file}).`);
        } else {
          j.old = read;
          j.checkedFull = true;
        }
      }
      // A file that shrank (a VACUUM) is copied whole.
      for (const j of jobs) if (j.mode === 'pages' && j.old.pages > pages) j.mode = 'whole';
      const needWhole = jobs.some((j) => j.mode === 'whole');
      let stage = null;
      if (needWhole) {
        const work = fs.mkdtempSync(path.join(path.dirname(dbPath), WORK_PREFIX));
        const file = path.join(work, 'copie.db');
        stage = { work, file, fd: fs.openSync(file, C.O_RDWR | C.O_CREAT | C.O_EXCL | C.O_NOFOLLOW, 0o600), pacer: new Pacer(this.pace) };
      }
      const hashes = Buffer.alloc(pages * HASH);
      const changed = new Map();
      let changedBytes = 0;
      const per = Math.max(1, Math.floor(READ_CHUNK / pageSize));
      const buf = Buffer.allocUnsafe(per * pageSize);
      try {
        for (let p = 0; p < pages; p += per) {
          const want = Math.min(per, pages - p) * pageSize;
          const chunk = buf.subarray(0, want);
          if (readAt(fd, chunk, p * pageSize) !== want) throw checkFailed('base de données tronquée pendant la copie.');
          if (p === 0) asCopy(chunk);
          if (stage) stage.pacer.write(stage.fd, chunk, p * pageSize);
          for (let i = 0; i * pageSize < want; i++) {
            const page = chunk.subarray(i * pageSize, (i + 1) * pageSize);
            const h = pageHash(page);
            h.copy(hashes, (p + i) * HASH);
            const pgno = p + i + 1;
            for (const j of jobs) {
              if (j.mode !== 'pages') continue;
              if (pgno <= j.old.pages && h.equals(j.old.hashes.subarray((pgno - 1) * HASH, pgno * HASH))) continue;
              if (!changed.has(pgno)) {
                changed.set(pgno, Buffer.from(page));
                changedBytes += pageSize;
              }
            }
            // Too much changed to keep in memory (a VACUUM, a restore): those copies are made whole.
            if (changedBytes > this.changedCap) {
              for (const j of jobs) if (j.mode === 'pages') j.mode = 'whole';
              changed.clear();
              changedBytes = 0;
              if (!stage) return { restart: true };
            }
          }
        }
      } catch (e) {
        if (stage) {
          fs.closeSync(stage.fd);
          fs.rmSync(stage.work, { recursive: true, force: true });
        }
        throw e;
      }
      if (stage) fs.closeSync(stage.fd);
      return { sales, pageSize, pages, hashes, changed, stage };
    }) ?? null;
  }

  finish(dbPath, live, jobs, afterWrite, started) {
    if (live.restart) {
      // Every copy is made whole from a snapshot of its own.
      live = this.snapshot(dbPath, jobs);
      if (!live) {
        for (const j of jobs) j.error ??= busy();
        return;
      }
    }
    try {
      if (live.stage) {
        const fd = fs.openSync(live.stage.file, C.O_RDWR | C.O_NOFOLLOW);
        try {
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        verifyCopy(live.stage.file, live.sales, live.sales);
      }
      const wholes = jobs.filter((j) => !j.error && j.mode === 'whole');
      // The staged file is renamed into the last folder that takes it whole; the others get a copy of its bytes.
      if (wholes.length) wholes[wholes.length - 1].last = true;
      for (const j of jobs) {
        if (j.error) continue;
        try {
          if (j.mode === 'whole') this.placeWhole(j, live);
          else this.update(j, live, afterWrite);
          this.whole.delete(j.key);
          const st = j.folder.entry(j.name);
          this.known.set(j.key, {
            st, pageSize: live.pageSize, pages: live.pages, hashes: live.hashes,
            fullAt: j.mode === 'whole' || j.checkedFull ? this.now() : this.known.get(j.key)?.fullAt ?? this.now(),
          });
          j.result = {
            file: j.file, sales: live.sales, bytes: st?.size ?? 0, ms: this.now() - started, at: Date.now(),
            mode: j.mode, written: j.written, pages: j.pages ?? 0,
          };
        } catch (e) {
          this.known.delete(j.key);
          this.whole.add(j.key);
          j.error = e;
        }
      }
    } finally {
      if (live.stage) fs.rmSync(live.stage.work, { recursive: true, force: true });
    }
  }

  placeWhole(j, live) {
    if (j.fd !== null) {
      fs.closeSync(j.fd);
      j.fd = null;
    }
    const pacer = new Pacer(this.pace);
    placeCopy(live.stage.file, j.folder, j.name, { move: j.last === true, write: (fd, buf) => {
      writeAll(fd, buf);
      pacer.wrote(fd, buf.length);
    } });
    // Renamed into place: what was written is the staged file, on the data folder's disk.
    j.written = pacer.bytes || live.pages * live.pageSize;
    j.pages = live.pages;
  }

  /** The pages that differ, written in place behind the journal of the copy's original pages, then read back. */
  update(j, live, afterWrite) {
    const { pageSize, pages } = live;
    const wanted = [...live.changed.keys()]
      .filter((pgno) => pgno > j.old.pages || !live.hashes.subarray((pgno - 1) * HASH, pgno * HASH).equals(j.old.hashes.subarray((pgno - 1) * HASH, pgno * HASH)))
      .sort((a, b) => a - b);
    j.pages = wanted.length;
    if (!wanted.length && pages === j.old.pages) return;
    const pacer = new Pacer(this.pace);
    const originals = [];
    for (const pgno of wanted) {
      if (pgno > j.old.pages) continue;
      const page = Buffer.alloc(pageSize);
      if (readAt(j.fd, page, (pgno - 1) * pageSize) !== pageSize) throw checkFailed('copie tronquée.');
      originals.push([pgno, page]);
    }
    const jname = journalName(j.name);
    const { fd: jfd, name: tmp } = j.folder.createTemp(jname);
    let placed = false;
    try {
      try {
        pacer.write(jfd, journalBytes(pageSize, j.old.pages, originals), 0);
        fs.fsyncSync(jfd);
      } finally {
        fs.closeSync(jfd);
      }
      j.folder.moveInto(j.folder.at(tmp), jname);
      placed = true;
      // From here on a kill leaves the journal: the next refresh or start puts the original pages back.
      for (const pgno of wanted) pacer.write(j.fd, live.changed.get(pgno), (pgno - 1) * pageSize);
      if (pages > j.old.pages) fs.ftruncateSync(j.fd, pages * pageSize);
      fs.fsyncSync(j.fd);
      afterWrite?.(j.folder.at(j.name));
      this.cheapCheck(j, live, wanted);
      j.folder.remove(jname);
      j.folder.flush();
    } catch (e) {
      if (placed) {
        // Back to the copy as it was; it is made whole next time.
        try {
          fs.closeSync(j.fd);
          j.fd = null;
          recoverCopy(j.folder, j.name);
        } catch {
          /* the journal stays for the next refresh */
        }
      } else j.folder.remove(tmp);
      throw e;
    }
    j.written = pacer.bytes;
  }

  /** After each refresh: the pages written read back as meant, and a header that tells the file's true shape. */
  cheapCheck(j, live, wanted) {
    const { pageSize, pages } = live;
    const page = Buffer.alloc(pageSize);
    for (const pgno of wanted) {
      if (readAt(j.fd, page, (pgno - 1) * pageSize) !== pageSize || !pageHash(page).equals(live.hashes.subarray((pgno - 1) * HASH, pgno * HASH))) {
        throw checkFailed('copie altérée pendant son écriture.');
      }
    }
    const shape = shapeOf(j.fd);
    if (!shape || shape.pageSize !== pageSize || shape.pages !== pages || shape.size !== pages * pageSize || shape.mode !== 1) {
      throw checkFailed('copie altérée pendant son écriture.');
    }
  }
}
