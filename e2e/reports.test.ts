// The reports screen in Chromium through the real host, on sales spread over three days.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { dbOf, goTo, seedWith } from './backoffice-fixture';
import { CODES, login } from './till-fixture';

/**
 * The tests below share this program and page and run in order. None of them resets the period, so
 * a test starts on the one the previous test chose; the first relies on the screen opening on
 * today.
 */
let app: OpenApp;
let page: Page;

/**
 * Gives the local calendar day that lies `back` times 24 hours ago, as year-month-day. The local
 * getters are used because toISOString would give the UTC day, which can differ around midnight.
 * Two back from the 5th ends in 03, padded.
 */
const day = (back: number) => {
  const d = new Date(Date.now() - back * 86400000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

before(async () => {
  const shop = seedWith((api, { ids }) => {
    // Sold at 100 and bought at 70, a bottle earns 30. The figures expected below come from this:
    // 10 bottles make 1000 of turnover and 300 of gross profit.
    api.call('products.save', { id: ids.milk, name: 'Lait Candia 1L', barcode: CODES.milk, sell_price: 100, buy_price: 70, pack_qty: 12, pack_price: 1100 });
    const sell = (items: unknown[]) => (api.call('sales.create', { items }) as { id: number; items: { id: number }[] });
    sell([{ product_id: ids.milk, qty: 10 }]); // 1: two days ago
    sell([{ product_id: ids.milk, qty: 5 }]); // 2: yesterday
    const today = sell([{ product_id: ids.milk, qty: 10 }]); // 3: today
    // The return names the line of the sale, not the product, which is why `sell` hands back the
    // items with their ids. Two bottles give 200 of refund and take back 60 of profit.
    api.call('sales.return', { id: today.id, restock: true, items: [{ item_id: today.items[0].id, qty: 2 }] });
    api.call('expenses.create', { label: 'Sachets', amount: '150' });
    api.call('expenses.create', { label: 'Loyer', amount: '400' });
    // Stock worth millions, as a wholesale-minded grocery holds.
    api.call('products.save', { name: 'Semoule 25 kg', sell_price: 2950, buy_price: 2500, stock: 9000 });
  });
  // The dates are moved in the database itself once the sales exist. Sales 1 and 2 are found by
  // their order of creation, so a sale added before them would shift the ids. Sale 3 and the 150
  // of Sachets keep today's date. The connection is closed before the host opens the folder.
  const db = new Database(dbOf(shop));
  db.prepare('UPDATE sales SET date = ? WHERE id = 1').run(`${day(2)} 10:00:00`);
  db.prepare('UPDATE sales SET date = ? WHERE id = 2').run(`${day(1)} 10:00:00`);
  db.prepare("UPDATE expenses SET date = ? WHERE label = 'Loyer'").run(`${day(1)} 18:00:00`);
  db.close();
  app = await openApp({ dataDir: shop.dataDir, routeCalls: true });
  page = app.page;
  await login(page);
  await goTo(page, 'rapports', 'Rapports');
});
after(async () => {
  // When `before` fails early there is no app yet; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.close();
});

/** Every figure card as label → [value, sub-text, tone]. */
async function cards(): Promise<Record<string, [string, string, string]>> {
  // evaluateAll takes what is on screen at that moment without waiting, so callers first wait for
  // something that belongs to the answer they want. A card without sub-text gives '', and a card
  // that is not shown has no key.
  return page.locator('[data-figure]').evaluateAll((els) => Object.fromEntries(els.map((el) => {
    const v = el.querySelector('.rep-value')!;
    const tone = v.classList.contains('text-ok') ? 'pos' : v.classList.contains('text-danger') ? 'neg' : '';
    return [el.getAttribute('data-figure'), [v.textContent, el.querySelector('.rep-sub')?.textContent ?? '', tone]];
  })));
}

/** Waits until the card of that label shows exactly this value: the answer itself, not a text the last one had too. */
async function figureShows(label: string, value: string): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so label and value are
  // passed in. Comparing the attribute in code also spares quoting labels that hold an apostrophe.
  await page.waitForFunction(([l, v]) => {
    const el = [...document.querySelectorAll('[data-figure]')].find((e) => e.getAttribute('data-figure') === l);
    return el?.querySelector('.rep-value')?.textContent === v;
  }, [label, value] as const);
}

const position = () => page.locator('[data-row=position]').textContent();

test("today's report: a return and an expense come off the net profit; the cash balance counts the refund", async () => {
  await page.locator('[data-figure]').first().waitFor();
  const c = await cards();
  // Amounts carry a narrow no-break space (U+202F) between thousands; an ordinary space would not
  // match. The turnover stays at 1000 because the 200 returned has its own card.
  assert.deepEqual(c["Chiffre d'affaires"], ['1\u202F000,00 DA', '1 vente(s)', '']);
  assert.deepEqual(c['Bénéfice brut'], ['300,00 DA', '30 % du CA', '']);
  assert.deepEqual(c['Dépenses'], ['150,00 DA', '', '']);
  // 300 gross, less the 60 earned on the two returned bottles, less 150 of expenses.
  assert.deepEqual(c['Bénéfice net'], ['90,00 DA', 'brut − retours − dépenses', 'pos']);
  assert.deepEqual(c['Retours clients'], ['200,00 DA', '1 retour(s)', '']);
  assert.deepEqual(c['Retours aux fournisseurs'], ['0,00 DA', '', '']);
  assert.deepEqual(c['Réductions fidélité'], ['0,00 DA', '', '']);
  assert.deepEqual(c['Encaissé sur ventes'], ['1\u202F000,00 DA', 'dont crédit accordé : 0,00 DA', '']);
  assert.deepEqual(c['Payé aux fournisseurs'], ['0,00 DA', 'achats : 0,00 DA', '']);
  // 1000 taken in, less 200 refunded and 150 of expenses, leaves 650.
  assert.deepEqual(c['Solde de caisse (période)'], ['650,00 DA', 'entrées − sorties', 'pos']);
  assert.deepEqual(await page.locator('[data-table=top] tbody tr td').allTextContents(), ['Lait Candia 1L', '10', '1\u202F000,00 DA', '300,00 DA']);
  assert.deepEqual(await page.locator('[data-table=cashiers] td').allTextContents(), ['Nadia', '1 vente(s)', '1\u202F000,00 DA']);
});

test('over seven days the best day fills its bar and a day of half its total fills half; the present position stays', async () => {
  const before = await position();
  await page.getByRole('button', { name: '7 jours' }).click();
  // The three days with sales give three bars, so the third one appearing tells that the seven-day
  // answer is drawn.
  await page.locator('.rep-bar').nth(2).waitFor();
  const bars = await page.locator('.rep-bar').evaluateAll((rows) => rows.map((r) => {
    // The fill is measured as a share of its track, which makes the result independent of the
    // window's width.
    const track = r.querySelector('.rep-svg')!.getBoundingClientRect().width;
    const fill = r.querySelector('.rep-fill')!.getBoundingClientRect().width;
    return [r.querySelector('.rep-day')!.textContent, Math.round((fill / track) * 100), r.querySelector('.rep-amount')!.textContent];
  }));
  const fr = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
  // The best day has 1000, so yesterday's 500 fills 50 %. Bars run from the oldest day to today,
  // and days without sales have none.
  assert.deepEqual(bars, [[fr(day(2)), 100, '1\u202F000,00 DA'], [fr(day(1)), 50, '500,00 DA'], [fr(day(0)), 100, '1\u202F000,00 DA']]);
  assert.equal((await cards())["Chiffre d'affaires"][1], '3 vente(s)');
  assert.equal(await position(), before);
});

test('a day with more expenses than profit shows the net profit in the negative tone', async () => {
  // A slow answer, as on a busy machine: the previous day's cards stay on screen meanwhile.
  app.calls.rule = async ({ name }) => {
    if (name === 'reports.summary') await new Promise((r) => setTimeout(r, 400));
  };
  try {
    await page.getByRole('button', { name: 'Hier' }).click();
    // The figure of that day exactly: a card of the previous answer already contains "500,00 DA".
    await figureShows('Bénéfice net', '-250,00 DA');
  } finally {
    app.calls.rule = undefined;
  }
  const c = await cards();
  assert.deepEqual(c['Bénéfice net'], ['-250,00 DA', 'brut − dépenses', 'neg']);
  assert.deepEqual(c['Solde de caisse (période)'], ['100,00 DA', 'entrées − sorties', 'pos']);
  assert.equal(c['Retours clients'], undefined, 'no returns row without returns');
});

test('a period without sales shows zeros, no margin, the empty texts and no cashier table', async () => {
  const dates = page.locator('.daterange input[type=date]');
  await dates.nth(0).fill('2020-01-01');
  await dates.nth(1).fill('2020-01-31');
  // The empty text marks the arrival of the new answer; reading the cards before it could pick up
  // yesterday's figures.
  await page.getByText('Aucune vente sur cette période.').waitFor();
  const c = await cards();
  assert.deepEqual(c["Chiffre d'affaires"], ['0,00 DA', '0 vente(s)', '']);
  // With a turnover of zero there is no percentage to show, so the sub-text is empty.
  assert.deepEqual(c['Bénéfice brut'], ['0,00 DA', '', '']);
  assert.equal(await page.locator('[data-table=cashiers]').count(), 0);
  assert.equal(await page.locator('[data-panel=products] p').textContent(), '—');
});

test('in a 1024 × 640 window, sums in millions stay inside their cards', async () => {
  await page.setViewportSize({ width: 1024, height: 640 });
  try {
    await page.locator('[data-row=position]').waitFor();
    // A card fails if its text is wider than its own box, with half a pixel allowed for rounding,
    // or if that box passes the card's right edge. The labels are collected so that a failure
    // names the cards.
    const spilled = await page.locator('[data-figure]').evaluateAll((els) => els.filter((el) => {
      const v = el.querySelector('.rep-value') as HTMLElement;
      return v.scrollWidth > v.clientWidth + 0.5 || v.getBoundingClientRect().right > el.getBoundingClientRect().right;
    }).map((el) => el.getAttribute('data-figure')));
    assert.deepEqual(spilled, []);
    // 9000 bags at the purchase price of 2500 make 22 500 000. The open digits leave room for the
    // rest of the stock.
    assert.match(await position() ?? '', /22\u202F5\d\d\u202F\d{3},\d{2} DA/);
  } finally {
    await page.setViewportSize({ width: 1280, height: 800 });
  }
});
