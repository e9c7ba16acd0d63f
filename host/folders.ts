// Whether the second backup folder is a disk of its own, there now. An unplugged stick leaves its mount point
// behind, an empty folder of the main disk: a copy written there would only look like one.
import fs from 'node:fs';
import path from 'node:path';
import { stampText } from '../common';
import { holdFolder, writeAll } from '../engine/held.mjs';

/** Why no copy goes to the second folder: gone (a stick unplugged, a folder removed), or on the data's own disk. */
export type Absence = 'absente' | 'meme-disque';

/** What the settings screen is told; `since` is when the last verified copy landed there ('' when none is known). */
export interface FolderNotice {
  reason: Absence;
  since: string;
}

/** The last folder a verified copy went to: its device then, and whether it was a disk mounted there. */
interface Seen {
  dir: string;
  at: number;
  dev: number;
  root: boolean;
}

const devOf = (p: string): number | null => {
  try {
    return fs.statSync(p).dev;
  } catch {
    return null;
  }
};

/** Written at a fresh name of its own, flushed, then renamed over the record: never through a planted link. */
function writeRecord(file: string, text: string): void {
  const folder = holdFolder(path.dirname(file));
  try {
    const { fd, name } = folder.createTemp(path.basename(file));
    try {
      writeAll(fd, Buffer.from(text));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      folder.moveInto(folder.at(name), path.basename(file));
    } catch (e) {
      folder.remove(name);
      throw e;
    }
  } finally {
    folder.close();
  }
}

export class SecondFolder {
  private seen: Seen | null = null;

  /** `dataFolder`: the folder of the live database; `recordFile`: where the last good copy is remembered across starts. */
  constructor(private readonly dataFolder: string, private readonly recordFile: string) {
    try {
      const s = JSON.parse(fs.readFileSync(recordFile, 'utf8')) as Seen;
      if (s && typeof s.dir === 'string' && Number.isFinite(s.at) && Number.isFinite(s.dev)) this.seen = { ...s, root: s.root === true };
    } catch {
      /* nothing remembered yet */
    }
  }

  /**
   * Why `dir` gets no copy now, or null when it is there on a disk other than the data's. `dev`: the device of the
   * folder as held for the copy, when it is held already (so the answer is about that very folder).
   */
  absence(dir: string, dev?: number): Absence | null {
    let st: fs.Stats;
    try {
      st = fs.statSync(dir);
    } catch {
      return 'absente';
    }
    if (!st.isDirectory()) return 'absente';
    const here = dev ?? st.dev;
    const seen = this.seen?.dir === dir ? this.seen : null;
    if (here === devOf(this.dataFolder)) {
      // A folder that held copies on a disk of its own is now the bare mount point: the stick is out.
      return seen && seen.dev !== here ? 'absente' : 'meme-disque';
    }
    // A stick mounted on a folder of another disk than the data's: unmounted, the folder is its parent's disk.
    if (seen?.root && seen.dev !== here && here === devOf(path.dirname(dir))) return 'absente';
    return null;
  }

  /** The notice for `dir`, or null when copies go there. */
  notice(dir: string): FolderNotice | null {
    const reason = this.absence(dir);
    if (!reason) return null;
    return { reason, since: this.seen?.dir === dir ? stampText(this.seen.at) : '' };
  }

  /** A verified copy has landed in `dir`. */
  copied(dir: string, at = Date.now()): void {
    const dev = devOf(dir);
    if (dev === null) return;
    this.seen = { dir, at, dev, root: dev !== devOf(path.dirname(dir)) };
    try {
      writeRecord(this.recordFile, JSON.stringify(this.seen));
    } catch {
      /* the copy is made; only the date of the notice is lost */
    }
  }
}

/** Whether each folder's disk has room for `bytes` more; a folder whose disk cannot be asked counts as full. */
export function roomFor(dirs: string[], bytes: number): boolean {
  return dirs.every((d) => {
    try {
      const s = fs.statfsSync(d);
      return s.bavail * s.bsize >= bytes;
    } catch {
      return false;
    }
  });
}

/** The live file with its log: what one more copy of it needs. */
export function liveBytes(dbPath: string): number {
  let n = 0;
  for (const f of [dbPath, `${dbPath}-wal`]) n += fs.statSync(f, { throwIfNoEntry: false })?.size ?? 0;
  return n;
}
