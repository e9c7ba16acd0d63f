// Builds the UI (vite) when ui/dist is missing or older than its sources; one build at a time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './ensure.mjs';

const dist = path.join(root, 'ui', 'dist', 'index.html');
const lockDir = path.join(root, 'node_modules', '.tavrin-ui-build.lock');

function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'dist' || e === 'node_modules' || e.startsWith('.')) continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

// The UI also bundles the shared helpers of common/.
const sources = () => Math.max(newest(path.join(root, 'ui')), newest(path.join(root, 'common')), newest(path.join(root, 'vite.config.ts')), newest(path.join(root, 'index.html')));

export function uiBuildable() {
  return fs.existsSync(path.join(root, 'vite.config.ts')) || fs.existsSync(path.join(root, 'ui', 'index.html'));
}

export function uiStale() {
  if (!uiBuildable()) return false;
  return !fs.existsSync(dist) || fs.statSync(dist).mtimeMs < sources();
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Runs `npx vite build` when needed; throws when the build fails. */
export function ensureUi() {
  if (!uiStale()) return;
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch {
      // Another process builds; a lock older than five minutes is left over.
      try {
        if (Date.now() - fs.statSync(lockDir).mtimeMs > 5 * 60 * 1000) fs.rmSync(lockDir, { recursive: true, force: true });
      } catch { /* gone */ }
      sleep(300);
    }
  }
  try {
    if (!uiStale()) return;
    console.log('Construction de l\u2019interface (vite build)…');
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    if (r.status !== 0) throw new Error('La construction de l\u2019interface a échoué.');
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}
