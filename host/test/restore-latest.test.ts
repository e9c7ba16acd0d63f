// The latest-state copy is written in place: restored, it must be one state of the shop, never pages of two.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { tempFolder } from '../../common/test/temp';
import { createApi } from '../../engine/index';
import { journalName, LatestCopies } from '../../engine/latest.mjs';
import { LATEST_NAME } from '../backups';
import { Copier } from '../copies';
import { clearStaging, stageFile } from '../restore';

/**
 * Pieces of 1,048,576 and a sync every eight of them, with no pause in between, so the tests do
 * not wait on the pacing of a copy.
 */
const QUICK = { chunk: 1 << 20, pauseMs: 0, syncEvery: 8 << 20 };

function shop(dir: string) {
  const dbPath = path.join(dir, 'data', 'tavrin.db');
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const api = createApi(dbPath);
  api.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  api.call('auth.login', { username: 'admin', password: 'gerant-1234' });
  api.call('cash.open', { opening: 100 });
  const id = api.call('products.save', { name: 'Café moulu', barcode: '3760000000011', sell_price: 4.5, buy_price: 3, stock: 1000 });
  // Each call adds exactly one row to sales, so the count read by salesIn tells which state of the
  // shop a file holds.
  const sell = (n: number) => {
    for (let i = 0; i < n; i++) api.call('sales.create', { items: [{ product_id: id, qty: 1 }] });
  };
  return { dbPath, api, sell };
}

const salesIn = (file: string) => {
  // Read-only and on an existing file, so that counting cannot create an empty database at a wrong
  // path or change the copy being examined.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT count(*) FROM sales').pluck().get() as number;
  } finally {
    db.close();
  }
};

test('a latest-state copy left half-written by a cut refresh is restored as it was before that refresh', async () => {
  const dir = tempFolder('tavrin-dernier-');
  const s = shop(dir);
  const folder = path.join(dir, 'sauvegardes');
  fs.mkdirSync(folder);
  const copy = path.join(folder, LATEST_NAME);
  const copies = new LatestCopies({ pace: QUICK });
  s.sell(3);
  s.api.checkpoint();
  const [first] = copies.refresh(s.dbPath, [{ file: copy }]);
  assert.equal(first.ok, true);
  // The bytes of the copy with 3 sales: both the base of the mixed file and the reference that
  // tells which pages the next refresh changes.
  const before = fs.readFileSync(copy);
  s.sell(40);
  s.api.checkpoint();
  // What a kill leaves in the middle of the writes: the journal in place, and only some of the new pages written.
  const cut = path.join(dir, 'coupee');
  fs.mkdirSync(cut);
  // The callback runs with the new pages written and the journal still beside the copy, the only
  // moment when both can be taken.
  const [second] = copies.refresh(s.dbPath, [{ file: copy }], (file) => {
    const after = fs.readFileSync(file);
    const mixed = Buffer.from(before);
    const pageSize = 4096;
    let changed = 0;
    for (let p = 0; p * pageSize < Math.min(before.length, after.length); p++) {
      const a = after.subarray(p * pageSize, (p + 1) * pageSize);
      if (a.equals(before.subarray(p * pageSize, (p + 1) * pageSize))) continue;
      // Takes every other changed page: the 1st, 3rd and 5th are new, the 2nd and 4th stay old.
      // Pages past the old length are left out, so the file keeps its former size.
      if (changed++ % 2 === 0) a.copy(mixed, p * pageSize);
    }
    // With two changed pages or more, the file has at least one new and one left old, which makes
    // it a true mix.
    assert.ok(changed > 1, 'the refresh changed pages');
    fs.writeFileSync(path.join(cut, LATEST_NAME), mixed);
    fs.copyFileSync(path.join(folder, journalName(LATEST_NAME)), path.join(cut, journalName(LATEST_NAME)));
  });
  assert.equal(second.ok, true);
  await s.api.close();

  const staged = await stageFile(path.join(cut, LATEST_NAME), s.dbPath);
  try {
    // 3 and not 43: the journal took the new pages back to the state before the cut refresh.
    assert.equal(salesIn(staged.staged), 3);
    assert.deepEqual(staged.anomalies, []);
    // The source and its journal are as they were: nothing is written beside a file being restored.
    assert.ok(fs.existsSync(path.join(cut, journalName(LATEST_NAME))));
  } finally {
    clearStaging(s.dbPath);
  }
});

test('a restore of the latest-state copy waits for its refresh under way, and none starts while it reads', async () => {
  const dir = tempFolder('tavrin-attente-');
  const s = shop(dir);
  const copier = new Copier(s.dbPath, path.join(dir, 'copies.json'));
  const folder = path.join(dir, 'sauvegardes');
  fs.mkdirSync(folder);
  const copy = path.join(folder, LATEST_NAME);
  try {
    s.sell(2);
    // Not awaited, so that the hold below is asked for while this refresh is under way.
    const first = copier.refresh([{ file: copy }]);
    let during: { verified: boolean; sales: number } | null = null;
    let next: Promise<unknown> | null = null;
    await copier.holding(async () => {
      // A refresh asked now comes after the restore has read the copy.
      s.sell(5);
      // Kept in a variable but not awaited here: it cannot start until this callback ends, so
      // waiting for it inside would block both for good.
      next = copier.refresh([{ file: copy }]);
      // Leaves time for a refresh that wrongly ignored the hold to change the copy. The count read
      // next would then be 7 instead of 2.
      await new Promise((r) => setTimeout(r, 300));
      during = { verified: copier.verifiedAt(copy) !== null, sales: salesIn(copy) };
    });
    assert.equal((await first)[0].ok, true);
    assert.deepEqual(during, { verified: true, sales: 2 });
    await next;
    // Once the hold is released the queued refresh does run, and brings the copy to 2 + 5 sales.
    assert.equal(salesIn(copy), 7);
  } finally {
    // The copier goes first, since it works from the database that the engine closes after it.
    await copier.close();
    await s.api.close();
  }
});
