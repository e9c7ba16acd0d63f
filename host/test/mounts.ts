// Whether this run may mount a small tmpfs (root, or a user with that right), decided once when a test
// file loads, so that a test which needs one is skipped before it starts anything.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { removeFolder, tempFolder } from '../../common/test/temp';

function probe(): string | false {
  const dir = tempFolder('tavrin-montage-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    removeFolder(dir);
    return 'needs root: mounting a tmpfs is not permitted here';
  }
  execFileSync('umount', [dir], { stdio: 'ignore' });
  fs.rmdirSync(dir);
  return false;
}

/** The reason to skip a test that mounts a tmpfs, or false where mounting works. */
export const mountRefused: string | false = probe();
