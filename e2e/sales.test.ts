// The sales history in Chromium through the real host: finding a receipt, cancelling, returning articles.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { ensureCups, jobAttributes } from '../printing/test/cups';
import { openApp, type OpenApp } from './harness';
import { goTo, noticeShown, seedWith } from './backoffice-fixture';
import { login } from './till-fixture';

/**
 * Seeds 43 sales whose numbers the tests rely on, then works through the history screen as the
 * manager and at last as a cashier. All tests share one page and one database and run in order:
 * the cancellation lowers the totals, the return on sale 42 leaves the badge that the
 * narrow-window test waits for, and the last test changes the user. Locators are built by small
 * helpers from a sale's number or a dialog's title. Printing is followed to the CUPS queue by
 * comparing job ids before and after.
 */
let app: OpenApp;
let page: Page;

before(async () => {
  ensureCups();
  const shop = seedWith((api, { ids }) => {
    api.call('settings.save', { printer_name: 'tavrin-ticket-sales' });
    api.call('users.save', { name: 'Samir', username: 'samir', password: 'caisse-1234', role: 'caissier' });
    const sell = (a: Record<string, unknown>) => api.call('sales.create', a);
    // Forty sales come first so that the next three get the numbers 41, 42 and 43. At 15 each they
    // add 600 to the total.
    for (let i = 1; i <= 40; i++) sell({ items: [{ product_id: ids.bread, qty: 1 }] });
    // 41: to be cancelled.
    sell({ items: [{ product_id: ids.milk, qty: 2 }] });
    // 42: 680 with a 10 % discount.
    sell({ items: [{ product_id: ids.milk, qty: 5 }, { product_id: ids.tomato, qty: 1.5 }], discount: 68 });
    // 43: 500 for Karim, 300 of it on credit.
    sell({ items: [{ product_id: ids.milk, qty: 5 }], customer_id: ids.karim, paid: 200 });
  });
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  await login(page);
  await goTo(page, 'ventes', 'Ventes');
});
after(async () => {
  await app?.close();
});

const field = () => page.getByPlaceholder('Scanner un ticket ou taper son numéro…');
/**
 * A text given as a string matches any part of the title, whatever the case. "Vente n° 42"
 * therefore also finds "Retour d'article — vente n° 42", so the tests wait for the upper dialog to
 * go before they act on or count the sale's own.
 */
const dialog = (title: string) => page.locator('[role=dialog]', { has: page.locator('.dialog-title', { hasText: title }) });
const summary = () => page.locator('[data-summary]').textContent();
const row = (id: number) => page.locator(`tr[data-sale="${id}"]`);
/**
 * Finished jobs are included, and only ids are kept, so a later reading can be compared with this
 * one to find what is new.
 */
const receiptJobs = () => new Set(execFileSync('lpstat', ['-W', 'all', '-o', 'tavrin-ticket-sales'], { encoding: 'utf8' })
  .split('\n').filter(Boolean).map((l) => l.split(/\s+/)[0]));

test('the heading counts the valid sales and their total; the field has the focus', async () => {
  await row(43).waitFor();
  // 40 × 15 = 600, then 200, 612 (680 less 68) and 500: 1912 in all. The discount is taken off and
  // the credit sale counts in full. The thousands are parted by a narrow no-break space, which the
  // comparison needs to the letter.
  assert.equal(await summary(), '43 vente(s) — 1\u202F912,00 DA');
  assert.equal(await field().evaluate((el) => el === document.activeElement), true);
  // The newest sale heads the list.
  assert.equal(await page.locator('tbody tr').first().getAttribute('data-sale'), '43');
  // The seventh column holds what was left on credit: 500 less the 200 paid. A sale paid in full
  // shows a dash.
  assert.equal(await row(43).locator('td').nth(6).textContent(), '300,00 DA');
  assert.equal(await row(42).locator('td').nth(6).textContent(), '—');
});

test('a receipt is found by its code or number; anything else beeps "Ticket introuvable"', async () => {
  // The prefix letter, its case and the leading zeros make no difference: all four lead to sale
  // 42.
  for (const code of ['T000042', 't42', '000042', '42']) {
    await field().fill(code);
    await field().press('Enter');
    await dialog('Vente n° 42').waitFor();
    assert.equal(await field().inputValue(), '', 'the field is cleared at once');
    assert.match(await dialog('Vente n° 42').locator('.ticket').textContent() ?? '', /Ticket n°\s42/);
    await page.keyboard.press('Escape');
    // The next code must not be typed before this dialog has gone, or the wait for its dialog
    // would be met by the old one.
    await dialog('Vente n° 42').waitFor({ state: 'detached' });
  }
  // Three ways to fail: number zero, a trailing letter, and a well-formed number that no sale has.
  // The spaces added around each must not appear in the message.
  for (const code of ['T0', '42a', '999']) {
    await field().fill(`  ${code} `);
    await field().press('Enter');
    await noticeShown(page, `Ticket introuvable : ${code}`);
    assert.equal(await page.locator('[role=dialog]').count(), 0);
  }
  // A scanner types fast and ends with Enter.
  await field().focus();
  // Real key presses, unlike fill, so the field is also tested with characters arriving one by one
  // 5 ms apart.
  await page.keyboard.type('T000043', { delay: 5 });
  await page.keyboard.press('Enter');
  await dialog('Vente n° 43').waitFor();
  await page.keyboard.press('Escape');
});

