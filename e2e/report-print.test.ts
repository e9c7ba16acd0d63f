// The report of a year: charted by month with the year before as a line, both ways round, and printed on A4
// to a PDF whose figures are the screen's.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { r2 } from '../common';
import { openApp, type OpenApp } from './harness';
import { dbOf, seedWith } from './backoffice-fixture';
import { login } from './till-fixture';
import { tempFolder } from '../common/test/temp';

/**
 * Seeds a shop with a known year of sales, opens the program on it, then checks the report on
 * screen and on paper. Both tests follow one path: showYear brings up the period, bars reads the
 * chart, printedText turns the print into text, and the figure cards are looked up in that text.
 * One app and one page serve both tests, so the language set by the second is put back at its end.
 */
let app: OpenApp;
let page: Page;
const year = new Date().getFullYear() - 1;
const period = { from: `${year}-01-01`, to: `${year}-12-31` };
const shots = process.env.TAVRIN_SHOTS;
/**
 * Holds the PDFs that printedText writes; they are copied to the shots folder only when that
 * variable is set.
 */
const out = tempFolder('tavrin-rapport-');

// The order matters: sales are made through the engine, their dates are rewritten in the database,
// the connection is closed, and only then does the host start on the folder.
before(async () => {
  const shop = seedWith((api, { ids }) => {
    api.call('products.save', { id: ids.milk, name: 'Lait Candia 1L', sell_price: 100, buy_price: 70 });
    // One sale a month of the year, of 1 to 12 bottles; three in the year before.
    for (let k = 1; k <= 15; k++) api.call('sales.create', { items: [{ product_id: ids.milk, qty: k <= 12 ? k : k - 11 }] });
    api.call('expenses.create', { label: 'Loyer', amount: '25000' });
  });
  // The calls above pass no date, so the rows are moved in SQL. Ids are taken to be 1 to 15 in
  // order of creation.
  const db = new Database(dbOf(shop));
  const p = (n: number) => String(n).padStart(2, '0');
  // Sale k goes to the 15th of month k with k bottles at 100, so March totals 300 and the year 100
  // × 78 = 7800.
  for (let k = 1; k <= 12; k++) db.prepare('UPDATE sales SET date = ? WHERE id = ?').run(`${year}-${p(k)}-15 10:00:00`, k);
  // Sales 13, 14 and 15 hold 2, 3 and 4 bottles and land in February, March and April of the year
  // before, which gives the comparison line something to draw.
  for (let k = 13; k <= 15; k++) db.prepare('UPDATE sales SET date = ? WHERE id = ?').run(`${year - 1}-${p(k - 11)}-10 10:00:00`, k);
  db.prepare('UPDATE expenses SET date = ?').run(`${year}-06-01 09:00:00`);
  db.close();
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  await login(page);
});
after(async () => {
  // If the set-up failed before openApp returned, app is still undefined, hence the optional call.
  await app?.close();
});

async function showYear(): Promise<void> {
  await page.click('.nav-item[data-nav=rapports]');
  await page.locator('.reports-screen .daterange').waitFor();
  const dates = page.locator('.daterange input[type=date]');
  // The two dates are filled one after the other, so the screen can pass through a period nobody
  // asked for. The wait on a chart of 12 months with its earlier line keeps the callers from
  // reading too soon.
  await dates.nth(0).fill(period.from);
  await dates.nth(1).fill(period.to);
  await page.locator('.rep-chart[data-months="12"] polyline[data-line=before]').waitFor();
}

/** The bars as month → [total, x of the bar's centre]. */
const bars = () => page.locator('.rep-month').evaluateAll((els) => els.map((el) => {
  // Viewport coordinates: only the order of the centres is compared, which tells the direction of
  // time whatever the bars' widths.
  const b = (el as SVGGraphicsElement).getBoundingClientRect();
  return [el.getAttribute('data-month'), Number(el.getAttribute('data-total')), b.left + b.width / 2] as [string, number, number];
}));

