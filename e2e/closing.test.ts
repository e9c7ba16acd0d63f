// The cash register closing screen: a cashier's blind count, a manager's live summary, the report and its printing.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureCups, pdfPages, spooledDocument } from '../printing/test/cups';

/**
 * The same name goes into the printer_name setting and into the lpstat query, so the jobs examined
 * are those of the queue the program was told to print on.
 */
const TICKET_QUEUE = 'tavrin-ticket-closing';
import { openApp, type OpenApp } from './harness';
import { seedFolder } from './seed';

const MANAGER = { username: 'gerant', password: 'gerant-1234' };
const CASHIER = { username: 'yacine', password: 'caisse-1234' };

let app: OpenApp;
let page: Page;
/**
 * Filled in by seed() with the id the engine gives the product; the second test sells with it
 * directly through the host.
 */
let oil = 0;
/** Bodies of the engine answers the page received, by operation. */
const answers = () => app.calls.sent.flatMap((c) => (c.answer ? [{ name: c.name, body: JSON.stringify(c.answer) }] : []));

/**
 * An open register (float 5000) with two oil sales paid 691, a credit sale of 345.50 and an expense of 150:
 * 5541 expected in the drawer.
 */
function seed(): string {
  return seedFolder('tavrin-close-', (api) => {
    api.call('app.setup', { shopName: 'Épicerie du Port', name: 'Nadia', username: MANAGER.username, password: MANAGER.password, confirm: MANAGER.password });
    api.call('users.save', { name: 'Yacine', username: CASHIER.username, password: CASHIER.password, role: 'caissier' });
    oil = api.call('products.save', { name: 'Huile 5L', sell_price: 345.5, stock: 50 }) as number;
    const karim = api.call('customers.save', { name: 'Karim', credit_limit: 5000 }) as number;
    // Opened under the account set up just above, so the screen and the report name Nadia as
    // opener even when Yacine closes.
    api.call('cash.open', { opening: '5000' });
    // A null paid settles the sale in full: 2 × 345.50 = 691 goes into the drawer.
    api.call('sales.create', { items: [{ product_id: oil, qty: 2 }], paid: null });
    // With paid at 0 the whole 345.50 goes on Karim's account: it raises the sales total to
    // 1036.50 but leaves the drawer at 5000 + 691 - 150 = 5541.
    api.call('sales.create', { items: [{ product_id: oil, qty: 1 }], paid: 0, customer_id: karim });
    api.call('expenses.create', { label: 'Sacs', amount: 150 });
  }).dataDir;
}

before(async () => {
  // seed() runs as the argument, so the data folder is complete and oil is set before the host
  // process starts on it.
  app = await openApp({ dataDir: seed() });
  page = app.page;
});
after(async () => {
  // app is still undefined when before() failed, hence the optional call.
  await app?.close();
});

/**
 * Amounts are shown with no-break spaces (U+202F, U+00A0). Turning them into plain ones and
 * collapsing runs lets the tests write '5 500,00 DA' as typed on a keyboard; null or undefined
 * gives ''.
 */
const text = (s: string | null | undefined) => (s ?? '').replace(/[\u202F\u00A0]/g, ' ').replace(/\s+/g, ' ').trim();
const bodyText = async () => text(await page.locator('.main').innerText());

/**
 * Works from the login form only, so a test that follows another needs that one to have logged
 * out. It returns once the shell is visible, which makes a navigation click right after it
 * possible.
 */
async function login(u: { username: string; password: string }) {
  await page.locator('input[name=username]').waitFor();
  await page.fill('input[name=username]', u.username);
  await page.fill('input[name=password]', u.password);
  await page.press('input[name=password]', 'Enter');
  await page.locator('.app').waitFor();
}

/**
 * Passes through the caisse entry before cloture, so a call made while the closing screen is
 * already up leaves it and comes back. The second test relies on this to see a sale the page did
 * not make itself.
 */
async function showClosing() {
  await page.click('.nav-item[data-nav=caisse]');
  await page.click('.nav-item[data-nav=cloture]');
  await page.locator('.main h1', { hasText: 'Clôture de caisse' }).waitFor();
  // Either state will do: the panels when a session is open, the opening form when the register is
  // closed.
  await page.locator('.cash-panels, .cash-open').first().waitFor();
}

