// What the host's own file dialogs (drawn in the window) may see of the disks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileFailure } from '../engine/held.mjs';
import { codeOf, Expected } from './envelope';
import { BAD_PATH, checkName, NO_FOLDER, pathText, TOO_LONG } from './targets';

/** The files the page may read through the host's dialog: the catalogue import's spreadsheets, the receipt's logo. */
export const READABLE = ['xlsx', 'xls', 'csv', 'txt', 'png', 'jpg', 'jpeg'];
export const READ_LIMIT = 128 * 1024 * 1024;

/**
 * One shortcut in the dialog's left column; the page puts a drive sign before the name when
 * `removable` is true.
 */
export interface Place {
  name: string;
  path: string;
  removable: boolean;
}

export interface Entry {
  name: string;
  dir: boolean;
  /** Present (true) for a symbolic link. */
  link?: true;
}

/**
 * A root that is missing or unreadable gives an empty list, so places() can try mount folders that
 * this system does not have. Symbolic links are left out, since a Dirent describes the link and
 * not its target.
 */
function subfolders(dir: string): string[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => path.join(dir, e.name));
  } catch {
    return [];
  }
}

/** Removable media first (USB keys), then the backup folder, the home folder and the disks. */
export function places(backupDir: string): Place[] {
  const out: Place[] = [];
  const seen = new Set<string>();
  // The first entry for a path wins: a backup folder that is itself a listed USB key keeps the
  // key's name and is not shown again as "Sauvegardes".
  const add = (p: Place) => {
    if (seen.has(p.path)) return;
    seen.add(p.path);
    out.push(p);
  };
  if (process.platform === 'win32') {
    for (const letter of 'DEFGHIJKLMNOPQRSTUVWXYZ') {
      const drive = `${letter}:\\`;
      if (fs.existsSync(drive)) add({ name: drive, path: drive, removable: true });
    }
  } else {
    const user = os.userInfo().username;
    const mediaRoots = [`/media/${user}`, `/run/media/${user}`, '/media', '/mnt', '/Volumes'];
    for (const root of mediaRoots) {
      for (const p of subfolders(root)) {
        // /media/<user> is also a subfolder of /media; being a root whose content is listed
        // already, it is not offered as a medium itself.
        if (!mediaRoots.includes(p)) add({ name: path.basename(p), path: p, removable: true });
      }
    }
  }
  add({ name: 'Sauvegardes', path: backupDir, removable: false });
  add({ name: 'Dossier personnel', path: os.homedir(), removable: false });
  add({ name: process.platform === 'win32' ? 'C:\\' : 'Racine', path: process.platform === 'win32' ? 'C:\\' : '/', removable: false });
  return out;
}

/** Folders, and files with one of the extensions when some are given (comma-separated), hidden names left out. */
export function listFolder(dir: unknown, ext: unknown): { dir: string; parent: string | null; entries: Entry[] } {
  const full = pathText(dir);
  let items: fs.Dirent[];
  try {
    items = fs.readdirSync(full, { withFileTypes: true });
  } catch {
    throw new Expected(`Dossier illisible : ${full}`);
  }
  const suffixes = typeof ext === 'string' ? ext.split(',').map((x) => x.trim().toLowerCase()).filter(Boolean).map((x) => `.${x}`) : [];
  const entries: Entry[] = [];
  for (const e of items) {
    if (e.name.startsWith('.')) continue;
    const lower = e.name.toLowerCase();
    const matches = suffixes.some((x) => lower.endsWith(x));
    // A link is shown as a link: one to a folder may be opened, none is written through.
    if (e.isSymbolicLink()) {
      let toFolder = false;
      try {
        toFolder = fs.statSync(path.join(full, e.name)).isDirectory();
      } catch {
        /* leads nowhere */
      }
      if (toFolder || matches) entries.push({ name: e.name, dir: toFolder, link: true });
    } else if (e.isDirectory()) entries.push({ name: e.name, dir: true });
    else if (matches) entries.push({ name: e.name, dir: false });
  }
  entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name, 'fr') : a.dir ? -1 : 1));
  const parent = path.dirname(full);
  return { dir: full, parent: parent === full ? null : parent, entries };
}

/** A new folder inside `dir`; the name is one path segment. */
export function makeFolder(dir: unknown, name: unknown): string {
  if (typeof name !== 'string') throw new Expected(BAD_PATH);
  const n = name.trim();
  if (!n || n === '.' || n === '..' || /[\\/\0]/.test(n)) throw new Expected('Nom de dossier invalide.');
  const parent = pathText(dir);
  const target = path.join(parent, n);
  checkName(target);
  if (fs.existsSync(target)) throw new Expected(`Ce dossier existe déjà : ${n}`);
  try {
    fs.mkdirSync(target);
  } catch (e) {
    const code = codeOf(e);
    if (code === 'ENAMETOOLONG') throw new Expected(TOO_LONG);
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Expected(NO_FOLDER);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') throw new Expected('Impossible de créer un dossier ici.');
    throw fileFailure(e);
  }
  return target;
}

/** The bytes of a file the user chose in the host's dialog (a spreadsheet, an image). */
export async function readUserFile(file: unknown): Promise<Buffer> {
  const full = pathText(file);
  if (!READABLE.includes(path.extname(full).slice(1).toLowerCase())) throw new Expected('Ce type de fichier ne peut pas être ouvert.');
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(full, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (e) {
    const code = codeOf(e);
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Expected(`Fichier introuvable : ${full}`);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EISDIR') throw new Expected(`Fichier illisible : ${full}`);
    throw fileFailure(e);
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new Expected(`Fichier illisible : ${full}`);
    if (st.size > READ_LIMIT) throw new Expected('Fichier trop volumineux.');
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
