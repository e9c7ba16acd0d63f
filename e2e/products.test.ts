/*
 * Drives the products screen as a manager would (form, import, price labels, categories, export)
 * and checks the outcome on the page, in the files written and through the engine. One app, one
 * page and one home folder serve the whole run, so the tests are a chain that has to run in order.
 * The import leaves two products, the labels test adds a third and ticks all three, and the head
 * box and export tests count on exactly those. The large import then supplies the long list that
 * the label timing needs. Helpers that change the language or the window size put them back, since
 * most texts are matched in French.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { exportSheet } from '../ui/backoffice/products/catalogue';
import { readWorkbook, writeWorkbook } from '../ui/backoffice/products/sheet';
import { openApp, watchTexts, type OpenApp } from './harness';
import { tempFolder } from '../common/test/temp';

/**
 * Both are set once in the before hook and shared by the tests, so ticks, the search text and
 * stored products carry over from one test to the next.
 */
let app: OpenApp;
let page: Page;
// The host's home for this run: the save dialog opens in its Documents folder.
const home = tempFolder('tavrin-maison-');
const documents = path.join(home, 'Documents');
// Made before the app starts. It stays empty until the first export, which is what lets a later
// test compare its whole listing with a single file name.
fs.mkdirSync(documents);
// The spreadsheets the import picks, kept out of Documents, where the exports go.
const sheets = path.join(home, 'Feuilles');
fs.mkdirSync(sheets);