test('cancelling a sale asks first, then strikes it through and leaves the totals', async () => {
  await row(41).getByRole('button', { name: 'Ticket' }).click();
  const sale = dialog('Vente n° 41');
  await sale.getByRole('button', { name: 'Annuler la vente' }).click();
  const ask = dialog('Annuler la vente n° 41 ? Le stock sera remis et le crédit client corrigé.');
  await ask.waitFor();
  // The confirmation's button has the same name as the one that opened it, so the search is kept
  // inside the confirmation.
  await ask.getByRole('button', { name: 'Annuler la vente' }).click();
  await noticeShown(page, 'Vente annulée');
  await sale.waitFor({ state: 'detached' });
  await row(41).locator('.badge-danger', { hasText: 'Annulée' }).waitFor();
  assert.equal(await row(41).getAttribute('class'), 'sale-off');
  assert.equal(await row(41).locator('td').first().evaluate((td) => getComputedStyle(td).textDecorationLine), 'line-through');
  // One sale fewer, and its 200 taken off: 1912 − 200 = 1712.
  assert.equal(await summary(), '42 vente(s) — 1\u202F712,00 DA');
  // A cancelled sale offers neither cancellation nor return any more.
  await row(41).getByRole('button', { name: 'Ticket' }).click();
  await sale.locator('.ticket', { hasText: 'VENTE ANNULÉE' }).waitFor();
  assert.deepEqual(await sale.locator('.dialog-foot button').allTextContents(), ['Réimprimer']);
  await page.keyboard.press('Escape');
});

test('returning part of a discounted sale refunds the discounted price and shows on the receipt and the row', async () => {
  await row(42).getByRole('button', { name: 'Ticket' }).click();
  const sale = dialog('Vente n° 42');
  await sale.getByRole('button', { name: "Retour d'article" }).click();
  const ret = dialog("Retour d'article — vente n° 42");
  await ret.waitFor();
  await ret.getByText('La remise de la vente est déduite du montant remboursé.').waitFor();
  assert.equal(await ret.getByRole('checkbox').isChecked(), true);
  const validate = ret.getByRole('button', { name: 'Valider le retour' });
  assert.equal(await validate.isDisabled(), true, 'nothing to return yet');

  const milk = ret.locator('tbody tr').nth(0);
  const tomato = ret.locator('tbody tr').nth(1);
  assert.equal(await tomato.locator('td').nth(1).textContent(), '1.5 kg');
  // Nine is more than was sold, so the amount is worked out on 5: five bottles at 90 make 450.
  await milk.locator('input').fill('9');
  assert.equal(await milk.locator('td').nth(4).textContent(), '450,00 DA', 'kept to the 5 sold');
  await milk.locator('input').fill('-1');
  // A negative quantity counts as nothing to return: no amount is shown and the button stays
  // disabled.
  assert.equal(await milk.locator('td').nth(4).textContent(), '');
  assert.equal(await validate.isDisabled(), true);
  await milk.locator('input').fill('1');
  // The discount of 68 on 680 is 10 %, so a bottle sold at 100 is refunded at 90.
  assert.equal(await milk.locator('td').nth(4).textContent(), '90,00 DA');
  await tomato.getByRole('button', { name: 'Tout' }).click();
  assert.equal(await tomato.locator('input').inputValue(), '1.5');
  // 90 for the bottle and 162 for the tomatoes (1.5 kg at 120 is 180, less 10 %) make 252.
  assert.equal(await ret.locator('[data-refund] b').textContent(), '252,00 DA');
  await validate.click();
  await noticeShown(page, 'Retour enregistré : 252,00 DA à rendre au client');
  await ret.waitFor({ state: 'detached' });

  // The sale dialog shows the sale as it is now.
  await sale.locator('.ticket', { hasText: 'Articles retournés' }).waitFor();
  // Once something has been returned, the sale can no longer be cancelled, but more of it can
  // still come back.
  assert.deepEqual(await sale.locator('.dialog-foot button').allTextContents(), ["Retour d'article", 'Réimprimer']);
  await row(42).locator('.badge-warn', { hasText: 'Retour 252,00 DA' }).waitFor();

  // "Réimprimer" sends the receipt as it stands now to the saved receipt printer.
  const before = receiptJobs();
  const printed = page.waitForResponse((r) => r.url().endsWith('/__host/print'));
  await sale.getByRole('button', { name: 'Réimprimer' }).click();
  // Reads what the page sent rather than what came out, to prove that the receipt was rebuilt with
  // the returned articles.
  const sent = JSON.parse((await printed).request().postData() ?? '{}').job as string;
  assert.match(sent, /^<div class="ticket"/);
  assert.match(sent, /Articles retournés/);
  assert.equal((await (await printed).json()).ok, true);
  // Only ids absent before the click and named "Ticket" count, so earlier jobs on the queue do not
  // disturb the result.
  const fresh = [...receiptJobs()].filter((j) => !before.has(j) && jobAttributes(j)['job-name'] === 'Ticket');
  assert.equal(fresh.length, 1, 'one receipt job reached the queue');

  // What is left: 4 milk, no tomatoes; Escape closes both dialogs at once.
  await sale.getByRole('button', { name: "Retour d'article" }).click();
  await ret.locator('tbody tr').nth(1).getByText('Déjà retourné', { exact: true }).last().waitFor();
  assert.equal(await ret.locator('tbody tr').nth(1).locator('input').count(), 0);
  // The third column is the quantity already returned: one bottle. The tomatoes, fully returned,
  // have no field left.
  assert.equal(await ret.locator('tbody tr').nth(0).locator('td').nth(2).textContent(), '1');
  await page.keyboard.press('Escape');
  await page.locator('[role=dialog]').first().waitFor({ state: 'detached' });
  assert.equal(await page.locator('[role=dialog]').count(), 0);
});

