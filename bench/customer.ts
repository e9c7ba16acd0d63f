// Scan → line on the customer's screen, in the program's own windows on a display of two X screens (keys of
// the display server, as a scanner types them), and the till's own paint with that screen on and off, in the
// same program, the rounds of each alternating so that both see the same machine.
//
//   node bench/launch.mjs customer.ts [--rounds N]
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { basketLines, installProbe, lineCount, pct, takeSamples } from '../e2e/paint-probe';
import { benchCode, seedShop } from '../e2e/till-fixture';
import { startWindowApp, windowMissing, type WindowApp } from '../e2e/window-app';

export const SCREEN_ROW = (size: number) => `scan → line on the customer's screen, ${size} lines (window)`;
export const TILL_ROW = (size: number, on: boolean) => `scan → line painted, ${size} lines (window, customer's screen ${on ? 'on' : 'off'})`;
const SIZES = [5, 200];
/**
 * The first five scans of a size are dropped from the figures in each state, on and off. With 60
 * rounds the blocks run while block * 10 < 65, so seven blocks give 70 scans per state and 65
 * samples remain.
 */
const WARM_UP = 5;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const r1 = (v: number) => Math.round(v * 10) / 10;

/**
 * `floor_p50_ms` and `ratio` are null by type, as nothing here measures a floor to compare with. A
 * row with `n` 0 carries the reason in its note.
 */
export interface ScreenRow {
  name: string;
  n: number;
  p50_ms: number;
  p95_ms: number;
  p99_ms: number;
  floor_p50_ms: null;
  ratio: null;
  note?: string;
}

// Both pages note times on the machine's clock (their origins differ, the sum does not): the till each Enter, the
// customer's page the end of each frame that changed its lines, with the name of the line it then marks latest.
const TILL_PROBE = `(() => {
  window.__enters = [];
  addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enters.push(performance.timeOrigin + performance.now()); }, true);
})()`;
/**
 * The name is read when the DOM changes, but the time is taken in a message posted from the
 * animation frame callback, which runs as a task of its own once the frame's work is done. Several
 * changes before one frame leave only the last name in `pending`: the first message records it and
 * sets null, and the others find nothing to add.
 */
