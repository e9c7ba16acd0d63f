import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { createApi, type Engine } from '../index';
import { holdFolder } from '../held.mjs';
import { journalName, LatestCopies, recoverCopy, withSnapshot } from '../latest.mjs';
import { MANAGER_PASSWORD, newEngine, tempDir } from './helpers';

const HERE = path.join(import.meta.dirname, 'latest');
const QUICK = { chunk: 64 * 1024, pauseMs: 0, syncEvery: 8 << 20 };

/** Every table of a file, search index's shadow tables included, as sorted rows: equal files give equal dumps. */
function dump(file: string | Database.Database): Record<string, string[]> {
  const db = typeof file === 'string' ? new Database(file, { readonly: true, fileMustExist: true }) : file;
  try {
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string; sql: string }[];
    const out: Record<string, string[]> = {};
    for (const t of tables) {
      if (/^CREATE VIRTUAL/i.test(t.sql ?? '')) continue;
      out[t.name] = (db.prepare(`SELECT * FROM "${t.name.replace(/"/g, '""')}"`).raw().all() as unknown[][])
        .map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort();
    }
    return out;
  } finally {
    if (typeof file === 'string') db.close();
  }
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

function header(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const h = Buffer.alloc(100);
    fs.readSync(fd, h, 0, 100, 0);
    return h;
  } finally {
    fs.closeSync(fd);
  }
}

test('a snapshot of the raw file under a writer that never stops is the reader’s view, whole', async () => {
  const dir = tempDir();
  const dbPath = path.join(dir, 'vivante.db');
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY, v BLOB)');
  db.close();
  const child = spawn(process.execPath, [path.join(HERE, 'writer.mjs'), dbPath], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d) => { if (String(d).includes('ready')) resolve(); });
      child.once('exit', (c) => reject(new Error(`writer ended (${c})`)));
    });
    let taken = 0;
    const seen = new Set<number>();
    for (let i = 0; i < 20; i++) {
      const image = path.join(dir, `image-${i}.db`);
      const view = withSnapshot(dbPath, ({ fd, db: reader, shape }) => {
        const bytes = Buffer.alloc(shape.pages * shape.pageSize);
        fs.readSync(fd, bytes, 0, bytes.length, 0);
        bytes[18] = 1;
        bytes[19] = 1;
        fs.writeFileSync(image, bytes);
        return dump(reader);
      }, { tries: 50, waitMs: 1 });
      if (!view) continue;
      taken++;
      seen.add(view.sales.length);
      assert.equal(integrity(image), 'ok');
      assert.deepEqual(dump(image), view);
      fs.rmSync(image);
    }
    // Snapshots were taken while the file kept changing.
    assert.ok(taken >= 5 && seen.size >= 3, `${taken} snapshots, ${seen.size} states`);
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

type Step =
  | { op: 'sale'; lines: number[] }
  | { op: 'edit'; product: number; price: number }
  | { op: 'remove'; product: number }
  | { op: 'add'; name: string }
  | { op: 'vacuum' }
  | { op: 'replace' }
  | { op: 'refresh' };

