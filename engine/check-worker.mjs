// One connection of the check of the books, read-only, in its own thread: runs the parts it is sent, one at a
// time, each in one snapshot, and answers what each found.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import { yieldToTill } from './background.mjs';

yieldToTill();
register();
const { PARTS } = await import('./check.ts');
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });

parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    parentPort.close();
    return;
  }
  let answer;
  try {
    db.exec('BEGIN');
    try {
      answer = { part: m.part, found: PARTS[m.part](db) };
    } finally {
      if (db.inTransaction) db.exec('COMMIT');
    }
  } catch (e) {
    answer = { part: m.part, error: String(e?.message ?? e) };
  }
  parentPort.postMessage(answer);
});
parentPort.postMessage({ ready: true });
