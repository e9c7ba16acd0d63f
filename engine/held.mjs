// A folder held open from its check to the last write in it: every name inside is reached through the held
// folder, never through its path again, so a folder swapped for a link meanwhile cannot send a file elsewhere.
// Files are created exclusively at an unpredictable name, without following links, and renamed into place.
// Plain JavaScript: the copy's worker thread uses it without the TypeScript loader.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const C = fs.constants;
// On Linux a held folder's entries are reached as /proc/self/fd/N/name, which the kernel resolves to the
// folder the descriptor holds, wherever its path now leads.
const BY_FD = process.platform === 'linux' && fs.existsSync('/proc/self/fd');
const ME = process.getuid?.() ?? null;

export const LINK = 'Ce nom est un lien : il ne sera pas remplacé.';
export const IS_FOLDER = "C'est un dossier, pas un fichier.";
export const NOT_REGULAR = "Ce n'est pas un fichier ordinaire : il ne sera pas remplacé.";
export const NOT_OURS = 'Ce fichier appartient à un autre compte : il ne sera pas remplacé.';
export const MOVED = "Le dossier a changé pendant l'enregistrement : rien n'y a été laissé.";
export const NO_FOLDER = 'Dossier introuvable.';
export const FULL = 'Le disque est plein.';
export const READ_ONLY = 'Ce support est en lecture seule.';
export const NOT_WRITABLE = 'Écriture impossible dans ce dossier.';
export const TOO_LONG = 'Nom trop long.';
export const MEDIUM = "Erreur de lecture ou d'écriture du support.";
export const TOO_MANY = 'Trop de fichiers ouverts : réessayez dans un moment.';
export const WRITE_FAILED = "L'enregistrement a échoué.";
export const BAD_NAME = 'Nom de fichier invalide.';

/** A refusal the user reads as it is (the host shows any error marked `expected` unchanged). */
export class Refused extends Error {
  constructor(message) {
    super(message);
    this.expected = true;
    this.code = 'TAVRIN_REFUSED';
  }
}

/** The user's text for a failed file operation; the system's own words go to the error output only. */
export function fileFailure(e) {
  if (e instanceof Refused) return e;
  const code = String(e?.code ?? '');
  const text = {
    ENOSPC: FULL, EDQUOT: FULL, SQLITE_FULL: FULL, EROFS: READ_ONLY, SQLITE_READONLY: READ_ONLY,
    EACCES: NOT_WRITABLE, EPERM: NOT_WRITABLE, SQLITE_CANTOPEN: NOT_WRITABLE, ENOENT: NO_FOLDER, ENOTDIR: NO_FOLDER,
    ELOOP: LINK, EISDIR: IS_FOLDER, ENAMETOOLONG: TOO_LONG, EIO: MEDIUM, EMFILE: TOO_MANY, ENFILE: TOO_MANY,
  }[code] ?? (code.startsWith('SQLITE_IOERR') ? MEDIUM : null);
  if (text) return new Refused(text);
  console.error('Écriture de fichier impossible :', e);
  return new Refused(WRITE_FAILED);
}

const same = (a, b) => !!a && !!b && a.dev === b.dev && a.ino === b.ino;

function statOrNull(p) {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}

/** A name of our own beside `base` in the same folder: hidden, random, never a name anyone can plant ahead. */
export function tempName(base) {
  return `.${base.slice(0, 180)}.${crypto.randomBytes(9).toString('hex')}.tmp`;
}

const TEMP = /^\.(.*)\.[0-9a-f]{18}\.tmp$/;

export class HeldFolder {
  /**
   * `fd`, `dev`, `ino`: the folder as opened; `path`: its real path at that moment. `owned`: whether
   * closing this closes the descriptor (a worker thread given the host's descriptor leaves it open).
   */
  constructor(fd, st, realPath, owned = true) {
    this.fd = fd;
    this.dev = st.dev;
    this.ino = st.ino;
    this.uid = st.uid;
    // A sticky folder (the temporary folder) lets each account remove only its own names.
    this.shared = (st.mode & 0o1000) !== 0 || (ME !== null && st.uid !== ME);
    this.path = realPath;
    this.owned = owned;
  }

  /** What a worker thread needs to reach the same folder through the same descriptor. */
  handle() {
    return { fd: this.fd, dev: this.dev, ino: this.ino, path: this.path };
  }

  /** The path of an entry, through the held folder. */
  at(name) {
    if (!name || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) throw new Refused(BAD_NAME);
    return BY_FD ? `/proc/self/fd/${this.fd}/${name}` : path.join(this.path, name);
  }

  /** The entry as it is (a link is a link), or null. */
  entry(name) {
    return fs.lstatSync(this.at(name), { throwIfNoEntry: false }) ?? null;
  }

