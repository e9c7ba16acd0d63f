// The till's register opening, payment dialog and receipt, driven like a cashier in Chromium through the real host.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { seedFolder } from './seed';

/**
 * These codes are used twice, to save the products and to type them as a scan, so both sides must
 * share the same constants.
 */
const OIL = '6130000000048';
const MILK = '6130000000017';
const USER = { username: 'gerant', password: 'gerant-1234' };

let app: OpenApp;
let page: Page;
/**
 * Filled as a side effect of `seed()`, so the ids can be read inside the tests but not while the
 * file is being loaded.
 */
const ids: Record<string, number> = {};

/** A shop with a closed register: a product at 345.50, one at 100, two customers (one with points). */
function seed(): string {
  // The callback works on the data folder before any page is open. The folder's path comes back at
  // once, and by then `ids` is filled.
  return seedFolder('tavrin-pay-', (api) => {
    // The angle brackets in the shop name, and in the oil's name below, must reach the receipt as
    // plain characters; if they were taken for markup, the expected rows would not match.
    api.call('app.setup', { shopName: 'Épicerie <du> Port', name: 'Nadia', username: USER.username, password: USER.password, confirm: USER.password });
    // With these values a sale earns one point per full 100 DA, and a point used is worth 1 DA:
    // 345.50 earns 3 points, and 70 points take off 70 DA.
    api.call('settings.save', { loyalty_on: '1', loyalty_value: '1', loyalty_earn: '100', ticket_barcode: '1', shop_phone: '0550 12 34 56' });
    ids.oil = api.call('products.save', { name: 'Huile <Elio> 5L', barcode: OIL, sell_price: 345.5, stock: 50 }) as number;
    ids.milk = api.call('products.save', { name: 'Lait 1L', barcode: MILK, sell_price: 100, stock: 50 }) as number;
    ids.karim = api.call('customers.save', { name: 'Karim', credit_limit: 5000 }) as number;
    ids.samia = api.call('customers.save', { name: 'Samia', credit_limit: 0 }) as number;
    // A limit of 100 lies well below the price of the oil, so a mostly unpaid sale to Omar is
    // refused, while Karim's 5000 leaves room for one.
    ids.omar = api.call('customers.save', { name: 'Omar', credit_limit: 100 }) as number;
    // More points than the milk costs, so the amount offered is capped by the total and not by the
    // balance.
    api.call('customers.points', { id: ids.samia, points: 120 });
  }).dataDir;
}

before(async () => {
  // The shop already exists when the page opens, so a login form appears first and the hook fills
  // it in.
  app = await openApp({ dataDir: seed() });
  page = app.page;
  await page.fill('input[name=username]', USER.username);
  await page.fill('input[name=password]', USER.password);
  await page.press('input[name=password]', 'Enter');
  await page.locator('.app').waitFor();
});
after(async () => {
  await app?.close();
});

const text = (s: string | null) => (s ?? '').replace(/[\u202F\u00A0]/g, ' ').replace(/\s+/g, ' ').trim();
const dialog = () => page.locator('.pay-dialog');
const received = () => dialog().locator('input[name=received]');
const discount = () => dialog().locator('input[name=discount]');
const validate = () => dialog().locator('button.pay-validate');
/**
 * Joins the line's text and its remaining class, as in 'Monnaie à rendre : 54,50 DA [text-ok]', so
 * one comparison covers the wording and the colour class.
 */
const payLine = async () => {
  // Reading the text of an absent element would wait until the timeout. Counting first turns "no
  // line" into null straight away.
  const l = dialog().locator('.pay-line');
  return (await l.count()) ? text(await l.textContent()) + ' [' + (await l.getAttribute('class'))!.replace('pay-line ', '') + ']' : null;
};
const notices = async () => (await page.locator('.notice').allTextContents()).map(text);

