import fs from 'node:fs';
import path from 'node:path';
import { dateText, stampText } from '../common';
import { DAILY_NAME } from '../engine/backup';
import type { Copier } from './copies';
import { holdFolder, type HeldFolder } from '../engine/held.mjs';
import { codeOf, isExpected, messageOf } from './envelope';
import type { FolderNotice, SecondFolder } from './folders';
import { folderPath, pathText } from './targets';

const LISTED = /^tavrin-[0-9-]+\.db$/;
export const NOT_A_BACKUP = "Ce fichier n'est pas une sauvegarde de Tavrin.";

export { Expected } from './envelope';

/** What the host keeps of the automatic backup while it runs. */
export interface BackupState {
  error: string;
  /** What the manager must be told after a start that had to put the safety copy back; empty otherwise. */
  notice?: string;
  /** Which job set `error`: the next success of that job clears it. */
  errorFrom?: 'daily' | 'latest';
  /** Whether `error` tells of a full disk: room found again calls for that job at once. */
  full?: boolean;
  /** The second folder: whether it is there, on a disk of its own, and when it last took a copy. */
  second: SecondFolder;
}

/** The newest copy of a folder: daily or latest state, with when it was made and whether it passed its check. */
export interface Newest {
  name: string;
  at: string;
  verified: boolean;
}

export interface BackupInfo {
  localDir: string;
  local: string[];
  extraDir: string;
  extra: string[];
  error: string;
  localNewest: Newest | null;
  extraNewest: Newest | null;
  notice: string;
  /** Set when the second folder gets no copy now: it is not there, or it is on the data's own disk. */
  extraAbsent: FolderNotice | null;
}

/** The copy of the latest state kept in each folder, refreshed through the day; never pruned. */
export const LATEST_NAME = 'tavrin-dernier-etat.db';

