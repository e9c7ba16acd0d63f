import fs from 'node:fs';
import path from 'node:path';
import { fail, today, type Ctx } from './core';

/** Exactly the name of a daily copy: only these are ever pruned. */
export const DAILY_NAME = /^tavrin-\d{4}-\d{2}-\d{2}\.db$/;

function vacuumInto(c: Ctx, file: string): void {
  c.db.prepare('VACUUM INTO ?').run(file);
}

function removeIfPresent(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (e: any) {
    if (e?.code !== 'ENOENT') throw e;
  }
}

/** A consistent copy of the open database at `file`; manager only. */
export function backup(c: Ctx, file: string): string {
  if (c.user?.role !== 'gerant') fail('Action réservée au gérant.');
  removeIfPresent(file);
  vacuumInto(c, file);
  return file;
}

/** Today's daily copy in `folder` unless already made, then keeps the `keep` newest daily copies. */
export function autoBackup(c: Ctx, folder: string, keep = 14): string | null {
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, `tavrin-${today()}.db`);
  if (fs.existsSync(target)) return null;
  const tmp = `${target}.tmp`;
  removeIfPresent(tmp);
  vacuumInto(c, tmp);
  // Renamed only once complete, so an interrupted copy never bears a daily name.
  fs.renameSync(tmp, target);
  const daily = fs.readdirSync(folder).filter((n) => DAILY_NAME.test(n)).sort().reverse();
  for (const name of daily.slice(Math.max(0, keep))) removeIfPresent(path.join(folder, name));
  return target;
}
