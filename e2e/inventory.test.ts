/*
 * Drives the inventory screen through the page, from choosing a scope and counting to validating
 * or abandoning, and reads the resulting stock straight from the engine. One app and one database
 * serve the whole run, so the tests depend on their order: the first needs an empty history, later
 * ones expect the numbers 1, 2 and 3, and the Arabic one reads back the first inventory. Data is
 * prepared by engine calls behind the page's back, which is why a reload follows before the screen
 * is used. Engine calls sent by the page are recorded, so a test can also check that nothing was
 * sent.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { callOk, type EngineCall } from './engine-calls';
import { openApp, type OpenApp } from './harness';

let app: OpenApp;
let page: Page;
/** Engine operations the page sent, with their arguments. */
let sent: EngineCall[] = [];

const ok = (name: string, args: unknown = {}) => callOk(app.host, name, args);

before(async () => {
  app = await openApp();
  page = app.page;
  // This is the recorder's own array and not a copy, so it has to be emptied in place; assigning a
  // new array would cut the link.
  sent = app.calls.sent;
  await ok('app.setup', { shopName: 'Épicerie du Port', name: 'Nadia', username: 'nadia', password: 'abcd' });
  // The order matters: later selectors and the sale rely on "Eau minérale" having id 1 and "Jus
  // d'orange" id 2. "Olives vertes" is the product sold by weight, and "Savon" sits in another
  // category to show what stays out of a count.
  await ok('products.import', {
    rows: [
      { name: 'Eau minérale 1.5L', barcode: '6130001', category: 'Boissons', buy_price: '30', sell_price: '40', stock: '10' },
      { name: 'Jus d\'orange 1L', barcode: '6130002', category: 'Boissons', buy_price: '120', sell_price: '150', stock: '5' },
      { name: 'Olives vertes', barcode: '6130003', category: 'Boissons', unit: 'kg', buy_price: '400', sell_price: '600', stock: '2.5' },
      { name: 'Savon', barcode: '6130009', category: 'Hygiène', buy_price: '50', sell_price: '70', stock: '8' },
    ],
  });
  await ok('categories.save', { name: 'Rayon vide' });
  // The page was loaded before the shop and its products existed, so it has to start again to show
  // them.
  await page.reload();
  await page.locator('.app').waitFor();
  await page.click('.nav-item[data-nav=inventaire]');
});
after(async () => {
  await app?.close();
});

/**
 * Several notices can be on screen at once, and a locator matching more than one element would
 * make the wait fail.
 */
const notice = (text: string) => page.locator('.notice', { hasText: text }).first();
const row = (name: string) => page.locator('.inv-table tbody tr', { hasText: name });
/**
 * Reads text only, so the cell holding the count field does not show the typed value; counted() is
 * used for that.
 */
const cells = async (name: string) => (await row(name).locator('td').allTextContents()).map((s) => s.trim());
const counted = (name: string) => row(name).locator('input[name=counted]');

/**
 * Imitates a barcode reader, which types the code and ends with Enter.
 */
async function scan(code: string) {
  await page.fill('input[name=scan]', code);
  await page.press('input[name=scan]', 'Enter');
}

test('an empty category cannot be inventoried', async () => {
  await page.getByRole('button', { name: "Démarrer l'inventaire" }).waitFor();
  await page.getByText("Aucun inventaire pour l'instant.").waitFor();
  await page.selectOption('select[name=scope]', { label: 'Rayon vide' });
  // The button can be pressed for an empty category; the refusal comes as a notice and the start
  // screen stays in place.
  await page.click('button:has-text("Démarrer l\'inventaire")');
  await notice('Aucun produit à inventorier.').waitFor();
  assert.equal(await page.locator('.screen-title').textContent(), 'Inventaire');
});

