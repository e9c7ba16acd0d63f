// Times the check of the books on the large seeded shop, rule by rule: `npx tsx bench/check.ts [file]`.
// Without a file a shop is seeded in a temporary folder first (about 90 s) and removed afterwards.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkBooks, RULES } from '../engine/check';
import { seedShop } from './seed';

const given = process.argv[2];
const dir = given ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-check-'));
const file = given ?? path.join(dir!, 'tavrin.db');
if (!given) seedShop({ file, seed: 42 });
const db = new Database(file, { readonly: true });
const start = performance.now();
for (const [name, rule] of Object.entries(RULES)) {
  const t = performance.now();
  const found = rule(db);
  console.log(`${name.padEnd(14)} ${(performance.now() - t).toFixed(0).padStart(6)} ms  ${found.length} anomalies${found.length ? ` (${found.slice(0, 2).join(' | ')})` : ''}`);
}
console.log(`${'one by one'.padEnd(14)} ${(performance.now() - start).toFixed(0).padStart(6)} ms`);
const t = performance.now();
const found = checkBooks(db);
console.log(`${'checkBooks'.padEnd(14)} ${(performance.now() - t).toFixed(0).padStart(6)} ms  ${found.length} anomalies`);
db.close();
if (dir) fs.rmSync(dir, { recursive: true, force: true });
