/*
 * Checks the workbook path from end to end: products are listed from one engine, written to .xlsx
 * bytes, read back, mapped by their titles and imported into a second engine. The other tests open
 * the written file with ExcelJS to check cell types, or build a workbook by hand to check what the
 * reader makes of it. Each test builds its own engines or workbooks, so none depends on another
 * having run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { newEngine } from '../../../../engine/test/helpers';
import { EXPORT_TITLES, exportSheet, templateSheet } from '../catalogue';
import { autoMap, importRows } from '../mapping';
import { readImportFile } from '../reader';
import { writeWorkbook } from '../sheet';

/**
 * The fields compared before and after. Leaving ids out lets products from two databases be
 * compared by content.
 */
const FIELDS = ['name', 'barcode', 'category', 'unit', 'buy_price', 'sell_price', 'stock', 'min_stock', 'expiry_date'] as const;
const view = (rows: any[]) => rows.map((p) => Object.fromEntries(FIELDS.map((k) => [k, p[k]])));

test('a catalogue exported to .xlsx, read back and imported into a fresh database gives the same products', async () => {
  const a = newEngine().api;
  const dairy = a.call('categories.save', { name: 'Crèmerie' });
  // Figures are given as text, with a comma or a point as decimal mark. The barcode starts with
  // zero, which a number cell would lose.
  a.call('products.save', { name: 'Lait entier 1L', barcode: '0613000000017', category_id: dairy, buy_price: '115', sell_price: '130', stock: '48', min_stock: '12', expiry_date: '2027-12-31' });
  a.call('products.save', { name: 'Sucre en vrac', unit: 'kg', buy_price: '88,5', sell_price: '100', stock: '45.5', min_stock: '10' });
  a.call('products.save', { name: 'Œufs « plein air » x6', barcode: '2001234567893', sell_price: '1250.75', stock: '0.125' });
  // Saved and then deleted, so the list must hold three products out of the four created.
  a.call('products.save', { name: 'Retiré', barcode: '111' });
  a.call('products.delete', { id: a.call('products.byBarcode', { barcode: '111' }).id });
  const before = a.call('products.list', { limit: 100000 });
  assert.equal(before.length, 3);

  const bytes = await writeWorkbook(exportSheet(before));
  const sheet = await readImportFile('catalogue-produits.xlsx', bytes);
  assert.deepEqual(sheet.titles, EXPORT_TITLES);
  const map = autoMap(sheet.titles);
  // Both sides are sorted because key order does not matter here; a missing field and an
  // unexpected one would both fail.
  assert.deepEqual(Object.keys(map).sort(), [...FIELDS].sort(), 'every exported column maps back by itself');
  // Barcodes stay texts, leading zero included; dates come as day first.
  assert.deepEqual(sheet.rows[0].slice(0, 2), ['Lait entier 1L', '0613000000017']);
  // Index 8 is the ninth column, the expiry date.
  assert.equal(sheet.rows[0][8], '31/12/2027');

  // The second database starts without these products, so the 'skip' option finds nothing to skip
  // and all three count as created.
  const b = newEngine().api;
  const report = b.call('products.import', { rows: importRows(sheet.rows, map), existing: 'skip' });
  assert.deepEqual(report, { created: 3, updated: 0, skipped: 0, errorCount: 0, errors: [] });
  assert.deepEqual(view(b.call('products.list', { limit: 100000 })), view(before));
});

test('the exported file holds bold titles, text cells for names and codes, number cells for figures', async () => {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await writeWorkbook(templateSheet())).buffer as ArrayBuffer);
  assert.equal(wb.worksheets.length, 1);
  const ws = wb.worksheets[0];
  assert.equal(ws.name, 'Sheet1');
  // ExcelJS numbers columns from 1 and leaves slot 0 of the values empty, hence the slice.
  assert.deepEqual((ws.getRow(1).values as unknown[]).slice(1), EXPORT_TITLES);
  assert.equal(ws.getCell('A1').font?.bold, true);
  assert.equal(ws.getCell('B2').value, '6130000000017');
  // The type is checked as well as the value, since a long code stored as a number could be shown
  // in scientific notation or lose leading zeros.
  assert.equal(ws.getCell('B2').type, ExcelJS.ValueType.String);
  assert.equal(ws.getCell('F3').value, 45.5);
  assert.equal(ws.getCell('F3').type, ExcelJS.ValueType.Number);
  assert.equal(ws.getCell('I2').value, '31/12/2027');
  // A product without a barcode leaves a truly blank cell, not an empty text.
  assert.equal(ws.getCell('B3').type, ExcelJS.ValueType.Null);

  // The catch turns the expected rejection into a value. If the read succeeded, the text of a
  // plain object would not match the message and the test would still fail.
  const empty = await readImportFile('vide.xlsx', await writeWorkbook(exportSheet([]))).catch((e: Error) => e);
  assert.match(String(empty), /une ligne de titres puis au moins un produit/, 'an empty catalogue exports the title row only');
});

test('reading a workbook: first sheet only, dates typed as dates as YYYY-MM-DD, formulas by their result', async () => {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Produits');
  ws.addRow(['Désignation', 'DLC', 'P.V', null, 'Actif']);
  // Rich text runs are joined into one string, and the formula gives its stored result, 80. Month
  // 2 is March, as JavaScript counts months from 0.
  ws.addRow([{ richText: [{ text: 'Pâtes ' }, { text: 'fines', font: { bold: true } }] }, new Date(Date.UTC(2027, 2, 1)), { formula: '40*2', result: 80 }, 'x', true]);
  ws.addRow([]);
  ws.addRow(['  Riz  ', '15/03/2027', 95.5, null, false]);
  // Nothing from this second sheet may show up in the titles or rows.
  wb.addWorksheet('Autre').addRow(['ignoré']);
  const bytes = new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
  // The upper-case extension must be accepted like the lower-case one.
  const sheet = await readImportFile('Stock.XLSX', bytes);
  assert.deepEqual(sheet.titles, ['Désignation', 'DLC', 'P.V', 'Colonne 4', 'Actif']);
  assert.deepEqual(sheet.rows, [
    ['Pâtes fines', '2027-03-01', 80, 'x', 'oui'],
    ['Riz', '15/03/2027', 95.5, null, 'non'],
  ]);
  assert.deepEqual(importRows(sheet.rows, autoMap(sheet.titles))[1], { line: 3, name: 'Riz', sell_price: 95.5, expiry_date: '15/03/2027' });
});

test('old .xls files are refused before reading, and a damaged workbook gets a plain message', async () => {
  // Both names get the same bytes, so the different messages come from the extension alone.
  const garbage = new TextEncoder().encode('not a workbook');
  await assert.rejects(readImportFile('Catalogue.XLS', garbage), /Ancien format \.xls : ouvrez le fichier dans Excel/);
  await assert.rejects(readImportFile('catalogue.xlsx', garbage), /^Error: Fichier illisible/);
  // A .txt file is split on tabs, and its figures stay texts, unlike the number cells of a
  // workbook.
  const csv = await readImportFile('liste.TXT', new TextEncoder().encode('Nom\tPrix\nLait\t130'));
  assert.deepEqual(csv, { titles: ['Nom', 'Prix'], rows: [['Lait', '130']] });
});
