// What a scanned line costs the frame that shows it: the basket's copy for a reload is written after
// that frame, never before it, and still before the next scan; a long basket, scrolled in that frame,
// shows the new line whole, and every line again once scrolled to.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { installProbe, lineCount, takeSamples } from './paint-probe';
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

test('in a 200-line basket the scanned line shows whole and selected; lines scrolled back to show their names', async () => {
  const have = await page.evaluate(() => document.querySelectorAll('.bline').length);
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

  // Back at the top, the first lines are drawn with their texts.
  await page.locator('.basket').evaluate((el) => { el.scrollTop = 0; });
  await page.waitForFunction(() => document.querySelector('.basket')!.scrollTop === 0);
  const first = await page.locator('.bline').first().evaluate((el) => ({
    name: el.querySelector('.bline-name')!.getBoundingClientRect().height > 0 ? el.querySelector('.bline-name')!.textContent : '',
    total: el.querySelector('.bline-total')!.textContent,
  }));
  assert.deepEqual(first, { name: 'Article 00001', total: '11,00 DA' });
  // A line far out of view is there too, in its place.
  assert.equal(await page.locator('.bline').nth(100).locator('.bline-name').textContent(), 'Article 00101');
});
