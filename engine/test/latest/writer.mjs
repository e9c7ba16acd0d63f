// Writes without end to a database in write-ahead mode, as the till does, checkpointing now and then.
import Database from 'better-sqlite3';

const db = new Database(process.argv[2]);
db.pragma('journal_mode = WAL');
db.pragma('wal_autocheckpoint = 0');
const rest = new Int32Array(new SharedArrayBuffer(4));
const add = db.prepare('INSERT INTO sales (v) VALUES (randomblob(abs(random()) % 600))');
const touch = db.prepare('UPDATE sales SET v = randomblob(200) WHERE id = abs(random()) % (SELECT max(id) FROM sales) + 1');
const step = db.transaction(() => {
  add.run();
  touch.run();
});
process.stdout.write('ready\n');
for (let i = 0; ; i++) {
  step();
  if (i % 25 === 0) db.pragma('wal_checkpoint(PASSIVE)');
  Atomics.wait(rest, 0, 0, 2);
}
