// Every path a route takes is checked here, whatever the page sent: the host runs with the user's rights
// (as root on some machines), so a careless or hostile path must never reach a file it would destroy.
import fs from 'node:fs';
import path from 'node:path';
import {
  fileFailure, holdFolder, IS_FOLDER, LINK, NO_FOLDER, NOT_REGULAR, sameFile as same, type HeldFolder,
} from '../engine/held.mjs';
import { Expected, isExpected } from './envelope';

export const BAD_PATH = 'Chemin invalide.';
export const TOO_LONG = 'Nom trop long.';
export const NOT_ABSOLUTE = 'Chemin incomplet : indiquez le chemin complet.';
export const LIVE_FILE = 'Choisissez un autre fichier que la base de données en service.';
export const LIVE_FOLDER = 'Ce dossier est celui de la base de données en service : choisissez-en un autre.';
export { IS_FOLDER, LINK, NO_FOLDER, NOT_REGULAR };
export const NOT_A_DATABASE = "Ce fichier existe et n'est pas une sauvegarde : il ne sera pas remplacé.";
export const NOT_A_FILE = 'Fichier introuvable.';
export const wrongSuffix = (suffix: string) => `Le nom du fichier doit finir par « ${suffix} ».`;

const NAME_MAX = 255;
const PATH_MAX = 4095;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Where the shop's live data is: never a target by any path (symlink, hard link, `..`). */
export interface Guard {
  dbPath: string;
}

interface Id {
  dev: number;
  ino: number;
}

function idOf(p: string): Id | null {
  try {
    const s = fs.statSync(p);
    return { dev: s.dev, ino: s.ino };
  } catch {
    return null;
  }
}

function liveFiles(g: Guard): Id[] {
  return [g.dbPath, `${g.dbPath}-wal`, `${g.dbPath}-shm`].map(idOf).filter((x): x is Id => x !== null);
}

/** A path as text: a string, no NUL byte, absolute, no name beyond what the disks hold. */
export function pathText(v: unknown): string {
  if (typeof v !== 'string') throw new Expected(BAD_PATH);
  const p = v.trim();
  if (!p || p.includes('\0')) throw new Expected(BAD_PATH);
  checkName(p);
  if (!path.isAbsolute(p)) throw new Expected(NOT_ABSOLUTE);
  return path.resolve(p);
}

/** Throws the plain refusal for a path or a name that no file system would take. */
export function checkName(p: string): void {
  if (Buffer.byteLength(p) > PATH_MAX) throw new Expected(TOO_LONG);
  for (const part of p.split(/[\\/]/)) if (Buffer.byteLength(part) > NAME_MAX) throw new Expected(TOO_LONG);
}

/** Where a path really leads (links followed); `refusal` when it leads nowhere. */
function realOr(p: string, refusal: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    throw new Expected(refusal);
  }
}

const isDataFolder = (f: HeldFolder, g: Guard) => same(f, idOf(path.dirname(g.dbPath)));

/** An existing folder, by its real location; the data folder is refused. */
export function folderPath(v: unknown, g: Guard): string {
  const f = holdFolder(pathText(v));
  try {
    if (isDataFolder(f, g)) throw new Expected(LIVE_FOLDER);
    return f.path;
  } finally {
    f.close();
  }
}

/** Whether the file `name` of the held folder begins as a SQLite database (read without following a link). */
export function isSqliteFile(folder: HeldFolder, name: string): boolean {
  let fd: number | undefined;
  try {
    fd = folder.openExisting(name);
    if (!fs.fstatSync(fd).isFile()) return false;
    const head = Buffer.alloc(SQLITE_HEADER.length);
    return fs.readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

export interface TargetRules {
  /** The file name's ending, with its dot (".db", ".xlsx"), compared without case; any name when absent. */
  suffix?: string;
  /** Whether an existing regular file may be replaced; by default any regular file of ours may. */
  replaceable?: (folder: HeldFolder, name: string) => boolean;
  /** Refusal when `replaceable` says no. */
  refusal?: string;
}

/** A checked target: its folder, held open until the caller closes it, and the name to write there. */
export interface Target {
  folder: HeldFolder;
  name: string;
  /** The folder's real path and the name, as answered to the page. */
  file: string;
}

/**
 * Where a new file may be written: a free name, or a regular file of ours that the rules accept, in a folder held
 * from now until the write (the caller closes it). Never a link, the live database, its side files or anything
 * in the data folder.
 */
export function checkTarget(v: unknown, g: Guard, rules: TargetRules): Target {
  const p = pathText(v);
  const name = path.basename(p);
  const { suffix } = rules;
  if (suffix !== undefined && (!name.toLowerCase().endsWith(suffix.toLowerCase()) || name.length <= suffix.length)) {
    throw new Expected(wrongSuffix(suffix));
  }
  const folder = holdFolder(path.dirname(p));
  try {
    const st = folder.entry(name);
    if (st && liveFiles(g).some((l) => same(l, st))) throw new Expected(LIVE_FILE);
    if (isDataFolder(folder, g)) throw new Expected(LIVE_FOLDER);
    if (folder.replaceable(name) && rules.replaceable && !rules.replaceable(folder, name)) throw new Expected(rules.refusal ?? NOT_REGULAR);
    return { folder, name, file: path.join(folder.path, name) };
  } catch (e) {
    folder.close();
    throw isExpected(e) ? e : fileFailure(e);
  }
}

/** A copy of the database: a new `.db` file, or one that already holds a SQLite database. */
export function copyTarget(v: unknown, g: Guard): Target {
  return checkTarget(v, g, { suffix: '.db', replaceable: isSqliteFile, refusal: NOT_A_DATABASE });
}

/** An existing regular file to read from, which is not the live database or one of its side files. */
export function sourceFile(v: unknown, g: Guard): string {
  const real = realOr(pathText(v), NOT_A_FILE);
  const st = fs.statSync(real, { throwIfNoEntry: false });
  if (!st) throw new Expected(NOT_A_FILE);
  if (st.isDirectory()) throw new Expected(IS_FOLDER);
  if (!st.isFile()) throw new Expected(NOT_REGULAR);
  const id = { dev: st.dev, ino: st.ino };
  if (liveFiles(g).some((l) => same(l, id))) throw new Expected(LIVE_FILE);
  return real;
}