/** The receipt on screen as rows: "label | value" for two-ended lines, text for the others. */
async function receiptRows(): Promise<string[]> {
  // The function runs in the browser and cannot reach `text`, so it replaces the no-break spaces
  // itself. Rows follow the order of the ticket's children, which lets the tests check sequence as
  // well as content.
  return page.locator('.ticket').last().evaluate((el) =>
    [...el.children].map((c) => {
      if (c.classList.contains('t-sep')) return '---';
      if (c.classList.contains('t-barcode')) return c.querySelector('svg') ? '[barcode]' : '[no barcode]';
      // An item holds its name in the first child and its figures in a nested line. Both are
      // merged into one row, such as 'Huile <Elio> 5L: 1 × 345,50 | 345,50'.
      const line = c.classList.contains('t-item') ? c.querySelector('.t-line')! : c;
      const name = c.classList.contains('t-item') ? c.firstElementChild!.textContent + ': ' : '';
      if (line.classList.contains('t-line')) {
        const [a, b] = [...line.children];
        const bold = a.tagName === 'B' ? ' [bold]' : '';
        return name + a.textContent + ' | ' + b.textContent + bold;
      }
      return c.textContent ?? '';
    }).map((s) => s.replace(/[\u202F\u00A0]/g, ' ')),
  );
}

/**
 * Imitates a scanner that acts as a keyboard: quick key presses ended by Enter. The field is
 * focused first because the keys go to whatever has the focus.
 */
