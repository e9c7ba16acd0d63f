/*
 * Plays a cashier's work in the real page, from scans and weighing to held baskets, credit and
 * payment, and checks what the screen and the engine hold afterwards. One seeded shop, one host
 * and one page serve the whole run, so customer balances, added products and saved settings carry
 * over and the order of the tests matters. The current basket does not carry over: each test calls
 * freshTill before its first scan. The page answers keys asynchronously, so basketIs and the
 * dialog waits separate one action from the next.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { CODES, basket, login, scan, seedShop, typeByHand, type Shop } from './till-fixture';

let app: OpenApp;
let page: Page;
let shop: Shop;

before(async () => {
  shop = seedShop();
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  await login(page);
});
after(async () => {
  await app?.close();
});

const scanField = () => page.locator('input[data-scan-field]');
const dialogTitle = () => page.locator('[role=dialog] .dialog-title');

/** Leaving the till and coming back gives an empty basket, with the focus in the scan field. */
async function freshTill() {
  // Escape comes first so that a dialog left open by an earlier test does not stand in the way of
  // the menu clicks.
  await page.keyboard.press('Escape');
  await page.click('.nav-item[data-nav=clients]');
  await page.click('.nav-item[data-nav=caisse]');
  await scanField().waitFor();
  // The presence of the field is not enough: keys go to whatever has the focus, so a scan sent
  // earlier could miss it.
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));
}

/** The answer to the live search for exactly this text, read and drawn by the page; awaited after typing it. */
async function listAnswer(search: string): Promise<void> {
  // An async function runs at once up to its first await, so the watch starts when listAnswer is
  // called. Call it before typing and await its promise afterwards, or a quick answer could be
  // missed.
  await app.calls.answer('products.list', (args) => args?.search === search);
  // The page handles the answer in tasks queued before this one; its drawing is done once this one runs.
  await page.evaluate('new Promise((r) => setTimeout(r, 0))');
}

/** Waits until the test's own record satisfies the condition (requests seen, answers counted). */
async function until(ok: () => boolean, ms = 10000) {
  // Polls every 25 ms in the test process, for state the page cannot see, such as hostOps below.
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('the awaited state never came');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function basketIs(want: [string, string][]) {
  // Compares [name, quantity] pairs as drawn, in basket order, so a right set of lines in the
  // wrong order does not match. An empty list matches when no line is drawn.
  await page.waitForFunction((w) => {
    const rows = [...document.querySelectorAll('.bline')].map((r) => [r.querySelector('.bline-name')!.textContent, r.querySelector('.bline-qv')!.textContent]);
    return JSON.stringify(rows) === JSON.stringify(w);
  }, want, { timeout: 5000 }).catch(async () => {
    // After the timeout the basket is read once more, so a failure shows the expected and actual
    // lines instead of a bare timeout.
    assert.deepEqual(await basket(page), want);
  });
}

test('the same barcode three times makes one line of 3; the carton barcode a second line counted in cartons', async () => {
  await freshTill();
  for (let i = 0; i < 3; i++) await scan(page, CODES.milk);
  await basketIs([['Lait Candia 1L', '3']]);
  await scan(page, CODES.milkCarton);
  await basketIs([['Lait Candia 1L', '3'], ['Lait Candia 1L (carton de 12)', '1']]);
  // The carton counts as one article: 3 + 1 = 4. Milk costs 100,00, so the three units make 300,00
  // and the carton 1 100,00. Collapsing the white space absorbs line breaks and the special spaces
  // used to group digits.
  assert.equal(await page.locator('.till-total').innerText().then((s) => s.replace(/\s+/g, ' ')), 'TOTAL 4 articles 1 400,00 DA');
  assert.equal(await scanField().inputValue(), '', 'the field is ready for the next scan');
});

test('a weighed product asks for its weight: Escape removes the fresh line, 0,75 gives 0.75 kg, a second scan adds', async () => {
  await freshTill();
  await scan(page, CODES.tomato);
  await dialogTitle().filter({ hasText: 'Poids (kg) — Tomates' }).waitFor();
  assert.equal(await page.locator('.qty-display').inputValue(), '');
  await page.keyboard.press('Escape');
  await page.locator('[role=dialog]').waitFor({ state: 'detached' });
  // The line appeared with the scan, before any weight was known, so cancelling the weight has to
  // take it away again.
  await basketIs([]);
  assert.ok(await page.getByText('Panier vide — scannez un article').isVisible());

  await scan(page, CODES.tomato);
  await dialogTitle().filter({ hasText: 'Poids (kg) — Tomates' }).waitFor();
  await typeByHand(page, '0,75');
  // The comma typed is read as the decimal point: 120 × 0.75 = 90.
  assert.match(await page.locator('.qty-preview').innerText(), /120,00 DA \/ kg × 0\.75 kg = 90,00 DA/);
  await page.keyboard.press('Enter');
  await basketIs([['Tomates', '0.75 kg']]);
  // The next scan must not start until the closed dialog has given the focus back to the scan
  // field.
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));

  await scan(page, CODES.tomato);
  await dialogTitle().filter({ hasText: 'Poids (kg) — Tomates' }).waitFor();
  assert.equal(await page.locator('.qty-display').inputValue(), '', 'the weight to add starts empty');
  await typeByHand(page, '0,5');
  await page.keyboard.press('Enter');
  // The second weight is added to the line and does not replace it: 0.75 + 0.5 = 1.25.
  await basketIs([['Tomates', '1.25 kg']]);
});

