// The data's disk full under the till, through the real host: the refused sale says so in plain words, leaves
// nothing, and the till sells again once there is room.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { tempFolder } from '../../common/test/temp';
import { DISK_FULL } from '../../engine/core';
import { startHost } from '../../e2e/harness';
import { mountRefused } from './mounts';
import { shop } from './shops';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

/** Fills the disk of `dir` to the last byte with one file, and answers its path. */
function fill(dir: string): string {
  const lest = path.join(dir, 'lest');
  const fd = fs.openSync(lest, 'wx', 0o600);
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (let size = block.length; size >= 512; size >>= 1) {
      try {
        for (;;) fs.writeSync(fd, block, 0, size);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return lest;
}

test('a sale on a full disk is refused in plain words through the bridge, leaves no row, and the next one passes once there is room', { skip: mountRefused }, async () => {
  const dataDir = tempFolder('tavrin-disque-plein-');
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', dataDir], { stdio: 'ignore' });
  try {
    const { api, dbPath } = shop(dataDir);
    const id = api.call('products.save', { name: 'Lait', sell_price: 100, stock: 100000 }) as number;
    api.close();
    const h = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
    let made = 0;
    try {
      assert.equal((await h.call('auth.login', { username: 'admin', password: 'gerant-1234' })).ok, true);
      assert.equal((await h.call('cash.open', { opening: 0 })).ok, true);
      // The copies made at the start are let through, so that nothing but the sales wants room.
      for (let i = 0; i < 200 && !fs.existsSync(path.join(dataDir, 'sauvegardes', 'tavrin-dernier-etat.db')); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      const lest = fill(dataDir);
      const sale = { items: [{ product_id: id, qty: 1 }], paid: 100 };
      let refused: { ok: boolean; error?: string } | null = null;
      for (let i = 0; i < 3000 && !refused; i++) {
        const r = await h.call('sales.create', sale);
        if (r.ok) made++;
        else refused = r;
      }
      assert.deepEqual(refused, { ok: false, error: DISK_FULL }, h.output());
      fs.rmSync(lest);
      const again = await h.call('sales.create', sale);
      assert.equal(again.ok, true, JSON.stringify(again));
      made++;
    } finally {
      await h.stop();
    }
    // The refused sale left no row: every sale answered as made is there, and no other.
    const db = new Database(dbPath, { readonly: true });
    try {
      assert.equal(db.prepare('SELECT COUNT(*) FROM sales').pluck().get(), made);
    } finally {
      db.close();
    }
  } finally {
    execFileSync('umount', [dataDir]);
  }
});
