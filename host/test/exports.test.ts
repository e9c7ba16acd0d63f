// The host's exports on a real database file: who may export, one at a time, and what a refused or failed
// export leaves behind (nothing).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import ExcelJS from 'exceljs';
import { createApi, type Engine } from '../../engine/index';
import { EXPORT_BUSY, exportsOf } from '../exports';
import { LiveEngine } from '../live';
import { tempFolder } from '../../common/test/temp';

/**
 * Shared by the tests in the order they are written: the last one expects the files the first two
 * made in `out`.
 */
let api: Engine;
let dir: string;
let out: string;
let exports: ReturnType<typeof exportsOf>;
const MANAGER = { username: 'admin', password: 'gerant-1234' };

before(() => {
  dir = tempFolder('tavrin-exports-');
  out = path.join(dir, 'sortie');
  fs.mkdirSync(out);
  api = createApi(path.join(dir, 'tavrin.db'));
  api.call('app.setup', { shopName: 'T', name: 'Gérant', ...MANAGER, confirm: MANAGER.password });
  api.call('users.save', { name: 'Caissière', username: 'caisse', password: 'caisse-1234', role: 'caissier' });
  api.call('auth.login', MANAGER);
  api.call('cash.open', { opening: 0 });
  const id = api.call('products.save', { name: 'Lait', sell_price: 100, buy_price: 70, stock: 5000 });
  // Quantities go 1, 2, 3, 4 and round again, 750 pieces for the 300 sales, well within the 5000
  // in stock.
  for (let i = 0; i < 300; i++) api.call('sales.create', { items: [{ product_id: id, qty: 1 + (i % 4) }] });
  // Line break, semicolon and quotes together: the characters that force a CSV field into quotes.
  api.call('expenses.create', { label: 'Ligne\nsur deux; "lignes"', amount: '12,5' });
  // Built on the same engine as `api`, so whoever is signed in there is the one whose right to
  // export is checked.
  exports = exportsOf(new LiveEngine(api), path.join(dir, 'tavrin.db'));
});
after(async () => {
  await api.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const leftovers = () => fs.readdirSync(out).filter((n) => n.startsWith('.'));

test('a second export asked while one runs is refused; the first one writes its whole file', async () => {
  const file = path.join(out, 'ventes.xlsx');
  // Not awaited, so it is still running when the second export is asked for.
  const first = exports.run({ kind: 'sales', format: 'xlsx', file, words: { Ventes: 'المبيعات' } });
  await assert.rejects(exports.run({ kind: 'expenses', format: 'csv', file: path.join(out, 'depenses.csv') }), { message: EXPORT_BUSY });
  // 600 is 300 sales plus 300 lines, one line to a sale; the heading rows are not counted.
  assert.deepEqual(await first, { file, rows: 600 });
  assert.equal(exports.progress(), null, 'nothing runs once it answered');
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  // ExcelJS counts the heading, hence 301 for 300 records and 1 for a sheet with none. Only the
  // sheet name given in `words` is translated; the others keep theirs.
  assert.deepEqual(wb.worksheets.map((w) => [w.name, w.rowCount]), [['المبيعات', 301], ['Lignes', 301], ['Retours', 1], ['Versements clients', 1]]);
  assert.equal(fs.existsSync(path.join(out, 'depenses.csv')), false);
  assert.deepEqual(leftovers(), []);
});

test('a text with the separator, quotes and a line break stays one CSV field', async () => {
  const file = path.join(out, 'depenses.csv');
  await exports.run({ kind: 'expenses', format: 'csv', file });
  const text = fs.readFileSync(file, 'utf8');
  // The byte order mark lets Excel recognise UTF-8. Rows end with CRLF while the break inside the
  // quoted field stays a bare line feed, quotes are doubled, and 12,5 is written as 12,50.
  assert.match(text, /^\uFEFFDate;Libellé;Par;Montant\r\n\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d;"Ligne\nsur deux; ""lignes""";Gérant;12,50\r\n$/);
});

test('refusals leave the folder as it was: a cashier, an unknown kind, a link, the data folder', async () => {
  const target = path.join(out, 'cible.xlsx');
  // Known content, so that an export written through the link would show in the target.
  fs.writeFileSync(target, 'avant');
  const link = path.join(out, 'lien.xlsx');
  fs.symlinkSync(target, link);
  // Functions, not promises: started all together, one export could be refused because another was
  // running and not for its own reason.
  const cases: [string, () => Promise<unknown>, RegExp][] = [
    ['an unknown kind', () => exports.run({ kind: 'tout', file: path.join(out, 'x.xlsx') }), /^Requête invalide\.$/],
    ['a link', () => exports.run({ kind: 'stock', file: link }), /lien/],
    ['the data folder', () => exports.run({ kind: 'stock', file: path.join(dir, 'x.xlsx') }), /base de données en service/],
    ['no file', () => exports.run({ kind: 'stock' }), /^Aucun fichier choisi\.$/],
  ];
  for (const [what, run, message] of cases) await assert.rejects(run(), { message }, what);
  api.call('auth.login', { username: 'caisse', password: 'caisse-1234' });
  try {
    await assert.rejects(exports.run({ kind: 'sales', file: path.join(out, 'caisse.xlsx') }), { message: 'Action réservée au gérant.' });
  } finally {
    // Done in a finally so that a failed assertion does not leave the cashier signed in on the
    // shared engine.
    api.call('auth.login', MANAGER);
  }
  assert.equal(fs.readFileSync(target, 'utf8'), 'avant');
  assert.ok(fs.lstatSync(link).isSymbolicLink());
  // The whole folder is compared: the two exports of the earlier tests, this test's target and its
  // link, and no file from a refused export.
  assert.deepEqual(fs.readdirSync(out).sort(), ['cible.xlsx', 'depenses.csv', 'lien.xlsx', 'ventes.xlsx']);
  assert.deepEqual(fs.readdirSync(dir).filter((n) => n.endsWith('.xlsx')), []);
});