test('after random histories the latest-state copies hold every table of the live file, row for row', () => {
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 6, arbitrary: fc.record({ op: fc.constant('sale' as const), lines: fc.array(fc.nat(59), { minLength: 1, maxLength: 5 }) }) },
    { weight: 2, arbitrary: fc.record({ op: fc.constant('edit' as const), product: fc.nat(59), price: fc.integer({ min: 1, max: 9999 }) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('remove' as const), product: fc.nat(59) }) },
    { weight: 2, arbitrary: fc.record({ op: fc.constant('add' as const), name: fc.string({ minLength: 1, maxLength: 30 }) }) },
    { weight: 1, arbitrary: fc.constant({ op: 'vacuum' as const }) },
    { weight: 1, arbitrary: fc.constant({ op: 'replace' as const }) },
    { weight: 3, arbitrary: fc.constant({ op: 'refresh' as const }) },
  );
  fc.assert(fc.property(fc.array(step, { minLength: 4, maxLength: 25 }), fc.boolean(), (steps, smallCap) => {
    const { api: first, file: dbPath, dir } = newEngine();
    let api: Engine = first;
    try {
      api.call('cash.open', { opening: 0 });
      api.call('products.import', { rows: Array.from({ length: 60 }, (_, i) => ({ name: `Produit ${i} pâtes`, barcode: `61300${i}`, sell_price: 100 + i, stock: 50 })) });
      const look = new Database(dbPath, { readonly: true });
      const ids = look.prepare('SELECT id FROM products ORDER BY id').pluck().all() as number[];
      look.close();
      const folders = [path.join(dir, 'local'), path.join(dir, 'cle')];
      for (const f of folders) fs.mkdirSync(f);
      const targets = folders.map((f) => ({ file: path.join(f, 'tavrin-dernier-etat.db') }));
      // A small cap sends a file that changed much through the whole copy taken from a second snapshot.
      const copies = new LatestCopies({ pace: QUICK, changedCap: smallCap ? 16 * 4096 : undefined });
      const refresh = () => {
        const answers = copies.refresh(dbPath, targets);
        for (const a of answers) assert.ok(a.ok, String(!a.ok && a.error));
        const live = dump(dbPath);
        for (const t of targets) {
          assert.equal(integrity(t.file), 'ok');
          assert.deepEqual(dump(t.file), live);
          // A file of its own, that opens without side files.
          assert.deepEqual([...header(t.file).subarray(18, 20)], [1, 1]);
        }
        for (const f of folders) assert.deepEqual(fs.readdirSync(f), ['tavrin-dernier-etat.db']);
        return answers;
      };
      refresh();
      for (const s of steps) {
        try {
          if (s.op === 'sale') api.call('sales.create', { items: s.lines.map((i) => ({ product_id: ids[i], qty: 1 })), paid: 100000 });
          else if (s.op === 'edit') api.call('products.save', { id: ids[s.product], name: `Produit ${s.product} modifié`, sell_price: s.price });
          else if (s.op === 'remove') api.call('products.delete', { id: ids[s.product] });
          else if (s.op === 'add') api.call('products.save', { name: s.name, sell_price: 10 });
          else if (s.op === 'vacuum') {
            const v = new Database(dbPath);
            v.exec('VACUUM');
            v.close();
          } else if (s.op === 'replace') {
            // As a restore does: the engine closed, another file takes the name.
            const other = path.join(dir, 'restauree.db');
            const src = new Database(dbPath);
            src.prepare('VACUUM INTO ?').run(other);
            src.close();
            api.close();
            assert.equal(fs.existsSync(`${dbPath}-wal`), false);
            fs.renameSync(other, dbPath);
            api = createApi(dbPath);
            api.call('auth.login', { username: 'admin', password: MANAGER_PASSWORD });
          } else refresh();
        } catch (e) {
          if (!(e as { expected?: boolean }).expected) throw e;
        }
      }
      const [local] = refresh();
      // Nothing changed since: nothing is written.
      const again = copies.refresh(dbPath, targets);
      assert.ok(local.ok && again.every((a) => a.ok && a.result.written === 0 && a.result.mode === 'pages'), JSON.stringify(again));
    } finally {
      api.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }), { numRuns: 12 });
});

