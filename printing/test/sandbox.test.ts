// Tickets and labels as the shop's own account draws them, on a system that refuses that account the user
// namespaces Chromium's sandbox needs: the printing's browser starts without it, says so once, and draws.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { otherAccount } from '../../host/test/accounts';
import { tempFolder } from '../../common/test/temp';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const asRoot = process.getuid?.() === 0;
/**
 * Root needs a second account to draw as; an ordinary user draws as itself, and this stays null.
 */
const other = asRoot ? otherAccount() : null;
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const readable = () => {
  try {
    execFileSync('test', ['-r', path.join(ROOT, 'printing', 'renderer.ts')], { ...other!, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * The order matters: readable spreads the other account's ids, so it is asked only once that
 * account is known to exist.
 */
const SKIP = asRoot && !other ? 'needs the user `shop` to draw as an ordinary account'
  : !has('python3') ? 'not installed: python3'
    : !['x64', 'arm64'].includes(process.arch) ? `no user-namespace filter for ${process.arch}`
      : asRoot && !readable() ? `shop cannot read ${ROOT}` : false;

const home = tempFolder('tavrin-dessin-');
after(() => fs.rmSync(home, { recursive: true, force: true }));

test('where user namespaces are refused, the printing draws without the sandbox and says it once', { skip: SKIP }, () => {
  // The folder was created by the current user, and the child uses it as both HOME and TMPDIR, so
  // it must belong to the account that draws.
  if (other) fs.chownSync(home, other.uid, other.gid);
  // The Python script receives the whole Node command as its arguments. The environment is
  // replaced, not extended, so only these four variables reach the child.
  const run = spawnSync('python3', [path.join(ROOT, 'e2e', 'no-userns.py'), process.execPath, '--import', 'tsx',
    path.join(ROOT, 'printing', 'test', 'fixture', 'draw-once.ts')], {
    ...(other ?? {}), cwd: ROOT, encoding: 'utf8', timeout: 120_000,
    env: { PATH: process.env.PATH, HOME: home, TMPDIR: home, LANG: 'C.UTF-8' },
  });
  assert.equal(run.status, 0, run.stderr);
  assert.match(run.stdout, /^pdf \d{3,}$/m);
  // With the g flag, match lists every occurrence, so a length of 1 rejects both silence and a
  // repeated message.
  const said = run.stderr.match(/Ce système refuse le bac à sable de Chromium \(espaces de noms utilisateur\) : les tickets et les étiquettes se dessinent sans lui\./g);
  assert.equal(said?.length, 1, run.stderr);
});