before(async () => {
  // HOME and XDG_CONFIG_HOME both point into the temporary folder, so the host finds this run's
  // Documents rather than the one of whoever runs the tests.
  app = await openApp({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  page = app.page;
  // The shop and its manager are created through the page's own bridge to the host, not through
  // the setup form. The reload that follows makes the page start again with the shop in place.
  const setup = await page.evaluate(() =>
    (window as any).tavrinHost.call('app.setup', { shopName: 'Épicerie du Port', name: 'Nadia', username: 'nadia', password: 'abcd' }));
  assert.equal(setup.ok, true, JSON.stringify(setup));
  await page.reload();
  await page.click('.nav-item:has-text("Produits")');
  await page.locator('.main h1', { hasText: 'Produits' }).waitFor();
});
after(async () => {
  // If openApp failed, app is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  await app?.close();
});

/**
 * Picks the import's file in the host's own dialog, as a user does: its path typed and Enter, or its folder's
 * path typed and Enter, then its entry double-clicked.
 */
async function chooseImport(name: string, bytes: Buffer, how: 'path' | 'double-click' = 'path'): Promise<void> {
  // The import dialog must already be open. The file is written at each call, so using a name
  // again replaces the earlier bytes.
  const file = path.join(sheets, name);
  fs.writeFileSync(file, bytes);
  await page.click('.import-dialog [data-action=choose-file]');
  const dialog = page.locator('[data-tavrin-host-dialog] [role=dialog]');
  const field = dialog.locator('input[type=text]');
  await field.waitFor();
  if (how === 'double-click') {
    // The folder's path typed and Enter opens the folder; the file's entry is then double-clicked.
    await field.fill(sheets);
    await page.keyboard.press('Enter');
    // The option is found by the end of its accessible name, with the dots escaped: catalogue.csv
    // becomes /catalogue\.csv$/. The end anchor allows other text, such as an icon's label, to
    // come before the name.
    await dialog.getByRole('option', { name: new RegExp(`${name.replace(/[.]/g, '\\.')}$`) }).dblclick();
  } else {
    await field.fill(file);
    await page.keyboard.press('Enter');
  }
  // This waits for the host's dialog to go, not for the file to be read. Callers wait for
  // .import-name or for the preview rows before they look at the content.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Matches a part of the row's text, so 'Thé vert' finds « Thé vert « Menthe » ». The text has to
 * be distinctive enough to leave one row, or the actions on it are refused as ambiguous.
 */
const rowOf = (name: string) => page.locator('[data-table=products] tbody tr', { hasText: name });
const field = (name: string) => page.locator(`.product-form [name=${name}]`);
/**
 * Goes from the control up to the .field that contains it, then down to that field's label,
 * because the label's text changes with the product (stock) and with the prices typed (margin).
 */
const label = (name: string) => page.locator('.product-form .field', { has: page.locator(`[name=${name}]`) }).locator('.field-label');
const notice = (text: string) => page.locator('.notice', { hasText: text });
/**
 * Calls the engine without passing through the screen, either to prepare data or to check what was
 * really stored. A refused call fails the test at once with the whole answer as its message.
 */
const engine = async (name: string, args: Record<string, unknown> = {}) => {
  const env = await app.host.call(name, args);
  assert.equal(env.ok, true, JSON.stringify(env));
  return env.data;
};

test('a manager creates a product in the form, edits it with its empty options left empty, and deletes it', async () => {
  await page.getByText('Aucun produit. Cliquez sur « Nouveau produit » pour commencer.').waitFor();
  assert.equal(await page.locator('.products-count').textContent(), '(0)');

  await page.click('button:has-text("+ Nouveau produit")');
  await page.locator('.dialog-title', { hasText: 'Nouveau produit' }).waitFor();
  // The keyboard is in the name field as soon as the form opens, so typing can start without a
  // click.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).name), 'name');
  assert.equal(await label('stock').textContent(), 'Stock initial');
  await field('name').fill('Huile de tournesol 1L');
  // A scanner ends its code with Enter: the form stays open.
  await field('barcode').pressSequentially('6130000000015');
  await field('barcode').press('Enter');
  await field('buy_price').fill('100');
  // The margin is counted on the purchase price, and an empty sale price counts as 0: (0 - 100) /
  // 100 gives -100 %. With 125 it becomes (125 - 100) / 100, which is 25 %.
  assert.equal(await label('sell_price').textContent(), 'Prix de vente (DA) — marge -100 %');
  await field('sell_price').pressSequentially('125');
  assert.equal(await label('sell_price').textContent(), 'Prix de vente (DA) — marge 25 %');
  await field('stock').fill('24');
  await field('min_stock').fill('6');
  await field('category_id').selectOption({ label: 'Alimentation' });
  await field('pack_barcode').fill('16130000000012');
  await field('pack_barcode').press('Enter');
  assert.equal(await page.locator('.product-form').count(), 1, 'Enter in a barcode field does not save');
  // Emptied again, so that the edit below can check that an unused pack barcode comes back empty.
  await field('pack_barcode').fill('');
  await page.click('.product-form button:has-text("Générer")');
  const proposed = await field('barcode').inputValue();
  // 200 and ten more digits make a code of thirteen digits. The button replaces the code already
  // typed, so the scanned one is put back before saving.
  assert.match(proposed, /^200\d{10}$/);
  await field('barcode').fill('6130000000015');
  await page.click('.product-form button:has-text("Enregistrer")');
  await notice('Produit enregistré').waitFor();
  await page.locator('.product-form').waitFor({ state: 'detached' });

  const row = rowOf('Huile de tournesol 1L');
  await row.waitFor();
  // The first cell is left out, as are those after the seventh text column. The empty string at
  // the end is the expiry date, which was not filled in.
  assert.deepEqual((await row.locator('td').allInnerTexts()).slice(1, 8), [
    'Huile de tournesol 1L', '6130000000015', 'Alimentation', '100,00 DA', '125,00 DA', '24', '',
  ]);
  assert.equal(await page.locator('.products-count').textContent(), '(1)');
  const [stored] = await engine('products.list', { search: 'Huile' });
  assert.equal(stored.stock, 24);
  // An option left empty is stored as 0. The edit form has to turn that 0 back into an empty
  // field, which the loop further down checks for each optional field.
  assert.equal(stored.wholesale_price, 0);

  await row.locator('button:has-text("Modifier")').click();
  await page.locator('.dialog-title', { hasText: 'Modifier le produit' }).waitFor();
  assert.equal(await label('stock').textContent(), 'Stock (modifiable dans « Stock »)');
  // Stock can be typed only while creating. On an existing product the field shows the quantity
  // but is locked, and saving must leave it at 24.
  assert.equal(await field('stock').isDisabled(), true);
  assert.equal(await field('stock').inputValue(), '24');
  for (const k of ['wholesale_price', 'wholesale_qty', 'pack_barcode', 'pack_qty', 'pack_price', 'promo_price', 'promo_from', 'promo_to', 'plu', 'expiry_date']) {
    assert.equal(await field(k).inputValue(), '', `${k} shows empty`);
  }
  assert.equal(await field('min_stock').inputValue(), '6');
  await field('promo_price').fill('110');
  // A decimal comma is accepted: 130,5 is stored as 130.5 and listed as 130,50 DA.
  await field('sell_price').fill('130,5');
  // Enter in an ordinary field saves.
  await field('sell_price').press('Enter');
  await page.locator('.product-form').waitFor({ state: 'detached' });
  await row.locator('.badge-warn', { hasText: 'Promo 110,00 DA' }).waitFor();
  assert.match(await row.innerText(), /130,50 DA/);
  const [edited] = await engine('products.list', { search: 'Huile' });
  // Only the two prices that were edited have changed. The stock is intact, and the options shown
  // as empty went back as 0.
  assert.deepEqual([edited.sell_price, edited.promo_price, edited.stock, edited.wholesale_price, edited.pack_qty], [130.5, 110, 24, 0, 0]);

  // A duplicate barcode is refused and the form keeps what was typed.
  await page.click('button:has-text("+ Nouveau produit")');
  await field('name').fill('Copie');
  await field('barcode').fill('6130000000015');
  await page.click('.product-form button:has-text("Enregistrer")');
  await page.locator('.notice.notice-err, .notice', { hasText: 'Ce code-barres est déjà utilisé par « Huile de tournesol 1L ».' }).waitFor();
  assert.equal(await field('name').inputValue(), 'Copie');
  // The copy is given up here, so one product is left and its deletion must bring back the message
  // of an empty catalogue.
  await page.click('.product-form button:has-text("Annuler")');

  await row.locator('button:has-text("Suppr.")').click();
  await page.locator('.dialog-title', { hasText: 'Supprimer « Huile de tournesol 1L » du catalogue ?' }).waitFor();
  await page.click('.dialog button:has-text("Supprimer")');
  await row.waitFor({ state: 'detached' });
  await page.getByText('Aucun produit. Cliquez sur « Nouveau produit » pour commencer.').waitFor();
  // The row has gone from the screen; this makes sure the product has gone from the engine's list
  // too.
  assert.equal((await engine('products.list', { search: 'Huile' })).length, 0);
});

/**
 * Positions and width are in millimetres from the top left corner of the slot's own sheet. name
 * and price are null for a slot left blank, and svg tells whether a barcode was drawn.
 */
interface Slot { x: number; y: number; w: number; name: string | null; price: string | null; svg: boolean }
interface Sheet { size: number[]; breakAfter: string; slots: Slot[] }

/** A slot's place on its sheet, to a twentieth of a millimetre (layout works in fractions of a pixel). */
function assertPlace(s: Slot, x: number, y: number): void {
  // 70 mm is a third of the 210 mm sheet, so the three columns start at 0, 70 and 140.
  assert.ok(Math.abs(s.x - x) < 0.05 && Math.abs(s.y - y) < 0.05 && Math.abs(s.w - 70) < 0.05, `slot at ${s.x},${s.y} (${s.w} wide), expected ${x},${y}`);
}

/** Every label page of the document: its size in mm, its break, and each slot's place and content. */
const MEASURE = `(() => {
  const mm = (px) => Math.round((px * 25.4) / 96 * 100) / 100;
  return [...document.querySelectorAll('.lbl-page')].map((sheet) => {
    const top = sheet.getBoundingClientRect();
    return {
      size: [mm(top.width), mm(top.height)],
      breakAfter: getComputedStyle(sheet).breakAfter,
      slots: [...sheet.querySelectorAll('.lbl')].map((l) => {
        const r = l.getBoundingClientRect();
        return {
          x: mm(r.left - top.left), y: mm(r.top - top.top), w: mm(r.width),
          name: l.querySelector('.lbl-name')?.textContent ?? null,
          price: l.querySelector('.lbl-price')?.textContent ?? null,
          svg: !!l.querySelector('svg'),
        };
      }),
    };
  });
})()`;

/** The text as a spreadsheet program on a French Windows saves it: one byte per character. */
function windows1252(text: string): Buffer {
  // Characters below 256 keep their code as their byte, so é becomes 0xE9. These four lie higher
  // in Unicode but have a byte of their own in Windows-1252, hence the table: Œ is U+0152 and is
  // written 0x8C. Whatever is in neither group becomes a question mark.
  const high: Record<string, number> = { '€': 0x80, 'Œ': 0x8c, 'œ': 0x9c, '’': 0x92 };
  return Buffer.from([...text].map((c) => high[c] ?? (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 0x3f)));
}

test('a Windows-1252 CSV with accented titles is mapped, previewed and imported, with its bad row reported', async () => {
  // Two good rows, then one without a name and one with a negative purchase price. The titles are
  // shop shorthand, not the export's own, and the quoted "180,5" has a comma inside a file
  // separated by semicolons.
  const csv = [
    'Désignation;Code EAN;Famille;P.A;P.V;Qté;DLC',
    'Thé vert « Menthe »;;Boissons chaudes;100;150;10;31/12/2027',
    'Œufs frais x6;6130000000022;Crèmerie;"180,5";220;30;',
    ';6130000000039;Crèmerie;1;2;3;',
    'Pâtes coudées;6130000000046;Épicerie salée;-5;95;5;',
  ].join('\r\n') + '\r\n';
  await page.click('button:has-text("Importer")');
  await page.locator('.dialog-title', { hasText: 'Importer des produits depuis Excel' }).waitFor();
  await page.getByText('Fichier Excel (.xlsx) ou CSV, avec les titres de colonnes sur la première ligne.').waitFor();
  // Without a file there is nothing to import, so the button stays disabled.
  assert.equal(await page.locator('[data-action=import]').isDisabled(), true);

  await chooseImport('catalogue.csv', windows1252(csv));
  await page.locator('.import-name', { hasText: 'catalogue.csv' }).waitFor();
  assert.equal(await page.locator('.import-name').innerText(), 'catalogue.csv — 4 ligne(s)');
  // Reads the visible text of the chosen option, which is the file's column title, rather than the
  // option's value.
  const chosen = async (key: string) => page.locator(`[name=map-${key}]`).evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text);
  // The mapping the screen must propose by itself from the titles. Alert threshold and unit have
  // no column in this file, so they must stay on the choice that imports nothing.
  const want: Record<string, string> = {
    name: 'Désignation', barcode: 'Code EAN', category: 'Famille', buy_price: 'P.A', sell_price: 'P.V', stock: 'Qté',
    min_stock: '— Ne pas importer —', unit: '— Ne pas importer —', expiry_date: 'DLC',
  };
  for (const [k, v] of Object.entries(want)) assert.equal(await chosen(k), v, k);
  assert.match(await page.locator('.import-dialog').innerText(), /Aperçu des 4 premières lignes/);
  const preview = await page.locator('[data-table=import-preview] tbody tr').first().locator('td').allInnerTexts();
  // The preview shows the cells as the file has them: the date is not converted and no currency is
  // added. The accents and guillemets also prove that the bytes were decoded as Windows-1252.
  assert.deepEqual(preview, ['Thé vert « Menthe »', '', 'Boissons chaudes', '100', '150', '10', '31/12/2027']);
  assert.equal(await page.locator('[data-table=import-preview] tbody tr').nth(1).locator('td').nth(3).innerText(), '180,5');

  // The label must announce the 4 rows read, the two that will be refused included; the selector
  // finds no button otherwise.
  await page.click('[data-action=import]:has-text("Importer 4 ligne(s)")');
  await page.locator('[data-figure=created]').waitFor();
  const figure = async (k: string) => page.locator(`[data-figure=${k}] b`).innerText();
  // Each row of the file ends in one count: 2 created and 2 in error make the 4 read. A bad row
  // does not hold back the good ones.
  assert.deepEqual([await figure('created'), await figure('updated'), await figure('skipped'), await figure('errors')], ['2', '0', '0', '2']);
  // Rows are numbered as a spreadsheet shows them, with the titles as row 1. The nameless product
  // is the third one below them and is therefore reported as 4.
  assert.deepEqual(await page.locator('[data-table=import-errors] tbody tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => (c as HTMLElement).innerText))), [
    ['4', '', 'nom du produit manquant'],
    ['5', 'Pâtes coudées', 'valeur invalide dans la colonne « prix d\'achat »'],
  ]);
  await page.click('.import-dialog button:has-text("Terminer")');

  // The screen reloaded its list and its categories.
  await rowOf('Thé vert « Menthe »').waitFor();
  assert.deepEqual((await rowOf('Œufs frais x6').locator('td').allInnerTexts()).slice(1, 8), [
    'Œufs frais x6', '6130000000022', 'Crèmerie', '180,50 DA', '220,00 DA', '30', '',
  ]);
  assert.equal(await rowOf('Thé vert').locator('td').nth(7).innerText(), '31/12/2027');
  const categories = await page.locator('select[name=category] option').allTextContents();
  assert.ok(categories.includes('Boissons chaudes') && categories.includes('Crèmerie'), categories.join(', '));

  // The same file again, now updating: nothing is created twice.
  await page.click('button:has-text("Importer")');
  // The same bytes under the same name, picked this time through the folder and a double-click, so
  // both ways into the host's dialog are exercised.
  await chooseImport('catalogue.csv', windows1252(csv), 'double-click');
  await page.locator('.import-name', { hasText: 'catalogue.csv' }).waitFor();
  await page.locator('[name=existing]').selectOption('update');
  await page.click('[data-action=import]');
  await page.locator('[data-figure=created]').waitFor();
  // « Thé vert » has no barcode, so 2 updates mean that a row without a code also finds its
  // product again.
  assert.deepEqual([await figure('created'), await figure('updated'), await figure('errors')], ['0', '2', '2']);
  await page.click('.import-dialog button:has-text("Terminer")');
});

test('labels for 3 products × 10 with 5 used labels on "a4-24" print 30 labels on 2 sheets from the sixth position', async () => {
  // Saved behind the screen's back, with a promotional price and no barcode. Both matter further
  // down: the label must print the regular price and draw no barcode.
  await engine('products.save', { name: 'Sucre en vrac', unit: 'kg', sell_price: '100', promo_price: '90' });
  await page.fill('input[name=search]', 'zz');
  // A search that finds nothing in a catalogue that has products says so, not "to begin with".
  await page.getByText('Aucun produit ne correspond à « zz ».').waitFor();
  await page.fill('input[name=search]', '');
  await rowOf('Sucre en vrac').waitFor();
  assert.equal(await page.locator('[data-action=labels]').isDisabled(), true);
  for (const name of ['Œufs frais x6', 'Sucre en vrac', 'Thé vert']) await rowOf(name).locator('input[type=checkbox]').check();
  // A ticked product stays ticked when a search hides it.
  await page.fill('input[name=search]', 'Sucre');
  // A timeout here is swallowed on purpose: the assertion that follows then fails with the number
  // of rows actually found, which says more than a timeout.
  await page.waitForFunction(() => document.querySelectorAll('[data-table=products] tbody tr').length === 1, null, { timeout: 5000 }).catch(() => {});
  assert.equal(await page.locator('[data-table=products] tbody tr').count(), 1);
  // Only one row is in view, yet the count is 3: ticks belong to the products, not to the rows
  // drawn.
  assert.equal(await page.locator('[data-action=labels]').innerText(), 'Étiquettes (3)');

  const jobs: any[] = [];
  // Listens before the dialog opens, so the print request cannot be missed. The job is read from
  // the request's body, and its html and css are what gets measured below.
  page.on('request', (r) => {
    if (r.url().endsWith('/__host/print')) jobs.push(JSON.parse(r.postData() ?? '{}').job);
  });
  await page.click('[data-action=labels]');
  await page.locator('.dialog-title', { hasText: 'Étiquettes de prix — 3 produit(s)' }).waitFor();
  assert.equal(await page.locator('[name=format]').inputValue(), 'a4-24');
  await page.fill('[name=copies]', '10');
  await page.fill('[name=skip]', '5');
  // 5 used places and 30 labels take 35 places; at 24 a sheet that makes 2 sheets.
  await page.locator('.labels-summary', { hasText: '30 étiquette(s) sur 2 planche(s).' }).waitFor();
  await page.click('.labels-dialog button:has-text("Imprimer")');
  await notice('Impression des étiquettes lancée.').waitFor();
  assert.equal(jobs.length, 1);
  const job = jobs[0];
  assert.equal(job.kind, 'labels');
  assert.equal(job.page, 'A4');
  // The format is remembered once it has been printed. The end of this test relies on it, when the
  // dialog is reopened after another format was merely looked at.
  assert.equal(await page.evaluate(() => localStorage.getItem('label_format')), 'a4-24');

  // Lay the document out as the printer gets it and measure where each label lands.
  const sheetPage = await app.context.newPage();
  await sheetPage.setContent(`<!DOCTYPE html><html><head><style>${job.css}</style></head><body>${job.html}</body></html>`);
  // Written as text: the test runner's transform would otherwise add helpers that the page lacks.
  const layout: Sheet[] = await sheetPage.evaluate(MEASURE);
  await sheetPage.close();
  assert.equal(layout.length, 2);
  // The sheet is 296.5 mm high, half a millimetre less than A4: 8 rows of 37 mm make 296, with
  // 0.25 mm left above and below.
  assert.deepEqual(layout.map((s) => s.size), [[210, 296.5], [210, 296.5]]);
  // Only the first sheet asks for a page break after it. A break after the last one could feed out
  // a blank page.
  assert.deepEqual(layout.map((s) => s.breakAfter), ['page', 'auto']);
  // The first sheet holds its 24 places, blank ones included. The second stops at its last label:
  // 35 - 24 = 11.
  assert.deepEqual(layout.map((s) => s.slots.length), [24, 11]);
  const first = layout[0].slots;
  assert.deepEqual(first.slice(0, 5).map((s) => s.name), [null, null, null, null, null]);
  // sixth position: second row, third column, 0.25 mm below the top of the sheet
  assertPlace(first[5], 140, 37.25);
  assert.deepEqual([first[5].name, first[5].price, first[5].svg], ['Œufs frais x6', '220,00 DA', true]);
  // 24 places less the 5 skipped leave 19 labels on the first sheet.
  assert.deepEqual(first.map((s) => s.name).filter(Boolean).length, 19);
  const labels = [...first, ...layout[1].slots].filter((s) => s.name);
  assert.equal(labels.length, 30);
  // A Set keeps the order of first appearance, so this also checks that the products come in the
  // list's French order, with Œ sorted as OE.
  assert.deepEqual([...new Set(labels.map((s) => s.name))], ['Œufs frais x6', 'Sucre en vrac', 'Thé vert « Menthe »']);
  assert.ok(labels.filter((s) => s.name === 'Sucre en vrac').every((s) => s.price === '100,00 DA / kg' && !s.svg), 'regular price per kg, no barcode without a code');
  const last = layout[1].slots.at(-1)!;
  // The eleventh place is in the fourth row, second column: x = 70, and y = 0.25 + 3 × 37 =
  // 111.25.
  assertPlace(last, 70, 111.25);
  assert.deepEqual([last.name, last.price, last.svg], ['Thé vert « Menthe »', '150,00 DA', false]);
  // The used places count on the first sheet only; the second starts in its top left corner.
  assertPlace(layout[1].slots[0], 0, 0.25);

  // Reopening starts on the printed format; choosing another without printing keeps it.
  await page.locator('.labels-dialog [name=format]').selectOption('roll-40');
  // A roll has no used places to skip and no sheets to count, so the field disappears and the
  // summary gives only the number of labels.
  assert.equal(await page.locator('.labels-dialog [name=skip]').count(), 0);
  await page.locator('.labels-summary', { hasText: '30 étiquette(s).' }).waitFor();
  await page.click('.labels-dialog button:has-text("Fermer")');
  await page.click('[data-action=labels]');
  assert.equal(await page.locator('.labels-dialog [name=format]').inputValue(), 'a4-24');
  // Escape still closes the dialog once a click has put the keyboard in the preview.
  await page.locator('.labels-preview').click({ position: { x: 60, y: 60 } });
  await page.keyboard.press('Escape');
  // The short wait is enough for a dialog that reacts to the key, and makes the test fail quickly
  // if the preview keeps Escape to itself.
  await page.locator('.labels-dialog').waitFor({ state: 'detached', timeout: 2000 });
});

test('the categories dialog adds a category, deletes an empty one without asking and asks before emptying one', async () => {
  await page.click('button:has-text("Catégories")');
  await page.locator('.dialog-title', { hasText: 'Catégories' }).waitFor();
  const input = page.locator('.categories-dialog input[name=category]');
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).name), 'category');
  await input.fill('Surgelés');
  await input.press('Enter');
  const rowCat = (name: string) => page.locator('[data-table=categories] tr', { hasText: name });
  await rowCat('Surgelés').waitFor();
  // The field is emptied after a success, ready for the next name, and keeps its text after a
  // refusal so that it can be corrected.
  assert.equal(await input.inputValue(), '');
  await input.fill('Surgelés');
  await page.click('.categories-dialog button:has-text("Ajouter")');
  await notice('Cette catégorie existe déjà.').waitFor();
  assert.equal(await input.inputValue(), 'Surgelés', 'the text stays after a refusal');
  assert.match(await rowCat('Crèmerie').innerText(), /1 produit\(s\)/);

  await rowCat('Surgelés').locator('button:has-text("Suppr.")').click();
  // No confirmation is answered between the click and this wait, so the row can go only if an
  // empty category is deleted at once.
  await rowCat('Surgelés').waitFor({ state: 'detached' });
  await rowCat('Crèmerie').locator('button:has-text("Suppr.")').click();
  await page.locator('.dialog-title', { hasText: '1 produit(s) sont dans « Crèmerie ». Ils resteront sans catégorie. Continuer ?' }).waitFor();
  // The categories dialog is still open underneath, so the confirmation is picked out by its
  // question before its button is looked for.
  await page.locator('.dialog', { hasText: 'Continuer ?' }).locator('button:has-text("Supprimer")').click();
  await rowCat('Crèmerie').waitFor({ state: 'detached' });
  await page.click('.categories-dialog .dialog-close');
  const [eggs] = await engine('products.list', { search: 'Œufs' });
  // Deleting the category keeps the product and only clears its link. The export test expects the
  // same empty category for the eggs.
  assert.equal(eggs.category_id, null);
});