  names() {
    return fs.readdirSync(BY_FD ? `/proc/self/fd/${this.fd}` : this.path);
  }

  /** Whether the folder's path still leads to the folder held. */
  inPlace() {
    return same(statOrNull(this.path), this);
  }

  /**
   * Refuses a name that must not be replaced: a link, a folder, a device or pipe, or another account's file in
   * a folder others may write. Answers the entry (null when the name is free).
   */
  replaceable(name) {
    const st = this.entry(name);
    if (!st) return null;
    if (st.isSymbolicLink()) throw new Refused(LINK);
    if (st.isDirectory()) throw new Refused(IS_FOLDER);
    if (!st.isFile()) throw new Refused(NOT_REGULAR);
    if (ME !== null && st.uid !== ME && this.shared) throw new Refused(NOT_OURS);
    return st;
  }

  /** Opens an existing regular file of the folder for reading, never through a link nor blocking on a pipe. */
  openExisting(name) {
    return fs.openSync(this.at(name), C.O_RDONLY | C.O_NOFOLLOW | C.O_NONBLOCK);
  }

  /** A new file of our own beside `base`, created exclusively, mode set on the open file. */
  createTemp(base, mode = 0o600) {
    for (let i = 0; ; i++) {
      const name = tempName(base);
      try {
        const fd = fs.openSync(this.at(name), C.O_RDWR | C.O_CREAT | C.O_EXCL | C.O_NOFOLLOW, mode);
        try {
          fs.fchmodSync(fd, mode);
        } catch (e) {
          fs.closeSync(fd);
          this.remove(name);
          throw e;
        }
        return { fd, name };
      } catch (e) {
        if (e?.code !== 'EEXIST' || i >= 5) throw e;
      }
    }
  }

  /** Removes a name of the folder (a link itself, never what it names); an absent name is no error. */
  remove(name) {
    try {
      fs.unlinkSync(this.at(name));
    } catch (e) {
      if (e?.code !== 'ENOENT') throw e;
    }
  }

  /** Our temporary files beside `base` left by an interrupted write more than `ageMs` ago. */
  clearLeftovers(base, ageMs = 10 * 60 * 1000) {
    try {
      for (const n of this.names()) {
        const m = TEMP.exec(n);
        if (!m || m[1] !== base.slice(0, 180)) continue;
        const st = this.entry(n);
        if (st?.isFile() && (ME === null || st.uid === ME) && Date.now() - st.mtimeMs > ageMs) this.remove(n);
      }
    } catch {
      /* a folder that cannot be listed keeps its leftovers; the write goes on */
    }
  }

  /**
   * Gives the file `from` (the path of a file of ours: a temporary name of this folder, or a file of the
   * program's own folder on the same disk) the name `name`, replacing only what `replaceable` lets go. The
   * folder is checked in place before and after; when it moved meanwhile, the new name is taken away again.
   */
  moveInto(from, name) {
    this.replaceable(name);
    if (!this.inPlace()) throw new Refused(MOVED);
    const written = fs.lstatSync(from);
    fs.renameSync(from, this.at(name));
    this.flush();
    if (!this.inPlace()) {
      if (same(this.entry(name), written)) this.remove(name);
      this.flush();
      throw new Refused(MOVED);
    }
  }

  /** The folder's entries to the disk; some file systems refuse it, which changes nothing. */
  flush() {
    try {
      fs.fsyncSync(this.fd);
    } catch {
      /* not supported here */
    }
  }

  close() {
    if (this.owned && this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
  }
}

/**
 * Holds the folder `dir` (links on the way to it followed once, the folder itself opened without following
 * one). Throws a Refused with the user's text when there is no such folder.
 */
export function holdFolder(dir) {
  let real;
  let fd;
  try {
    real = fs.realpathSync(dir);
    fd = fs.openSync(real, C.O_RDONLY | (C.O_DIRECTORY ?? 0) | C.O_NOFOLLOW);
  } catch (e) {
    throw fileFailure(e);
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isDirectory()) throw new Refused(NO_FOLDER);
    // Swapped between the two steps above: refused rather than held somewhere else.
    if (!same(statOrNull(real), st)) throw new Refused(MOVED);
    return new HeldFolder(fd, st, real);
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
}

/** The folder a descriptor of this process holds (the host's, handed to a worker thread); not closed by it. */
export function heldByHandle(h) {
  const st = fs.fstatSync(h.fd);
  if (!same(st, h) || !st.isDirectory()) throw new Refused(MOVED);
  return new HeldFolder(h.fd, st, h.path, false);
}

/** Writes all of `buf` at the file's current place. */
export function writeAll(fd, buf) {
  for (let off = 0; off < buf.length;) off += fs.writeSync(fd, buf, off);
}

export { same as sameFile };
