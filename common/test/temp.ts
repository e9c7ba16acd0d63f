// Temporary folders of the tests: each one is removed when the test process that made it ends, whether its
// tests passed or not, so that a run leaves nothing behind in the system's temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made = new Set<string>();

/**
 * A browser profile's lock is a link to a folder of the browser's own under the temporary folder, which
 * a browser that was killed rather than closed leaves there: it goes with the profile.
 */
function browserLocks(dir: string, depth: number): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.name === 'SingletonSocket' && e.isSymbolicLink()) {
      try {
        const lockDir = path.dirname(fs.readlinkSync(p));
        if (path.dirname(lockDir) === os.tmpdir() && /^\.?org\.chromium\.Chromium\./.test(path.basename(lockDir))) {
          fs.rmSync(lockDir, { recursive: true, force: true });
        }
      } catch {
        // gone meanwhile
      }
    } else if (e.isDirectory() && depth > 0) {
      browserLocks(p, depth - 1);
    }
  }
}

/** Removes a folder and all it holds, even where a test left parts of it read-only. */
function remove(dir: string): void {
  browserLocks(dir, 3);
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    openUp(dir);
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // Still mounted, or a process of another user wrote in it: left for whoever can.
    }
  }
}

function openUp(dir: string): void {
  try {
    fs.chmodSync(dir, 0o700);
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) openUp(path.join(dir, e.name));
  } catch {
    // not ours
  }
}

process.on('exit', () => {
  for (const dir of made) remove(dir);
});

/** A fresh folder under the system's temporary folder (or under `base`), removed when this process ends. */
export function tempFolder(prefix = 'tavrin-', base = os.tmpdir()): string {
  const dir = fs.mkdtempSync(path.join(base, prefix));
  made.add(dir);
  return dir;
}

/** Removes a folder made by `tempFolder` now rather than at the end. */
export function removeFolder(dir: string): void {
  made.delete(dir);
  remove(dir);
}