test('the head box ticks every listed product, and unticks them when all are ticked', async () => {
  // The labels test left « Sucre » in the search; all three products must be listed before the
  // head box is tried.
  await page.fill('input[name=search]', '');
  await rowOf('Thé vert').waitFor();
  const head = page.locator('[data-table=products] thead input[type=checkbox]');
  const rows = page.locator('[data-table=products] tbody input[type=checkbox]');
  // The three products ticked for the labels are still ticked: every row is ticked.
  assert.equal(await head.isChecked(), true);
  await head.click();
  assert.deepEqual(await rows.evaluateAll((r) => r.map((x) => (x as HTMLInputElement).checked)), [false, false, false]);
  assert.equal(await page.locator('[data-action=labels]').innerText(), 'Étiquettes');
  await rows.first().check();
  // One ticked row out of three is not enough to tick the head box, so the next click ticks the
  // remaining rows instead of clearing the one.
  assert.equal(await head.isChecked(), false);
  await head.click();
  assert.deepEqual(await rows.evaluateAll((r) => r.map((x) => (x as HTMLInputElement).checked)), [true, true, true]);
  await page.fill('input[name=search]', 'rien de tel');
  await page.getByText('Aucun produit ne correspond à « rien de tel ».').waitFor();
  assert.equal(await head.isChecked(), false, 'an empty list leaves the head box unticked');
  await head.click();
  // With no row listed, the click changes nothing: the three products hidden by the search keep
  // their ticks.
  assert.equal(await page.locator('[data-action=labels]').innerText(), 'Étiquettes (3)');
  await page.fill('input[name=search]', '');
});

