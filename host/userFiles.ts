// Files the user saves from the page (the catalogue export, the import template): where the dialog
// opens, and how the bytes reach the chosen name without ever leaving half a file there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Expected } from './backups';
import { checkTarget, type Guard } from './targets';
import { messageOf, codeOf } from './envelope';

export const SAVE_LIMIT = 512 * 1024 * 1024;

/** The user's documents folder (as the desktop names it), else ~/Documents, else the home folder. */
export function documentsDir(home = os.homedir(), env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
    const m = text.match(/^XDG_DOCUMENTS_DIR="([^"]*)"/m);
    if (m) {
      const dir = m[1].replace(/^\$HOME(?=\/|$)/, home);
      if (path.isAbsolute(dir) && dir !== home && isFolder(dir)) return dir;
    }
  } catch {
    /* no desktop folders set */
  }
  for (const name of ['Documents', 'Mes documents']) {
    const dir = path.join(home, name);
    if (isFolder(dir)) return dir;
  }
  return home;
}

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The target checked before any byte is written, by the same rules as every path a route takes. */
export function saveTarget(given: unknown, guard: Guard): string {
  if (given === null || given === undefined || (typeof given === 'string' && !given.trim())) throw new Expected('Aucun fichier choisi.');
  return checkTarget(given, guard, {});
}

/**
 * Writes `body` to `file`: first to a hidden name in the same folder, flushed, then renamed over the
 * target, so a failure (a full key, a cut) leaves the previous file as it was.
 */
export async function writeUserFile(file: string, body: Readable, limit = SAVE_LIMIT): Promise<string> {
  const temp = path.join(path.dirname(file), `.${path.basename(file).slice(0, 180)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  let fd: number;
  try {
    fd = fs.openSync(temp, 'wx', 0o644);
  } catch (e) {
    body.resume();
    throw new Expected(`Écriture impossible dans ${path.dirname(file)} : ${codeOf(e) ?? messageOf(e)}`);
  }
  try {
    let size = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw new Expected('Fichier trop volumineux.');
      for (let off = 0; off < chunk.length;) off += fs.writeSync(fd, chunk, off);
    }
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = -1;
    // Checked again just before: the dialog and the write are apart in time.
    const st = fs.statSync(file, { throwIfNoEntry: false });
    if (st && !st.isFile()) throw new Expected(`Ce n'est pas un fichier ordinaire : ${file}`);
    fs.renameSync(temp, file);
    return file;
  } catch (e) {
    if (fd >= 0) fs.closeSync(fd);
    fs.rmSync(temp, { force: true });
    if (e instanceof Expected) throw e;
    throw new Expected(`Écriture impossible : ${file} (${codeOf(e) ?? messageOf(e)})`);
  }
}
