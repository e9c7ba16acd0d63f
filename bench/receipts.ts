// `node bench/launch.mjs receipts.ts [--n N]`: the receipt rows of `npm run bench` alone, on a small shop seeded
// in a temporary folder (removed afterwards), in a minute or two.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApi } from '../engine/index';
import { Random } from './random';
import { receiptToSpool } from './receipt';
import { seedShop } from './seed';

const args = process.argv.slice(2);
const at = args.indexOf('--n');
const n = at >= 0 ? Number(args[at + 1]) : 100;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-receipts-'));
try {
  const file = path.join(dir, 'tavrin.db');
  const info = seedShop({ file, seed: 42, products: 5000, customers: 300, suppliers: 20, days: 20, salesPerDay: 100 });
  const api = createApi(file);
  try {
    api.call('auth.login', info.manager);
    const rnd = new Random(7);
    const ids = info.samples.productIds;
    const sales = Array.from({ length: 20 }, () => ({ items: Array.from({ length: 5 }, () => ({ product_id: rnd.pick(ids), qty: rnd.int(1, 3) })) }));
    for (const r of await receiptToSpool(api, sales, n)) {
      const s = [...r.samples].sort((a, b) => a - b);
      const p = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]?.toFixed(1);
      console.log(`${r.name}: n ${s.length}, p50 ${p(0.5)} ms, p90 ${p(0.9)} ms, p99 ${p(0.99)} ms${r.note ? ` (${r.note})` : ''}`);
    }
  } finally {
    api.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
