/*
 * Calls the engine's makeCopy directly, without a host, and judges it by what is on disk
 * afterwards. A copy is first written under another name, checked, and then given the target's
 * name, so a failure leaves the previous copy in place. The shop's name stored inside tells which
 * copy a file is.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { makeCopy } from '../../engine/copy.mjs';
import { shop, shopNameOf } from './shops';
import { tempFolder } from '../../common/test/temp';

for (const paced of [false, true]) test(`a copy${paced ? ' paced, from the file\'s own pages,' : ''} damaged on its way to the disk fails its check, never takes the name, and the earlier copy stays`, () => {
  const dir = tempFolder('tavrin-copie-');
  const { api, dbPath } = shop(dir, 'Ancienne');
  const target = path.join(dir, 'copie.db');
  makeCopy(dbPath, target, undefined, undefined, paced);
  api.call('settings.save', { shop_name: 'Nouvelle' });
  const damage = (tmp: string) => {
    // Garbage over the pages after the first: what a failing disk or key hands back.
    const fd = fs.openSync(tmp, 'r+');
    // From byte 4096 to the end, so a file of 40960 bytes has 36864 replaced. The size and the
    // SQLite header stay right, and the damage shows only to a check that reads the contents.
    fs.writeSync(fd, Buffer.alloc(fs.fstatSync(fd).size - 4096, 0x5a), 0, undefined, 4096);
    fs.closeSync(fd);
  };
  assert.throws(() => makeCopy(dbPath, target, damage, undefined, paced));
  assert.equal(shopNameOf(target), 'Ancienne');
  // Neither the damaged working file nor a log may remain beside the copy.
  assert.deepEqual(fs.readdirSync(dir).sort(), ['copie.db', 'data']);
  assert.equal(makeCopy(dbPath, target, undefined, undefined, paced).file, target);
  assert.equal(shopNameOf(target), 'Nouvelle');
  // A file of its own, without a log beside it, whatever way it was made.
  assert.equal(fs.readFileSync(target).subarray(18, 20).join(), '1,1');
  assert.equal(fs.statSync(target).mode & 0o777, 0o600);
  api.close();
});

test('a copy to another disk is written through a file of its own there, read back, and renamed; nothing is left beside it', (t) => {
  const dir = tempFolder('tavrin-copie-');
  const other = fs.existsSync('/dev/shm') ? fs.mkdtempSync(path.join('/dev/shm', 'tavrin-autre-disque-')) : null;
  try {
    // Equal device numbers mean one file system, where this test would prove nothing. The skip is
    // inside the try so that both folders are still removed.
    if (!other || fs.statSync(other).dev === fs.statSync(dir).dev) return t.skip('no second file system here');
    const { api, dbPath } = shop(dir, 'Ailleurs');
    const target = path.join(other, 'copie.db');
    fs.writeFileSync(target, 'ancienne copie');
    const r = makeCopy(dbPath, target);
    api.close();
    assert.equal(r.file, target);
    assert.equal(shopNameOf(target), 'Ailleurs');
    assert.equal(r.bytes, fs.statSync(target).size);
    assert.equal(fs.statSync(target).mode & 0o777, 0o600);
    assert.deepEqual(fs.readdirSync(other), ['copie.db']);
    // The data folder is looked at as well, in case a hidden working file was left on the source's
    // side.
    assert.deepEqual(fs.readdirSync(path.join(dir, 'data')).filter((n) => n.startsWith('.')), []);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    if (other) fs.rmSync(other, { recursive: true, force: true });
  }
});