/**
 * The attribute must be exactly dialog, so the question about replacing a file, an alertdialog, is
 * not matched even when it is open on top.
 */
const saveDialog = () => page.locator('[data-tavrin-host-dialog] [role=dialog]');
/**
 * Looks through whichever host dialogs are open. While the replace question is showing, its
 * buttons are reached through the alertdialog instead, because both dialogs can offer « Annuler ».
 */
const hostButton = (text: string) => page.locator('[data-tavrin-host-dialog] button', { hasText: text });

test('"Exporter" saves the whole catalogue through the save dialog, proposed as catalogue-produits.xlsx in the documents folder', async () => {
  await page.click('button:has-text("Exporter")');
  await saveDialog().waitFor();
  assert.equal(await saveDialog().locator('input[aria-label="Nom du fichier"]').inputValue(), 'catalogue-produits.xlsx');
  // The folder proposed is the Documents of this run's home, made before the app was started.
  await saveDialog().locator('.path', { hasText: documents }).waitFor();
  await hostButton('Enregistrer').click();
  const file = path.join(documents, 'catalogue-produits.xlsx');
  await notice(`3 produit(s) exporté(s) dans ${file}`).waitFor();
  const rows = await readWorkbook(new Uint8Array(fs.readFileSync(file)));
  // Prices and stocks come back as numbers, the expiry date as text. An empty cell in the middle
  // of a row is null, and a product without an expiry date has eight cells instead of nine.
  assert.deepEqual(rows, [
    ['Nom', 'Code-barres', 'Catégorie', "Prix d'achat", 'Prix de vente', 'Stock', "Seuil d'alerte", 'Unité', 'Péremption'],
    // by name, as the engine orders them; a row ends at its last filled cell
    ['Sucre en vrac', null, null, 0, 100, 0, 0, 'kg'],
    ['Thé vert « Menthe »', null, 'Boissons chaudes', 100, 150, 10, 0, 'pièce', '31/12/2027'],
    ['Œufs frais x6', '6130000000022', null, 180.5, 220, 30, 0, 'pièce'],
  ]);
});

