// The basket in the program's own window, where a scrollbar takes room: scanned by keys of the display
// server, read back from the page over the window browser's debugging port.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { lineCount } from './paint-probe';
import { benchCode, seedShop } from './till-fixture';
import { startWindowApp, windowMissing, type WindowApp } from './window-app';

const skip = windowMissing() ?? false;
let app: WindowApp | undefined;

before(async () => {
  if (skip) return;
  app = await startWindowApp(seedShop({ catalogue: 50 }).dataDir);
});
after(async () => {
  await app?.close();
});

test('the lines keep their width when the basket starts to scroll (no whole-list layout for the scrollbar)', { skip }, async () => {
  const page = app!.page;
  const width = () => page.locator('.bline').first().evaluate((el) => el.getBoundingClientRect().width);
  const scrolls = () => page.locator('.basket').evaluate((el) => el.scrollHeight > el.clientHeight);
  await app!.xdo('type', '--delay', '4', `${benchCode(0)}\n`);
  await lineCount(page, 1);
  const alone = await width();
  let n = 1;
  while (!(await scrolls())) {
    assert.ok(n < 40, 'the basket never scrolled');
    await app!.xdo('type', '--delay', '4', `${benchCode(n)}\n`);
    await lineCount(page, ++n);
  }
  // A scrollbar that comes and goes changes the room of every line: each change would lay them all out again.
  assert.equal(await width(), alone);
  assert.equal(await page.locator('.bline.on .bline-name').textContent(), `Article ${String(n - 1).padStart(5, '0')}`);
});