/** Rows of the last `ticket` on screen: "label | value" for two-ended lines. */
async function ticketRows(): Promise<string[]> {
  // The callback runs inside the page, where the text() helper does not exist, so the no-break
  // spaces are replaced here again. A separator becomes '---', a two-ended line joins its two
  // children with ' | ', and other elements give their plain text.
  return page.locator('.ticket').last().evaluate((el) =>
    [...el.children].map((c) => {
      if (c.classList.contains('t-sep')) return '---';
      if (c.classList.contains('t-line')) return c.children[0].textContent + ' | ' + c.children[1].textContent;
      return c.textContent ?? '';
    }).map((s) => s.replace(/[\u202F\u00A0]/g, ' ')),
  );
}

/**
 * Takes the amount as displayed, such as '5 500,00 DA', and compares the whole question with it,
 * so a wrong count is caught before anything is closed. It returns with the report on screen,
 * ready for the caller to read.
 */
async function confirmClose(counted: string) {
  const ask = page.locator('[role=dialog]', { hasText: 'Clôturer la caisse avec' });
  await ask.waitFor();
  assert.equal(
    text(await ask.locator('.cash-ask').textContent()),
    `Clôturer la caisse avec ${counted} comptés ? Les ventes seront arrêtées jusqu'à la prochaine ouverture.`,
  );
  await ask.locator('button', { hasText: 'Clôturer la caisse' }).click();
  await page.locator('.closure-dialog').waitFor();
}