test('in a 1024 × 640 window every row keeps its "Ticket" button in view, and dates read as text', async () => {
  await page.setViewportSize({ width: 1024, height: 640 });
  try {
    // Waits for the return badge made by the test before, so that the row is measured with its
    // badge in place.
    await row(42).locator('.badge-warn').waitFor();
    const off = await page.locator('.table-wrap').evaluate((wrap) => {
      const box = wrap.getBoundingClientRect();
      return [...wrap.querySelectorAll('tr[data-sale]')].filter((tr) => {
        const b = tr.querySelector('button')!.getBoundingClientRect();
        // Half a pixel is allowed on each side, since the browser's layout gives fractions of a
        // pixel. The result lists the sales whose button sticks out, so a failure names them.
        return b.left < box.left - 0.5 || b.right > box.right + 0.5;
      }).map((tr) => tr.getAttribute('data-sale'));
    });
    assert.deepEqual(off, []);
    assert.equal(await row(42).locator('td').nth(1).evaluate((td) => getComputedStyle(td).textAlign), 'start');
  } finally {
    // The window is shared, so its size is put back even after a failure.
    await page.setViewportSize({ width: 1280, height: 800 });
  }
});

test('a return on a sale left on credit lowers the debt first', async () => {
  await field().fill('43');
  await field().press('Enter');
  const sale = dialog('Vente n° 43');
  await sale.getByRole('button', { name: "Retour d'article" }).click();
  const ret = dialog("Retour d'article — vente n° 43");
  await ret.locator('tbody tr input').fill('2');
  await ret.getByRole('button', { name: 'Valider le retour' }).click();
  // 300 was owed; two bottles at 100 bring it down to 100, and no cash is handed back.
  await noticeShown(page, 'Retour enregistré : dette du client réduite de 200,00 DA');
  // "Annuler" closes the return dialog only.
  await sale.getByRole('button', { name: "Retour d'article" }).click();
  await ret.getByRole('button', { name: 'Annuler' }).click();
  await ret.waitFor({ state: 'detached' });
  // Counted only after the return dialog has gone, because its title would match this locator too.
  assert.equal(await sale.count(), 1);
  // The next 4 go beyond the 100 still owed: 100 come back in cash.
  await sale.getByRole('button', { name: "Retour d'article" }).click();
  // Two of the 5 bottles are already back, so "Tout" takes the other 3, worth 300: 100 clears the
  // debt and 200 is returned in cash.
  await ret.getByRole('button', { name: 'Tout' }).click();
  await ret.getByRole('button', { name: 'Valider le retour' }).click();
  await noticeShown(page, 'Retour enregistré : 200,00 DA à rendre au client');
  await page.keyboard.press('Escape');
});

test('a cashier finds and reprints sales but cannot cancel them or take articles back', async () => {
  // The seeded cashier takes over the same page. This stays last, since the tests above need the
  // manager's rights.
  await page.click('button:has-text("Quitter")');
  await page.fill('input[name=username]', 'samir');
  await page.fill('input[name=password]', 'caisse-1234');
  await page.press('input[name=password]', 'Enter');
  await goTo(page, 'ventes', 'Ventes');
  await field().fill('T000040');
  await field().press('Enter');
  const sale = dialog('Vente n° 40');
  await sale.waitFor();
  // Sale 40 is neither cancelled nor returned, so the missing buttons come from the user's role
  // and not from the state of the sale.
  assert.deepEqual(await sale.locator('.dialog-foot button').allTextContents(), ['Réimprimer']);
});
