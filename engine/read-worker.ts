// One read connection in its own thread: runs the long reads the dispatcher let through, as the user it names.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { createContext, dispatch } from './core';
import { OPS } from './index';
import { LONG_READS, type ReadAnswer, type ReadJob } from './reads';
import { jsonText } from './rows';

// Read-only: this connection can never write, nor copy the log back or remove it when it closes.
const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
const c = createContext(db);

function answer(job: ReadJob): ReadAnswer {
  if (!LONG_READS.has(job.name)) return { id: job.id, ok: false, message: `Fonction inconnue : ${job.name}`, expected: true };
  c.user = job.user;
  // One snapshot for the whole answer: a sale recorded half-way through a report is in none of its figures or in all.
  db.exec('BEGIN');
  try {
    const json = new TextEncoder().encode(jsonText(dispatch(c, OPS, job.name, job.args)));
    return { id: job.id, ok: true, json };
  } catch (e) {
    const expected = (e as { expected?: unknown })?.expected === true;
    return { id: job.id, ok: false, message: e instanceof Error ? e.message : String(e), expected, stack: expected ? undefined : (e as Error)?.stack };
  } finally {
    if (db.inTransaction) db.exec('COMMIT');
    c.user = null;
  }
}

parentPort!.on('message', (job: ReadJob | { close: true }) => {
  if ('close' in job) {
    db.close();
    parentPort!.close();
    return;
  }
  const m = answer(job);
  // The bytes of the answer move to the main thread rather than being copied.
  parentPort!.postMessage(m, m.ok ? [m.json.buffer as ArrayBuffer] : []);
});