const SCREEN_PROBE = `(() => {
  window.__shown = [];
  const after = new MessageChannel();
  let pending = null;
  after.port1.onmessage = () => { if (pending !== null) window.__shown.push({ name: pending, t: performance.timeOrigin + performance.now() }); pending = null; };
  new MutationObserver(() => {
    const name = document.querySelector('.cs-latest .cs-name')?.textContent ?? '';
    requestAnimationFrame(() => { pending = name; after.port2.postMessage(0); });
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

/**
 * Listening on port 0 lets the system choose the port. The server is closed before the promise
 * resolves, so the window program can then listen on that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Tries every 200 ms for up to a minute, since the window opens some time after the setting is
 * saved. A refused connection counts as null and a browser without the page is closed before the
 * next try. The one that has it goes into `browsers`, which the caller must close.
 */
async function screenPage(port: number, browsers: Browser[]): Promise<Page> {
  for (const end = Date.now() + 60000; Date.now() < end; await sleep(200)) {
    const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    const page = b?.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/ecran-client'));
    if (b && page) {
      browsers.push(b);
      return page;
    }
    await b?.close().catch(() => {});
  }
  throw new Error('the customer\'s window did not open');
}

function row(name: string, v: number[], note?: string): ScreenRow {
  return { name, n: v.length, p50_ms: r1(pct(v, 50)), p95_ms: r1(pct(v, 95)), p99_ms: r1(pct(v, 99)), floor_p50_ms: null, ratio: null, ...(note ? { note } : {}) };
}

/**
 * `screen` is a function and not a page because each block with the screen on connects to the
 * window afresh.
 */
interface Run {
  app: WindowApp;
  till: Page;
  screen: () => Promise<Page>;
  scan(code: string): Promise<void>;
}

/** One timed scan and its removal; the customer's screen's latency when it is on. */
async function oneScan(r: Run, i: number, size: number, screen: Page | null): Promise<{ till: number; screen: number | null }> {
  // The name must match the fixture's, padded to five digits: article 1005 is looked for as
  // "Article 01005". A different format would make the waits on the customer's page run out after
  // 20 seconds.
  const name = `Article ${String(i).padStart(5, '0')}`;
  await r.scan(benchCode(i));
  await lineCount(r.till, size + 1);
  const [paint] = await takeSamples(r.till, 1);
  let shown: number | null = null;
  if (screen) {
    // The basket has already grown by this scan's line, so the last Enter noted is the one that
    // ended its code.
    const enter = await r.till.evaluate('window.__enters[window.__enters.length - 1]') as number;
    // Only a frame later than that Enter counts. Both times are `timeOrigin` plus `now()`, so they
    // can be compared and subtracted across the two pages.
    const at = await screen.waitForFunction(([n, t]) => (window as unknown as { __shown: { name: string; t: number }[] }).__shown.find((s) => s.name === n && s.t > t)?.t,
      [name, enter] as const, { timeout: 20000 });
    shown = (await at.jsonValue()) as number - enter;
  }
  await r.app.xdo('key', 'Delete');
  await lineCount(r.till, size);
  if (screen) {
    // The removal must have reached the customer's page before the next scan, or that scan would
    // be timed on a screen still busy with this one. The recorded frames are then emptied.
    await screen.waitForFunction((n) => ![...document.querySelectorAll('.cs-name')].some((e) => e.textContent === n), name, { timeout: 20000 });
    await screen.evaluate('window.__shown = []');
  }
  return { till: paint.frame, screen: shown };
}

const setScreen = (till: Page, value: string) => till.evaluate((v) => window.tavrinHost!.call('settings.save', { customer_screen: v }), value);

export async function customerScreenRows(rounds = 60): Promise<ScreenRow[]> {
  const missing = windowMissing();
  // Where the windows cannot run, the answer is a single row without samples that tells why, not
  // an exception, so a caller can still print it.
  if (missing) return [row(SCREEN_ROW(5), [], `not measured: ${missing}`)];
  const shop = seedShop({ catalogue: 3000, settings: { customer_screen: '1:screen' } });
  const port = await freePort();
  const browsers: Browser[] = [];
  const app = await startWindowApp(shop.dataDir, { TAVRIN_TEST_SCREEN_PORT: String(port) }, { screen: [1366, 768], moreScreens: [[1024, 600]] });
  try {
    const till = app.page;
    await installProbe(till);
    // The listener is registered in the capture phase on the window, so Enter is noted before the
    // handlers on the page's elements spend any time on it.
    await till.evaluate(TILL_PROBE);
    const run: Run = { app, till, screen: () => screenPage(port, browsers), scan: async (c) => { await app.xdo('type', '--delay', '4', `${c}\n`); } };
    const rows: ScreenRow[] = [];
    // Counts on across blocks and sizes, so each timed scan is of an article not yet in the basket
    // and adds a line. With 60 rounds the 5-line scans use articles 1005 to 1144 and the 200-line
    // ones 1340 to 1479, well clear of the basket's own 0 to 199.
    let next = 0;
    for (const size of SIZES) {
      // Filling goes on from what the basket holds: articles 0 to 4 for the first size, then 5 to
      // 199 for the second. The sizes must therefore stay in ascending order.
      for (let i = await till.evaluate(basketLines); i < size; i++) {
        await run.scan(benchCode(i));
        await lineCount(till, i + 1);
        await takeSamples(till, 1);
      }
      const shown: number[] = [];
      const tillOn: number[] = [];
      const tillOff: number[] = [];
      // Blocks of ten scans with the screen on, then ten with it off, and so on.
      for (let block = 0; block * 10 < rounds + WARM_UP; block++) {
        for (const on of [true, false]) {
          await setScreen(till, on ? '1:screen' : '');
          let screen: Page | null = null;
          if (on) {
            screen = await run.screen();
            await screen.evaluate(SCREEN_PROBE);
            // Timing starts once the reopened screen marks the basket's last article as latest,
            // "Article 00004" for five lines, so its first drawing is not mistaken for a scan's.
            await screen.waitForFunction((n) => document.querySelector('.cs-latest .cs-name')?.textContent === n, `Article ${String(size - 1).padStart(5, '0')}`, { timeout: 30000 });
          } else {
            // `splice(0)` empties the list as it hands over the connections, so the final clean-up
            // does not close them a second time.
            for (const b of browsers.splice(0)) await b.close().catch(() => {});
          }
          for (let k = 0; k < 10; k++) {
            const t = await oneScan(run, size + 1000 + next++, size, screen);
            if (block * 10 + k < WARM_UP) continue;
            (on ? tillOn : tillOff).push(t.till);
            if (t.screen !== null) shown.push(t.screen);
          }
        }
      }
      rows.push(row(SCREEN_ROW(size), shown, 'the till\'s Enter to the end of the customer\'s frame showing the line'));
      rows.push(row(TILL_ROW(size, true), tillOn));
      rows.push(row(TILL_ROW(size, false), tillOff));
    }
    return rows;
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    await app.close();
    fs.rmSync(shop.dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const i = args.indexOf('--rounds');
  customerScreenRows(i >= 0 ? Number(args[i + 1]) : 60).then((rows) => {
    for (const r of rows) console.log(`${r.name.padEnd(64)} n=${r.n}  p50 ${r.p50_ms}  p95 ${r.p95_ms}  p99 ${r.p99_ms}${r.note ? `  (${r.note})` : ''}`);
    process.exit(0);
  }, (e) => {
    console.error(e);
    process.exit(1);
  });
}
