// The till under back-office load: one sale every 20 ms through the bridge of a real host process,
// while a manager's year report (and, in the next phase, a copy of the whole file) runs over and over, then
// while the check of the books runs over and over, then while a restore's file is checked over and over.
import Database from 'better-sqlite3';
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
  /** Checks of the books, or restore checks, that ran to their end. */
  checks: number;
  note: string;
  /** The latest-state copy's lag behind the sales, in seconds, where it was watched. */
  lag_p50_s?: number;
  lag_max_s?: number;
}

interface Load {
  reports?: boolean;
  copies?: boolean;
  /** The check of the books, step by step as the settings screen asks it. */
  check?: boolean;
  /** A restore's check of this file, then its cancel, as the restore dialog does. */
  restore?: string;
  /** The latest-state copy in the second folder: how far it stays behind the sales acknowledged. */
  lagOf?: string;
}

/** How far the copy `file` is behind: the age of the oldest acknowledged sale it does not hold yet (0 when none). */
function lagSample(file: string, acked: { id: number; at: number }[]): number | null {
  let newest: number;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      newest = Number(db.prepare('SELECT max(id) FROM sales').pluck().get() ?? 0);
    } finally {
      db.close();
    }
  } catch {
    // Caught while it was replaced or written: the next look tells.
    return null;
  }
  const missing = acked.find((s) => s.id > newest);
  return missing ? performance.now() - missing.at : 0;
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
async function phase(host: RunningHost, info: SeedInfo, name: string, seconds: number, load: Load, copyDir: string): Promise<LoadRow> {
  const copies = load.copies === true;
  const rnd = new Random(11);
  const ids = info.samples.productIds;
  const failures: string[] = [];
  let failedCount = 0;
  const failed = (what: string, r: unknown) => {
    failedCount++;
    if (failures.length < 3) failures.push(`${what}: ${(r as { error?: unknown } | null | undefined)?.error ?? r}`);
  };
  let running = true;
  let reports = 0, made = 0, checks = 0;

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

  const checkLoop = load.check ? (async () => {
    while (running) {
      let step = await host.call('database.check', { step: 'start' });
      while (step.ok && step.data.done < step.data.total) step = await host.call('database.check', { step: 'next' });
      if (step.ok) checks++;
      else failed('database.check', step);
    }
  })() : Promise.resolve();
  const restoreLoop = load.restore ? (async () => {
    while (running) {
      const r = await host.bridge('restore-check', { file: load.restore }).catch((e) => ({ ok: false, error: String(e) }));
      if (r.ok) checks++;
      else failed('restore-check', r);
      await host.bridge('restore-cancel', {});
    }
  })() : Promise.resolve();

  const acked: { id: number; at: number }[] = [];
  const lags: number[] = [];
  const lagLoop = load.lagOf ? (async () => {
    while (running) {
      await sleep(250);
      const lag = lagSample(load.lagOf!, acked);
      if (lag !== null) lags.push(lag);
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
      else acked.push({ id: r.data.id, at: performance.now() });
    }, (e) => {
      latencies.push(performance.now() - t);
      failed('sales.create', String(e));
    }));
  }
  await Promise.all(inFlight);
  running = false;
  await Promise.all([reportLoop, copyLoop, checkLoop, restoreLoop, lagLoop]);

  const sorted = [...latencies].sort((a, b) => a - b);
  const lagSorted = [...lags].sort((a, b) => a - b);
  const lagNote = load.lagOf ? `, copy in the second folder behind by p50 ${round3(percentile(lagSorted, 50) / 1000)} s, max ${round3((lagSorted[lagSorted.length - 1] ?? NaN) / 1000)} s (${lags.length} looks)` : '';
  return {
    name, n: sorted.length, p50_ms: round3(percentile(sorted, 50)), p99_ms: round3(percentile(sorted, 99)),
    floor_p50_ms: null, ratio: null, max_ms: round3(sorted[sorted.length - 1] ?? NaN), failed: failedCount,
    reports, copies: made, checks,
    note: `max ${round3(sorted[sorted.length - 1] ?? NaN)} ms, ${load.reports ? `${reports} year reports, ` : ''}${copies ? `${made} copies, ` : ''}`
      + `${load.check ? `${checks} checks of the books, ` : ''}${load.restore ? `${checks} restore checks, ` : ''}`
      + `${failedCount ? `failures: ${failures.join('; ')}` : 'no failure'}${lagNote}`,
    ...(load.lagOf ? { lag_p50_s: round3(percentile(lagSorted, 50) / 1000), lag_max_s: round3((lagSorted[lagSorted.length - 1] ?? NaN) / 1000) } : {}),
  };
}