test('exporting again asks before replacing; cancelling the dialog writes nothing and says nothing', async () => {
  const file = path.join(documents, 'catalogue-produits.xlsx');
  // A text that no export could produce: finding it intact after the cancellation proves that the
  // file was not touched.
  fs.writeFileSync(file, 'ancien');
  // The previous export's notice goes first, so that its absence below means something.
  await page.waitForFunction(() => ![...document.querySelectorAll('.notice')].some((n) => n.textContent?.includes('exporté')), null, { timeout: 20000 });
  await page.click('button:has-text("Exporter")');
  await saveDialog().waitFor();
  await hostButton('Enregistrer').click();
  await page.locator('[data-tavrin-host-dialog] [role=alertdialog]', { hasText: 'Le fichier « catalogue-produits.xlsx » existe déjà. Le remplacer ?' }).waitFor();
  await page.locator('[data-tavrin-host-dialog] [role=alertdialog] button', { hasText: 'Annuler' }).click();
  // Refusing the replacement returns to the save dialog, which is still open and has to be
  // cancelled as well.
  await hostButton('Annuler').click();
  await saveDialog().waitFor({ state: 'detached' });
  assert.equal(fs.readFileSync(file, 'utf8'), 'ancien');
  assert.equal(await page.locator('.notice', { hasText: 'exporté' }).count(), 0);

  await page.click('button:has-text("Exporter")');
  await hostButton('Enregistrer').click();
  await page.locator('[data-tavrin-host-dialog] [role=alertdialog] button', { hasText: 'Remplacer' }).click();
  await notice(`3 produit(s) exporté(s) dans ${file}`).waitFor();
  // The title row and the three products: the old text has really been replaced by a readable
  // workbook.
  assert.equal((await readWorkbook(new Uint8Array(fs.readFileSync(file)))).length, 4);
  assert.deepEqual(fs.readdirSync(documents), ['catalogue-produits.xlsx'], 'no temporary file left');
});

