// Scan → basket line painted, with 5 and with 200 lines already in the basket: headless (the automation's
// keys through the real host) and in the real window of `npm start` (keys of the display server).
// Writes its rows into bench/results.json beside the engine's; a run with --baseline keeps its figures
// as the "before" of later runs (run it on the earlier UI with --ui DIR).
//
//   node bench/launch.mjs paint.ts [--rounds N] [--only headless|window] [--ui DIR] [--baseline] [--out FILE|-] [--trace DIR]
//
// --trace DIR writes a Chromium trace of the timed scans per run (paint-headless.json, paint-window.json),
// each scan marked "scan-enter" and "scan-painted", for the browser's performance panel.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApp } from '../e2e/harness';
import { installProbe, pct, timeScans, type Keys, type Sample } from '../e2e/paint-probe';
import { benchCode, login, scan, seedShop } from '../e2e/till-fixture';
import { startWindowApp, windowMissing } from '../e2e/window-app';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CATALOGUE = 50000;
const SIZES = [5, 200];

export interface PaintRow {
  name: string;
  n: number;
  p50_ms: number;
  p95_ms: number;
  p99_ms: number;
  /** Enter to the basket's first change (the rest is the wait for the frame, and the frame itself). */
  dom_p50_ms: number;
  /** The frame's own work, from its animation callbacks to its end. */
  work_p50_ms: number;
  work_p95_ms: number;
  /** From the burst's first key, the scanner's own typing included. */
  burst_p95_ms: number;
  before_p50_ms?: number | null;
  before_p95_ms?: number | null;
  floor_p50_ms: null;
  ratio: null;
  /** Which script writes the row: `npm run bench` keeps it when it rewrites the file. */
  source: 'bench/paint.ts';
  date: string;
  /** Products in the shop's catalogue. */
  catalogue: number;
  note?: string;
}

const r1 = (v: number) => Math.round(v * 10) / 10;

function row(name: string, s: Sample[]): PaintRow {
  const frame = s.map((x) => x.frame);
  return {
    name, n: s.length,
    p50_ms: r1(pct(frame, 50)), p95_ms: r1(pct(frame, 95)), p99_ms: r1(pct(frame, 99)),
    dom_p50_ms: r1(pct(s.map((x) => x.dom), 50)),
    work_p50_ms: r1(pct(s.map((x) => x.work), 50)), work_p95_ms: r1(pct(s.map((x) => x.work), 95)),
    burst_p95_ms: r1(pct(s.map((x) => x.burst), 95)),
    floor_p50_ms: null, ratio: null, source: 'bench/paint.ts', date: new Date().toISOString(), catalogue: CATALOGUE + 4,
  };
}

const rowName = (where: string, size: number) => `scan → line painted, ${size} lines (${where})`;

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8.execute', 'blink', 'cc'];

async function sizes(where: string, page: Page, keys: Keys, trace?: { dir: string; browser: Browser | null }): Promise<PaintRow[]> {
  if (trace?.browser) await trace.browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const rows: PaintRow[] = [];
  for (const size of SIZES) rows.push(row(rowName(where, size), await timeScans(page, keys, benchCode, size, opts.rounds)));
  if (trace?.browser) {
    fs.mkdirSync(trace.dir, { recursive: true });
    fs.writeFileSync(path.join(trace.dir, `paint-${where}.json`), await trace.browser.stopTracing());
  }
  return rows;
}

const opts = { rounds: 60, trace: undefined as string | undefined };

async function headless(env: Record<string, string>): Promise<PaintRow[]> {
  const shop = seedShop({ catalogue: CATALOGUE });
  const app = await openApp({ dataDir: shop.dataDir, env });
  try {
    const page = app.page;
    await login(page);
    await page.locator('input[data-scan-field]').waitFor();
    await installProbe(page);
    const keys: Keys = { scan: (c) => scan(page, c), press: (k) => page.keyboard.press(k) };
    return await sizes('headless', page, keys, opts.trace ? { dir: opts.trace, browser: app.browser } : undefined);
  } finally {
    await app.close();
  }
}

async function inWindow(env: Record<string, string>): Promise<PaintRow[]> {
  const shop = seedShop({ catalogue: CATALOGUE });
  const app = await startWindowApp(shop.dataDir, env);
  try {
    const page = app.page;
    await installProbe(page);
    // As a scanner types: keys a few milliseconds apart, Enter right after, in one go.
    const keys: Keys = {
      scan: async (c) => { await app.xdo('type', '--delay', '4', `${c}\n`); },
      press: async (k) => { await app.xdo('key', k); },
    };
    return await sizes('window', page, keys, opts.trace ? { dir: opts.trace, browser: page.context().browser() } : undefined);
  } finally {
    await app.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const opt = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const rounds = Number(opt('--rounds') ?? 60);
  opts.rounds = rounds;
  opts.trace = opt('--trace');
  const only = opt('--only');
  const ui = opt('--ui');
  const env: Record<string, string> = ui ? { TAVRIN_UI_DIR: path.resolve(ui) } : {};
  const out = opt('--out') ?? path.join(HERE, 'results.json');

  const rows: PaintRow[] = [];
  if (only !== 'window') rows.push(...(await headless(env)));
  if (only !== 'headless') {
    const missing = windowMissing();
    if (missing) console.log(`window not measured: ${missing}`);
    else rows.push(...(await inWindow(env)));
  }

  const file = out === '-' ? null : out;
  const result = file && fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : { rows: [] };
  const old = new Map<string, PaintRow>((result.rows ?? []).map((r: PaintRow) => [r.name, r]));
  for (const r of rows) {
    const prev = old.get(r.name);
    if (args.includes('--baseline')) {
      r.before_p50_ms = r.p50_ms;
      r.before_p95_ms = r.p95_ms;
      r.note = 'before: this run';
    } else {
      r.before_p50_ms = prev?.before_p50_ms ?? null;
      r.before_p95_ms = prev?.before_p95_ms ?? null;
    }
  }
  for (const r of rows) {
    const f = (v: number | null | undefined) => (v === null || v === undefined ? '—' : v.toFixed(1)).padStart(6);
    console.log(`${r.name.padEnd(44)} n=${r.n}  p50 ${f(r.p50_ms)}  p95 ${f(r.p95_ms)}  ms   (Enter→DOM p50 ${f(r.dom_p50_ms)}, frame's work p50 ${f(r.work_p50_ms)} p95 ${f(r.work_p95_ms)}, first key→paint p95 ${f(r.burst_p95_ms)})   before p50 ${f(r.before_p50_ms)} p95 ${f(r.before_p95_ms)}`);
  }
  if (!file) return;
  // The engine's rows stay; these replace their own earlier figures, in place.
  const all: PaintRow[] = result.rows ?? [];
  for (const r of rows) {
    const i = all.findIndex((x) => x.name === r.name);
    if (i >= 0) all[i] = r;
    else all.push(r);
  }
  result.rows = all;
  fs.writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
  console.log(`written to ${file}`);
}

main().then(() => process.exit(0), (e) => {
  console.error(e);
  process.exit(1);
});