/**
 * Runs the load on a copy of `file` (a seeded shop, closed) in a real host process: the sales alone, then beside
 * year reports, then beside year reports and copies of the whole file.
 */
export async function runLoad(file: string, info: SeedInfo, opts: { seconds?: number; dir?: string; root?: string; suffix?: string; only?: string } = {}): Promise<LoadRow[]> {
  const seconds = opts.seconds ?? 30;
  const dir = fs.mkdtempSync(path.join(opts.dir ?? os.tmpdir(), 'tavrin-load-'));
  const dataDir = path.join(dir, 'host');
  fs.mkdirSync(path.join(dataDir, 'data'), { recursive: true });
  fs.copyFileSync(file, path.join(dataDir, 'data', 'tavrin.db'));
  // Flushed now: left to the system's writeback, this copy's 300 MB would reach the disk during a timed phase.
  const copied = fs.openSync(path.join(dataDir, 'data', 'tavrin.db'), 'r+');
  fs.fsyncSync(copied);
  fs.closeSync(copied);
  const uiDir = path.join(dir, 'ui');
  fs.mkdirSync(uiDir);
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const copyDir = path.join(dir, 'copies');
  fs.mkdirSync(copyDir);
  // The copy of the latest state would land in any phase: it is left to the copy phase (a day between two).
  let host: RunningHost | null = await startHost({ dataDir, build: false, env: { TAVRIN_UI_DIR: uiDir, TAVRIN_LATEST_GAP_MS: String(24 * 3600 * 1000) }, root: opts.root });
  const tag = opts.suffix ?? '';
  // The daily copy made at the start is let through before anything is timed.
  const daily = path.join(dataDir, 'sauvegardes', `tavrin-${dateText()}.db`);
  for (const end = Date.now() + 180_000; !fs.existsSync(daily) && Date.now() < end;) await sleep(250);
  try {
    const login = await host.call('auth.login', info.manager);
    if (!login.ok) throw new Error(`login: ${login.error}`);
    const open = await host.call('cash.current', {});
    if (open.ok && !open.data) await host.call('cash.open', { opening: 10000 });
    // Warms the host's statements and read connections.
    for (let i = 0; i < 20; i++) await host.call('sales.create', { items: [{ product_id: info.samples.productIds[i], qty: 1 }], paid: 100000 });
    await host.call('reports.summary', { from: dayBefore(29), to: dayBefore(0) });
    // The first copy of the latest state, which those sales call for within 30 s, is let through too.
    const latest = path.join(dataDir, 'sauvegardes', 'tavrin-dernier-etat.db');
    for (const end = Date.now() + 180_000; !fs.existsSync(latest) && Date.now() < end;) await sleep(250);
    // The file a restore checks: a copy of the shop itself, made before the timed phases.
    const restoreFile = path.join(copyDir, 'a-restaurer.db');
    const made = await host.bridge('backup', { file: restoreFile });
    if (!made.ok) throw new Error(`backup: ${made.error}`);
    const phases: [string, Load][] = [
      // The same sales alone: what the bridge and the disk give on this machine, without the back office.
      ['sales.create every 20 ms through the bridge, alone', {}],
      ['sales.create while reports run', { reports: true }],
      ['sales.create while reports and copies run', { reports: true, copies: true }],
      ['sales.create while the check of the books runs', { check: true }],
      ['sales.create while a restore is checked', { restore: restoreFile }],
    ];
    const rows: LoadRow[] = [];
    for (const [name, load] of phases) {
      if (!opts.only || name.includes(opts.only)) rows.push(await phase(host, info, `${name}${tag}`, seconds, load, copyDir));
    }
    await host.stop();
    host = null;
    const latestPhases: [string, Load][] = [
      ['sales.create while the latest-state copies are refreshed over and over', {}],
      ['sales.create while latest-state copies, the check of the books and a restore check run', { check: true, restore: restoreFile }],
    ];
    if (latestPhases.some(([name]) => !opts.only || name.includes(opts.only))) rows.push(...await latestLoad(dataDir, uiDir, info, seconds, latestPhases, copyDir, opts));
    return rows;
  } finally {
    await host?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The same sales in a host that refreshes the latest-state copies back to back (a gap of a second), in the data
 * folder and in a second folder on another disk (memory-backed here), whose lag behind the sales is watched.
 */
async function latestLoad(dataDir: string, uiDir: string, info: SeedInfo, seconds: number, phases: [string, Load][], copyDir: string,
  opts: { root?: string; suffix?: string; only?: string }): Promise<LoadRow[]> {
  const shm = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const second = fs.mkdtempSync(path.join(shm, 'tavrin-cle-'));
  const host = await startHost({ dataDir, build: false, env: { TAVRIN_UI_DIR: uiDir, TAVRIN_LATEST_GAP_MS: '1000' }, root: opts.root });
  try {
    const login = await host.call('auth.login', info.manager);
    if (!login.ok) throw new Error(`login: ${login.error}`);
    const set = await host.bridge('backup-dir', { dir: second });
    if (!set.ok) throw new Error(`backup-dir: ${set.error}`);
    const copy = path.join(second, 'tavrin-dernier-etat.db');
    // The first copy in the second folder is whole: let through before anything is timed.
    await host.call('sales.create', { items: [{ product_id: info.samples.productIds[0], qty: 1 }], paid: 100000 });
    for (const end = Date.now() + 300_000; !fs.existsSync(copy) && Date.now() < end;) await sleep(250);
    const rows: LoadRow[] = [];
    for (const [name, load] of phases) {
      if (!opts.only || name.includes(opts.only)) rows.push(await phase(host, info, `${name}${opts.suffix ?? ''}`, seconds, { ...load, lagOf: copy }, copyDir));
    }
    return rows;
  } finally {
    await host.stop();
    fs.rmSync(second, { recursive: true, force: true });
  }
}

// `node bench/launch.mjs load.ts [--quick] [--seconds N] [--file FILE] [--before DIR] [--only TEXT]`: the load alone, on a freshly
// seeded shop, or on FILE seeded once by `lists.ts --file FILE` (its seed record beside it). `--before DIR` runs the
// same phases first on the program checked out in DIR (its node modules and bridge built), for figures of one run;
// `--only TEXT` runs the phases whose name holds TEXT.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const opt = (name: string) => (args.indexOf(name) >= 0 ? args[args.indexOf(name) + 1] : undefined);
  const quick = args.includes('--quick');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const given = opt('--file');
  const file = given ? path.resolve(given) : path.join(dir, 'tavrin.db');
  const info: SeedInfo = given ? JSON.parse(fs.readFileSync(`${file}.json`, 'utf8')) : seedShop({
    file, seed: 42, ...(quick ? { products: 5000, customers: 300, suppliers: 20, days: 20, salesPerDay: 100 } : {}),
    log: (l) => console.log(`  ${l}`),
  });
  const seconds = opt('--seconds') ? Number(opt('--seconds')) : quick ? 10 : 30;
  const before = opt('--before');
  (async () => {
    const only = opt('--only');
    const rows = before ? await runLoad(file, info, { seconds, root: path.resolve(before), suffix: ' (before)', only }) : [];
    rows.push(...await runLoad(file, info, { seconds, only }));
    return rows;
  })().then((rows) => {
    for (const r of rows) console.log(`${r.name}: n ${r.n}, p50 ${r.p50_ms} ms, p99 ${r.p99_ms} ms (${r.note})`);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }, (e) => {
    console.error(e);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
}
