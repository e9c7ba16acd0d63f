// Brings a file up to this program's data format in a worker thread, telling how far it has gone.
import { Worker } from 'node:worker_threads';
import { DATA_VERSION, fileState } from './schema';

export { DATA_VERSION, fileState, newerFileMessage } from './schema';

export type UpgradeMessage =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done' }
  | { kind: 'failed'; message: string; expected: boolean };

/**
 * What opening this file will do: nothing to upgrade (a new or empty file, or one of this version), an
 * upgrade from the version it carries, or a refusal (a later version). A file that is not a database is
 * left to the opening, which refuses it.
 */
export function upgradeNeeded(file: string): { from: number } | { newer: number } | null {
  const s = fileState(file);
  if (!s || s.empty || s.version === DATA_VERSION) return null;
  return s.version > DATA_VERSION ? { newer: s.version } : { from: s.version };
}

const BOOT = new URL('./upgrade-worker.mjs', import.meta.url);

/** Opens the file on a connection of its own in a worker thread, upgrades it, closes it. */
export function upgradeBeside(file: string, progress: (done: number, total: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const w = new Worker(BOOT, { workerData: { file } });
    let settled = false;
    const end = (e?: Error) => {
      if (settled) return;
      settled = true;
      if (e) reject(e);
      else resolve();
    };
    w.on('message', (m: UpgradeMessage) => {
      if (m.kind === 'progress') progress(m.done, m.total);
      else if (m.kind === 'done') end();
      else end(Object.assign(new Error(m.message), { expected: m.expected }));
    });
    w.once('error', (e) => end(e));
    // Its last message may come just after it has gone.
    w.once('exit', (code) => setImmediate(() => end(new Error(`mise à jour interrompue (${code}).`))));
  });
}
