/*
 * Drives the customer and supplier screens in a browser and checks both what they show and which
 * engine calls they cause. The hook seeds one shop through direct engine calls, then reloads the
 * page so that it starts from that data. The tests share this shop and page and must run in order:
 * Karim's debt goes from 2250 to 1249.50, then to 1000, and Salima, created midway, is edited
 * again later. Screen and dialog are also handed on, so a test may begin where the last one
 * stopped. To check traffic, a test empties the shared call log, acts, then searches it.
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

/**
 * Calls the engine directly, bypassing the screen, and gives back the operation's own result: the
 * new id for `customers.save`, the array for `customers.list`.
 */
const ok = (name: string, args: unknown = {}) => callOk(app.host, name, args);

before(async () => {
  app = await openApp();
  page = app.page;
  // This is the very array the harness appends to. Tests therefore empty it with `sent.length =
  // 0`; assigning a new array would cut the link and later calls would go unseen.
  sent = app.calls.sent;
  await ok('app.setup', { shopName: 'Épicerie du Port', name: 'Nadia', username: 'nadia', password: 'abcd' });
  await ok('users.save', { name: 'Yacine', username: 'yacine', password: 'caisse1', role: 'caissier' });
  // The id is kept because the credit sale below needs it; the other customers are found by their
  // text on screen.
  const karim = await ok('customers.save', { name: 'Karim Benali', phone: '0555 22 33 44', credit_limit: '5000' });
  await ok('customers.save', { name: 'Hocine', phone: '0770 06 11 22' });
  await ok('customers.save', { name: 'Épicerie 06', phone: '0550 12 12 12' });
  const product = await ok('products.save', { name: 'Semoule 25kg', barcode: '6130301', unit: 'piece', buy_price: 1800, sell_price: 2250, stock: 10 });
  await ok('cash.open', { opening: '0' });
  // Karim takes a sack on credit
  await ok('sales.create', { items: [{ product_id: product, qty: 1 }], customer_id: karim, paid: 0 });
  await ok('suppliers.save', { name: 'Moulins du Sud' });
  // The page was opened before the shop existed, so it is loaded again to start with the seeded
  // data and the user that setup left logged in.
  await page.reload();
  await page.locator('.app').waitFor();
});
after(async () => {
  // `app` is still undefined if opening failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

const plain = (s: string | null | undefined) => (s ?? '').replace(/[\u202f\u00a0]/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * A text filter ignores case and matches substrings, so 'Enregistré' also finds 'Versement
 * enregistré', and an older notice may still be showing. `first()` prevents an error on two
 * matches, but a notice alone does not prove the latest action finished; callers often wait for
 * the dialog or the row as well.
 */
const notice = (text: string) => page.locator('.notice', { hasText: text }).first();
const dialog = () => page.locator('.dialog');
const heads = () => page.locator('table[data-table=parties] thead th').allTextContents();
/**
 * Reads the rows present at that instant without waiting, so the caller must first wait for the
 * table or for the change it expects.
 */
const names = () => page.locator('table[data-table=parties] tbody tr td:first-child').allTextContents();
/**
 * Matches anywhere in the row's text, not just in the name. The text given must fit a single row,
 * or a click on a button inside it fails as ambiguous.
 */
const partyRow = (name: string) => page.locator('table[data-table=parties] tbody tr', { hasText: name });
const cells = async (name: string) => (await partyRow(name).locator('td').allTextContents()).map(plain);
const total = async () => plain(await page.locator('[data-total]').textContent());

test('the credit book lists customers with their debt; the search is local and the total ignores it', async () => {
  await page.click('.nav-item[data-nav=clients]');
  await page.locator('table[data-table=parties]').waitFor();
  assert.equal(await page.locator('.screen-title').textContent(), 'Clients — carnet de crédit');
  // nobody has points or a card: no loyalty columns
  assert.deepEqual(await heads(), ['Nom', 'Téléphone', 'Plafond de crédit', 'Doit', '']);
  // In reading order: É with E.
  assert.deepEqual(await names(), ['Épicerie 06', 'Hocine', 'Karim Benali']);
  // The fifth cell, which holds the row's buttons, is cut off. The debt is one sack at 2250 with
  // nothing paid.
  assert.deepEqual((await cells('Karim')).slice(0, 4), ['Karim Benali', '0555 22 33 44', '5 000,00 DA', '2 250,00 DA']);
  assert.equal(await partyRow('Karim').locator('.badge-warn').count(), 1);
  assert.equal((await cells('Hocine'))[2], '—', 'no credit limit');
  assert.equal(plain(await page.locator('.parties-total').textContent()), 'Total des crédits clients : 2 250,00 DA');

  // Emptied only once the list is on screen, so that the calls which loaded it do not count
  // against the search.
  sent.length = 0;
  await page.fill('input[name=search]', '06');
  // One match comes from the name 'Épicerie 06', the other from Hocine's phone, '0770 06 11 22',
  // so both fields are searched. The names are read straight after typing, which leaves no time
  // for a round trip.
  assert.deepEqual(await names(), ['Épicerie 06', 'Hocine']);
  await page.fill('input[name=search]', 'KARIM');
  assert.deepEqual(await names(), ['Karim Benali']);
  assert.equal(await total(), '2 250,00 DA');
  await page.fill('input[name=search]', 'personne');
  await page.getByText('Aucune fiche.').waitFor();
  assert.deepEqual(sent, [], 'the search asks nothing of the engine');
  // The next test starts on this same screen and needs Karim's row, which the last search had
  // filtered out.
  await page.fill('input[name=search]', '');
});

test('a payment lowers the debt and the history reads the sale and the payment', async () => {
  await partyRow('Karim').getByRole('button', { name: 'Versement' }).click();
  await dialog().locator('.dialog-title', { hasText: 'Versement — Karim Benali' }).waitFor();
  assert.equal(plain(await dialog().locator('form > div').first().textContent()), 'Dette actuelle du client : 2 250,00 DA');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'amount');
  assert.equal(await dialog().locator('input[name=from_till]').count(), 0, 'no till box for a customer');
  await dialog().getByRole('button', { name: 'Tout régler' }).click();
  // The button writes a bare number, without grouping or currency, in a form the field accepts
  // back as input.
  assert.equal(await page.inputValue('input[name=amount]'), '2250');
  // Zero is refused rather than recorded as an empty payment.
  await page.fill('input[name=amount]', '0');
  await dialog().getByRole('button', { name: 'Valider le versement' }).click();
  await notice('Montant invalide.').waitFor();
  assert.equal(await page.inputValue('input[name=amount]'), '0', 'the dialog stays with what was typed');
  // A decimal comma is accepted: '1000,5' is read as 1000.50, leaving 2250 − 1000.50 = 1249.50.
  await page.fill('input[name=amount]', '1000,5');
  await page.fill('.dialog input[name=note]', 'espèces');
  await page.press('.dialog input[name=note]', 'Enter');
  await notice('Versement enregistré').waitFor();
  // Until the old dialog has left the page, the shared `dialog()` locator could still point at it
  // when the history is opened.
  await dialog().waitFor({ state: 'detached' });
  // The dot in the pattern accepts whichever space character groups the thousands. Waiting for
  // this badge also shows that the list was refreshed after the payment.
  await partyRow('Karim').locator('.badge-warn', { hasText: /1.249,50 DA/ }).waitFor();

  await partyRow('Karim').getByRole('button', { name: 'Historique' }).click();
  await dialog().locator('.dialog-title', { hasText: 'Historique — Karim Benali' }).waitFor();
  const rows = await dialog().locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  // The date column is dropped by `slice(1)` and checked by its shape below. The newest entry
  // comes first; a sale fills the second column and a payment the third, with the typed note
  // joined to its label.
  assert.deepEqual(rows.map((r) => r.slice(1).map(plain)), [
    ['Versement — espèces', '', '1 000,50 DA'],
    ['Vente n° 1', '2 250,00 DA', ''],
  ]);
  assert.match(rows[0][0], /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  assert.equal(plain(await dialog().locator('[data-balance]').textContent()), 'Solde actuel : 1 249,50 DA');
  // An open dialog would cover the button that the next test clicks first.
  await page.keyboard.press('Escape');
});

test('a manager creates a customer with a card, corrects points only when changed, and deletes settled customers only', async () => {
  await page.click('button:has-text("+ Nouveau client")');
  await dialog().locator('.dialog-title', { hasText: 'Nouveau client' }).waitFor();
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'name');
  assert.equal(await dialog().locator('input[name=points]').count(), 0, 'no points field for a new customer');
  await page.fill('.dialog input[name=name]', 'Salima');
  await dialog().getByRole('button', { name: 'Générer' }).click();
  // The generated number changes from run to run, so it is checked by its shape and kept to
  // compare with the table cell later.
  const card = await page.inputValue('input[name=card]');
  assert.match(card, /^C\d{9}$/);
  // a scanner's Enter in the card field does not submit
  await page.press('input[name=card]', 'Enter');
  // Nothing signals that a submit did not happen, so a short fixed pause gives a wrong one time to
  // close the dialog before it is counted.
  await page.waitForTimeout(200);
  assert.equal(await dialog().count(), 1);
  // The same key in the name field does submit, so the card field is the exception.
  await page.press('.dialog input[name=name]', 'Enter');
  await notice('Enregistré').waitFor();
  await dialog().waitFor({ state: 'detached' });
  // one card anywhere shows both loyalty columns for every row
  await page.locator('table[data-table=parties] thead th', { hasText: 'Carte' }).waitFor();
  assert.deepEqual(await heads(), ['Nom', 'Téléphone', 'Plafond de crédit', 'Carte', 'Points', 'Doit', '']);
  await partyRow('Salima').waitFor();
  // Cells 3 and 4 are the card and the points; a balance of zero is shown as a dash.
  assert.deepEqual((await cells('Salima')).slice(3, 5), [card, '—']);

  // saving without touching the points sends no correction
  sent.length = 0;
  await partyRow('Salima').getByRole('button', { name: 'Modifier' }).click();
  await dialog().locator('.dialog-title', { hasText: 'Modifier la fiche' }).waitFor();
  assert.equal(await page.inputValue('input[name=credit_limit]'), '', 'a zero limit shows as empty');
  assert.equal(await page.inputValue('input[name=points]'), '0');
  await page.fill('input[name=phone]', '0555 06 07 08');
  await dialog().getByRole('button', { name: 'Enregistrer' }).click();
  await notice('Enregistré').waitFor();
  await dialog().waitFor({ state: 'detached' });
  // Shows that the save really went through the log; without it, the absence of a points call
  // below would prove nothing.
  assert.ok(sent.some((s) => s.name === 'customers.save'));
  assert.equal(sent.some((s) => s.name === 'customers.points'), false);

  // a changed points text is sent after the save
  sent.length = 0;
  await partyRow('Salima').getByRole('button', { name: 'Modifier' }).click();
  await page.fill('input[name=points]', '15');
  await dialog().getByRole('button', { name: 'Enregistrer' }).click();
  await notice('Enregistré').waitFor();
  // The anchors matter because the generated card number might contain 15 as well. The cell
  // changes only after the list has been refreshed, so the points call is in the log by then.
  await partyRow('Salima').locator('td', { hasText: /^15$/ }).waitFor();
  const points = sent.find((s) => s.name === 'customers.points');
  // The points travel as the text typed in the field, not as a number. The id is looked up in the
  // engine because Salima was created through the screen.
  assert.deepEqual(points?.args, { id: (await ok('customers.list')).find((c: any) => c.name === 'Salima').id, points: '15' });

  // a customer who still owes is not deleted
  await partyRow('Karim').getByRole('button', { name: 'Suppr.' }).click();
  await dialog().locator('.dialog-title', { hasText: 'Supprimer « Karim Benali » ?' }).waitFor();
  await dialog().getByRole('button', { name: 'Supprimer' }).click();
  await notice('Impossible de supprimer un client qui a encore une dette.').waitFor();
  assert.ok((await names()).includes('Karim Benali'));
  // Hocine never bought anything, so he owes nothing and the same steps succeed for him.
  await partyRow('Hocine').getByRole('button', { name: 'Suppr.' }).click();
  await dialog().getByRole('button', { name: 'Supprimer' }).click();
  // Compares the whole text of each cell and polls until none is 'Hocine', since the row leaves
  // only after the engine has answered.
  await page.waitForFunction(() => ![...document.querySelectorAll('table[data-table=parties] tbody td')].some((td) => td.textContent === 'Hocine'));
});

test('the suppliers screen pays a supplier from the till', async () => {
  // Both ids are 1 because the seeding saved one supplier and one product in a new shop. Two sacks
  // at 1800 with nothing paid make the 3600 owed. The purchase must exist before the screen is
  // opened, which then loads it.
  await ok('purchases.create', { supplier_id: 1, paid: 0, items: [{ product_id: 1, qty: 2, buy_price: 1800 }] });
  await page.click('.nav-item[data-nav=fournisseurs]');
  await page.locator('table[data-table=parties]').waitFor();
  assert.deepEqual(await heads(), ['Nom', 'Téléphone', 'Adresse', 'On lui doit', '']);
  assert.equal(await total(), '3 600,00 DA');
  await partyRow('Moulins').getByRole('button', { name: 'Versement' }).click();
  assert.equal(plain(await dialog().locator('form > div').first().textContent()), 'Montant dû au fournisseur : 3 600,00 DA');
  await page.fill('input[name=amount]', '600');
  await page.check('input[name=from_till]');
  sent.length = 0;
  await dialog().getByRole('button', { name: 'Valider le versement' }).click();
  await notice('Versement enregistré').waitFor();
  // The whole argument object is compared: the amount stays text, an untouched note is sent as an
  // empty string, and the ticked box becomes `true`.
  assert.deepEqual(sent.find((s) => s.name === 'payments.create')?.args, { kind: 'fournisseur', party_id: 1, amount: '600', note: '', from_till: true });
  await page.locator('[data-total]', { hasText: /3.000,00 DA/ }).waitFor();

  // paying more than is owed leaves a credit with the supplier: plain money, nothing left to settle
  await partyRow('Moulins').getByRole('button', { name: 'Versement' }).click();
  // After the first payment 3600 − 600 = 3000 is still owed, so 3500 brings the balance to −500.
  await page.fill('input[name=amount]', '3500');
  await dialog().getByRole('button', { name: 'Valider le versement' }).click();
  await notice('Versement enregistré').waitFor();
  await page.locator('[data-total]', { hasText: /-500,00 DA/ }).waitFor();
  assert.equal((await cells('Moulins'))[3], '-500,00 DA');
  assert.equal(await partyRow('Moulins').locator('.badge').count(), 0);
  await partyRow('Moulins').getByRole('button', { name: 'Versement' }).click();
  // Counting does not wait, so a dialog that was not open yet would also give zero buttons. The
  // amount field is awaited first.
  await dialog().locator('input[name=amount]').waitFor();
  assert.equal(await dialog().getByRole('button', { name: 'Tout régler' }).count(), 0);
  await page.keyboard.press('Escape');
});

test('a cashier records a customer payment but sees no "Suppr." and no points field', async () => {
  // From here on the page belongs to the cashier account made in the hook; the records left by the
  // manager's tests stay.
  await page.click('button:has-text("Quitter")');
  await page.fill('input[name=username]', 'yacine');
  await page.fill('input[name=password]', 'caisse1');
  await page.press('input[name=password]', 'Enter');
  await page.locator('.app').waitFor();
  await page.click('.nav-item[data-nav=clients]');
  await page.locator('table[data-table=parties]').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Suppr.' }).count(), 0);
  assert.equal(await partyRow('Salima').getByRole('button', { name: 'Versement' }).count(), 1);

  sent.length = 0;
  await partyRow('Salima').getByRole('button', { name: 'Modifier' }).click();
  await dialog().locator('.dialog-title', { hasText: 'Modifier la fiche' }).waitFor();
  assert.equal(await dialog().locator('input[name=points]').count(), 0);
  await page.fill('input[name=credit_limit]', '3000');
  await dialog().getByRole('button', { name: 'Enregistrer' }).click();
  await notice('Enregistré').waitFor();
  assert.equal(sent.some((s) => s.name === 'customers.points'), false);
  // This runs inside the page, where `plain` does not exist, so the narrow no-break space that
  // groups the thousands is written out.
  await page.waitForFunction(() => [...document.querySelectorAll('table[data-table=parties] tbody tr')].some((tr) => tr.textContent?.includes('3\u202f000,00')));

  await partyRow('Karim').getByRole('button', { name: 'Versement' }).click();
  // 1249.50 − 249.50 leaves exactly 1000, still a debt, so Karim's row keeps an amount to wait
  // for.
  await page.fill('input[name=amount]', '249,5');
  await dialog().getByRole('button', { name: 'Valider le versement' }).click();
  await notice('Versement enregistré').waitFor();
  await partyRow('Karim').locator('td', { hasText: /^1.000,00 DA$/ }).waitFor();

  await partyRow('Karim').getByRole('button', { name: 'Historique' }).click();
  await dialog().locator('tbody tr').first().waitFor();
  // One sale and two payments, of 1000.50 and 249.50. The first row is awaited above because the
  // count itself does not wait.
  assert.equal(await dialog().locator('tbody tr').count(), 3);
});

test('in Arabic the history labels are translated', async () => {
  // The previous test ends with the history dialog still open.
  await page.keyboard.press('Escape');
  // The stored language takes effect when the page loads, hence the reload that follows.
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  try {
    await page.reload();
    await page.locator('.app').waitFor();
    await page.click('.nav-item[data-nav=clients]');
    await partyRow('Karim').getByRole('button', { name: 'السجلّ' }).click();
    await dialog().locator('.dialog-title', { hasText: 'السجلّ — Karim Benali' }).waitFor();
    const labels = await dialog().locator('tbody tr td:nth-child(2)').allTextContents();
    // The words of the program are translated, but the note 'espèces' stays as it was typed. The
    // newest payment had no note, so its label has no dash.
    assert.deepEqual(labels, ['دفعة', 'دفعة — espèces', 'بيع رقم 1']);
  } finally {
    // Runs even when a check fails, so the stored choice does not stay Arabic. The open page
    // itself keeps its language until it is loaded again.
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
  }
});
