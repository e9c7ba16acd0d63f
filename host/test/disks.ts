// A folder on another disk than the one the tests keep their data on, as a second backup folder must be.
import fs from 'node:fs';
import os from 'node:os';
import { tempFolder } from '../../common/test/temp';

/**
 * A writable folder on another disk than the system's temporary folder (where the tests keep their data), as a
 * second backup folder must be: the memory disk every account may write. Null where there is none.
 */
function otherDiskBase(): string | null {
  const tmp = fs.statSync(os.tmpdir()).dev;
  for (const base of ['/dev/shm', `/run/user/${process.getuid?.() ?? ''}`]) {
    try {
      fs.accessSync(base, fs.constants.W_OK);
      if (fs.statSync(base).isDirectory() && fs.statSync(base).dev !== tmp) return base;
    } catch {
      // not here
    }
  }
  return null;
}

const otherBase = otherDiskBase();

/** The folder on another disk under which such folders are made, or null where there is none. */
export const OTHER_DISK: string | null = otherBase;

/** The reason to skip a test that needs a folder on another disk, or false where there is one. */
export const noOtherDisk: string | false = otherBase ? false : 'needs a writable folder on another disk than the temporary folder (/dev/shm)';

/** A fresh folder on another disk than the temporary folder, removed when this process ends. */
export function otherDiskFolder(prefix = 'tavrin-second-'): string {
  if (!otherBase) throw new Error(noOtherDisk || 'no other disk');
  return tempFolder(prefix, otherBase);
}
