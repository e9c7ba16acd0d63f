import fs from 'node:fs';
import path from 'node:path';
import { fail, type Ctx } from './core';
import { today } from './readers';
// Checked through a temporary name, then renamed: an interrupted or damaged copy never takes the name.
import { makeCopy } from './copy.mjs';

/** Exactly the name of a daily copy: only these are ever pruned. */
export const DAILY_NAME = /^tavrin-\d{4}-\d{2}-\d{2}\.db$/;

function removeIfPresent(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code !== 'ENOENT') throw e;
  }
}

/** A consistent copy of the open database at `file`; manager only. */
export function backup(c: Ctx, file: string): string {
  if (c.user?.role !== 'gerant') fail('Action réservée au gérant.');
  makeCopy(c.db.name, file);
  return file;
}

/** Today's daily copy in `folder` unless already made, then keeps the `keep` newest daily copies. */
export function autoBackup(c: Ctx, folder: string, keep = 14): string | null {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, `tavrin-${today()}.db`);
  if (fs.existsSync(target)) return null;
  // Renamed only once complete and checked, so an interrupted copy never bears a daily name.
  makeCopy(c.db.name, target);
  const daily = fs.readdirSync(folder).filter((n) => DAILY_NAME.test(n)).sort().reverse();
  for (const name of daily.slice(Math.max(0, keep))) removeIfPresent(path.join(folder, name));
  return target;
}