test('a scale label adds its weight without the dialog', async () => {
  await freshTill();
  await scan(page, CODES.tomatoLabel);
  await basketIs([['Tomates', '1.234 kg']]);
  assert.equal(await page.locator('[role=dialog]').count(), 0);
  // The line total follows from the weight in the label: 1.234 kg × 120 = 148.08.
  assert.equal(await page.locator('.bline-total').innerText(), '148,08 DA');
});

test('6 then "*" then a scan adds 6; the multiplier shows in between', async () => {
  await freshTill();
  await typeByHand(page, '6*');
  await page.getByRole('button', { name: 'Prochain article × 6' }).waitFor();
  assert.equal(await scanField().inputValue(), '', 'the star set the multiplier and emptied the field');
  await scan(page, CODES.milk);
  await basketIs([['Lait Candia 1L', '6']]);
  // The multiplier serves one article only and is gone after the scan.
  assert.equal(await page.getByRole('button', { name: /Prochain article/ }).count(), 0);
  // A star after a number too large goes into the field.
  await typeByHand(page, '12345*');
  assert.equal(await scanField().inputValue(), '12345*');
  // Empties the field, since "+" and "-" step the basket line only when nothing is typed there.
  await page.keyboard.press('Escape');
  // "+" and "-" in the empty field step the selected line; Delete removes it.
  await page.keyboard.press('+');
  await basketIs([['Lait Candia 1L', '7']]);
  await page.keyboard.press('-');
  await page.keyboard.press('-');
  // From 6, one "+" gives 7 and two "-" bring it down to 5.
  await basketIs([['Lait Candia 1L', '5']]);
  await page.keyboard.press('Delete');
  await basketIs([]);
});

test('held baskets are numbered in order and renumbered when one is taken back', async () => {
  await freshTill();
  await scan(page, CODES.milk);
  await basketIs([['Lait Candia 1L', '1']]);
  await page.keyboard.press('F4');
  await basketIs([]);
  await scan(page, CODES.oil);
  // The quick key adds bread without a barcode, giving this basket two articles so that its label
  // differs from the first one's.
  await page.click('.quick-key:has-text("Pain")');
  await basketIs([['Huile Elio 5L', '1'], ['Pain', '1']]);
  await page.keyboard.press('F4');
  const held = page.locator('.held-btn');
  await page.waitForFunction(() => document.querySelectorAll('.held-btn').length === 2);
  assert.deepEqual(await held.allTextContents(), ['En attente 1 (1 art.)', 'En attente 2 (2 art.)']);

  await scan(page, CODES.milk);
  // With milk in the current basket, taking a held one back is refused, so neither basket is
  // overwritten or merged. Once that line is removed, the same click succeeds.
  await held.first().click();
  await page.locator('.notice-err', { hasText: 'Terminez ou mettez en attente le panier en cours.' }).waitFor();
  await page.click('.bline-x');
  await basketIs([]);
  await held.first().click();
  await basketIs([['Lait Candia 1L', '1']]);
  // The basket that was number 2 moves up to number 1 and keeps its own count of 2 articles.
  assert.deepEqual(await held.allTextContents(), ['En attente 1 (2 art.)']);
});

