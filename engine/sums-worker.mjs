// Builds the kept sums of a shop on connections of its own, in a file of their own, while the upgrade of the
// shop builds its indexes: the upgrade then copies them in whole. Plain JavaScript, given its statements.
// A worker given `parts` also waits for the workers that built other sums, or other ranges of the product sums,
// in their files, adds the rows of their `tables` to its own, then runs `finish` (the index over them all).
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

const { shop, scratch, statements, parts = [], tables = [], finish = [], threads, mmap, startMs, flag, port } = workerData;
// flag[0] 0: loading, 1: running, 2: answer given; flag[1] once answered: 1 built, 2 failed; flag[2] 1 once the
// shop is no longer read; flag[3] set by the upgrade when it stops: the work ends at its next statement.
Atomics.store(flag, 0, 1);
Atomics.notify(flag, 0);

const stopped = () => Atomics.load(flag, 3) === 1;
/** Runs one statement, unless the upgrade has stopped meanwhile. */
function run(db, sql) {
  if (stopped()) throw new Error('upgrade stopped');
  db.exec(sql);
}

/** Waits, blocking, for another worker's answer: true when it built its part. */
function built(other) {
  if (Atomics.wait(other, 0, 0, startMs) === 'timed-out' && Atomics.load(other, 0) === 0) return false;
  while (Atomics.load(other, 0) !== 2 && !stopped()) Atomics.wait(other, 0, 1, 100);
  return Atomics.load(other, 1) === 1;
}

let answer;
try {
  if (stopped()) throw new Error('upgrade stopped');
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
    db.pragma(`shop.mmap_size = ${mmap}`);
    db.exec('BEGIN');
    for (const sql of statements) run(db, sql);
    db.exec('COMMIT');
    db.exec('DETACH shop');
    Atomics.store(flag, 2, 1);
    Atomics.notify(flag, 2);
    for (const p of parts) if (!built(p.flag)) throw new Error('a part of the sums was not built');
    parts.forEach(({ file }, k) => db.prepare(`ATTACH ? AS part${k}`).run(file));
    db.exec('BEGIN');
    // Each part's products come after those already in: its rows go in at the end, in order.
    parts.forEach((_, k) => { for (const t of tables) run(db, `INSERT INTO main.${t} SELECT * FROM part${k}.${t}`); });
    for (const sql of finish) run(db, sql);
    db.exec('COMMIT');
  } finally {
    db.close();
  }
  answer = { ok: true };
} catch (e) {
  answer = { ok: false, message: String(e?.message ?? e) };
}
port?.postMessage(answer);
Atomics.store(flag, 1, answer.ok ? 1 : 2);
Atomics.store(flag, 0, 2);
Atomics.notify(flag, 0);
Atomics.notify(flag, 2);
