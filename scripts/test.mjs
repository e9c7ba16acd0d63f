// Every test: type check, then unit, engine, host, printing and end-to-end tests.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureModules, root } from './ensure.mjs';

ensureModules();

function findTests(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) findTests(p, out);
    else if (/\.test\.tsx?$/.test(e.name)) out.push(path.relative(root, p));
  }
  return out;
}

const only = process.argv.slice(2);
execSync('npx tsc --noEmit -p tsconfig.json', { cwd: root, stdio: 'inherit' });
const files = only.length ? only : ['engine', 'host', 'printing', 'ui', 'e2e'].filter((d) => fs.existsSync(path.join(root, d))).flatMap((d) => findTests(path.join(root, d)));
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
