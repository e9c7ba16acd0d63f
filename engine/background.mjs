// Work the till never waits on (staging a restore, the check of the books) runs on threads of the lowest
// priority: on a busy machine the thread that records a sale gets a core back as soon as its flush is done.
import fs from 'node:fs';
import os from 'node:os';

/** Lowers the calling worker thread to the lowest priority; the main thread and other systems are left as they are. */
export function yieldToTill() {
  let tid;
  try {
    // "PID/task/TID": Linux sets the priority of one thread by its id.
    tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  } catch {
    return;
  }
  if (!Number.isInteger(tid) || tid <= 0 || tid === process.pid) return;
  try {
    os.setPriority(tid, 19);
  } catch {
    /* not permitted here: the work runs as it is */
  }
}
