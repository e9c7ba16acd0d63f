// Commits step k (a state known from k alone), then brings the latest-state copy up to date, over and over,
// until it is killed; "done k" once the copy holds step k.
import Database from 'better-sqlite3';
import { LatestCopies } from '../../latest.mjs';

const [dbPath, target, pauseText] = process.argv.slice(2);
const db = new Database(dbPath);
db.pragma('journal_mode = WAL');
db.pragma('wal_autocheckpoint = 0');
db.exec(`CREATE TABLE IF NOT EXISTS sales (id INTEGER PRIMARY KEY, k INTEGER, pad TEXT);
  CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, v TEXT);
  CREATE TABLE IF NOT EXISTS step (k INTEGER)`);
if (!db.prepare('SELECT count(*) FROM step').pluck().get()) {
  db.exec('INSERT INTO step VALUES (0)');
  const put = db.prepare("INSERT INTO filler (id, v) VALUES (?, printf('%d-%d-%.*c', 0, ?, 200, 'x'))");
  db.transaction(() => { for (let i = 1; i <= 400; i++) put.run(i, i); })();
}
const copies = new LatestCopies({ pace: { chunk: 4096, pauseMs: Number(pauseText) || 0, syncEvery: 1 << 20 } });
const next = db.transaction((k) => {
  db.prepare('UPDATE step SET k = ?').run(k);
  db.prepare("UPDATE filler SET v = printf('%d-%d-%.*c', ?, id, 200 + (? % 7) * 40, 'x')").run(k, k);
  db.prepare("INSERT INTO sales (k, pad) VALUES (?, printf('%.*c', 3000, 'p'))").run(k);
});
for (let k = db.prepare('SELECT k FROM step').pluck().get() + 1; ; k++) {
  next(k);
  // Now and then the file is rebuilt: every page moves and the copy is made whole.
  if (k % 9 === 0) db.exec('VACUUM');
  const [a] = copies.refresh(dbPath, [{ file: target }]);
  if (!a.ok) throw a.error;
  process.stdout.write(`done ${k}\n`);
}