/** The PDF of what the window's print dialog gets, as its text; and its page size. */
async function printedText(): Promise<{ text: string; size: string }> {
  // Listening starts before the click; a quick answer would otherwise be missed and the wait would
  // time out.
  const answer = page.waitForResponse((r) => r.url().endsWith('/__host/print'));
  await page.click('[data-action=print]');
  const env = await (await answer).json();
  assert.equal(env.ok, true, JSON.stringify(env));
  const html: string = env.data.dialog;
  // The dialog's HTML is rendered in a page of its own, so the report screen under test stays as
  // it is. The page is closed even when a PDF tool fails.
  const sheet = await app.context.newPage();
  try {
    await sheet.setContent(html);
    const file = path.join(out, `rapport-${Date.now()}.pdf`);
    // The page size comes from the document's own CSS, which is what makes the A4 check on
    // pdfinfo's answer meaningful.
    fs.writeFileSync(file, await sheet.pdf({ preferCSSPageSize: true, printBackground: true }));
    if (shots) fs.copyFileSync(file, path.join(shots, `exports-rapport-${await page.evaluate(() => document.documentElement.lang)}.pdf`));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // The layout option keeps text that sits side by side on one line, so a label or an amount is
    // less likely to be broken up before it is searched for.
    return { text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }), size: /Page size:\s+(.*)/.exec(info)![1] };
  } finally {
    await sheet.close();
  }
}

// Spaces of every kind as one, the marks that isolate numbers in Arabic gone.
const plain = (s: string) => s.replace(/[\u2066-\u2069\u200e\u200f]/g, '').replace(/[\s\u00a0\u202f]+/g, ' ').trim();

/** Every figure card as [label, value]. */
const cards = () => page.locator('[data-figure]').evaluateAll((els) => els.map((el) =>
  [el.querySelector('.rep-label')!.textContent ?? '', el.querySelector('.rep-value')!.textContent ?? '']));

test("a year's report: twelve bars by month, the engine's totals, the year before as a line; printed on A4 with the screen's figures", async () => {
  await showYear();
  const r = (await app.host.call('reports.summary', period)).data;
  const months = new Map<string, number>();
  // Days are added up by the first seven characters of their date, so 2001-03-15 counts under
  // 2001-03. Rounding after each addition keeps float residue out of the strict comparison with
  // the bars.
  for (const d of r.byDay) months.set(d.day.slice(0, 7), r2((months.get(d.day.slice(0, 7)) ?? 0) + d.total));
  const shown = await bars();
  assert.equal(shown.length, 12);
  // Compares order as well as amounts: the map keeps its months in the order the engine's days
  // first name them.
  assert.deepEqual(shown.map(([mo, total]) => [mo, total]), [...months]);
  assert.deepEqual(shown.map(([, total]) => total), [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200]);
  // Time runs left to right in French.
  assert.ok(shown[0][2] < shown[11][2]);
  assert.equal(await page.locator('[data-table=months] tbody tr').count(), 12);
  if (shots) await page.screenshot({ path: path.join(shots, 'exports-rapport-annee-fr.png'), fullPage: true });

  const { text, size } = await printedText();
  assert.match(size, /\(A4\)$/);
  const printed = plain(text);
  for (const [label, value] of await cards()) {
    assert.ok(printed.includes(plain(label)), `label ${label}`);
    assert.ok(printed.includes(plain(value)), `${label}: ${value}`);
  }
  // These are fixed expectations, independent of the screen: the year's total of 7800, the last
  // month and the heading. The total is written with plain spaces because plain has already
  // replaced the narrow ones.
  for (const v of ['7 800,00 DA', `12/${year}`, "Chiffre d'affaires"]) assert.ok(printed.includes(v), v);
});

test('in Arabic the months run right to left and the printed page carries the same figures', async () => {
  // The language is read again on loading, so the reload is needed; the wait on both lang and dir
  // makes sure the layout has turned before positions are measured.
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  await page.reload();
  await page.locator('html[lang=ar][dir=rtl] .app').waitFor();
  try {
    await showYear();
    const shown = await bars();
    assert.equal(shown.length, 12);
    assert.ok(shown[0][2] > shown[11][2], 'January on the right');
    if (shots) await page.screenshot({ path: path.join(shots, 'exports-rapport-annee-ar.png'), fullPage: true });
    const { text, size } = await printedText();
    assert.match(size, /\(A4\)/);
    const printed = plain(text);
    // The figures, whatever order the text of a right-to-left page comes out in: each amount's digits whole.
    for (const [label, value] of await cards()) {
      // Keeps digits, commas, spaces and hyphens only: "7 800,00 DA" becomes "7 800,00". Currency
      // letters may be placed elsewhere in the extracted text, so they are left out of the search.
      const figure = plain(value).replace(/[^\d,\s-]/g, '').trim();
      assert.ok(printed.includes(figure), `${label}: ${figure}`);
    }
  } finally {
    // Runs on failure too, so the shared page is left in French.
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
    await page.reload();
    await page.locator('html[lang=fr] .app').waitFor();
  }
});
