// Every test: type check and lint side by side, then unit, engine, host and printing tests, then end-to-end
// tests in Chromium. Named files run on their own at once: `npm run typecheck` and `npm run lint` check the rest.
import { execSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureModules, root } from './ensure.mjs';

ensureModules();
const only = process.argv.slice(2);
// As root a fresh machine gets its system packages (Chromium, CUPS) too. Another user gets one line on what
// is missing and the command that installs it (named files run anyway: those that need root skip).
if (process.getuid?.() === 0) execSync('bash scripts/system.sh', { cwd: root, stdio: 'inherit' });
else if (!only.length && spawnSync('bash', ['scripts/system.sh', '--check'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);

function findTests(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) findTests(p, out);
    else if (/\.test\.tsx?$/.test(e.name)) out.push(path.relative(root, p));
  }
  return out;
}

function runTests(files, concurrency) {
  if (files.length === 0) return 0;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--disable-warning=ExperimentalWarning', '--test', '--test-reporter=spec', `--test-concurrency=${concurrency}`, ...files], { cwd: root, stdio: 'inherit' });
  return r.status ?? 1;
}

/** Runs a command of node_modules/.bin; resolves to its exit status. */
function check(bin, args) {
  return new Promise((resolve) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', bin), args, { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

if (!only.length) {
  console.log('Vérification des types et lint…');
  const [types, lint] = await Promise.all([check('tsc', ['--noEmit', '-p', 'tsconfig.json']), check('eslint', ['--max-warnings=0', '.'])]);
  if (types || lint) {
    console.error(types ? 'La vérification des types a échoué.' : 'Le lint a échoué.');
    process.exit(1);
  }
}
const { ensureUi } = await import('./ui-build.mjs');
ensureUi();

const all = only.length ? only : ['engine', 'host', 'printing', 'ui', 'e2e'].filter((d) => fs.existsSync(path.join(root, d))).flatMap((d) => findTests(path.join(root, d)));
const e2e = all.filter((f) => f.startsWith('e2e' + path.sep));
const rest = all.filter((f) => !e2e.includes(f));
const cpus = os.availableParallelism?.() ?? os.cpus().length;
// Browser tests measure key timings (scanner bursts), so they run fewer at a time.
const failedUnits = runTests(rest, Math.max(1, cpus - 1));
const failedE2e = runTests(e2e, Math.max(1, Math.min(4, Math.floor(cpus / 2))));
process.exit(failedUnits || failedE2e ? 1 : 0);