test('a category is counted by scans and typing while a sale goes on, then validated on the differences only', async () => {
  await page.selectOption('select[name=scope]', { label: 'Boissons' });
  await page.click('button:has-text("Démarrer l\'inventaire")');
  await page.locator('.screen-title', { hasText: 'Inventaire n° 1' }).waitFor();
  assert.equal((await page.locator('.inv-sub').textContent())?.trim(), '— Boissons · 0 comptés sur 3');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'scan', 'the scan field has the focus');
  assert.equal(await page.getByRole('button', { name: "Valider l'inventaire" }).isDisabled(), true);
  // the other category's product was not taken in
  assert.equal(await row('Savon').count(), 0);

  // three scans of a piece product: 1, 2, 3
  for (const n of [1, 2, 3]) {
    await scan('6130001');
    // Each scan is waited for before the next, so the three steps are seen one by one and not just
    // the final 3.
    await notice(`Eau minérale 1.5L : ${n}`).waitFor();
    await page.waitForFunction((v) => (document.querySelector('tr[data-product="1"] input[name=counted]') as HTMLInputElement)?.value === v, String(n));
  }
  assert.equal(await page.inputValue('input[name=scan]'), '', 'the scan field is cleared for the next code');
  // Column 4 holds the count field and is left out. The last value is the difference: 3 counted
  // against 10 expected gives -7.
  assert.deepEqual((await cells('Eau minérale')).filter((_, i) => i !== 4), ['Eau minérale 1.5L', 'Boissons', '6130001', '10', '-7']);

  // a weighed product is not counted by a scan: the table is narrowed to it
  await scan('6130003');
  await notice('Produit au poids : saisissez la quantité dans la liste.').waitFor();
  assert.equal(await page.inputValue('input[name=search]'), 'Olives vertes');
  assert.equal(await page.locator('.inv-table tbody tr').count(), 1);
  assert.equal(await counted('Olives').inputValue(), '');

  // an unknown code beeps and says so
  await scan('999');
  await page.locator('.notice-err', { hasText: 'Produit introuvable dans cet inventaire : 999' }).waitFor();

  // typed counts go to the engine when the field is left, with a comma read as a point
  await counted('Olives').fill('2,5');
  await counted('Olives').press('Enter');
  // "Eau minérale" and "Olives vertes" are now counted. 2,5 read as 2.5 equals the expected stock,
  // hence the dash for the difference.
  await page.locator('.inv-sub', { hasText: '2 comptés sur 3' }).waitFor();
  assert.equal((await cells('Olives'))[5], '—', 'no difference');
  // The weighed scan left the search on "Olives vertes", which would keep the "Jus d'orange" row
  // out of the table.
  await page.fill('input[name=search]', '');
  await counted('Jus').click();
  await page.keyboard.type('4');
  await page.keyboard.press('Tab');
  await page.locator('.inv-sub', { hasText: '3 comptés sur 3' }).waitFor();
  assert.equal((await cells('Jus'))[5], '-1');

  // leaving a field without a change sends nothing
  sent.length = 0;
  await counted('Jus').focus();
  await counted('Jus').blur();
  // The absence of a call cannot be waited for, so a short pause gives an unwanted one time to
  // show up.
  await page.waitForTimeout(200);
  assert.deepEqual(sent.filter((s) => s.name === 'inventory.count'), []);
  // a refused count shows the previous one again
  await counted('Jus').fill('-2');
  await counted('Jus').press('Enter');
  await page.locator('.notice-err', { hasText: 'Quantité invalide.' }).waitFor();
  // The field returns to 4 only after the engine has refused -2, so the value is polled and not
  // read once.
  await page.waitForFunction(() => (document.querySelector('tr[data-product="2"] input[name=counted]') as HTMLInputElement).value === '4');

  // the filter keeps the counted lines that differ
  await page.selectOption('select[name=filter]', { label: 'Avec un écart' });
  // "Olives vertes" is counted too but has no difference, so it drops out.
  assert.deepEqual(await page.locator('.inv-table tbody tr td:first-child').allTextContents(), ['Eau minérale 1.5L', "Jus d'orange 1L"]);
  await page.selectOption('select[name=filter]', { label: 'Pas encore comptés' });
  await page.getByText('Aucun produit ne correspond.').waitFor();
  await page.selectOption('select[name=filter]', { label: 'Tous les produits' });

  // a sale of two bottles during the count, made at the till through the engine
  const sale = await page.evaluate(async () => {
    const h = (window as any).tavrinHost;
    await h.call('cash.open', { opening: '0' });
    return h.call('sales.create', { items: [{ product_id: 1, qty: 2 }], paid: null });
  });
  assert.equal(sale.ok, true, JSON.stringify(sale));

  // leaving the screen loses nothing: the counts come back from the engine
  await page.click('.nav-item[data-nav=stock]');
  await page.click('.nav-item[data-nav=inventaire]');
  await page.locator('.inv-sub', { hasText: '3 comptés sur 3' }).waitFor();
  // The count stays at 3 although the sale has since lowered the stock from 10 to 8.
  assert.equal(await counted('Eau').inputValue(), '3');

  await page.click('button:has-text("Valider l\'inventaire")');
  await page.locator('.dialog-title', { hasText: "Valider l'inventaire et corriger le stock ?" }).waitFor();
  // The search is limited to the dialog because the screen's own button behind it has the same
  // label.
  await page.locator('.dialog button', { hasText: "Valider l'inventaire" }).click();
  await notice('Inventaire validé : 2 écarts').waitFor();
  await page.getByRole('button', { name: "Démarrer l'inventaire" }).waitFor();

  // the sale is kept: 10 frozen, 2 sold, 3 counted → only the -7 difference is applied
  const stock = Object.fromEntries((await ok('products.list', { search: '' })).map((p: any) => [p.name, p.stock]));
  // 10 - 2 - 7 = 1. Writing the counted 3 as the new stock would have wiped out the sale.
  assert.equal(stock['Eau minérale 1.5L'], 1);
  assert.equal(stock["Jus d'orange 1L"], 4);
  assert.equal(stock['Olives vertes'], 2.5);
  // "Savon" was outside the chosen category, so validation leaves it alone.
  assert.equal(stock['Savon'], 8);

  const first = page.locator('table[data-table=inventories] tbody tr').first();
  await first.waitFor();
  const c = (await first.locator('td').allTextContents()).map((s) => s.trim());
  assert.equal(c[0], '1');
  assert.equal(c[2], 'Boissons');
  assert.equal(c[3], 'Nadia');
  assert.equal(c[4], '3 / 3');
  assert.equal(c[5], '2');
  // losses: 7 × 30 + 1 × 120
  assert.equal(c[6], '330,00 DA');
  assert.equal(c[7], '0,00 DA');

  await first.getByRole('button', { name: 'Détail' }).click();
  const dlg = page.locator('.dialog');
  await dlg.locator('.dialog-title', { hasText: 'Inventaire n° 1 — écarts' }).waitFor();
  const lines = await dlg.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())));
  // Only lines with a difference are listed, each valued at the buying price: -7 × 30 = -210 and
  // -1 × 120 = -120.
  assert.deepEqual(lines, [
    ['Eau minérale 1.5L', '10', '3', '-7', '-210,00 DA'],
    ["Jus d'orange 1L", '5', '4', '-1', '-120,00 DA'],
  ]);
  await page.keyboard.press('Escape');
});