async function scan(code: string) {
  await page.locator('input[data-scan-field]').focus();
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/**
 * Takes the till from any basket to an open payment dialog. The register must already be open,
 * otherwise the scan field never appears and the first wait times out.
 */
async function startSale(codes: string[], customer?: number) {
  await page.locator('input[data-scan-field]').waitFor();
  // A reload keeps the basket a previous test left: emptied first.
  if (await page.locator('.bline').count()) {
    // Emptying asks for confirmation, so there are two clicks. Waiting for the line to go keeps
    // old lines out of the count made after scanning.
    await page.click('.till-actions .btn-danger');
    await page.click('[role=dialog] .btn-danger');
    await page.locator('.bline').first().waitFor({ state: 'detached' });
  }
  for (const c of codes) await scan(c);
  // F9 must not be pressed while a scan is still being handled, or the dialog would open on an
  // incomplete basket. The wait expects one basket line per code given.
  await page.waitForFunction((n) => document.querySelectorAll('.bline').length === n, codes.length);
  // Without a customer the selection is left as it is, not reset; a test that abandons a sale has
  // to clear it itself. The id becomes text because option values are text.
  if (customer) await page.selectOption('select.till-customer', String(customer));
  await page.keyboard.press('F9');
  await dialog().waitFor();
}

test('the till opens its register: a refused float keeps the text, then "Caisse ouverte" and the scan field', async () => {
  await page.locator('.cash-open').waitFor();
  assert.equal(text(await page.locator('.cash-open h2').textContent()), 'La caisse est fermée');
  assert.ok(await page.getByText("Comptez l'argent présent dans le tiroir (la monnaie de départ) pour ouvrir la caisse.").isVisible());
  // The next keys are typed without a click, so they reach the field only if it already has the
  // focus.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).name), 'opening');
  assert.equal(await page.getAttribute('input[name=opening]', 'placeholder'), '0');
  await page.keyboard.type('-5');
  await page.keyboard.press('Enter');
  await page.locator('.notice', { hasText: 'Fond de caisse invalide.' }).waitFor();
  assert.equal(await page.inputValue('input[name=opening]'), '-5');
  await page.fill('input[name=opening]', '5000');
  await page.click('button:has-text("Ouvrir la caisse")');
  await page.locator('input[data-scan-field]').waitFor();
  assert.ok((await notices()).includes('Caisse ouverte'));
  // The engine is asked directly, which shows that the float was stored as the number 5000 and
  // that the refused -5 left no trace.
  assert.equal((await app.host.call('cash.current')).data.session.opening, 5000);
});

test('payment dialog for a walk-in customer: quick amounts, change, the blocked missing amount, the keypad', async () => {
  await startSale([OIL]);
  assert.equal(text(await dialog().locator('.dialog-title').textContent()), 'Encaissement');
  assert.equal(text(await dialog().locator('.pay-total').textContent()), 'TOTAL345,50 DA');
  assert.equal(await received().evaluate((el) => el === document.activeElement), true, 'the received field has the focus');
  assert.equal(await received().getAttribute('placeholder'), '345,5');
  // After the exact-amount button come round sums above 345.50, from 350 up to 1000.
  assert.deepEqual((await dialog().locator('.pay-quick button').allTextContents()).map(text), ['Compte juste', '350', '400', '500', '1000']);
  // An empty field means the exact sum was received: there is nothing to give back and nothing
  // missing, and the sale can be validated.
  assert.equal(await payLine(), null);
  assert.equal(await validate().isEnabled(), true);
  assert.equal(await dialog().locator('.pay-points').count(), 0, 'no points for the walk-in customer');

  await page.keyboard.type('400');
  assert.equal(await payLine(), 'Monnaie à rendre : 54,50 DA [text-ok]');
  await received().fill('300');
  // 345.50 − 300 leaves 45.50 missing. With no customer selected nobody can carry it as a debt, so
  // validation is blocked; with a customer the same gap becomes credit.
  assert.equal(await payLine(), 'Montant insuffisant : 45,50 DA [text-danger]');
  assert.equal(await validate().isEnabled(), false);
  await received().press('Enter');
  // A sale wrongly started by Enter needs time to show itself; nothing else could be awaited here.
  await page.waitForTimeout(300);
  assert.equal(await dialog().count(), 1, 'Enter does nothing while blocked');
  assert.equal((await app.host.call('sales.list', {})).data.length, 0);

  // A quick amount sets the text and the next keypad key starts over; the keypad never takes the focus.
  await dialog().locator('.pay-quick button', { hasText: '500' }).click();
  assert.equal(await received().inputValue(), '500');
  // The first key replaces the 500 and the second adds to it, giving '20' and not '50020'.
  await dialog().locator('.keypad button', { hasText: '2' }).click();
  await dialog().locator('.keypad button', { hasText: '0' }).click();
  assert.equal(await received().inputValue(), '20');
  assert.equal(await received().evaluate((el) => el === document.activeElement), true);
  await dialog().locator('.pay-quick button', { hasText: 'Compte juste' }).click();
  // The exact-amount button empties the field and does not write 345,5, so it returns to the
  // opening state.
  assert.equal(await received().inputValue(), '');
  assert.equal(await payLine(), null);

  await page.keyboard.press('Escape');
  await dialog().waitFor({ state: 'detached' });
  assert.equal(await page.locator('.bline').count(), 1, 'cancel leaves the basket as it was');
});

test('"Tout à crédit" with a customer: the credit line, the sale recorded, the receipt shows "Reste à crédit"', async () => {
  // The basket of the previous test is still there.
  await page.selectOption('select.till-customer', String(ids.karim));
  // F9 is pressed directly because `startSale` would first empty the basket this test takes over.
  await page.keyboard.press('F9');
  await dialog().waitFor();
  await dialog().locator('.pay-quick button', { hasText: 'Tout à crédit' }).click();
  // Zero and empty differ: '0' means nothing was received and the whole total goes on credit,
  // while an empty field counts as paid in full.
  assert.equal(await received().inputValue(), '0');
  assert.equal(await payLine(), 'Crédit pour Karim : 345,50 DA [text-warn]');
  assert.equal(await validate().isEnabled(), true);
  await received().press('Enter');
  await page.locator('.sale-dialog .ticket').waitFor();

  const rows = await receiptRows();
  // The fourth row contains the time of sale, so here it is compared with itself and its shape is
  // checked on the next line.
  assert.deepEqual(rows.slice(0, 4), ['Épicerie <du> Port', 'Tél : 0550 12 34 56', '---', rows[3]]);
  assert.match(rows[3], /^Ticket n° 1 \| \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  // Points are earned although nothing was paid: 345.50 at one per 100 rounds down to 3. Karim had
  // none before, so his balance is 3 too.
  assert.deepEqual(rows.slice(4), [
    'Caissier : Nadia',
    'Client : Karim',
    '---',
    'Huile <Elio> 5L: 1 × 345,50 | 345,50',
    '---',
    "Nombre d'articles | 1",
    'TOTAL | 345,50 DA',
    'Reçu | 0,00',
    'Reste à crédit | 345,50 [bold]',
    'Points gagnés | +3',
    'Solde de points | 3',
    '---',
    'Merci de votre visite !',
    '[barcode]',
  ]);
  // This is sale number 1 because the blocked attempt in the previous test recorded nothing.
  const sale = (await app.host.call('sales.get', { id: 1 })).data;
  assert.deepEqual([sale.paid, sale.total, sale.customer_id], [0, 345.5, ids.karim]);
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog').waitFor({ state: 'detached' });
});

test('a sale refused by the credit limit leaves the dialog open as it was', async () => {
  await startSale([OIL], ids.omar);
  await discount().click();
  await page.keyboard.type('5,5');
  await received().click();
  await page.keyboard.type('40');
  // The discount comes off first: 345.50 − 5.50 = 340, less the 40 received leaves 300 on credit,
  // three times Omar's limit. The dialog announces this sum without blocking; the refusal comes
  // only after Enter.
  assert.equal(await payLine(), 'Crédit pour Omar : 300,00 DA [text-warn]');
  await received().press('Enter');
  await page.locator('.notice', { hasText: 'Plafond de crédit dépassé pour Omar' }).waitFor();
  assert.equal(await dialog().count(), 1);
  assert.deepEqual([await discount().inputValue(), await received().inputValue()], ['5,5', '40']);
  assert.equal(await payLine(), 'Crédit pour Omar : 300,00 DA [text-warn]');
  assert.equal(await validate().isEnabled(), true, 'enabled again once the answer came');
  await page.keyboard.press('Escape');
  await dialog().waitFor({ state: 'detached' });
  // Omar and the oil would otherwise stay selected for later sales. The line is removed by hand
  // because the sale never went through.
  await page.selectOption('select.till-customer', '');
  await page.locator('.bline-x').click();
  await page.waitForFunction(() => document.querySelectorAll('.bline').length === 0);
});

test('points and a discount: the box offers the usable points, a discount lowers them, Enter in the discount field validates', async () => {
  await startSale([MILK], ids.samia);
  const box = dialog().locator('.pay-points');
  // Samia has 120 points but the milk costs 100, so only 100 can be used.
  assert.equal(text(await box.textContent()), 'Utiliser 100 points de fidélité : −100,00 DA');
  await discount().click();
  await page.keyboard.type('30');
  // The offer follows the discount while it is being typed: 100 − 30 leaves 70 to pay, hence 70
  // points. The label uses a true minus sign, unlike the plain hyphen on the receipt, so the two
  // texts cannot be copied from one to the other.
  assert.equal(text(await box.textContent()), 'Utiliser 70 points de fidélité : −70,00 DA');
  assert.equal(text(await dialog().locator('.pay-total').textContent()), 'TOTAL70,00 DA');
  await box.locator('input').check();
  assert.equal(text(await dialog().locator('.pay-total').textContent()), 'TOTAL0,00 DA');
  assert.equal(await received().getAttribute('placeholder'), '0');
  assert.equal(await dialog().locator('.pay-quick button').count(), 2, 'no quick amount for a total of 0: "Compte juste" and "Tout à crédit"');
  // Ticking the box left the focus in the discount field, where Enter validates.
  assert.equal(await discount().evaluate((el) => el === document.activeElement), true);
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog .ticket').waitFor();

  const rows = await receiptRows();
  const from = rows.indexOf('Lait 1L: 1 × 100,00 | 100,00');
  // The discount is listed before the points, and 120 − 70 leaves 50. A total of zero earns
  // nothing, so no row for gained points stands between the amount received and the balance.
  assert.deepEqual(rows.slice(from, from + 9), [
    'Lait 1L: 1 × 100,00 | 100,00',
    '---',
    'Sous-total | 100,00',
    'Remise | -30,00',
    "Nombre d'articles | 1",
    'Points utilisés (70) | -70,00',
    'TOTAL | 0,00 DA',
    'Reçu | 0,00',
    'Solde de points | 50',
  ]);
  // Number 2, because the sale refused for Omar did not use up a number.
  const sale = (await app.host.call('sales.get', { id: 2 })).data;
  assert.deepEqual([sale.discount, sale.points_used, sale.total], [30, 70, 0]);
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog').waitFor({ state: 'detached' });
});

test('a cash sale with change: "Rendu" on the receipt, no customer lines, the sale code barcode at the end', async () => {
  await startSale([OIL]);
  await page.keyboard.type('400');
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog .ticket').waitFor();
  const rows = await receiptRows();
  // The change is 400 − 345.50 = 54.50. On failure the whole receipt is printed as the message.
  assert.ok(rows.includes('Reçu | 400,00') && rows.includes('Rendu | 54,50'), rows.join('\n'));
  assert.ok(!rows.some((r) => r.startsWith('Client :') || r.startsWith('Solde de points') || r.startsWith('Reste à crédit')), rows.join('\n'));
  assert.equal(rows.at(-1), '[barcode]');
  // The bars and the code under them are drawn; the drawing fits the receipt's width.
  const svg = await page.locator('.sale-dialog .t-barcode svg').evaluate((el) => {
    const r = el.getBoundingClientRect();
    const box = el.closest('.ticket')!.getBoundingClientRect();
    return { w: r.width, h: r.height, fits: r.width <= box.width, dir: getComputedStyle(el.parentElement!).direction, paths: el.querySelectorAll('path').length };
  });
  // The lower bounds on size catch a drawing that exists but has collapsed, which the width
  // comparison alone would accept.
  assert.ok(svg.fits && svg.w > 100 && svg.h > 30 && svg.paths >= 2, JSON.stringify(svg));
  assert.equal(svg.dir, 'ltr');
  await page.keyboard.press('Enter');
});

test('without the host, the receipt prints through the window with only the ticket shown, at the top left, 72 mm wide', async () => {
  // A page whose bridge can be hidden, as when the UI runs without the desktop host.
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
  // This text runs before the page's own scripts. It keeps the real `defineProperty`, then puts a
  // wrapper in its place that catches the bridge when it is attached to the window and stores it
  // without defining it. The getter installed at the end hands out that stored bridge until
  // `__noHost` is set, so the host can vanish in mid-session.
  await context.addInitScript(`
    const define = Object.defineProperty;
    let real;
    Object.defineProperty = function (o, k, d) {
      if (o === window && k === 'tavrinHost') { real = d.value; return o; }
      return define(o, k, d);
    };
    define(window, 'tavrinHost', { configurable: false, get: () => (window.__noHost ? undefined : real) });
  `);
  const p = await context.newPage();
  try {
    // Makes sure the till shows its scan field even if no earlier test opened the register. A
    // refusal is not checked, because an open register is all that is needed.
    await app.host.call('cash.open', { opening: '0' }); // refused when already open
    // The program has one current user: the new page finds the manager logged in.
    await p.goto(app.host.url);
    await p.locator('input[data-scan-field]').waitFor();
    // The steps are spelled out because `scan` and `startSale` work on the shared page, not on
    // this second one.
    await p.locator('input[data-scan-field]').focus();
    await p.keyboard.type(MILK, { delay: 5 });
    await p.keyboard.press('Enter');
    await p.locator('.bline').waitFor();
    await p.keyboard.press('F9');
    await p.locator('.pay-dialog').waitFor();
    await p.keyboard.press('Enter');
    await p.locator('.sale-dialog .ticket').waitFor();
    // Makes the print style rules apply, so the positions and visibility measured below are those
    // of the paper and not of the screen.
    await p.emulateMedia({ media: 'print' });
    const seen = await p.evaluate(async () => {
      const w = window as any;
      // The bridge is hidden only now, because the sale itself still had to go through the host.
      w.__noHost = true;
      let during: unknown = null;
      // Replaces the browser's print dialog and measures at the moment of printing. The
      // `t-printing` class exists only then: the count taken afterwards must be back to 0.
      window.print = () => {
        const shown = [...document.querySelectorAll('body *')].filter(
          (el) => getComputedStyle(el).visibility === 'visible' && el.getBoundingClientRect().width > 0,
        );
        const ticket = document.querySelector('.ticket.t-printing') as HTMLElement | null;
        const r = ticket?.getBoundingClientRect();
        // `every` is true for an empty list, so the length test is needed to reject a blank page.
        // The width is rounded because 72 mm is 72 × 96 / 25.4 = 272.13 px.
        during = {
          onlyTicket: shown.length > 0 && shown.every((el) => el.closest('.ticket.t-printing')),
          tickets: document.querySelectorAll('.ticket.t-printing').length,
          box: r ? [r.left, r.top, Math.round(r.width)] : null,
          padding: ticket ? getComputedStyle(ticket).paddingTop : null,
          border: ticket ? getComputedStyle(ticket).borderTopWidth : null,
        };
      };
      const btn = [...document.querySelectorAll('.sale-dialog button')].find((b) => b.textContent?.trim() === 'Imprimer le ticket') as HTMLButtonElement;
      btn.click();
      // Leaves time for the click's work to reach the print call and to take the class off again.
      await new Promise((r) => setTimeout(r, 100));
      return { during, after: document.querySelectorAll('.t-printing').length };
    });
    // 72 mm and 2 mm at 96 px per inch.
    assert.deepEqual(seen, { during: { onlyTicket: true, tickets: 1, box: [0, 0, 272], padding: '7.55906px', border: '0px' }, after: 0 });
  } finally {
    await context.close();
  }
});

test('on the smallest window the whole payment dialog shows without scrolling, in French and in Arabic', async () => {
  await page.setViewportSize({ width: 1024, height: 640 });
  try {
    for (const lang of ['fr', 'ar']) {
      // The function runs in the page and cannot see the loop variable, so the language is passed
      // as an argument.
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await startSale([OIL], ids.samia);
      // The tallest state: the points box and the credit line.
      await dialog().locator('.pay-points').waitFor();
      // 300 of 345.50 leaves 45.50 on credit, which makes the credit line appear beneath the
      // points box.
      await page.keyboard.type('300');
      await dialog().locator('.pay-line').waitFor();
      // Three things are measured: the body has no hidden overflow, the credit line ends inside
      // the body, and the validate button ends inside the window. Elements are found by class, so
      // the same code serves both languages.
      const fit = await dialog().evaluate((el) => {
        const body = el.querySelector('.dialog-body')!;
        const line = el.querySelector('.pay-line')!.getBoundingClientRect();
        const ok = el.querySelector('.pay-validate')!.getBoundingClientRect();
        return { scrolls: body.scrollHeight > body.clientHeight, lineShown: line.bottom <= body.getBoundingClientRect().bottom, okShown: ok.bottom <= innerHeight };
      });
      assert.deepEqual(fit, { scrolls: false, lineShown: true, okShown: true }, lang);
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
    }
  } finally {
    // The later tests need the usual language and window size even if a check failed; the reload
    // puts the language into effect.
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
    await page.reload();
    await page.setViewportSize({ width: 1280, height: 800 });
  }
});

test('in Arabic the receipt reads right to left: labels on the right, figures kept left to right, the barcode not mirrored', async () => {
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  await page.reload();
  try {
    // The last round of the previous test left a basket behind, which this call empties before
    // scanning.
    await startSale([OIL]);
    await page.keyboard.type('400');
    await page.keyboard.press('Enter');
    await page.locator('.sale-dialog .ticket').waitFor();
    const got = await page.locator('.sale-dialog .ticket').evaluate((el) => {
      const lines = [...el.querySelectorAll('.t-line')];
      // The change row is found by its Arabic label, since the position of a row depends on what
      // the receipt contains.
      const rendu = lines.find((l) => l.children[0].textContent === 'الباقي')!;
      const [label, value] = [...rendu.children].map((c) => c.getBoundingClientRect());
      const bar = el.querySelector('.t-barcode')!;
      return {
        dir: getComputedStyle(el).direction,
        labelRight: label.left > value.right,
        value: rendu.children[1].textContent,
        barcodeDir: getComputedStyle(bar).direction,
        svgTransform: getComputedStyle(bar.querySelector('svg')!).transform,
      };
    });
    // The change of 54.50 is wrapped in invisible marks, U+2066 and U+2069, which isolate it as
    // left-to-right text so that the surrounding Arabic cannot reorder it. A transform of 'none'
    // means the bars are not flipped.
    assert.deepEqual(got, { dir: 'rtl', labelRight: true, value: '\u206654,50\u2069', barcodeDir: 'ltr', svgTransform: 'none' });
    await page.keyboard.press('Enter');
  } finally {
    // Only the stored choice is put back; the open page stays in Arabic until it is next loaded.
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
  }
});