test('the import template goes through the same dialog as modele-import-produits.xlsx', async () => {
  await page.click('button:has-text("Importer")');
  await page.click('button:has-text("Télécharger le modèle Excel")');
  await saveDialog().waitFor();
  assert.equal(await saveDialog().locator('input[aria-label="Nom du fichier"]').inputValue(), 'modele-import-produits.xlsx');
  await hostButton('Enregistrer').click();
  const file = path.join(documents, 'modele-import-produits.xlsx');
  await notice(`Modèle enregistré dans ${file}`).waitFor();
  const rows = await readWorkbook(new Uint8Array(fs.readFileSync(file)));
  assert.equal(rows[0][0], 'Nom');
  assert.equal(rows.length, 3, 'the title row and two examples');
  // The save dialog has already closed by itself; this Escape is for the import dialog, which
  // stayed open behind it.
  await page.keyboard.press('Escape');
  await page.locator('.import-dialog').waitFor({ state: 'detached' });
});

test('a workbook of 20 000 rows is read in the page, shows its progress and is imported in seconds', async (t) => {
  // 250 rows without a name: the engine reports the first 200.
  const products = Array.from({ length: 20000 }, (_, i) => ({
    name: i % 80 === 7 ? '' : `Article ${String(i).padStart(5, '0')}`, barcode: String(7000000000000 + i), category: `Rayon ${i % 25}`,
    buy_price: 10 + (i % 50), sell_price: 15 + (i % 70), stock: i % 40, min_stock: 3, unit: i % 10 ? 'piece' : 'kg', expiry_date: null,
  }));
  // The workbook is made with the program's own export, so its titles are ones the import maps
  // without help.
  const bytes = Buffer.from(await writeWorkbook(exportSheet(products)));
  await page.click('button:has-text("Importer")');
  // The progress shows only while the work lasts: it is recorded, then checked once the work is done.
  const progress = await watchTexts(page, '.import-progress');
  // The clock starts before the file is written and picked, so both durations include the handling
  // of the host's dialog.
  const started = Date.now();
  await chooseImport('gros-catalogue.xlsx', bytes);
  // French thousands are grouped with a narrow no-break space, U+202F; an ordinary space in the
  // pattern would not match.
  await page.locator('.import-name', { hasText: /^gros-catalogue\.xlsx — 20\u202F000 ligne\(s\)$/ }).waitFor({ timeout: 60000 });
  const read = Date.now() - started;
  await page.click('[data-action=import]');
  // One row in 80 has no name: 20 000 / 80 = 250 refused, which leaves 19 750 created.
  await page.locator('[data-figure=created] b', { hasText: /^19\u202F750$/ }).waitFor({ timeout: 60000 });
  const total = Date.now() - started;
  // Both messages must have been shown, in this order and with nothing else between them, however
  // briefly each one stayed.
  assert.deepEqual(await progress(), ['Lecture du fichier…', 'Import de 20\u202F000 ligne(s) en cours…']);
  t.diagnostic(`lu en ${read} ms, importé après ${total} ms`);
  // Seconds, not minutes, even on a loaded test machine.
  assert.ok(total < 30000, `read in ${read} ms, imported after ${total} ms`);
  assert.equal(await page.locator('[data-figure=errors] b').innerText(), '250');
  assert.equal(await page.locator('[data-table=import-errors] tbody tr').count(), 200);
  // The first nameless product has index 7. Counting from 1 and adding the title row makes it row
  // 9.
  assert.deepEqual(await page.locator('[data-table=import-errors] tbody tr').first().locator('td').allInnerTexts(), ['9', '', 'nom du produit manquant']);
  await page.getByText('… et 50 autre(s).').waitFor();
  await page.click('.import-dialog button:has-text("Terminer")');
  await page.locator('.products-count', { hasText: '(les 500 premiers — utilisez la recherche)' }).waitFor();
  // The screen draws at most 500 products, however many the catalogue holds. The label timing
  // below starts from this full list.
  assert.equal(await page.locator('[data-table=products] tbody tr').count(), 500);
});

