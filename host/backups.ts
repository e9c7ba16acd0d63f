import fs from 'node:fs';
import path from 'node:path';
import { dateText, stampText } from '../common';
import { DAILY_NAME } from '../engine/backup';
import type { Copier } from './copies';
import { holdFolder } from '../engine/held.mjs';
import { codeOf, isExpected, messageOf } from './envelope';
import { folderPath, pathText } from './targets';

const LISTED = /^tavrin-[0-9-]+\.db$/;
export const NOT_A_BACKUP = "Ce fichier n'est pas une sauvegarde de Tavrin.";

export { Expected } from './envelope';

/** What the host keeps of the automatic backup while it runs. */
export interface BackupState {
  error: string;
  /** What the manager must be told after a start that had to put the safety copy back; empty otherwise. */
  notice?: string;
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
}

/** The copy of the latest state kept in each folder, refreshed through the day; never pruned. */
export const LATEST_NAME = 'tavrin-dernier-etat.db';

export interface Settings {
  getSettings(): Record<string, string>;
}

const pad = (n: number) => String(n).padStart(2, '0');

const todayName = () => `tavrin-${dateText()}.db`;

export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Today's copy in `dir` unless made already, then the `keep` newest daily copies are kept; the folder is held throughout. */
async function dailyCopy(copier: Copier, dir: string, keep: number): Promise<void> {
  const folder = holdFolder(dir);
  try {
    const name = todayName();
    // Only a copy of ours counts as made: anything else at that name (a planted link) is refused by the copy, and told.
    if (isOurs(folder.entry(name))) return;
    await copier.copy(path.join(folder.path, name), folder);
    const daily = folder.names().filter((n) => DAILY_NAME.test(n)).sort().reverse();
    for (const n of daily.slice(Math.max(0, keep))) if (isOurs(folder.entry(n))) folder.remove(n);
  } finally {
    folder.close();
  }
}

const isOurs = (st: fs.Stats | null) => !!st && st.isFile() && (process.getuid === undefined || st.uid === process.getuid());

function failed(state: BackupState, e: unknown, log: (...a: unknown[]) => void): void {
  state.error = `Sauvegarde automatique impossible : ${messageOf(e)}`;
  log('Sauvegarde automatique impossible :', messageOf(e));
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
    await dailyCopy(copier, localDir, 14);
    state.error = '';
    const extra = secondFolder(engine, copier);
    if (extra.refusal) state.error = extra.refusal;
    else if (extra.dir) {
      if (isDirectory(extra.dir)) await dailyCopy(copier, extra.dir, 30);
      else state.error = `Dossier de sauvegarde introuvable : ${extra.dir}`;
    }
  } catch (e) {
    failed(state, e, log);
  }
}

/** The latest state, in the local folder and in the second folder when it is there; false when it was put off. */
export async function refreshLatest(copier: Copier, engine: Settings, localDir: string, state: BackupState, log = console.error): Promise<boolean> {
  try {
    makePrivateDir(localDir);
    const files = [path.join(localDir, LATEST_NAME)];
    const extra = secondFolder(engine, copier);
    if (!extra.refusal && extra.dir && isDirectory(extra.dir)) files.push(path.join(extra.dir, LATEST_NAME));
    // Both copies from one snapshot, each brought up to date with the pages that changed.
    const failure = (await copier.refresh(files.map((file) => ({ file })))).find((o) => !o.ok);
    // Put off because the file kept changing: the next tick tries again, nothing to tell.
    if (failure && !failure.ok && failure.error.code === 'TAVRIN_BUSY') return false;
    if (failure && !failure.ok) throw failure.error;
  } catch (e) {
    failed(state, e, log);
  }
  return true;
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
  // A refused folder is shown as set, and as ignored; nothing in it is listed.
  const listed = refusal ? '' : extraDir;
  return {
    localDir, local: newestCopies(localDir), extraDir, extra: newestCopies(listed), error: refusal || state.error,
    localNewest: newestOf(localDir, copier), extraNewest: newestOf(listed, copier), notice: state.notice ?? '',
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
