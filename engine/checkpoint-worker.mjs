// Copies the write-ahead log back into the database file on a connection of its own, so that no commit of the
// till ever does it. PASSIVE: it copies what no reader still needs and never waits for the writer nor blocks it.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.dbPath, { fileMustExist: true });
// The copy is flushed to the disk before the log may be reused: a power cut loses nothing acknowledged.
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');
// A sale that lands while the log is copied leaves a few pages behind: taken at once, while the till rests.
const ROUNDS = 3;

parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    parentPort.close();
    return;
  }
  let r = { busy: 0, log: 0, checkpointed: 0 };
  let error = null;
  try {
    for (let i = 0; i < ROUNDS; i++) {
      [r] = db.pragma('wal_checkpoint(PASSIVE)');
      if (r.log <= r.checkpointed) break;
    }
  } catch (e) {
    error = String(e?.message ?? e);
  }
  parentPort.postMessage({ ...r, error });
});