/** Runs `check` on the products screen at 1024 × 640, in French then in Arabic, and puts the page back. */
async function onSmallScreen(check: (lang: string) => Promise<void>): Promise<void> {
  // The size is set before each reload, so the screen is laid out from the start at 1024 × 640.
  // The check begins on the products screen with a fresh page, and must find things by attributes
  // or by data, since the labels are in Arabic the second time.
  await page.setViewportSize({ width: 1024, height: 640 });
  try {
    for (const lang of ['fr', 'ar']) {
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await page.click('[data-nav=produits]');
      await check(lang);
    }
  } finally {
    // Runs even when the check fails. Otherwise one failure would leave the page small or in
    // Arabic, and the following tests would fail for that reason alone.
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
  }
}

test('at 1024 × 640 every column of a full row stays in view, in French and in Arabic', async () => {
  await engine('categories.save', { name: 'Épicerie fine du terroir' });
  // The new category's id is looked up by name in the list, because the product is saved with the
  // id.
  const cat = (await engine('categories.list')).find((c: { name: string }) => c.name === 'Épicerie fine du terroir');
  // Each column gets something wide to show: a long name, a long category, a decimal stock and an
  // expiry date. The promotion runs from 2020 to 2099, so its badge shows whatever the day of the
  // run.
  await engine('products.save', {
    name: 'Café moulu arabica torréfaction foncée 250 g', barcode: '6130000000053', category_id: cat.id, unit: 'kg',
    buy_price: '1850', sell_price: '2450', stock: '120.25', min_stock: '200', expiry_date: '2027-12-31',
    promo_price: '2290', promo_from: '2020-01-01', promo_to: '2099-12-31', favorite: true,
  });
  await onSmallScreen(async (lang) => {
    await page.fill('input[name=search]', 'Café moulu');
    const row = page.locator('[data-table=products] tbody tr', { hasText: 'Café moulu' });
    await row.locator('.badge-warn').waitFor();
    // scrollWidth exceeds clientWidth as soon as the content is wider than its frame, which is
    // when a sideways scroll would be needed.
    const [scroll, client] = await page.locator('.products-table .table-wrap').evaluate((w) => [w.scrollWidth, w.clientWidth]);
    assert.ok(scroll <= client, `${lang}: the table scrolls sideways (${scroll} > ${client})`);
    const main = (await page.locator('.main').boundingBox())!;
    for (const b of await row.locator('.col-actions button').all()) {
      const box = (await b.boundingBox())!;
      // Compared on both sides, because in Arabic the layout is mirrored and the actions may
      // overflow on the left.
      assert.ok(box.x >= main.x && box.x + box.width <= main.x + main.width, `${lang}: an action button is out of view`);
    }
  });
});

test('at 1024 × 640 the import preview shows its rows, in French and in Arabic; the dialog scrolls as a whole', async () => {
  const csv = ['Nom;Code-barres;Catégorie;Prix d\'achat;Prix de vente;Stock;Seuil;Unité;Péremption',
    ...Array.from({ length: 8 }, (_, i) => `Article d'essai n° ${i + 1};613000001${String(i).padStart(4, '0')};Rayon ${i};10;15;${i};2;pièce;31/12/2027`)]
    .join('\n');
  await onSmallScreen(async (lang) => {
    await page.click('[data-action=open-import]');
    // Each language takes one of the two ways of picking the file, so the host's dialog is tried
    // by double-click in Arabic too.
    await chooseImport('essai.csv', Buffer.from(csv), lang === 'ar' ? 'double-click' : 'path');
    const rows = page.locator('[data-table=import-preview] tbody tr');
    // The sixth row, the last one examined below; once it is there, the preview has been drawn far
    // enough.
    await rows.nth(5).waitFor();
    const wrap = page.locator('.import-dialog .table-wrap');
    const [scroll, client] = await wrap.evaluate((w) => [w.scrollHeight, w.clientHeight]);
    // The table's frame must be as tall as its rows. The scrolling is left to the dialog's body,
    // where the loop below brings each row into view.
    assert.ok(scroll <= client, `${lang}: the preview hides its rows behind its own scroll bar (${scroll} > ${client})`);
    for (let i = 0; i < 6; i++) {
      const row = rows.nth(i);
      await row.scrollIntoViewIfNeeded();
      const box = (await row.boundingBox())!;
      const body = (await page.locator('.import-dialog .dialog-body').boundingBox())!;
      // A row must be at least 20 pixels high, so a squashed one does not pass, and must lie
      // within the dialog's body. The pixel of tolerance absorbs fractional positions.
      assert.ok(box.height >= 20 && box.y >= body.y - 1 && box.y + box.height <= body.y + body.height + 1,
        `${lang}: preview row ${i + 1} is not in view (${JSON.stringify(box)} in ${JSON.stringify(body)})`);
    }
    // The dialog is left without importing, so these trial articles never enter the catalogue.
    await page.keyboard.press('Escape');
    await page.locator('.import-dialog').waitFor({ state: 'detached' });
  });
});

