// Runs one rule of the check of the books on a read-only connection of its own, beside the engine.
// Plain JavaScript that loads the rules itself: a worker cannot borrow the loader of a thread that waits for it.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { file, rule, flag, port } = workerData;
let answer;
try {
  const { BESIDE_PARTS } = await tsImport('./check.ts', import.meta.url);
  Atomics.store(flag, 0, 1);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    answer = { found: BESIDE_PARTS[rule](db) };
  } finally {
    db.close();
  }
} catch (e) {
  answer = { error: String(e?.message ?? e) };
}
port.postMessage(answer);
Atomics.store(flag, 0, 2);
Atomics.notify(flag, 0);
