import fs from 'node:fs';
import path from 'node:path';
import { dateText, stampText } from '../common';
import { DAILY_NAME } from '../engine/backup';
import type { Copier } from './copies';
import { codeOf, messageOf } from './envelope';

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

/** Today's copy in `dir` unless made already, then the `keep` newest daily copies are kept. */
async function dailyCopy(copier: Copier, dir: string, keep: number): Promise<void> {
  const target = path.join(dir, todayName());
  if (fs.existsSync(target)) return;
  await copier.copy(target);
  const daily = fs.readdirSync(dir).filter((n) => DAILY_NAME.test(n)).sort().reverse();
  for (const name of daily.slice(Math.max(0, keep))) removeIfPresent(path.join(dir, name));
}

function failed(state: BackupState, e: unknown, log: (...a: unknown[]) => void): void {
  state.error = `Sauvegarde automatique impossible : ${messageOf(e)}`;
  log('Sauvegarde automatique impossible :', messageOf(e));
}

/** The automatic job: today's copy locally (14 kept) and in the second folder when present (30 kept). */
export async function runAutoBackup(copier: Copier, engine: Settings, localDir: string, state: BackupState, log = console.error): Promise<void> {
  try {
    makePrivateDir(localDir);
    await dailyCopy(copier, localDir, 14);
    state.error = '';
    const extra = engine.getSettings().backup_dir ?? '';
    if (extra) {
      if (isDirectory(extra)) await dailyCopy(copier, extra, 30);
      else state.error = `Dossier de sauvegarde introuvable : ${extra}`;
    }
  } catch (e) {
    failed(state, e, log);
  }
}

/** The latest state, in the local folder and in the second folder when it is there. */
export async function refreshLatest(copier: Copier, engine: Settings, localDir: string, state: BackupState, log = console.error): Promise<void> {
  try {
    makePrivateDir(localDir);
    await copier.copy(path.join(localDir, LATEST_NAME));
    const extra = engine.getSettings().backup_dir ?? '';
    if (extra && isDirectory(extra)) await copier.copy(path.join(extra, LATEST_NAME));
  } catch (e) {
    failed(state, e, log);
  }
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
  const extraDir = engine.getSettings().backup_dir ?? '';
  return {
    localDir, local: newestCopies(localDir), extraDir, extra: newestCopies(extraDir), error: state.error,
    localNewest: newestOf(localDir, copier), extraNewest: newestOf(extraDir, copier), notice: state.notice ?? '',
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