test('a loyalty card selects its customer and leaves the basket alone', async () => {
  await freshTill();
  await scan(page, CODES.milk);
  await scan(page, CODES.karimCard);
  // A select's value is text, so the numeric id is converted before the comparison.
  await page.waitForFunction((id) => (document.querySelector('.till-customer') as HTMLSelectElement).value === String(id), shop.ids.karim);
  await page.locator('.notice', { hasText: 'Client : Karim' }).waitFor();
  await basketIs([['Lait Candia 1L', '1']]);
});

test('a scan with the payment dialog open closes it and adds the article', async () => {
  await freshTill();
  await scan(page, CODES.milk);
  await basketIs([['Lait Candia 1L', '1']]);
  await page.keyboard.press('F9');
  await dialogTitle().filter({ hasText: 'Encaissement' }).waitFor();
  // scan and typeByHand both send keys to an open dialog, with opposite results: a scan closes it
  // and reaches the basket, while typed digits stay in the dialog's field.
  await scan(page, CODES.milk);
  await basketIs([['Lait Candia 1L', '2']]);
  assert.equal(await page.locator('[role=dialog]').count(), 0);
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));
  // Keys typed by hand in a dialog's field, then Enter, stay the field's.
  await page.keyboard.press('F9');
  await dialogTitle().filter({ hasText: 'Encaissement' }).waitFor();
  await typeByHand(page, '500');
  assert.equal(await page.locator('[role=dialog] input').first().inputValue(), '500');
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog').waitFor();
  // Two milks at 100,00 make 200,00, so 500 handed over leaves 300,00 to give back.
  assert.equal(await page.locator('.sale-change').innerText(), 'Monnaie à rendre : 300,00 DA');
  // The next customer's first article goes straight through the sale-recorded dialog.
  await scan(page, CODES.milk);
  await page.locator('.sale-dialog').waitFor({ state: 'detached' });
  await basketIs([['Lait Candia 1L', '1']]);
  // Over the weighing dialog of a new line, a scan drops that line and adds its article.
  await scan(page, CODES.tomato);
  await dialogTitle().filter({ hasText: 'Poids (kg) — Tomates' }).waitFor();
  await scan(page, CODES.milk);
  // One milk was already in the basket, so the scan raises its line to 2, and the tomato line that
  // never got a weight is gone.
  await basketIs([['Lait Candia 1L', '2']]);
  assert.equal(await page.locator('[role=dialog]').count(), 0);
});

test('a walk-in customer cannot leave anything on credit', async () => {
  await freshTill();
  await scan(page, CODES.oil);
  await basketIs([['Huile Elio 5L', '1']]);
  await page.keyboard.press('F9');
  await dialogTitle().filter({ hasText: 'Encaissement' }).waitFor();
  // The oil costs 950,00, so 500 leaves 450,00 unpaid, and no customer is selected to carry it.
  await typeByHand(page, '500');
  await page.getByText('Montant insuffisant', { exact: false }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Valider la vente (Entrée)' }).isDisabled(), true);
  // Enter is tried as well as the button, because the keyboard must not get round the disabled
  // state.
  await page.keyboard.press('Enter');
  assert.equal(await page.locator('.sale-dialog').count(), 0, 'Enter records nothing');
  await page.keyboard.press('Escape');
});

test('a sale on credit within the limit is recorded and its receipt shows what is left on credit', async () => {
  await freshTill();
  await scan(page, CODES.oil);
  await basketIs([['Huile Elio 5L', '1']]);
  await page.selectOption('.till-customer', String(shop.ids.karim));
  // Choosing a customer moves the focus to the list; F9 is pressed once it is back in the scan
  // field.
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));
  await page.keyboard.press('F9');
  await dialogTitle().filter({ hasText: 'Encaissement' }).waitFor();
  await typeByHand(page, '200');
  await page.getByText('Crédit pour Karim', { exact: false }).waitFor();
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog').waitFor();
  assert.match(await dialogTitle().innerText(), /^Vente n° \d+ enregistrée$/);
  const receipt = await page.locator('.sale-dialog .ticket').innerText();
  // 950,00 less the 200 paid leaves 750,00 on credit.
  assert.match(receipt, /Reste à crédit\s+750,00/);
  await basketIs([]);
  // The balance is read from the engine, not from the screen. It equals this sale's 750 only while
  // no earlier test has sold to Karim on credit; the loyalty card test merely selects him.
  const karim = (await app.host.call('customers.list')).data.find((c: { id: number }) => c.id === shop.ids.karim);
  assert.equal(karim.balance, 750);
  // Enter starts the next sale, with the walk-in customer again.
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog').waitFor({ state: 'detached' });
  assert.equal(await page.locator('.till-customer').inputValue(), '');
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));
});

