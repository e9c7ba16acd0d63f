// The upgrade of a file on a connection of its own, in its own thread: the host serves the page meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './core';
import type { UpgradeMessage } from './upgrade';

const post = (m: UpgradeMessage) => parentPort!.postMessage(m);
try {
  openDatabase((workerData as { file: string }).file, { progress: (done, total) => post({ kind: 'progress', done, total }) }).close();
  post({ kind: 'done' });
} catch (e) {
  post({ kind: 'failed', message: e instanceof Error ? e.message : String(e), expected: (e as { expected?: unknown })?.expected === true });
}
