// An export of every sale of the seeded shop (two years: its sales, lines, returns and payments) through the
// host's route, while the till scans every 20 ms over the bridge: how long the export takes, and what the
// scans wait meanwhile. `node bench/launch.mjs exports.ts [--quick]` runs these rows alone on a shop it seeds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createApi, type Engine } from '../engine/index';
import { seedShop } from './seed';

const IDLE_BACKUPS = { latestGapMs: 24 * 3600 * 1000, folderCheckMs: 24 * 3600 * 1000 };

/**
 * Samples are in milliseconds. An export's row has exactly one, its whole duration, while a scan
 * row has one for each scan made meanwhile.
 */
export interface ExportRow {
  name: string;
  samples: number[];
  note?: string;
}

const ms = (ns: bigint) => Number(ns) / 1e6;

type Job = { kind: 'sales' | 'catalogue'; format: 'xlsx' | 'csv' };
const JOBS: Job[] = [{ kind: 'sales', format: 'xlsx' }, { kind: 'sales', format: 'csv' }, { kind: 'catalogue', format: 'xlsx' }];
const WHAT = { sales: 'every sale', catalogue: 'the catalogue' };

/**
 * Starts a host around the caller's engine and stops only the host's server at the end, so the
 * engine stays the caller's to close. `codes` must not be empty, as the scans go round it by
 * remainder.
 */
export async function exportWhileScanning(api: Engine, dir: string, codes: string[], from: string, to: string, jobs: Job[] = JOBS): Promise<ExportRow[]> {
  const server = await import('../host/server');
  const paths = await import('../host/paths');
  const uiDir = path.join(dir, 'ui-exports');
  const out = path.join(dir, 'exports');
  fs.mkdirSync(uiDir, { recursive: true });
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const host = await server.startHost({ layout: paths.layout(path.join(dir, 'host-exports')), uiDir, openEngine: () => api, relaunch: () => {},
    // The bench's engine outlives this host, which times only its routes: none of its copies or looks runs.
    ...IDLE_BACKUPS });
  // Sends a request as the page would, with the host's token. A refusal comes back as `ok: false`
  // with an error, so callers have to check it: the timed scans and the export throw on it.
  const post = async (route: string, body: unknown) => {
    const r = await fetch(`http://127.0.0.1:${host.port}/__host/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tavrin-Token': host.token },
      body: JSON.stringify(body),
    });
    return r.json() as Promise<{ ok: boolean; data?: { rows: number }; error?: string }>;
  };
  const rows: ExportRow[] = [];
  try {
    // Twenty untimed scans first, so that the first samples do not carry the cost of a cold route.
    for (let i = 0; i < 20; i++) await post('call', { name: 'scan.resolve', args: { code: codes[i % codes.length] } });
    for (const { kind, format } of jobs) {
      const file = path.join(out, `${kind}.${format}`);
      const scans: number[] = [];
      // The host runs in this same process, so the delay of this event loop is that of the thread
      // answering the routes. The histogram counts in nanoseconds, hence the division by 1e6 in
      // the note.
      const stalls = monitorEventLoopDelay({ resolution: 10 });
      stalls.enable();
      const started = process.hrtime.bigint();
      let done = false;
      // Deliberately not awaited here: the scans must run beside it. `finally` ends their loop on
      // failure as well as on success, and the later `await job` then brings out the error.
      const job = post('export', { kind, format, from, to, file, words: {} }).finally(() => { done = true; });
      let i = 0;
      while (!done) {
        const t = process.hrtime.bigint();
        const env = await post('call', { name: 'scan.resolve', args: { code: codes[i++ % codes.length] } });
        if (!env.ok) throw new Error(env.error);
        scans.push(ms(process.hrtime.bigint() - t));
        // The pause starts after the answer, so scans never overlap and slow down with the host:
        // at 5 ms an answer, one goes out about every 25 ms.
        await new Promise((r) => setTimeout(r, 20));
      }
      const answer = await job;
      stalls.disable();
      if (!answer.ok) throw new Error(answer.error);
      // Milliseconds, like the other samples. It is read after the scan loop ends, so it can
      // include the last scan and its 20 ms pause.
      const seconds = ms(process.hrtime.bigint() - started);
      const size = fs.statSync(file).size;
      const note = `${answer.data?.rows} rows, ${(size / 2 ** 20).toFixed(0)} MB; longest stall of the host's thread ${(stalls.max / 1e6).toFixed(1)} ms`;
      rows.push({ name: `export of ${WHAT[kind]} (${format})`, samples: [seconds], note });
      rows.push({ name: `scan.resolve over the bridge during the export of ${WHAT[kind]} (${format})`, samples: scans, note: `${scans.length} scans` });
      fs.rmSync(file, { force: true });
    }
  } finally {
    await new Promise<void>((resolve) => host.server.close(() => resolve()));
    host.server.closeAllConnections?.();
  }
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const quick = process.argv.includes('--quick');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-exports-'));
  try {
    const file = path.join(dir, 'tavrin.db');
    const info = seedShop({ file, seed: 42, ...(quick ? { products: 5000, customers: 300, suppliers: 20, days: 20, salesPerDay: 100 } : {}), log: (l) => console.log(`  ${l}`) });
    console.log(`Seeded in ${info.seconds.toFixed(1)} s: ${JSON.stringify(info.counts)}`);
    const api = createApi(file, { readers: 2, checkpoints: true });
    try {
      api.call('auth.login', info.manager);
      // The dates are wide enough to take in every seeded sale, and fifty unit codes are scanned
      // in turn.
      for (const r of await exportWhileScanning(api, dir, info.samples.unit.slice(0, 50), '2000-01-01', '2100-12-31')) {
        const s = [...r.samples].sort((a, b) => a - b);
        // Nearest rank: with 200 samples, p99 is index ceil(198) - 1 = 197, the 198th smallest. An
        // export's single sample is its own p50, p99 and maximum.
        const p = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]?.toFixed(1);
        console.log(`${r.name}: n ${s.length}, p50 ${p(0.5)} ms, p99 ${p(0.99)} ms, max ${s.at(-1)?.toFixed(1)} ms${r.note ? ` (${r.note})` : ''}`);
      }
    } finally {
      // The engine closes before the outer `finally` removes the folder that holds its database.
      await api.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
