// The bytes the page loads before its first screen: index.html and the scripts and styles it names.
// Run after a build (`npm test` or `npm start` builds when stale): node scripts/first-load.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from './ensure.mjs';

const dist = path.join(root, 'ui', 'dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const files = ['index.html', ...new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]))];
let raw = 0, gz = 0;
for (const f of files) {
  const data = fs.readFileSync(path.join(dist, f));
  const z = zlib.gzipSync(data).length;
  raw += data.length;
  gz += z;
  console.log(`${f.padEnd(40)} ${String(data.length).padStart(9)} o  ${String(z).padStart(8)} o gzip`);
}
console.log(`${'total au premier chargement'.padEnd(40)} ${String(raw).padStart(9)} o  ${String(gz).padStart(8)} o gzip`);