test('a sale refused by the engine keeps the basket, the customer and the payment dialog', async () => {
  await freshTill();
  await scan(page, CODES.oil);
  await basketIs([['Huile Elio 5L', '1']]);
  await page.selectOption('.till-customer', String(shop.ids.samia));
  await page.keyboard.press('F9');
  await dialogTitle().filter({ hasText: 'Encaissement' }).waitFor();
  // Puts the full 950,00 on Samia's account, which exceeds her credit limit. The page lets the
  // sale through to the engine, and the engine refuses it.
  await page.getByRole('button', { name: 'Tout à crédit' }).click();
  await page.getByRole('button', { name: 'Valider la vente (Entrée)' }).click();
  await page.locator('.notice-err', { hasText: 'Plafond de crédit dépassé pour Samia' }).waitFor();
  assert.equal(await dialogTitle().innerText(), 'Encaissement');
  // Escape closes the payment dialog only, so the cashier can change the customer or the basket
  // and try again.
  await page.keyboard.press('Escape');
  await basketIs([['Huile Elio 5L', '1']]);
  assert.equal(await page.locator('.till-customer').inputValue(), String(shop.ids.samia));
});

test('typing a name lists products; Enter picks the highlighted one; an unknown code is reported', async () => {
  // Both names begin with "Lait" so that the search finds three products with the seeded milk. The
  // stock of 0 is needed for the stock badge checked further down.
  for (const p of [{ name: 'Lait écrémé Soummam', sell_price: 90, stock: 0 }, { name: 'Lait en poudre Loya', sell_price: 480, stock: 10 }]) {
    assert.equal((await app.host.call('products.save', p)).ok, true);
  }
  await freshTill();
  await scan(page, CODES.milk);
  await typeByHand(page, 'l');
  // An absence cannot be waited for, so the page gets a fixed time in which a list could have
  // appeared.
  await page.waitForTimeout(300);
  assert.equal(await page.locator('.psearch-row').count(), 0, 'one letter lists nothing');
  // The list for "lai" may already show the same three rows: the answer waited for is the one for "lait",
  // which lands with the highlight back on the first row.
  const listed = listAnswer('lait');
  // The field already holds "l", so these three letters complete "lait".
  await typeByHand(page, 'ait');
  await listed;
  await page.waitForFunction(() => document.querySelectorAll('.psearch-row').length === 3);
  // In reading order: "écrémé" before "en poudre".
  assert.deepEqual(await page.locator('.psearch-name').allTextContents(), ['Lait Candia 1L', 'Lait écrémé Soummam', 'Lait en poudre Loya']);
  // Three Downs from row 1 stop at row 3, then Up gives row 2 and Down row 3 again. A list that
  // wrapped round would end on row 1 with the same keys.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  assert.equal(await page.locator('.psearch-row.on .psearch-name').innerText(), 'Lait en poudre Loya');
  await page.keyboard.press('ArrowUp');
  assert.equal(await page.locator('.psearch-row.on .psearch-name').innerText(), 'Lait écrémé Soummam');
  assert.equal(await page.locator('.bline.on').count(), 1, 'the arrows moved the list, not the basket selection');
  await page.keyboard.press('Enter');
  // Enter adds the highlighted second row, not the first match, and the search list closes.
  await basketIs([['Lait Candia 1L', '1'], ['Lait écrémé Soummam', '1']]);
  assert.equal(await page.locator('.psearch-row').count(), 0);
  assert.ok(await page.locator('.bline.on .badge-danger', { hasText: 'stock : 0' }).isVisible(), 'more than the stock is flagged');
  await freshTill();
  const huile = listAnswer('hui');
  await typeByHand(page, 'hui');
  await huile;
  await page.locator('.psearch-row').first().waitFor();
  assert.match(await page.locator('.psearch-row.on').innerText(), /Huile Elio 5L/);
  await page.keyboard.press('Enter');
  await basketIs([['Huile Elio 5L', '1']]);
  await scan(page, '0000000000000');
  await page.locator('.notice-err', { hasText: 'Produit introuvable : 0000000000000' }).waitFor();
  // With the focus in no field, "+" and Delete act on the basket and a letter goes to the scan field.
  const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await blur();
  await page.keyboard.press('+');
  // Going from 1 to 2 also shows that the unknown code added no line and left the oil selected.
  await basketIs([['Huile Elio 5L', '2']]);
  await page.keyboard.press('Delete');
  await basketIs([]);
  await page.keyboard.type('l');
  assert.equal(await scanField().inputValue(), 'l');
  assert.equal(await page.evaluate(() => document.activeElement?.hasAttribute('data-scan-field')), true);
  // Clears the typed letter, which would otherwise stay in front of the next scanned code.
  await page.keyboard.press('Escape');
  // The remove button takes the line away without selecting it first.
  await scan(page, CODES.milk);
  await scan(page, CODES.oil);
  await basketIs([['Lait Candia 1L', '1'], ['Huile Elio 5L', '1']]);
  await page.locator('.bline-x').first().click();
  await basketIs([['Huile Elio 5L', '1']]);
  // The last scanned article, the oil, was the selected line, and it stays selected when the milk
  // above it goes.
  assert.equal(await page.locator('.bline.on .bline-name').innerText(), 'Huile Elio 5L');
});

