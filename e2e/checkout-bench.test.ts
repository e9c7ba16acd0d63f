// Till speed with a large catalogue: from the Enter of a scan to the line on screen, engine included.
// Prints its figures; only a wrong basket fails it, never a slow machine. "ligne en page" is the basket's
// first change after the Enter; "ligne peinte" adds the wait for the next frame and its rendering.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { lineCount as linesAre } from './paint-probe';
import { benchCode, login, scan, seedShop } from './till-fixture';

const CATALOGUE = 50000;
let app: OpenApp;
let page: Page;

before(async () => {
  const started = Date.now();
  const shop = seedShop({ catalogue: CATALOGUE });
  console.log(`# catalogue de ${CATALOGUE + 4} produits écrit en ${Date.now() - started} ms`);
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  await login(page);
  await page.locator('input[data-scan-field]').waitFor();
  // Times each Enter, the basket's first change after it, and the frame that shows that change: the
  // frame is over once a message posted from its animation callback is handled. (Not a timer: the
  // browser holds timers back while it handles the keys of the next scan.) A plain script: the test's
  // own compiled functions carry helpers the page does not have.
  await page.evaluate(`(() => {
    const w = window;
    w.__lat = [];
    w.__t0 = null;
    const after = new MessageChannel();
    let pending = [];
    after.port1.onmessage = () => { const t = performance.now(); for (const p of pending) w.__lat.push({ dom: p.dom, frame: t - p.t0 }); pending = []; };
    window.addEventListener('keydown', (e) => { if (e.key === 'Enter') w.__t0 = performance.now(); }, true);
    new MutationObserver(() => {
      const t0 = w.__t0;
      if (t0 === null) return;
      w.__t0 = null;
      const dom = performance.now() - t0;
      requestAnimationFrame(() => { pending.push({ t0, dom }); after.port2.postMessage(0); });
    }).observe(document.querySelector('.till-right'), { childList: true, subtree: true, characterData: true });
  })()`);
});
after(async () => {
  await app?.close();
});

type Sample = { dom: number; frame: number };

async function take(expected = 0): Promise<Sample[]> {
  // The last sample is written one frame after its line appears: on a busy machine, frames come late.
  if (expected) await page.waitForFunction((n) => (window as any).__lat.length >= n, expected, { timeout: 10000 });
  else await page.waitForTimeout(100);
  return page.evaluate('(() => { const out = window.__lat; window.__lat = []; return out; })()');
}

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

function report(label: string, samples: Sample[]) {
  const f = (v: number) => v.toFixed(1).padStart(6);
  for (const k of ['dom', 'frame'] as const) {
    const v = samples.map((s) => s[k]);
    console.log(`# ${label.padEnd(38)} ${k === 'dom' ? 'ligne en page ' : 'ligne peinte  '} n=${v.length} p50 ${f(pct(v, 50))} ms  p95 ${f(pct(v, 95))} ms  max ${f(Math.max(...v))} ms`);
  }
}

const lineCount = (n: number) => linesAre(page, n);

test(`scans with ${CATALOGUE} products: new lines, then a 200-line basket`, async () => {
  // Warm up: first calls compile statements and code paths.
  for (let i = 0; i < 5; i++) await scan(page, benchCode(49000 + i));
  await lineCount(5);
  await take();

  // Codes spread over the catalogue, each a new line.
  for (let i = 0; i < 60; i++) {
    await scan(page, benchCode((i * 7919) % 48000));
    await lineCount(6 + i);
  }
  const fresh = await take(60);
  report('nouvelle ligne, panier de 5 à 65 lignes', fresh);

  // Fill up to 200 lines (not timed), then time additions in a full basket.
  for (let i = 65; i < 200; i++) await scan(page, benchCode(48000 + i));
  await lineCount(200);
  await take();
  for (let i = 0; i < 30; i++) {
    await scan(page, benchCode(100 + i * 13));
    await lineCount(201 + i);
  }
  const full = await take(30);
  report('nouvelle ligne, panier de 200 à 230', full);

  for (let i = 0; i < 30; i++) {
    await scan(page, benchCode(49000));
    await page.waitForFunction((q) => document.querySelector('.bline .bline-qv')?.textContent === q, String(i + 2));
  }
  const again = await take(30);
  report('même article encore, 230 lignes', again);

  // The engine's share: the bridge call alone, from the page.
  const calls: number[] = await page.evaluate(`(async () => {
    const out = [];
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      await window.tavrinHost.call('scan.resolve', { code: '77' + String((i * 613) % 50000).padStart(11, '0') });
      out.push(performance.now() - t0);
    }
    return out;
  })()`);
  const f = (v: number) => v.toFixed(1).padStart(6);
  console.log(`# ${'scan.resolve par le pont'.padEnd(38)} aller-retour  n=${calls.length} p50 ${f(pct(calls, 50))} ms  p95 ${f(pct(calls, 95))} ms  max ${f(Math.max(...calls))} ms`);

  assert.equal(fresh.length, 60);
  assert.equal(full.length, 30);
  assert.equal(again.length, 30);
});
