// The ordinary account the tests act as when they play another user of the computer.
import { execFileSync } from 'node:child_process';

/** Its uid and gid; null unless this process is root and the account exists. */
export function otherAccount(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    return { uid: Number(execFileSync('id', ['-u', 'shop'], { encoding: 'utf8' })), gid: Number(execFileSync('id', ['-g', 'shop'], { encoding: 'utf8' })) };
  } catch {
    return null;
  }
}
