import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fail, type Ctx } from './core';
import { today } from './readers';

/** Exactly the name of a daily copy: only these are ever pruned. */
export const DAILY_NAME = /^tavrin-\d{4}-\d{2}-\d{2}\.db$/;

function removeIfPresent(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code !== 'ENOENT') throw e;
  }
}

/**
 * Writes the copy under a temporary name, checks it (opened read-only, integrity check, the sales of the
 * moment), then renames it: a file already at `file` stays as it was until a good copy replaces it.
 */
function safeCopy(c: Ctx, file: string): void {
  const tmp = `${file}.tmp`;
  removeIfPresent(tmp);
  try {
    const sales = c.db.prepare('SELECT count(*) FROM sales').pluck().get();
    c.db.prepare('VACUUM INTO ?').run(tmp);
    const out = new Database(tmp, { fileMustExist: true });
    try {
      out.pragma('journal_mode = DELETE');
    } finally {
      out.close();
    }
    fs.chmodSync(tmp, 0o600);
    const fd = fs.openSync(tmp, 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    const check = new Database(tmp, { readonly: true, fileMustExist: true });
    try {
      const ok = check.pragma('integrity_check', { simple: true });
      if (ok !== 'ok') throw new Error(`copie endommagée (${ok}).`);
      if (check.prepare('SELECT count(*) FROM sales').pluck().get() !== sales) throw new Error('copie incomplète.');
    } finally {
      check.close();
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    removeIfPresent(tmp);
    throw e;
  }
}

/** A consistent copy of the open database at `file`; manager only. */
export function backup(c: Ctx, file: string): string {
  if (c.user?.role !== 'gerant') fail('Action réservée au gérant.');
  safeCopy(c, file);
  return file;
}

/** Today's daily copy in `folder` unless already made, then keeps the `keep` newest daily copies. */
export function autoBackup(c: Ctx, folder: string, keep = 14): string | null {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, `tavrin-${today()}.db`);
  if (fs.existsSync(target)) return null;
  // Renamed only once complete and checked, so an interrupted copy never bears a daily name.
  safeCopy(c, target);
  const daily = fs.readdirSync(folder).filter((n) => DAILY_NAME.test(n)).sort().reverse();
  for (const name of daily.slice(Math.max(0, keep))) removeIfPresent(path.join(folder, name));
  return target;
}