test('abandoning asks first and changes no stock; the zero box counts every product as 0', async () => {
  await page.selectOption('select[name=scope]', { label: 'Hygiène' });
  await page.click('button:has-text("Démarrer l\'inventaire")');
  await page.locator('.screen-title', { hasText: 'Inventaire n° 2' }).waitFor();
  await page.click('button:has-text("Abandonner")');
  await page.locator('.dialog-title', { hasText: 'Abandonner cet inventaire ? Les quantités saisies seront perdues et le stock ne changera pas.' }).waitFor();
  await page.locator('.dialog button', { hasText: 'Abandonner' }).click();
  await page.getByRole('button', { name: "Démarrer l'inventaire" }).waitFor();
  // The history runs from newest to oldest, so the abandoned inventory is the first row.
  const cancelled = page.locator('table[data-table=inventories] tbody tr').first();
  assert.match(await cancelled.getAttribute('class') ?? '', /inv-cancelled/);
  assert.equal((await cancelled.locator('td').nth(4).textContent())?.trim(), 'Abandonné');
  assert.equal(await cancelled.getByRole('button', { name: 'Détail' }).count(), 0);

  await page.selectOption('select[name=scope]', { label: 'Hygiène' });
  await page.click('button:has-text("Démarrer l\'inventaire")');
  // The abandoned inventory keeps number 2, so the next one is 3.
  await page.locator('.screen-title', { hasText: 'Inventaire n° 3' }).waitFor();
  const validate = page.getByRole('button', { name: "Valider l'inventaire" });
  assert.equal(await validate.isDisabled(), true);
  await page.check('input[name=zero]');
  // Nothing has been counted yet; ticking the zero box is enough to allow validation, and "Savon"
  // then goes from 8 to 0.
  assert.equal(await validate.isDisabled(), false);
  await validate.click();
  await page.locator('.dialog-title', { hasText: "1 produits non comptés seront mis à zéro. Valider l'inventaire ?" }).waitFor();
  await page.locator('.dialog button', { hasText: "Valider l'inventaire" }).click();
  await notice('Inventaire validé : 1 écarts').waitFor();
  const savon = (await ok('products.list', { search: 'Savon' }))[0];
  assert.equal(savon.stock, 0);
});

