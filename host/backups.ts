import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Engine } from '../engine/index';

const LISTED = /^tavrin-[0-9-]+\.db$/;
const REQUIRED_TABLES = ['users', 'products', 'sales', 'settings'];
export const NOT_A_BACKUP = "Ce fichier n'est pas une sauvegarde de Tavrin.";

export class Expected extends Error {
  readonly expected = true;
}

/** What the host keeps of the automatic backup while it runs. */
export interface BackupState {
  error: string;
}

export interface BackupInfo {
  localDir: string;
  local: string[];
  extraDir: string;
  extra: string[];
  error: string;
}

/** The automatic job: today's copy locally (14 kept) and in the second folder when present (30 kept). */
export function runAutoBackup(engine: Engine, localDir: string, state: BackupState, log = console.error): void {
  try {
    engine.autoBackup(localDir, 14);
    state.error = '';
    const extra = engine.getSettings().backup_dir ?? '';
    if (extra) {
      if (isDirectory(extra)) engine.autoBackup(extra, 30);
      else state.error = `Dossier de sauvegarde introuvable : ${extra}`;
    }
  } catch (e: any) {
    state.error = `Sauvegarde automatique impossible : ${e?.message ?? e}`;
    log('Sauvegarde automatique impossible :', e);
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

export function backupInfo(engine: Engine, localDir: string, state: BackupState): BackupInfo {
  const extraDir = engine.getSettings().backup_dir ?? '';
  return { localDir, local: newestCopies(localDir), extraDir, extra: newestCopies(extraDir), error: state.error };
}

/** Refuses anything that is not a database of this program, without writing to it. */
export function checkBackupFile(file: string): void {
  let db: Database.Database | undefined;
  let names: Set<string>;
  try {
    if (!fs.statSync(file).isFile()) throw new Error('not a file');
    db = new Database(file, { readonly: true, fileMustExist: true });
    names = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
  } catch {
    throw new Expected(NOT_A_BACKUP);
  } finally {
    db?.close();
  }
  if (!REQUIRED_TABLES.every((t) => names.has(t))) throw new Expected(NOT_A_BACKUP);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Name of the safety copy made before a restore, stamped in UTC. */
export function safetyCopyName(d = new Date()): string {
  return `avant-restauration-${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}-${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}-${pad(d.getUTCSeconds())}.db`;
}

export function removeIfPresent(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (e: any) {
    if (e?.code !== 'ENOENT') throw e;
  }
}

/** Copies the chosen file next to the database, while the engine is still open. */
export function stageRestore(source: string, dbPath: string): string {
  const staged = `${dbPath}.restauration`;
  removeIfPresent(staged);
  fs.copyFileSync(source, staged);
  return staged;
}

/** With the engine closed: drops the side files and renames the staged copy over the database. */
export function swapInRestore(staged: string, dbPath: string): void {
  removeIfPresent(`${dbPath}-wal`);
  removeIfPresent(`${dbPath}-shm`);
  fs.renameSync(staged, dbPath);
}

export function sameFile(a: string, b: string): boolean {
  return path.resolve(a) === path.resolve(b);
}
