// Builds the kept sums of a shop on connections of its own, in a file of their own, while the upgrade of the
// shop builds its indexes: the upgrade then copies them in whole. Plain JavaScript, given its statements.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

const { shop, scratch, statements, threads, flag, port } = workerData;
// 0: loading, 1: running, 2: answer posted.
Atomics.store(flag, 0, 1);
Atomics.notify(flag, 0);
let answer;
try {
  const db = new Database(scratch);
  try {
    // A file of passage, removed once copied: nothing in it needs to survive a crash.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.pragma('temp_store = FILE');
    db.pragma('cache_size = -2000');
    db.pragma(`threads = ${threads}`);
    // The shop under its own name: the sums' statements read its records by their plain names, and write only here.
    db.prepare('ATTACH ? AS shop').run(shop);
    db.exec('BEGIN');
    for (const sql of statements) db.exec(sql);
    db.exec('COMMIT');
  } finally {
    db.close();
  }
  answer = { ok: true };
} catch (e) {
  answer = { ok: false, message: String(e?.message ?? e) };
}
port.postMessage(answer);
Atomics.store(flag, 0, 2);
Atomics.notify(flag, 0);
