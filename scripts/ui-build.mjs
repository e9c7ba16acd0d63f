// Builds the UI (vite) when ui/dist is missing or older than its sources, and the page-side bridge
// (host/page, one classic script the host puts in the page) the same way; one build at a time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './ensure.mjs';

const dist = path.join(root, 'ui', 'dist', 'index.html');
const bridgeOut = path.join(root, 'host', 'page', 'dist', 'bridge.js');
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

const older = (file, than) => !fs.existsSync(file) || fs.statSync(file).mtimeMs < than;
const appStale = () => uiBuildable() && older(dist, sources());
const bridgeStale = () => older(bridgeOut, newest(path.join(root, 'host', 'page')));

export function uiStale() {
  return appStale() || bridgeStale();
}

function viteBuild(...args) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) throw new Error('La construction de l\u2019interface a échoué.');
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
    const app = appStale();
    const bridge = bridgeStale();
    if (!app && !bridge) return;
    console.log('Construction de l\u2019interface (vite build)…');
    if (app) viteBuild();
    if (bridge) viteBuild('--config', path.join('host', 'page', 'vite.config.ts'));
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}
