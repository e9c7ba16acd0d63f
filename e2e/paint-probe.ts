// Scan → line painted, timed inside the page, whichever way the keys arrive (the automation's protocol
// headless, the display server in the real window). Only the page is read: the basket is driven by keys.
import type { Page } from 'playwright-core';

/**
 * Installed in the page as a plain script (the test's own compiled functions carry helpers the page
 * does not have). For each scan it notes the first key of the burst and the Enter (when their handlers
 * run), the basket's first change after the Enter, and the end of the frame that shows that change:
 * the frame is over once a message posted from its animation callback is handled. (Not a timer: the
 * browser holds timers back while it handles the keys of the next scan.)
 */
export const PROBE = `(() => {
  const w = window;
  w.__paint = [];
  let first = 0, last = -Infinity, enter = null, pending = [];
  const after = new MessageChannel();
  after.port1.onmessage = () => {
    const t = performance.now();
    if (pending.length) performance.mark('scan-painted');
    for (const p of pending) w.__paint.push({ dom: p.dom - p.enter, frame: t - p.enter, burst: t - p.first, drawnAt: p.drawnAt, work: t - p.drawnAt });
    pending = [];
  };
  addEventListener('keydown', (e) => {
    const now = performance.now();
    if (e.key === 'Enter') { enter = { enter: now, first }; performance.mark('scan-enter'); return; }
    if (e.key.length === 1) { if (now - last > 50) first = now; last = now; }
  }, true);
  new MutationObserver(() => {
    if (!enter) return;
    const p = enter;
    enter = null;
    p.dom = performance.now();
    requestAnimationFrame(() => { p.drawnAt = performance.now(); pending.push(p); after.port2.postMessage(0); });
  }).observe(document.querySelector('.till-right'), { childList: true, subtree: true, characterData: true });
})()`;

export interface Sample {
  /** Enter to the basket's first change. */
  dom: number;
  /** Enter to the end of the frame showing it. */
  frame: number;
  /** The burst's first key to the end of that frame. */
  burst: number;
  /** When that frame began (its animation callbacks), on the page's clock. */
  drawnAt: number;
  /** That frame's own work: from its animation callbacks to its end (style, layout, paint, commit). */
  work: number;
}

export async function installProbe(page: Page): Promise<void> {
  await page.locator('.till-right').waitFor();
  await page.evaluate(PROBE);
}

/** The samples taken since the last call, once there are `expected` of them. */
export async function takeSamples(page: Page, expected: number): Promise<Sample[]> {
  await page.waitForFunction((n) => (window as any).__paint.length >= n, expected, { timeout: 20000 });
  return page.evaluate('(() => { const out = window.__paint; window.__paint = []; return out; })()');
}

/** The basket's lines, drawn or not: a long basket draws only some, and each drawn one says how many there are. */
export const basketLines = () => Number(document.querySelector('.bline')?.getAttribute('aria-setsize') ?? 0);

export async function lineCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((k) => Number(document.querySelector('.bline')?.getAttribute('aria-setsize') ?? 0) === k, n, { timeout: 20000 });
}

export function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export interface Keys {
  scan(code: string): Promise<void>;
  press(key: 'Delete'): Promise<void>;
}

const WARM_UP = 5;

/**
 * The basket filled to `size` lines (not timed), then `rounds` scans of an article not yet in it, each
 * timed and taken out again with Delete, so that every timed scan finds exactly `size` lines.
 */
export async function timeScans(page: Page, keys: Keys, code: (i: number) => string, size: number, rounds: number, fillFrom = 0): Promise<Sample[]> {
  const have = await page.evaluate(basketLines);
  for (let i = have; i < size; i++) {
    await keys.scan(code(fillFrom + i));
    await lineCount(page, i + 1);
    await takeSamples(page, 1);
  }
  const out: Sample[] = [];
  // The first few rounds warm the code paths up and are not kept.
  for (let i = -WARM_UP; i < rounds; i++) {
    await keys.scan(code(fillFrom + size + 1000 + WARM_UP + i));
    await lineCount(page, size + 1);
    const s = await takeSamples(page, 1);
    if (i >= 0) out.push(...s);
    // The new line is the selected one.
    await keys.press('Delete');
    await lineCount(page, size);
  }
  return out;
}