test('in Arabic, in the smallest window, the history keeps "counted / total" in its order and its "Détail" in view', async () => {
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  await page.setViewportSize({ width: 1024, height: 640 });
  try {
    await page.reload();
    await page.locator('.app').waitFor();
    await page.click('.nav-item[data-nav=inventaire]');
    // the oldest inventory: 3 lines counted out of 3
    const oldest = page.locator('table[data-table=inventories] tbody tr').last();
    await oldest.waitFor();
    // The two escapes are the Unicode left-to-right isolate and its closing mark. They keep
    // "counted / total" from being turned round in right-to-left text, and the text is compared
    // untrimmed so that both are checked.
    assert.equal(await oldest.locator('td').nth(4).textContent(), '\u20663 / 3\u2069');
    const wrap = await page.locator('.table-wrap:has(table[data-table=inventories])').boundingBox();
    const button = await oldest.getByRole('button').boundingBox();
    // Both edges of the button must lie inside the table's frame. A box is null when the element
    // is not visible, hence the guards.
    assert.ok(wrap && button && button.x >= wrap.x && button.x + button.width <= wrap.x + wrap.width, 'the button is not cut off');
  } finally {
    // Restored even after a failure, since the next test uses the same page. The language takes
    // effect at that test's reload.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
  }
});

test('3,000 lines: 300 shown, the search narrows them, and typing a count stays fluid', async () => {
  // Numbers are padded to four digits, and barcodes run from 7000000 for "Article 0001" to 7002999
  // for "Article 3000".
  const rows = Array.from({ length: 3000 }, (_, i) => ({
    name: `Article ${String(i + 1).padStart(4, '0')}`, barcode: String(7000000 + i), category: 'Vrac', buy_price: '10', sell_price: '12', stock: '5',
  }));
  await ok('products.import', { rows });
  await page.reload();
  await page.locator('.app').waitFor();
  await page.click('.nav-item[data-nav=inventaire]');
  await page.selectOption('select[name=scope]', { label: 'Vrac' });
  await page.click('button:has-text("Démarrer l\'inventaire")');
  await page.locator('.inv-sub', { hasText: '0 comptés sur 3000' }).waitFor();
  assert.equal(await page.locator('.inv-table tbody tr').count(), 300);
  await page.getByText('(les 300 premiers — utilisez la recherche)').waitFor();

  // each keystroke in a count field redraws one row, not the table
  const field = counted('Article 0150');
  await field.click();
  const started = Date.now();
  await page.keyboard.type('123456789', { delay: 0 });
  // Looks at the focused field on purpose: if a keystroke rebuilt the row's input, the focus and
  // some of the nine digits would be lost.
  await page.waitForFunction(() => (document.querySelector('tr[data-product] input[name=counted]:focus') as HTMLInputElement)?.value === '123456789');
  const typing = Date.now() - started;
  assert.ok(typing < 1500, `typing took ${typing} ms`);
  // Replaces the long number before the field is left, so only 4 is sent as the count.
  await field.fill('4');
  await field.press('Enter');
  await page.locator('.inv-sub', { hasText: '1 comptés sur 3000' }).waitFor();

  await page.fill('input[name=search]', 'article 29');
  // "article 29" matches whatever its case and fits 2900 to 2999, which is 100 lines. "Article
  // 0029" does not match because of its padding.
  await page.waitForFunction(() => document.querySelectorAll('.inv-table tbody tr').length === 100);
  assert.equal(await page.getByText('(les 300 premiers — utilisez la recherche)').count(), 0);

  // a scan finds a line beyond the shown ones
  await scan('7002999');
  // "Article 3000" is past the first 300 and also outside the search still in place, so the scan
  // looks through the whole inventory and not just the drawn rows.
  await notice('Article 3000 : 1').waitFor();
  await page.locator('.inv-sub', { hasText: '2 comptés sur 3000' }).waitFor();
});