test('a few sales write a few pages, and a copy another program changed is read again and made whole', () => {
  const { api, file: dbPath, dir } = newEngine();
  try {
    api.call('cash.open', { opening: 0 });
    api.call('products.import', { rows: Array.from({ length: 3000 }, (_, i) => ({ name: `Article ${i}`, barcode: `7${i}`, sell_price: 50 + i, stock: 100 })) });
    const target = path.join(dir, 'tavrin-dernier-etat.db');
    let clock = Date.now();
    const copies = new LatestCopies({ pace: QUICK, now: () => clock });
    const [first] = copies.refresh(dbPath, [{ file: target }]);
    assert.ok(first.ok && first.result.mode === 'whole', JSON.stringify(first));
    for (let i = 0; i < 3; i++) api.call('sales.create', { items: [{ product_id: 10 + i, qty: 1 }], paid: 1000 });
    const [after] = copies.refresh(dbPath, [{ file: target }]);
    assert.ok(after.ok && after.result.mode === 'pages', JSON.stringify(after));
    // The pages of three sales and their original pages in the journal, out of a file of hundreds of pages.
    assert.ok(after.result.pages > 0 && after.result.pages < 40, `${after.result.pages} pages written`);
    assert.ok(after.result.written < (2 * after.result.pages + 1) * 4096, `${after.result.written} bytes written`);
    assert.deepEqual(dump(target), dump(dbPath));

    // A page changed behind the copier's back, its size and time kept: the cheap path trusts what it wrote...
    const st = fs.statSync(target, { bigint: true });
    const fd = fs.openSync(target, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 5);
    fs.closeSync(fd);
    execFileSync('touch', ['-m', '-d', `@${st.mtimeNs / 1000000000n}.${String(st.mtimeNs % 1000000000n).padStart(9, '0')}`, target]);
    assert.equal(fs.statSync(target, { bigint: true }).mtimeNs, st.mtimeNs);
    const [trusted] = copies.refresh(dbPath, [{ file: target }]);
    assert.ok(trusted.ok && trusted.result.written === 0, JSON.stringify(trusted));
    // ...and the daily check reads it again: the copy is made whole, equal to the live file.
    clock += 25 * 3600 * 1000;
    const [daily] = copies.refresh(dbPath, [{ file: target }]);
    assert.ok(daily.ok && daily.result.mode === 'whole', JSON.stringify(daily));
    assert.equal(integrity(target), 'ok');
    assert.deepEqual(dump(target), dump(dbPath));
  } finally {
    api.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a copy that does not read back as written fails its check, is put back as it was, and is made whole next', () => {
  const { api, file: dbPath, dir } = newEngine();
  try {
    const target = path.join(dir, 'tavrin-dernier-etat.db');
    const copies = new LatestCopies({ pace: QUICK });
    assert.ok(copies.refresh(dbPath, [{ file: target }])[0].ok, 'the first copy failed');
    const before = dump(target);
    api.call('settings.save', { shop_name: 'Changée' });
    const [bad] = copies.refresh(dbPath, [{ file: target }], (file) => {
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096);
      fs.closeSync(fd);
    });
    assert.equal(bad.ok, false);
    assert.equal((!bad.ok && (bad.error as { code?: string }).code), 'TAVRIN_CHECK');
    assert.equal(integrity(target), 'ok');
    assert.deepEqual(dump(target), before);
    assert.deepEqual(fs.readdirSync(dir).filter((n) => n.startsWith('.')), []);
    const [next] = copies.refresh(dbPath, [{ file: target }]);
    assert.ok(next.ok && next.result.mode === 'whole', JSON.stringify(next));
    assert.deepEqual(dump(target), dump(dbPath));
  } finally {
    api.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a link or another name of the copy is never written through', () => {
  const { api, file: dbPath, dir } = newEngine();
  try {
    const target = path.join(dir, 'tavrin-dernier-etat.db');
    const copies = new LatestCopies({ pace: QUICK });
    assert.ok(copies.refresh(dbPath, [{ file: target }])[0].ok, 'the first copy failed');
    // A second name of the same file: the copy in place is left as it is, a new file takes the name.
    const other = path.join(dir, 'autre-nom.db');
    fs.linkSync(target, other);
    const kept = fs.readFileSync(other);
    api.call('settings.save', { shop_name: 'Deux noms' });
    const [linked] = copies.refresh(dbPath, [{ file: target }]);
    assert.ok(linked.ok && linked.result.mode === 'whole', JSON.stringify(linked));
    assert.deepEqual(fs.readFileSync(other), kept);
    // A link at the copy's name is refused.
    fs.rmSync(target);
    fs.symlinkSync(other, target);
    api.call('settings.save', { shop_name: 'Lien' });
    const [refused] = copies.refresh(dbPath, [{ file: target }]);
    assert.equal(refused.ok, false);
    assert.deepEqual(fs.readFileSync(other), kept);
  } finally {
    api.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** The state the refresher commits at step k, read from a copy: its step, or a message saying what differs. */
function stepOf(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const k = db.prepare('SELECT k FROM step').pluck().get() as number;
    assert.deepEqual(db.prepare('SELECT k FROM sales ORDER BY id').pluck().all(), Array.from({ length: k }, (_, i) => i + 1));
    const wrong = db.prepare("SELECT count(*) FROM filler WHERE v IS NOT printf('%d-%d-%.*c', ?, id, 200 + (? % 7) * 40, 'x')").pluck().get(k, k);
    assert.equal(wrong, 0, `filler rows of another step than ${k}`);
    return k;
  } finally {
    db.close();
  }
}

test('a refresh killed anywhere leaves, once recovered, the copy of the step before or of its own step', async () => {
  const dir = tempDir();
  const dbPath = path.join(dir, 'vivante.db');
  const out = path.join(dir, 'cle');
  fs.mkdirSync(out);
  const target = path.join(out, 'tavrin-dernier-etat.db');
  let undone = 0;
  try {
    for (let round = 0; round < 20; round++) {
      const child = spawn(process.execPath, [path.join(HERE, 'refresher.mjs'), dbPath, target, '1'], { stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      let err = '';
      child.stdout.setEncoding('utf8').on('data', (d) => { text += d; });
      child.stderr.setEncoding('utf8').on('data', (d) => { err += d; });
      const exited = new Promise((r) => child.once('exit', r));
      // Killed once it has done a few steps, at a moment of its own.
      const wanted = 2 + (round % 4);
      for (let i = 0; i < 600 && (text.match(/done/g) ?? []).length < wanted && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 10));
      // Spread over a whole step: the commit, the snapshot, the journal, the pages.
      await new Promise((r) => setTimeout(r, (round * 37) % 160));
      child.kill('SIGKILL');
      await exited;
      const done = [...text.matchAll(/done (\d+)\n/g)].map((m) => Number(m[1]));
      assert.ok(done.length > 0, `the refresher did nothing:\n${err}`);
      const last = done[done.length - 1];
      const folder = holdFolder(out);
      try {
        if (recoverCopy(folder, 'tavrin-dernier-etat.db') === 'undone') undone++;
      } finally {
        folder.close();
      }
      const k = stepOf(target);
      assert.ok(k === last || k === last + 1, `copy at step ${k}, last done ${last}`);
      assert.ok(!fs.existsSync(path.join(out, journalName('tavrin-dernier-etat.db'))), 'the journal was left');
    }
    // Some kills landed inside the writes of the pages.
    assert.ok(undone > 0, 'no kill landed while the pages were written');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('while a long read holds the log back, a refresh is put off and the copy left as it was', () => {
  const { api, file: dbPath, dir } = newEngine();
  const reader = new Database(dbPath, { readonly: true });
  try {
    const target = path.join(dir, 'tavrin-dernier-etat.db');
    const copies = new LatestCopies({ pace: QUICK });
    assert.equal(copies.refresh(dbPath, [{ file: target }])[0].ok, true);
    const before = fs.readFileSync(target);
    // A read that began before the change: no checkpoint may bring the file past its view.
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM settings').get();
    api.call('settings.save', { shop_name: 'Pendant la lecture' });
    const [put] = copies.refresh(dbPath, [{ file: target }]);
    assert.equal(put.ok, false);
    assert.equal(!put.ok && (put.error as { code?: string }).code, 'TAVRIN_BUSY');
    assert.deepEqual(fs.readFileSync(target), before);
    reader.exec('COMMIT');
    const [after] = copies.refresh(dbPath, [{ file: target }]);
    assert.equal(after.ok && after.result.mode, 'pages');
    assert.deepEqual(dump(target), dump(dbPath));
  } finally {
    reader.close();
    api.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