test('with automatic printing and drawer on, a credit sale prints without opening the drawer; a cash sale does both', async () => {
  // The settings are saved directly through the host, behind the page's back, so the page is
  // reloaded to work with them.
  assert.equal((await app.host.call('settings.save', { print_auto: '1', drawer_auto: '1' })).ok, true);
  await page.reload();
  // The reload keeps the basket of the previous test; leaving the till discards it.
  await freshTill();
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));
  // Lets the requests of the reload finish before the recording of print and drawer calls starts.
  await page.waitForLoadState('networkidle');
  const hostOps: string[] = [];
  // Notes the print and drawer requests as they leave the page, whatever the host answers. The
  // listener stays attached, so both sales below write to the same list.
  page.on('request', (r) => {
    const m = r.url().match(/\/__host\/(print|drawer)$/);
    if (m) hostOps.push(m[1]);
  });
  // Sells one milk. An empty customer means the walk-in customer, and pay runs with the payment
  // dialog open and has to confirm the sale itself.
  const sell = async (customer: string, pay: () => Promise<void>) => {
    await scan(page, CODES.milk);
    await basketIs([['Lait Candia 1L', '1']]);
    await page.selectOption('.till-customer', customer);
    await page.keyboard.press('F9');
    await dialogTitle().filter({ hasText: 'Encaissement' }).waitFor();
    await pay();
    await page.locator('.sale-dialog').waitFor();
  };
  await sell(String(shop.ids.karim), () => page.getByRole('button', { name: 'Tout à crédit' }).click().then(() => page.keyboard.press('Enter')));
  await until(() => hostOps.length > 0);
  // A drawer pulse would have left with the print.
  await page.waitForTimeout(300);
  assert.deepEqual(hostOps, ['print']);
  // Without a receipt printer the receipt goes through the window's print dialog; let it finish first.
  await page.waitForFunction(() => !document.querySelector('iframe[aria-hidden=true]'));
  // Whatever the host answers (no receipt printer here), the sale stays recorded and the till goes on.
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog').waitFor({ state: 'detached' });
  // The array is emptied in place because the request listener keeps pushing to this same one.
  hostOps.length = 0;
  // Enter alone, with no amount typed, settles the sale in cash.
  await sell('', () => page.keyboard.press('Enter'));
  await until(() => hostOps.length >= 2);
  // Sorted, since the order in which the two requests leave does not matter. The comparison still
  // fails if one of them was sent twice.
  assert.deepEqual([...hostOps].sort(), ['drawer', 'print']);
});
