// What a scanned line costs the frame that shows it: the basket's copy for a reload is written after
// that frame, never before it, and still before the next scan; a long basket, scrolled in that frame,
// shows the new line whole, and every line again once scrolled to.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { basketLines, installProbe, lineCount, takeSamples } from './paint-probe';
import { benchCode, login, scan, seedShop } from './till-fixture';

let app: OpenApp;
let page: Page;

before(async () => {
  const shop = seedShop({ catalogue: 400 });
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  await login(page);
  await page.locator('input[data-scan-field]').waitFor();
  await installProbe(page);
  // Every write of the kept basket, with its time and its number of lines.
  await page.evaluate(`(() => {
    const w = window;
    w.__writes = [];
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k, v) {
      if (k === 'tavrin-caisse') w.__writes.push({ at: performance.now(), lines: JSON.parse(v).lines.length });
      return set.call(this, k, v);
    };
  })()`);
});
after(async () => {
  await app?.close();
});

const keptLines = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('tavrin-caisse') ?? '{"lines":[]}').lines.length as number);

test('the basket is kept after the frame that shows the scanned line, and before the next scan', async () => {
  for (let n = 1; n <= 6; n++) {
    await scan(page, benchCode(n));
    await lineCount(page, n);
    const [sample] = await takeSamples(page, 1);
    // Waits on the exact count: the copy holding this line is there before the next scan starts.
    await page.waitForFunction((k) => JSON.parse(sessionStorage.getItem('tavrin-caisse') ?? '{"lines":[]}').lines.length === k, n, { timeout: 10000 });
    const writes: { at: number; lines: number }[] = await page.evaluate('window.__writes.splice(0)');
    const first = writes.find((w) => w.lines === n);
    assert.ok(first, `a write with ${n} lines`);
    assert.ok(first.at >= sample.drawnAt, `line ${n}: kept ${(sample.drawnAt - first.at).toFixed(1)} ms before its frame began`);
  }
  assert.equal(await keptLines(), 6);
});

/** The lines seen at the top and at the bottom of the basket's view, as [place, name], and how many are in the page. */
const seen = () => page.locator('.basket').evaluate((ul) => {
  const box = ul.getBoundingClientRect();
  const [top, bottom] = [box.top + 10, box.bottom - 10].map((y) => {
    const line = document.elementFromPoint(box.left + box.width / 3, y)?.closest<HTMLElement>('.bline');
    return line ? `${line.getAttribute('aria-posinset')} ${line.querySelector('.bline-name')!.textContent}` : null;
  });
  return { top, bottom, drawn: ul.querySelectorAll('.bline').length };
});
const article = (n: number) => `${n} Article ${String(n).padStart(5, '0')}`;

test('in a 200-line basket the scanned line shows whole and selected; only the lines near the view are in the page', async () => {
  const have = await page.evaluate(basketLines);
  for (let n = have + 1; n <= 200; n++) {
    await scan(page, benchCode(n));
    await lineCount(page, n);
  }
  const box = (sel: string) => page.locator(sel).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, height: r.height };
  });
  const list = await box('.basket');
  const last = await box('.bline:last-child');
  assert.ok(last.top >= list.top - 0.5 && last.bottom <= list.bottom + 0.5, `last line ${JSON.stringify(last)} out of the basket ${JSON.stringify(list)}`);
  assert.equal(await page.locator('.bline.on .bline-name').textContent(), 'Article 00200');
  assert.equal(await page.locator('.bline:last-child').getAttribute('aria-selected'), 'true');
  assert.equal(await page.locator('.bline:last-child').getAttribute('aria-posinset'), '200');
  const end = await seen();
  assert.equal(end.bottom, article(200));
  assert.ok(end.drawn <= 30, `${end.drawn} lines in the page`);
  // The scrollbar spans the whole basket all the same.
  assert.ok(await page.locator('.basket').evaluate((el) => el.scrollHeight > 200 * 60));
});

test('scrolled anywhere in a long basket, the lines there show in their places; the arrows bring a far line into view', async () => {
  const scrollTo = (where: 'top' | 'middle' | 'end') => page.locator('.basket').evaluate((el, w) => {
    el.scrollTop = w === 'top' ? 0 : w === 'middle' ? (el.scrollHeight - el.clientHeight) / 2 : el.scrollHeight;
  }, where);
  /** Waits until the view's top and bottom lines read as given (a scroll is drawn in a coming frame). */
  const viewShows = async (top: RegExp, bottom: RegExp) => {
    for (const until = Date.now() + 10000; ; ) {
      const now = await seen();
      if (top.test(now.top ?? '') && bottom.test(now.bottom ?? '')) return now;
      assert.ok(Date.now() < until, `the view shows ${JSON.stringify(now)}, not ${top} … ${bottom}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Line n is "Article n": a line drawn in the wrong place, or a gap where lines should be, shows another text.
  const same = /^(\d+) Article 0*\1$/;

  await scrollTo('top');
  const top = await viewShows(/^1 Article 00001$/, same);
  assert.ok(top.drawn <= 30, `${top.drawn} lines in the page at the top`);

  await scrollTo('middle');
  const middle = await viewShows(same, same);
  const place = Number(middle.top!.split(' ')[0]);
  assert.ok(place > 80 && place < 120, `the middle of the basket shows line ${place}`);
  assert.ok(middle.drawn <= 30);

  await scrollTo('end');
  await viewShows(same, /^200 Article 00200$/);

  // The selection goes up line by line, out of the lines drawn at first; the view follows it.
  for (let i = 0; i < 150; i++) await page.keyboard.press('ArrowUp');
  await page.waitForFunction(() => document.querySelector('.bline.on')?.getAttribute('aria-posinset') === '50');
  await viewShows(/^50 Article 00050$/, same);
  const on = await page.locator('.bline.on').evaluate((el) => {
    const r = el.getBoundingClientRect();
    const b = el.closest('.basket')!.getBoundingClientRect();
    return r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5;
  });
  assert.ok(on, 'the selected line is in view');
  assert.equal(await page.locator('.bline.on .bline-name').textContent(), 'Article 00050');

  // Removed there, the line goes and the next scan still lands at the end, in view.
  await page.keyboard.press('Delete');
  await lineCount(page, 199);
  await scan(page, benchCode(300));
  await lineCount(page, 200);
  const after = await viewShows(/^\d+ Article \d+$/, /^200 Article 00300$/);
  assert.ok(after.drawn <= 30);
  assert.equal(await page.locator('.bline.on .bline-name').textContent(), 'Article 00300');
});
