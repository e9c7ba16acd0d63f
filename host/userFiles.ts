// Files the user saves from the page (the catalogue export, the import template): where the dialog
// opens, and how the bytes reach the chosen name without ever leaving half a file there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Expected } from './backups';
import { fileFailure, writeAll } from '../engine/held.mjs';
import { checkTarget, type Guard, type Target } from './targets';
import { isExpected } from './envelope';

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

/** The target checked before any byte is written, by the same rules as every path a route takes; its folder is held. */
export function saveTarget(given: unknown, guard: Guard): Target {
  if (given === null || given === undefined || (typeof given === 'string' && !given.trim())) throw new Expected('Aucun fichier choisi.');
  return checkTarget(given, guard, {});
}

/**
 * Writes the target through `write`, given a new file of our own in the held folder, flushed, then renamed over the
 * name, so a failure (a full key, a cut) leaves the previous file as it was. Closes the target's folder.
 */
export async function writeThrough<T>(target: Target, write: (fd: number) => Promise<T>): Promise<T> {
  const { folder, name } = target;
  let fd = -1;
  let temp = '';
  try {
    folder.clearLeftovers(name);
    ({ fd, name: temp } = folder.createTemp(name));
    const result = await write(fd);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = -1;
    // Checked again at the rename: the dialog and the write are apart in time.
    folder.moveInto(folder.at(temp), name);
    temp = '';
    return result;
  } catch (e) {
    if (fd >= 0) fs.closeSync(fd);
    if (temp) {
      try {
        folder.remove(temp);
      } catch {
        /* the first failure is the one to tell */
      }
    }
    throw isExpected(e) ? e : fileFailure(e);
  } finally {
    folder.close();
  }
}

/** Writes `body` to the target, as `writeThrough` does. */
export function writeUserFile(target: Target, body: Readable, limit = SAVE_LIMIT): Promise<string> {
  return writeThrough(target, async (fd) => {
    try {
      let size = 0;
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) throw new Expected('Fichier trop volumineux.');
        writeAll(fd, chunk);
      }
    } catch (e) {
      body.resume();
      throw e;
    }
    return target.file;
  });
}