test('the labels dialog opens and follows each keystroke in under 100 ms with 500 products × 3 copies', async (t) => {
  await page.click('[data-nav=produits]');
  await page.locator('.main h1', { hasText: 'Produits' }).waitFor();
  const head = page.locator('[data-table=products] thead input[type=checkbox]');
  await page.locator('[data-table=products] tbody tr').nth(499).waitFor();
  // The head box works as a toggle. If every row is already ticked it is cleared first, so that
  // the next click is sure to tick them all.
  if (await head.isChecked()) await head.click();
  await head.click();
  // Takes the number between the brackets of the button's text. It may exceed 500, since ticks on
  // products that are not listed are kept.
  const ticked = Number((await page.locator('[data-action=labels]').innerText()).match(/\((\d+)\)/)![1]);
  assert.ok(ticked >= 500, `${ticked} products ticked`);

  // Main-thread tasks over 50 ms and the time from each key to the screen that answers it.
  await page.evaluate(`(() => {
    window.__tavrinSlow = { tasks: [], events: [] };
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tavrinSlow.tasks.push(e.duration); }).observe({ type: 'longtask' });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tavrinSlow.events.push([e.name, e.duration]); })
      .observe({ type: 'event', durationThreshold: 16 });
  })()`);
  const copies = page.locator('.labels-dialog [name=copies]');
  // 500 products × 3 copies make 1 500 labels; 1 500 / 24 = 62.5, rounded up to 63 sheets.
  const sheets = Math.ceil((ticked * 3) / 24);
  // Three rounds, the best one judged: a busy machine may stall any single one, a slow dialog is slow in all.
  const rounds: { opened: number; key: number; task: number }[] = [];
  for (let round = 0; round < 3; round++) {
    // The observers stay in place for the three rounds; only their records are emptied, so that
    // each round is judged on its own.
    await page.evaluate('window.__tavrinSlow.tasks = []; window.__tavrinSlow.events = []');
    // The click and the clock are both inside the page, so the automation's round trips are not
    // counted. The dialog counts as open in the first frame where the preview's shadow tree holds
    // a label with its name.
    const opened: number = await page.evaluate(`new Promise((done) => {
      const t0 = performance.now();
      document.querySelector('[data-action=labels]').click();
      const look = () => {
        const doc = document.querySelector('.labels-preview')?.shadowRoot;
        if (doc && doc.querySelector('.lbl-name')) done(performance.now() - t0);
        else requestAnimationFrame(look);
      };
      look();
    })`);
    await copies.focus();
    // The copies go through 3, empty, 2, empty and 3 again, so the preview has to follow both
    // empty and filled values. The field ends on 3 only if the first key replaces what it held.
    for (const key of ['3', 'Backspace', '2', 'Backspace', '3']) await page.keyboard.press(key);
    // The space that the locale data puts between thousands may vary, so whichever it is gets
    // replaced by the U+202F that the screen shows.
    await page.locator('.labels-summary', { hasText: `${(ticked * 3).toLocaleString('fr-FR').replace(/\s/g, '\u202F')} étiquette(s) sur ${sheets} planche(s).` }).waitFor();
    assert.equal(await copies.inputValue(), '3');
    // Entries are handed to the observers after the frame they belong to.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)))');
    const slow: { tasks: number[]; events: [string, number][] } = await page.evaluate('window.__tavrinSlow');
    // Only keydown entries count, in ascending order for the median. Events faster than the
    // observer's threshold are not recorded, so an empty list means quick answers, and the median
    // is then taken as 0.
    const keys = slow.events.filter(([name]) => name === 'keydown').map(([, d]) => d).sort((x, y) => x - y);
    rounds.push({ opened: Math.round(opened), key: keys[Math.floor(keys.length / 2)] ?? 0, task: Math.max(0, ...slow.tasks) });
    // The dialog stays open after the third round, for the check of the preview that follows.
    if (round < 2) {
      await page.click('.labels-dialog button:has-text("Fermer")');
      await page.locator('.labels-dialog').waitFor({ state: 'detached' });
    }
  }
  t.diagnostic(`ouverture, frappe typique, plus longue tâche (ms) : ${JSON.stringify(rounds)}`);
  // One and the same round has to meet the three limits; a fast opening in one and fast keys in
  // another do not add up to a pass.
  const best = rounds.find((r) => r.opened < 100 && r.key < 100 && r.task < 100);
  assert.ok(best, `the dialog is slow in every round: ${JSON.stringify(rounds)}`);

  // The preview draws further pages as they are scrolled to.
  const drawn = () => page.locator('.labels-preview').evaluate((f) => f.shadowRoot!.querySelectorAll('.lbl-name').length);
  const before = await drawn();
  // At first some labels are drawn, but not all of them. Drawing 1 500 or more at once is the work
  // the preview puts off.
  assert.ok(before > 0 && before < ticked * 3, `${before} labels drawn at first`);
  // Far more than the preview's height; the browser stops at the end, which brings the last page
  // into view.
  await page.locator('.labels-preview').evaluate((f) => f.scrollTo(0, 1e7));
  await page.waitForFunction(() => document.querySelector('.labels-preview')!.shadowRoot!.querySelector('.lbl-page:last-child .lbl-name') !== null);
  await page.click('.labels-dialog button:has-text("Fermer")');
  // Every listed row is ticked at this point, so this click clears them for the next test.
  await head.click();
});

test('names are listed as a French reader expects, in French and in Arabic: É with E, Œ with OE', async () => {
  // The zq ending sets these names apart from the thousands of articles imported earlier, so the
  // search and the filter below find only them.
  for (const name of ['Yaourt zq', 'Œufs zq', 'Pois zq', 'Pâtes zq']) await engine('products.save', { name, sell_price: '10' });
  for (const name of ['Surgelés zq', 'Épicerie zq', 'Boissons zq']) await engine('categories.save', { name });
  try {
    for (const lang of ['fr', 'ar']) {
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await page.click('[data-nav=produits]');
      await page.locator('[data-table=products] tbody tr').first().waitFor();
      const options = await page.locator('select[name=category] option').allTextContents();
      // By character codes « Épicerie » would come last, after « Surgelés ». Here its É is read as
      // an E, between B and S.
      assert.deepEqual(options.filter((o) => o.endsWith(' zq')), ['Boissons zq', 'Épicerie zq', 'Surgelés zq'], lang);
      await page.fill('input[name=search]', 'zq');
      // The previous list stays on screen until the search has been answered, so the wait asks for
      // exactly four rows that all carry the mark before the order is read.
      await page.waitForFunction(() => {
        const names = [...document.querySelectorAll('[data-table=products] tbody .col-name')].map((td) => (td as HTMLElement).innerText);
        return names.length === 4 && names.every((n) => n.endsWith('zq'));
      });
      const names = await page.locator('[data-table=products] tbody .col-name').allInnerTexts();
      // Œufs is read as Oeufs and comes before the P names, and Pâtes comes before Pois because
      // its â counts as an a. The export, which follows the engine's order, puts Œufs last
      // instead.
      assert.deepEqual(names, ['Œufs zq', 'Pâtes zq', 'Pois zq', 'Yaourt zq'], lang);
    }
  } finally {
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
    await page.reload();
  }
});