test('a cashier counts blind: no expected amount, summary or difference before the close; the full report after', async () => {
  // From before the login: an answer still on its way when the screen shows is kept too.
  app.calls.sent.length = 0;
  await login(CASHIER);
  await showClosing();
  const panel = text(await page.locator('.cash-panels').innerText());
  // Only the shape of the date and time is checked, since the session is opened at the moment the
  // test runs.
  assert.match(panel, /Session en cours Ouverte le \d\d\/\d\d\/\d{4} \d\d:\d\d par Nadia Fond de caisse 5 000,00 DA/);
  assert.ok(panel.includes("Comptez l'argent du tiroir et saisissez le montant. L'écart sera calculé à la clôture."));
  for (const hidden of ['ESPÈCES ATTENDUES', 'Ventes encaissées', '5 541', 'Historique des clôtures']) {
    assert.ok(!(await bodyText()).includes(hidden), hidden);
  }
  // The focus must already be in the counting field: the digits below are sent to the keyboard
  // without clicking anywhere first.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).name), 'counted');
  const closeBtn = page.locator('.cash-count button[type=submit]');
  assert.equal(await closeBtn.isEnabled(), false, 'nothing counted yet');

  await page.keyboard.type('5500');
  assert.equal(text(await page.locator('.cash-counted').textContent()), 'TOTAL COMPTÉ5 500,00 DA');
  // count() does not wait, but the total just read proves the screen has already reacted to the
  // typing.
  assert.equal(await page.locator('.cash-diff').count(), 0, 'no difference while typing');
  // The angle brackets must come out as plain characters: the last row of the report is compared
  // with the same text.
  await page.fill('input[name=note]', 'Pièces <rares>');
  // Nothing the page received before the close tells what the drawer should hold.
  assert.ok(answers().length > 0);
  // JSON.stringify puts no spaces in its output, so '"expected":5' matches that field for any
  // number starting with 5, and '5541' finds the amount under any other name.
  for (const a of answers()) assert.ok(!a.body.includes('5541') && !a.body.includes('"expected":5'), `${a.name}: ${a.body}`);
  assert.ok(!answers().some((a) => a.name === 'cash.list'), 'no history asked for a cashier');

  // fill() left the focus in the note field. Enter there submits the form, which asks for
  // confirmation and does not close at once.
  await page.keyboard.press('Enter');
  await confirmClose('5 500,00 DA');
  const report = page.locator('.closure-dialog');
  assert.equal(text(await report.locator('.dialog-title').textContent()), 'Clôture n° 1');
  // 5500 counted - 5541 expected = -41.
  assert.equal(text(await report.locator('.cash-diff').textContent()), 'Manque en caisse -41,00 DA');
  assert.ok(await report.locator('.cash-diff').evaluate((el) => el.classList.contains('cash-diff-lg') && el.classList.contains('text-danger')));
  const rows = await ticketRows();
  // Rows 3 and 4 hold times that change with each run, so they are matched by pattern; the rows
  // before and after them are compared exactly.
  assert.match(rows[3], /^Ouverture : \d\d\/\d\d\/\d{4} \d\d:\d\d \(Nadia\)$/);
  assert.match(rows[4], /^Clôture : \d\d\/\d\d\/\d{4} \d\d:\d\d \(Yacine\)$/);
  // The sales total is 3 × 345.50 = 1036.50, credit included, while the expected amount takes only
  // what was paid: 5000 + 691 + 0 - 150 - 0 = 5541.
  assert.deepEqual([...rows.slice(0, 3), ...rows.slice(5)], [
    'Épicerie du Port',
    'CLÔTURE DE CAISSE N° 1',
    '---',
    '---',
    'Nombre de ventes | 2',
    'Total des ventes | 1 036,50 DA',
    'dont à crédit | 345,50 DA',
    '---',
    'Fond de caisse | 5 000,00 DA',
    '+ Ventes encaissées | 691,00 DA',
    '+ Versements clients | 0,00 DA',
    '- Dépenses | 150,00 DA',
    '- Fournisseurs | 0,00 DA',
    '---',
    'ATTENDU | 5 541,00 DA',
    'COMPTÉ | 5 500,00 DA',
    'ÉCART | -41,00 DA',
    '---',
    'Remarque : Pièces <rares>',
  ]);
  // The opening form comes behind the report without taking its focus: Enter closes the report, it opens nothing.
  await page.locator('.cash-open').waitFor();
  // One helper for both situations: inside the report it gives the text of the focused button,
  // elsewhere the name of the focused field.
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).closest('.closure-dialog') ? document.activeElement!.textContent : (document.activeElement as HTMLInputElement).name);
  assert.equal(await focused(), 'Fermer');
  await page.keyboard.press('Enter');
  await report.waitFor({ state: 'detached' });
  assert.equal(text(await page.locator('.cash-open h2').textContent()), 'La caisse est fermée');
  assert.equal(await page.inputValue('input[name=opening]'), '');
  // Leaves time for an opening wrongly sent by that Enter to reach the engine; asked at once, the
  // engine could still answer null.
  await page.waitForTimeout(200);
  assert.equal((await app.host.call('cash.current')).data.session, null, 'the register stays closed');
  assert.equal(await focused(), 'opening', 'the opening field is ready for the next float');
  // The page is shared and the tests run in order: the next one starts from the login form.
  await page.click('button:has-text("Quitter")');
});

