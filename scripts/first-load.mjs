// The bytes the page loads before its first screen: index.html and the scripts and styles it names.
// Run after a build (`npm test` or `npm start` builds when stale): node scripts/first-load.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { root } from './ensure.mjs';

/** Each file of the first load in `dist` with its size, raw and compressed. */
export function firstLoad(dist = path.join(root, 'ui', 'dist')) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
  return ['index.html', ...new Set(named)].map((file) => {
    const data = fs.readFileSync(path.join(dist, file));
    return { file, bytes: data.length, gzip: zlib.gzipSync(data).length };
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = firstLoad();
  const line = (name, bytes, gzip) => console.log(`${name.padEnd(40)} ${String(bytes).padStart(9)} o  ${String(gzip).padStart(8)} o gzip`);
  for (const f of files) line(f.file, f.bytes, f.gzip);
  line('total au premier chargement', files.reduce((s, f) => s + f.bytes, 0), files.reduce((s, f) => s + f.gzip, 0));
}