export interface Settings {
  getSettings(): Record<string, string>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The name of today's daily copy. */
export const dailyName = () => `tavrin-${dateText()}.db`;

export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * Today's copy in the held folder unless made already, then the `keep` newest daily copies are kept. Answers when
 * the copy was made, or null when it was there already.
 */
async function dailyCopy(copier: Copier, folder: HeldFolder, keep: number): Promise<number | null> {
  const name = dailyName();
  // Only a copy of ours counts as made: anything else at that name (a planted link) is refused by the copy, and told.
  if (isOurs(folder.entry(name))) return null;
  const { at } = await copier.copy(path.join(folder.path, name), folder, { paced: true });
  const daily = folder.names().filter((n) => DAILY_NAME.test(n)).sort().reverse();
  for (const n of daily.slice(Math.max(0, keep))) if (isOurs(folder.entry(n))) folder.remove(n);
  return at;
}

async function inFolder<T>(dir: string, work: (folder: HeldFolder) => Promise<T>): Promise<T> {
  const folder = holdFolder(dir);
  try {
    return await work(folder);
  } finally {
    folder.close();
  }
}

/**
 * `work` in the second folder when it is there on a disk of its own, checked again once held; nothing at all
 * otherwise (the settings screen tells why). A copy that lands there is remembered with its date.
 */
async function inSecond(second: SecondFolder, dir: string, work: (folder: HeldFolder) => Promise<number | null>): Promise<void> {
  if (second.absence(dir)) return;
  await inFolder(dir, async (folder) => {
    if (second.absence(dir, folder.dev)) return;
    const at = await work(folder);
    if (at !== null) second.copied(dir, at);
  });
}

const isOurs = (st: fs.Stats | null) => !!st && st.isFile() && (process.getuid === undefined || st.uid === process.getuid());

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

function failed(state: BackupState, from: 'daily' | 'latest', e: unknown, log: (...a: unknown[]) => void): void {
  state.error = `Sauvegarde automatique impossible : ${messageOf(e)}`;
  state.errorFrom = from;
  state.full = FULL_CODES.has(codeOf(e) ?? '');
  log('Sauvegarde automatique impossible :', messageOf(e));
}

function succeeded(state: BackupState, from: 'daily' | 'latest'): void {
  if (state.errorFrom !== from) return;
  state.error = '';
  state.errorFrom = undefined;
  state.full = false;
}

export const ignoredFolder = (reason: string) => `Second dossier de sauvegarde ignoré : ${reason}`;

/**
 * The second folder as stored (chosen earlier, or read from a restored file), through the checks it passed when
 * chosen. A folder that is not there now (a key unplugged) is not refused: it is reported missing.
 */
export function secondFolder(engine: Settings, copier: Copier | null): { dir: string; refusal: string } {
  const dir = engine.getSettings().backup_dir ?? '';
  if (!dir) return { dir, refusal: '' };
  try {
    const resolved = pathText(dir);
    if (copier && isDirectory(resolved)) folderPath(resolved, { dbPath: copier.dbPath });
  } catch (e) {
    if (!isExpected(e)) throw e;
    return { dir, refusal: ignoredFolder(e.message) };
  }
  return { dir, refusal: '' };
}

/** The automatic job: today's copy locally (14 kept) and in the second folder when present (30 kept). */
export async function runAutoBackup(copier: Copier, engine: Settings, localDir: string, state: BackupState, log = console.error): Promise<void> {
  try {
    makePrivateDir(localDir);
    await inFolder(localDir, (folder) => dailyCopy(copier, folder, 14));
    state.error = '';
    state.errorFrom = undefined;
    state.full = false;
    const extra = secondFolder(engine, copier);
    if (extra.refusal) state.error = extra.refusal;
    else if (extra.dir) await inSecond(state.second, extra.dir, (folder) => dailyCopy(copier, folder, 30));
  } catch (e) {
    failed(state, 'daily', e, log);
  }
}

/** The latest state, in the local folder and in the second folder when it is there; false when it was put off. */
export async function refreshLatest(copier: Copier, engine: Settings, localDir: string, state: BackupState, log = console.error): Promise<boolean> {
  let putOff = false;
  try {
    makePrivateDir(localDir);
    const local = { file: path.join(localDir, LATEST_NAME) };
    // Both copies from one snapshot, each brought up to date with the pages that changed; the second folder's answer
    // is when its copy was made, for its notice.
    const refresh = async (second?: HeldFolder): Promise<number | null> => {
      const outcomes = await copier.refresh(second ? [local, { file: path.join(second.path, LATEST_NAME), folder: second }] : [local]);
      const failure = outcomes.find((o) => !o.ok);
      // Put off because the file kept changing: the next tick tries again, nothing to tell.
      if (failure && !failure.ok && failure.error.code === 'TAVRIN_BUSY') {
        putOff = true;
        return null;
      }
      if (failure && !failure.ok) throw failure.error;
      const last = outcomes.at(-1);
      return second && last?.ok ? last.result.at : null;
    };
    const extra = secondFolder(engine, copier);
    let done = false;
    if (!extra.refusal && extra.dir) {
      await inSecond(state.second, extra.dir, (folder) => {
        done = true;
        return refresh(folder);
      });
    }
    if (!done) await refresh();
    if (!putOff) succeeded(state, 'latest');
  } catch (e) {
    failed(state, 'latest', e, log);
  }
  return !putOff;
}

export function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The three newest daily copies of a folder; a folder that cannot be read lists nothing. */
export function newestCopies(dir: string): string[] {
  if (!dir) return [];
  try {
    return fs.readdirSync(dir).filter((n) => LISTED.test(n)).sort().reverse().slice(0, 3);
  } catch {
    return [];
  }
}

function newestOf(dir: string, copier: Copier | null): Newest | null {
  if (!dir) return null;
  let best: { name: string; mtime: number } | null = null;
  try {
    for (const name of fs.readdirSync(dir)) {
      if (!LISTED.test(name) && name !== LATEST_NAME) continue;
      const st = fs.statSync(path.join(dir, name), { throwIfNoEntry: false });
      if (st?.isFile() && (!best || st.mtimeMs > best.mtime)) best = { name, mtime: st.mtimeMs };
    }
  } catch {
    return null;
  }
  if (!best) return null;
  const at = copier?.verifiedAt(path.join(dir, best.name)) ?? null;
  return { name: best.name, at: stampText(at ?? best.mtime), verified: at !== null };
}

export function backupInfo(engine: Settings, localDir: string, state: BackupState, copier: Copier | null = null): BackupInfo {
  const { dir: extraDir, refusal } = secondFolder(engine, copier);
  const extraAbsent = extraDir && !refusal ? state.second.notice(extraDir) : null;
  // A refused folder is shown as set, and as ignored; nothing in it is listed, nor in one that takes no copy.
  const listed = refusal || extraAbsent ? '' : extraDir;
  return {
    localDir, local: newestCopies(localDir), extraDir, extra: newestCopies(listed), error: refusal || state.error,
    localNewest: newestOf(localDir, copier), extraNewest: newestOf(listed, copier), notice: state.notice ?? '', extraAbsent,
  };
}

/** Name of the safety copy made before a restore, stamped in UTC. */
export function safetyCopyName(d = new Date()): string {
  return `avant-restauration-${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}-${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}-${pad(d.getUTCSeconds())}.db`;
}

export function removeIfPresent(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (e) {
    if (codeOf(e) !== 'ENOENT') throw e;
  }
}