// Builds on the session closed by the first test: the history already holds closing 1, and the
// session opened here becomes number 2.
test('a manager sees the live summary and the difference as the count is typed, and may count note by note', async () => {
  await login(MANAGER);
  await showClosing();
  // The closed register shows the opening form, with the history under it.
  const history = page.locator('.cash-history tbody tr');
  await history.first().waitFor();
  // Each date and time is reduced to D, which leaves the row as number, opening, closing, cashier,
  // expected, counted, difference and button.
  assert.deepEqual(text(await history.first().innerText()).replace(/\d\d\/\d\d\/\d{4} \d\d:\d\d/g, 'D'), '1 D D Yacine 5 541,00 DA 5 500,00 DA -41,00 DA Rapport');
  assert.ok(await history.first().locator('.badge-danger').isVisible());

  await page.fill('input[name=opening]', '1000');
  await page.press('input[name=opening]', 'Enter');
  await page.locator('.cash-panels').waitFor();
  // Sold through the host, behind the page's back, so the screen has to be opened again to show
  // it: 1000 + 345.50 = 1345.50 expected.
  await app.host.call('sales.create', { items: [{ product_id: oil, qty: 1 }], paid: null });
  await showClosing();
  // textContent joins label and amount without a space, hence 'Fond de caisse1 000,00 DA' below.
  // The outgoing lines carry the sign U+2212, not the hyphen used in the report and in the
  // difference.
  const lines = await page.locator('.cash-panel').first().locator('.cash-row').evaluateAll((rows) => rows.map((r) => r.textContent));
  assert.deepEqual(lines.map(text), [
    'Fond de caisse1 000,00 DA',
    'Ventes encaissées (1)+ 345,50 DA',
    'Versements clients+ 0,00 DA',
    'Dépenses− 0,00 DA',
    'Paiements fournisseurs (caisse)− 0,00 DA',
  ]);
  assert.equal(text(await page.locator('.cash-expected').textContent()), 'ESPÈCES ATTENDUES1 345,50 DA');
  assert.ok((await bodyText()).includes('Ventes à crédit de la session (non encaissées) : 0,00 DA'));

  const diff = () => page.locator('.cash-count .cash-diff');
  // Against 1345.50 expected, 1300 gives -45.50, 1345,5 gives 0 and 1365.5 gives +20. The last two
  // also show that a comma and a point are both accepted as decimal mark.
  const cases: [string, string, string][] = [
    ['1300', 'Manque en caisse -45,50 DA', 'text-danger'],
    ['1345,5', 'Caisse juste', 'text-ok'],
    ['1365.5', 'Excédent en caisse +20,00 DA', 'text-warn'],
  ];
  for (const [typed, shown, colour] of cases) {
    await page.fill('input[name=counted]', typed);
    assert.equal(text(await diff().textContent()), shown, typed);
    assert.ok(await diff().evaluate((el, c) => el.classList.contains(c), colour), colour);
  }
  // Blanks are no count at all, not a count of zero: the difference disappears and the closing is
  // barred again.
  await page.fill('input[name=counted]', '   ');
  assert.equal(await diff().count(), 0);
  assert.equal(await page.locator('.cash-count button[type=submit]').isEnabled(), false);

  // Note by note: with nothing typed 0 is counted and the closing is possible.
  await page.locator('.cash-check input').check();
  assert.equal(text(await page.locator('.cash-counted').textContent()), 'TOTAL COMPTÉ0,00 DA');
  assert.equal(await page.locator('.cash-count button[type=submit]').isEnabled(), true);
  const labels = await page.locator('.cash-denom span').allTextContents();
  assert.deepEqual(labels.map(text), ['2000 DA ×', '1000 DA ×', '500 DA ×', '200 DA ×', '100 DA ×', '50 DA ×', '20 DA ×', '10 DA ×', '5 DA ×']);
  // Pieces are whole and never negative: '2,7' counts as 2 and '-3' as 0. The 2000 and 500 fields
  // stay empty and add nothing.
  for (const [d, n] of [['1000', '1'], ['200', '1'], ['100', '1'], ['50', '2,7'], ['20', '1'], ['10', '-3'], ['5', '5']]) {
    await page.fill(`input[name=d${d}]`, n);
  }
  // 1000 + 200 + 100 + 2 × 50 + 20 + 5 × 5 = 1445
  assert.equal(text(await page.locator('.cash-counted').textContent()), 'TOTAL COMPTÉ1 445,00 DA');
  // 1445 - 1345.50 = 99.50.
  assert.equal(text(await diff().textContent()), 'Excédent en caisse +99,50 DA');
  await page.press('input[name=d5]', 'Enter');
  await confirmClose('1 445,00 DA');
  assert.equal(text(await page.locator('.closure-dialog .cash-diff').textContent()), 'Excédent en caisse +99,50 DA');
  // Read from the engine, to check that the session keeps plain numbers equal to what the screen
  // showed.
  const s2 = (await app.host.call('cash.get', { id: 2 })).data;
  assert.deepEqual([s2.counted, s2.expected, s2.diff], [1445, 1345.5, 99.5]);
  await page.keyboard.press('Escape');
  await page.locator('.closure-dialog').waitFor({ state: 'detached' });
  // The check box stays as it was; the pieces are emptied.
  await page.locator('.cash-open').waitFor();
  // The form stood behind the report already: the new history row is the answer waited for.
  await page.waitForFunction(() => document.querySelectorAll('.cash-history tbody tr').length === 2);
  // The newest closing comes first; the next test picks its rows by this order.
  assert.deepEqual(await history.evaluateAll((r) => r.map((x) => x.firstElementChild!.textContent)), ['2', '1']);
});

