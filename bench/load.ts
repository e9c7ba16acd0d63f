// The till under back-office load: one sale every 20 ms through the bridge of a real host process,
// while a manager's year report (and, in the second phase, a copy of the whole file) runs over and over.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dateText } from '../common';
import { startHost, type RunningHost } from '../e2e/harness';
import { Random } from './random';
import { seedShop, type SeedInfo } from './seed';

const SALE_EVERY_MS = 20;

export interface LoadRow {
  name: string;
  n: number;
  p50_ms: number;
  p99_ms: number;
  floor_p50_ms: null;
  ratio: null;
  max_ms: number;
  failed: number;
  reports: number;
  copies: number;
  note: string;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function dayBefore(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return dateText(d);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** One phase: sales on a fixed schedule (a late answer does not delay the next sale) beside the back-office loops. */
async function phase(host: RunningHost, info: SeedInfo, name: string, seconds: number, load: { reports: boolean; copies: boolean }, copyDir: string): Promise<LoadRow> {
  const copies = load.copies;
  const rnd = new Random(11);
  const ids = info.samples.productIds;
  const failures: string[] = [];
  let failedCount = 0;
  const failed = (what: string, r: unknown) => {
    failedCount++;
    if (failures.length < 3) failures.push(`${what}: ${(r as { error?: unknown } | null | undefined)?.error ?? r}`);
  };
  let running = true;
  let reports = 0, made = 0;

  const reportLoop = (async () => {
    while (running && load.reports) {
      const r = await host.call('reports.summary', { from: dayBefore(364), to: dayBefore(0) }).catch((e) => ({ ok: false, error: String(e) }));
      if (r.ok) reports++;
      else failed('reports.summary', r);
    }
  })();
  const copyLoop = copies ? (async () => {
    for (let i = 0; running; i++) {
      const file = path.join(copyDir, `copie-${i}.db`);
      const r = await host.bridge('backup', { file }).catch((e) => ({ ok: false, error: String(e) }));
      if (r.ok) made++;
      else failed('backup', r);
      fs.rmSync(file, { force: true });
    }
  })() : Promise.resolve();

  // Lets the back office get going before the first timed sale.
  await sleep(300);
  const latencies: number[] = [];
  const inFlight: Promise<void>[] = [];
  const start = performance.now();
  const total = Math.round((seconds * 1000) / SALE_EVERY_MS);
  for (let k = 0; k < total; k++) {
    await sleep(start + k * SALE_EVERY_MS - performance.now());
    const items = [{ product_id: rnd.pick(ids), qty: 1 }, { product_id: rnd.pick(ids), qty: rnd.int(1, 3) }];
    const t = performance.now();
    inFlight.push(host.call('sales.create', { items, paid: 100000 }).then((r) => {
      latencies.push(performance.now() - t);
      if (!r.ok) failed('sales.create', r);
    }, (e) => {
      latencies.push(performance.now() - t);
      failed('sales.create', String(e));
    }));
  }
  await Promise.all(inFlight);
  running = false;
  await Promise.all([reportLoop, copyLoop]);

  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    name, n: sorted.length, p50_ms: round3(percentile(sorted, 50)), p99_ms: round3(percentile(sorted, 99)),
    floor_p50_ms: null, ratio: null, max_ms: round3(sorted[sorted.length - 1] ?? NaN), failed: failedCount,
    reports, copies: made,
    note: `max ${round3(sorted[sorted.length - 1] ?? NaN)} ms, ${load.reports ? `${reports} year reports, ` : ''}${copies ? `${made} copies, ` : ''}`
      + `${failedCount ? `failures: ${failures.join('; ')}` : 'no failure'}`,
  };
}

/**
 * Runs the load on a copy of `file` (a seeded shop, closed) in a real host process: the sales alone, then beside
 * year reports, then beside year reports and copies of the whole file.
 */
export async function runLoad(file: string, info: SeedInfo, opts: { seconds?: number; dir?: string } = {}): Promise<LoadRow[]> {
  const seconds = opts.seconds ?? 30;
  const dir = fs.mkdtempSync(path.join(opts.dir ?? os.tmpdir(), 'tavrin-load-'));
  const dataDir = path.join(dir, 'host');
  fs.mkdirSync(path.join(dataDir, 'data'), { recursive: true });
  fs.copyFileSync(file, path.join(dataDir, 'data', 'tavrin.db'));
  const uiDir = path.join(dir, 'ui');
  fs.mkdirSync(uiDir);
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const copyDir = path.join(dir, 'copies');
  fs.mkdirSync(copyDir);
  const host = await startHost({ dataDir, build: false, env: { TAVRIN_UI_DIR: uiDir } });
  try {
    const login = await host.call('auth.login', info.manager);
    if (!login.ok) throw new Error(`login: ${login.error}`);
    const open = await host.call('cash.current', {});
    if (open.ok && !open.data) await host.call('cash.open', { opening: 10000 });
    // Warms the host's statements and read connections.
    for (let i = 0; i < 20; i++) await host.call('sales.create', { items: [{ product_id: info.samples.productIds[i], qty: 1 }], paid: 100000 });
    await host.call('reports.summary', { from: dayBefore(29), to: dayBefore(0) });
    const rows = [
      // The same sales alone: what the bridge and the disk give on this machine, without the back office.
      await phase(host, info, 'sales.create every 20 ms through the bridge, alone', seconds, { reports: false, copies: false }, copyDir),
      await phase(host, info, 'sales.create while reports run', seconds, { reports: true, copies: false }, copyDir),
      await phase(host, info, 'sales.create while reports and copies run', seconds, { reports: true, copies: true }, copyDir),
    ];
    return rows;
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// `node bench/launch.mjs load.ts [--quick] [--seconds N]`: the load alone, on a freshly seeded shop.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const s = args.indexOf('--seconds');
  const quick = args.includes('--quick');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const file = path.join(dir, 'tavrin.db');
  const info = seedShop({
    file, seed: 42, ...(quick ? { products: 5000, customers: 300, suppliers: 20, days: 20, salesPerDay: 100 } : {}),
    log: (l) => console.log(`  ${l}`),
  });
  runLoad(file, info, { seconds: s >= 0 ? Number(args[s + 1]) : quick ? 10 : 30 }).then((rows) => {
    for (const r of rows) console.log(`${r.name}: n ${r.n}, p50 ${r.p50_ms} ms, p99 ${r.p99_ms} ms (${r.note})`);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }, (e) => {
    console.error(e);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
}