test('a closing on the expected amount shows "—"; "Rapport" shows a past report, which prints on the receipt printer', async () => {
  // The opening field is left empty, which opens the register with a float of 0.
  await page.click('button:has-text("Ouvrir la caisse")');
  await page.locator('.cash-panels').waitFor();
  // The denomination count is still on from the previous closing, with its fields empty: 0 counted, 0 expected.
  assert.equal(text(await page.locator('.cash-counted').textContent()), 'TOTAL COMPTÉ0,00 DA');
  await page.click('.cash-count button[type=submit]');
  await confirmClose('0,00 DA');
  assert.equal(text(await page.locator('.closure-dialog .cash-diff').textContent()), 'Caisse juste');
  await page.click('.closure-dialog button:has-text("Fermer")');
  const rows = page.locator('.cash-history tbody tr');
  await page.waitForFunction(() => document.querySelectorAll('.cash-history tbody tr').length === 3);
  // Cells count from 0, so 6 is the difference column; a zero difference is shown there as a dash,
  // not as 0,00 DA.
  assert.equal(text(await rows.first().locator('td').nth(6).textContent()), '—');

  ensureCups();
  await app.host.call('settings.save', { printer_name: TICKET_QUEUE });
  // With three closings listed newest first, index 2 is closing 1.
  await rows.nth(2).locator('button', { hasText: 'Rapport' }).click();
  const report = page.locator('.closure-dialog');
  await report.waitFor();
  assert.equal(text(await report.locator('.dialog-title').textContent()), 'Clôture n° 1');
  assert.ok((await ticketRows()).includes('ÉCART | -41,00 DA'));
  // Taken before the click, so that a job missing from this set is known to have arrived after it.
  const before = new Set(completedJobs());
  const errorsBefore = await page.locator('.notice-err').allTextContents();
  await report.locator('button', { hasText: 'Imprimer le rapport' }).click();
  // Other test files may print at the same time: look for our report among the new jobs.
  // The report's 20-odd lines on 80 mm paper make one page well above the 30 mm minimum.
  const sizes: string[] = [];
  let found = false;
  // Up to 100 rounds with a pause of 100 ms between them, so a report that never arrives fails the
  // test after ten seconds or more.
  for (let i = 0; i < 100 && !found; i++) {
    for (const job of completedJobs().filter((j) => !before.has(j))) {
      const [size] = pdfPages(await spooledDocument(job));
      sizes.push(JSON.stringify(size));
      // The first page must be 80 mm wide, give or take 0.5, and over 80 mm high, which tells a
      // full report from a short slip.
      if (size && Math.abs(size.widthMm - 80) < 0.5 && size.heightMm > 80) found = true;
      // Marked as seen, so a job that is not the report is fetched and measured only once.
      before.add(job);
    }
    if (!found) await new Promise((r) => setTimeout(r, 100));
  }
  assert.ok(found, `the report reached the receipt queue; new jobs: ${sizes.join(', ')}`);
  const errorsAfter = await page.locator('.notice-err').allTextContents();
  // Notices already on screen before the click are left out, so an older error does not count
  // against this print.
  assert.deepEqual(errorsAfter.filter((n) => !errorsBefore.includes(n)), [], 'no printing error');
});

function completedJobs(): string[] {
  // Asks for jobs in every state, so one that is still waiting is listed as well as one already
  // printed. A failing lpstat throws and fails the test.
  const out = execFileSync('lpstat', ['-W', 'all', '-o', TICKET_QUEUE], { encoding: 'utf8' });
  // A job is the first word of its line, the queue name followed by a number, as in
  // 'tavrin-ticket-closing-12'. The m flag anchors ^ at each line, and matchAll throws without g.
  // No jobs gives an empty list.
  return [...out.matchAll(new RegExp(`^(${TICKET_QUEUE}-\\d+)\\s`, 'gm'))].map((m) => m[1]);
}
