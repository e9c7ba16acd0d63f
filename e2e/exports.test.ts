// Exports for the accountant, through the real host's save dialog, read back cell by cell against the
// engine's own answers for the period: workbooks and CSV, in French and in Arabic.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { r2 } from '../common';
import { setLang } from '../ui/i18n/lang';
import { t, tMsg } from '../ui/i18n/translate';
import { openApp, type OpenApp } from './harness';
import { dbOf, goTo, seedWith } from './backoffice-fixture';
import { login } from './till-fixture';
import { tempFolder } from '../common/test/temp';

/**
 * Shared by both tests: the hook below fills these once, and the tests run one after the other on
 * the same page, so each has to leave it in French with the documents folder empty.
 */
let app: OpenApp;
let page: Page;
let db: string;
/**
 * A throwaway home, given to the app as HOME further down. Its Documents folder is created before
 * the launch because the save dialog is expected to open there.
 */
const home = tempFolder('tavrin-maison-');
const documents = path.join(home, 'Documents');
fs.mkdirSync(documents);

/**
 * The local calendar day `back` times 24 hours ago, zero-padded, so that days compare correctly as
 * text: in March, the 5th gives a string ending in "-03-05".
 */
const day = (back: number) => {
  const d = new Date(Date.now() - back * 86400000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};
/**
 * Both ends count. Sale 1, moved to 30 days ago, must fall outside, while sale 2, at 5 days, and
 * the expense at 2 days stay inside.
 */
const period = { from: day(20), to: day(0) };
/**
 * Optional folder for screenshots; when it is unset, none are taken and the checks are the same.
 */
const shots = process.env.TAVRIN_SHOTS;

// Seeds through the engine's own calls, then backdates rows in SQL, and opens the app last so that
// it starts on the finished data.
before(async () => {
  const shop = seedWith((api, { ids }) => {
    api.call('products.save', { id: ids.milk, name: 'Lait Candia 1L', barcode: '6130000000017', sell_price: 100, buy_price: 70, pack_qty: 12, pack_price: 1100 });
    api.call('products.save', { id: ids.tomato, name: 'Tomates', unit: 'kg', sell_price: 120, buy_price: 85.5 });
    // The order of the sales matters: the cancellation and the date updates below name them by
    // number (1, 2, 4), so a sale inserted between them would shift those targets.
    const sell = (a: Record<string, unknown>) => api.call('sales.create', a) as { id: number; items: { id: number }[] };
    sell({ items: [{ product_id: ids.milk, qty: 10 }] }); // 1: 30 days ago, outside the period
    // A fractional quantity, 1.25, so that the CSV has to write a decimal comma outside a money
    // column.
    sell({ items: [{ product_id: ids.tomato, qty: 1.25 }, { product_id: ids.bread, qty: 3 }], discount: 10 }); // 2
    const credit = sell({ items: [{ product_id: ids.oil, qty: 2 }], customer_id: ids.karim, paid: 500 }); // 3: on credit
    sell({ items: [{ product_id: ids.bread, qty: 1 }] }); // 4: cancelled
    api.call('sales.cancel', { id: 4 });
    // The semicolon in this note is the CSV's own separator: the field survives reading back only
    // if it was quoted.
    api.call('sales.return', { id: credit.id, restock: true, note: 'bouteille; fêlée', items: [{ item_id: credit.items[0].id, qty: 1 }] });
    // Quotes inside the text, which the CSV must double for the note to read back unchanged.
    api.call('payments.create', { kind: 'client', party_id: ids.karim, amount: '300', note: 'versement "espèces"' });
    api.call('expenses.create', { label: 'Sachets', amount: '150,5' });
    api.call('expenses.create', { label: 'Loyer; avril', amount: '4000' });
    api.call('products.save', { name: 'Semoule 25 kg', sell_price: 2950, buy_price: 2500, stock: 90 });
  });
  db = dbOf(shop);
  // The dates are rewritten straight in the database file, and the connection is closed before the
  // app is launched on it.
  const d = new Database(db);
  d.prepare('UPDATE sales SET date = ? WHERE id = 1').run(`${day(30)} 09:00:00`);
  d.prepare('UPDATE sales SET date = ? WHERE id = 2').run(`${day(5)} 10:15:30`);
  d.prepare("UPDATE expenses SET date = ? WHERE label = 'Sachets'").run(`${day(2)} 18:00:00`);
  d.close();
  app = await openApp({ dataDir: shop.dataDir, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  page = app.page;
  await login(page);
});
after(async () => {
  // The app may be undefined here if the setup failed before opening it.
  await app?.close();
  setLang('fr');
});

/**
 * Asks the host directly, without going through the page, so the expected values do not depend on
 * what the screen shows. A refused call fails the test with its envelope as the message.
 */
const engine = async (name: string, args: Record<string, unknown> = {}) => {
  const env = await app.host.call(name, args);
  assert.equal(env.ok, true, JSON.stringify(env));
  return env.data;
};

// An expected cell: money, another number, a text (data, as stored), a word of the program, a timestamp or a day.
type Want = { m: number } | { q: number } | { s: string } | { w: string } | { d: string } | null;
/**
 * These five builders tag an expected value with how it must appear. The same number 3 is checked
 * as "3,00" in CSV when built with `m`, but as "3" when built with `q`.
 */
const m = (v: number): Want => ({ m: v });
const q = (v: number): Want => ({ q: v });
/**
 * Missing and empty text both become null, which means an empty cell in either format.
 */
const s = (v: string | null | undefined): Want => (v == null || v === '' ? null : { s: v });
const w = (v: string): Want => ({ w: v });
const d = (v: string | null | undefined): Want => (v ? { d: v } : null);
interface WantSheet {
  name: string;
  heads: string[];
  rows: Want[][];
}

// What the accountant's spreadsheet shows: the Arabic of the dictionary when the interface is in Arabic.
const word = (fr: string, lang: 'fr' | 'ar') => {
  // The language is a module-wide setting, so it is put back to French even if the lookup throws;
  // otherwise later lookups would run in the wrong language.
  setLang(lang);
  try {
    return t(fr);
  } finally {
    setLang('fr');
  }
};

type Got = number | string | Date | null;

/**
 * Reads each worksheet into a plain grid, with a parallel grid of number formats, so that
 * `checkXlsx` can test both a cell's value and how it is displayed.
 */
async function readXlsx(file: string): Promise<{ name: string; rows: Got[][]; formats: string[][] }[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb.worksheets.map((ws) => {
    const rows: Got[][] = [];
    const formats: string[][] = [];
    // Empty rows are included, and rows are stored by their own number less one, so a stray blank
    // row shows up as a mismatch instead of being skipped.
    ws.eachRow({ includeEmpty: true }, (row, n) => {
      const cells: Got[] = [];
      const fmts: string[] = [];
      // The width is the sheet's, not the row's: a row whose last cells are empty still gives
      // nulls there to compare with the expected nulls.
      for (let i = 1; i <= ws.columnCount; i++) {
        const c = row.getCell(i);
        cells.push(c.value === undefined ? null : (c.value as Got));
        fmts.push(c.numFmt ?? '');
      }
      rows[n - 1] = cells;
      formats[n - 1] = fmts;
    });
    return { name: ws.name, rows, formats };
  });
}

/** The CSV text back as tables: fields split on ";" outside quotes, tables apart at a blank line. */
function readCsv(file: string, tables: number): { name: string; rows: string[][] }[] {
  const bytes = fs.readFileSync(file);
  // The mark is checked on the raw bytes and then cut off; left in the text, it would become part
  // of the first field and break its comparison.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with its byte-order mark');
  const text = bytes.subarray(3).toString('utf8');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // One pass, character by character, with `quoted` telling whether separators and line breaks are
  // plain text. The field "versement ""espèces""" opens on the first quote, turns each doubled
  // quote into one, and closes on the last, giving versement "espèces".
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        // Steps over the second quote of the pair, which would otherwise be taken as the closing
        // one.
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Outside quotes, a row ends at CR LF only; a lone line feed stays in the field and would
      // make the comparison fail.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  // Text left over after the loop means the last row was not closed by CR LF, and that row would
  // be missing from `rows`.
  assert.equal(field + row.join(''), '', 'the text ends with a line break');
  const out: { name: string; rows: string[][] }[] = [];
  let cur: { name: string; rows: string[][] } | null = null;
  for (const r of rows) {
    // With several tables, the first row and the one after a blank line are titles. The rows
    // [Ventes], [heads], [data], [empty], [Lignes] thus close the first table at the empty one and
    // open a second named Lignes.
    if (tables > 1 && (cur === null || (r.length === 1 && r[0] === ''))) {
      cur = null;
      if (r.length === 1 && r[0] === '') continue;
      cur = { name: r[0], rows: [] };
      out.push(cur);
      continue;
    }
    // Reached without a current table only when a single one is expected: it has no title row, so
    // its name stays empty and its heads are the first row.
    if (!cur) out.push((cur = { name: '', rows: [] }));
    cur.rows.push(r);
  }
  return out;
}

/**
 * The workbook reader gives date cells as UTC instants, so the UTC parts are the clock time the
 * cell shows; local parts would shift it by the machine's offset.
 */
const stampUtc = (v: Date) => v.toISOString().slice(0, 19).replace('T', ' ');
/**
 * Turns a stored year-month-day into day/month/year and keeps what follows, such as " 10:15:30"; a
 * bare day of ten characters gets no time.
 */
const frDate = (v: string) => `${v.slice(8, 10)}/${v.slice(5, 7)}/${v.slice(0, 4)}${v.length > 10 ? v.slice(10) : ''}`;
/**
 * No padding of decimals: 1.25 gives "1,25" and 10 gives "10".
 */
const frNumber = (v: number) => String(v).replace('.', ',');

function checkXlsx(got: Awaited<ReturnType<typeof readXlsx>>, want: WantSheet[], lang: 'fr' | 'ar'): void {
  // Names are compared as an ordered list, so a missing, extra or misplaced sheet fails before its
  // cells are looked at.
  assert.deepEqual(got.map((g) => g.name), want.map((x) => word(x.name, lang)));
  want.forEach((sheet, k) => {
    const { rows, formats } = got[k];
    assert.deepEqual(rows[0], sheet.heads.map((h) => word(h, lang)), `heads of ${sheet.name}`);
    // The row count is compared first because the loop below walks the expected rows and would not
    // notice extra ones in the file.
    assert.equal(rows.length - 1, sheet.rows.length, `rows of ${sheet.name}`);
    sheet.rows.forEach((cells, r) => cells.forEach((c, i) => {
      // Row 0 holds the heads, so expected row `r` is at `r + 1`; the message says `r + 2`, the
      // number a spreadsheet shows for it.
      const g = rows[r + 1][i];
      const where = `${sheet.name} row ${r + 2} column ${i + 1}: ${JSON.stringify(c)} / ${String(g)}`;
      // Null has to be handled first, since the `in` tests that follow throw on it.
      if (c === null) assert.equal(g, null, where);
      else if ('m' in c) {
        // Money must be a real number in the cell, equal without tolerance; the two decimals come
        // from the format checked next.
        assert.equal(g, c.m, where);
        assert.equal(formats[r + 1][i], '#,##0.00', `${where}: money format`);
      } else if ('q' in c) assert.equal(g, c.q, where);
      else if ('s' in c) assert.equal(g, c.s, where);
      else if ('w' in c) assert.equal(g, word(c.w, lang), where);
      else {
        assert.ok(g instanceof Date, `${where}: a date cell`);
        // Compared over the length of the expected text: a bare day checks ten characters, a
        // timestamp its time as well.
        assert.equal(stampUtc(g).slice(0, c.d.length), c.d, where);
        assert.match(formats[r + 1][i], /^dd\/mm\/yyyy/, where);
      }
    }));
  });
}

function checkCsv(got: ReturnType<typeof readCsv>, want: WantSheet[], lang: 'fr' | 'ar'): void {
  // A file with one table carries no title, so there is no name to compare in that case.
  if (want.length > 1) assert.deepEqual(got.map((g) => g.name), want.map((x) => word(x.name, lang)));
  assert.equal(got.length, want.length);
  want.forEach((sheet, k) => {
    const { rows } = got[k];
    assert.deepEqual(rows[0], sheet.heads.map((h) => word(h, lang)), `heads of ${sheet.name}`);
    const text = sheet.rows.map((cells) => cells.map((c) => {
      if (c === null) return '';
      // Money has exactly two decimals: 150.5 is expected as "150,50", and 100 as "100,00".
      if ('m' in c) return c.m.toFixed(2).replace('.', ',');
      if ('q' in c) return frNumber(c.q);
      if ('s' in c) return c.s;
      if ('w' in c) return word(c.w, lang);
      return frDate(c.d);
    }));
    assert.deepEqual(rows.slice(1), text, `rows of ${sheet.name}`);
  });
}

/**
 * A function because `page` is not yet set when the module loads.
 */
const dialog = () => page.locator('[data-tavrin-host-dialog] [role=dialog]');

/** Exports from the screen shown, through the save dialog, and answers the file written. */
async function exportFrom(kind: string, format: 'xlsx' | 'csv', proposed: string): Promise<string> {
  const box = page.locator(`[data-export=${kind}]`);
  await box.locator('select').selectOption(format);
  await box.locator('[data-action=export]').click();
  await dialog().waitFor();
  // The proposed name is checked before confirming, since the returned path is built from it.
  assert.equal(await dialog().locator('input[type=text]').inputValue(), proposed);
  const file = path.join(documents, proposed);
  await dialog().locator('.path', { hasText: documents }).waitFor();
  if (shots && format === 'xlsx' && (kind === 'sales' || kind === 'stock')) {
    const lang = await page.evaluate(() => document.documentElement.lang);
    await page.screenshot({ path: path.join(shots, `exports-${kind}-dialogue-${lang}.png`) });
  }
  await dialog().locator('button.primary').click();
  // The notice naming the full path is the sign that the file is written; reading earlier could
  // find it absent or partial.
  await page.locator('.notice', { hasText: file }).waitFor();
  // The button must be free again before returning, because the caller goes straight on to another
  // export.
  await page.locator(`[data-export=${kind}] [data-action=export]:not([disabled])`).waitFor();
  return file;
}

async function setPeriod(from: string, to: string): Promise<void> {
  const dates = page.locator('.daterange input[type=date]');
  await dates.nth(0).fill(from);
  await dates.nth(1).fill(to);
}

async function salesSheets(): Promise<WantSheet[]> {
  // The sheet lists sales in the reverse of the engine's order. A copy is reversed, and the
  // details fetched next keep that order, so the sale lines follow it too.
  const list = [...(await engine('sales.list', period))].reverse();
  const details = await Promise.all(list.map((x: { id: number }) => engine('sales.get', { id: x.id })));
  // Customer payments are read from the database itself, read-only as the host is using it. The
  // left joins keep a payment whose customer or user is missing, with an empty cell for the name.
  const ro = new Database(db, { readonly: true });
  const payments = ro.prepare(`SELECT p.*, c.name AS customer_name, u.name AS user_name FROM payments p
    LEFT JOIN customers c ON c.id = p.party_id LEFT JOIN users u ON u.id = p.user_id
    WHERE p.kind = 'client' AND p.date BETWEEN ? AND ? ORDER BY p.id`).all(`${period.from} 00:00:00`, `${period.to} 23:59:59`) as any[];
  ro.close();
  // The report's own sum of the customers' payments, as a check of the rows read.
  assert.equal(r2(payments.reduce((sum, p) => sum + p.amount, 0)), (await engine('reports.summary', period)).clientPayments);
  // Returns are gathered sale by sale and then sorted by their own number, because a later sale
  // may have been returned first.
  return [
    {
      name: 'Ventes',
      heads: ['Vente n°', 'Date', 'Caissier', 'Client', 'État', 'Sous-total', 'Remise', 'Réduction fidélité', 'Total', 'Encaissé', 'Crédit', 'Retourné', 'Bénéfice', 'Annulée le'],
      rows: list.map((x: any) => [q(x.id), d(x.date), s(x.user_name), s(x.customer_name), w(x.status === 'ok' ? 'Validée' : 'Annulée'),
        m(x.subtotal), m(x.discount), m(x.points_discount), m(x.total), m(x.paid), m(r2(x.total - x.paid)), m(r2(x.returned)), m(x.profit), d(x.cancelled_at)]),
    },
    {
      name: 'Lignes',
      heads: ['Vente n°', 'Date', 'Article', 'Qté', 'Prix unitaire', 'Total', 'Qté retournée'],
      rows: details.flatMap((x: any) => x.items.map((i: any) => [q(x.id), d(x.date), s(i.name), q(i.qty), m(i.price), m(i.total), q(i.returned)])),
    },
    {
      name: 'Retours',
      heads: ['Retour n°', 'Date', 'Vente n°', 'Par', 'Total', 'Rendu en espèces', 'Déduit de la dette', 'Note'],
      rows: details.flatMap((x: any) => x.returns).sort((a: any, b: any) => a.id - b.id)
        .map((r: any) => [q(r.id), d(r.date), q(r.sale_id), s(r.user_name), m(r.total), m(r.cash), m(r.credit), s(r.note)]),
    },
    {
      name: 'Versements clients',
      heads: ['Versement n°', 'Date', 'Client', 'Montant', 'Note', 'Par'],
      rows: payments.map((p) => [q(p.id), d(p.date), s(p.customer_name), m(p.amount), s(p.note), s(p.user_name)]),
    },
  ];
}

async function reportSheets(): Promise<WantSheet[]> {
  const r = await engine('reports.summary', period);
  // Worked out here rather than taken from the engine: money received on sales and from customers,
  // less expenses, what was paid to suppliers and cash handed back on returns.
  const balance = r2(r.sales.paid + r.clientPayments - r.expenses - r.purchasesPaid - r.supplierPayments - r.returns.cash);
  // The order is that of the exported rows. The margin is a plain number with one decimal: a
  // profit of 1 on sales of 3 gives 333 / 10, so 33.3. It needs a non-zero sales total in the
  // period, or it would be NaN.
  const figures: [string, Want][] = [
    ['Nombre de ventes', q(r.sales.n)], ["Chiffre d'affaires", m(r.sales.total)], ['Bénéfice brut', m(r.sales.profit)],
    ['Marge brute (% du CA)', q(Math.round((r.sales.profit / r.sales.total) * 1000) / 10)], ['Remises accordées', m(r.sales.discount)],
    ['Dépenses', m(r.expenses)], ['Bénéfice net', m(r.netProfit)], ['Nombre de retours clients', q(r.returns.n)],
    ['Retours clients', m(r.returns.total)], ['Retours remboursés en espèces', m(r.returns.cash)], ['Bénéfice des retours', m(r.returns.profit)],
    ['Retours aux fournisseurs', m(r.supplierReturns)], ['Réductions fidélité', m(r.loyaltyDiscount)], ['Encaissé sur ventes', m(r.sales.paid)],
    ['Crédit accordé', m(r.sales.credit)], ['Versements clients reçus', m(r.clientPayments)], ['Achats', m(r.purchases)],
    ['Payé sur achats', m(r.purchasesPaid)], ['Versements aux fournisseurs', m(r.supplierPayments)],
    ['Payé aux fournisseurs', m(r2(r.purchasesPaid + r.supplierPayments))], ['Solde de caisse (période)', m(balance)],
    ["Valeur du stock (prix d'achat)", m(r.stockValue)], ['Valeur du stock (prix de vente)', m(r.stockSaleValue)],
    ['Crédits clients à récupérer', m(r.customersDebt)], ['Dettes fournisseurs à payer', m(r.suppliersDebt)],
  ];
  return [
    { name: 'Synthèse', heads: ['Indicateur', 'Valeur'], rows: figures.map(([label, v]) => [w(label), v]) },
    { name: 'Ventes par jour', heads: ['Jour', 'Ventes', 'Total', 'Bénéfice'], rows: r.byDay.map((x: any) => [d(x.day), q(x.n), m(x.total), m(x.profit)]) },
    { name: 'Par caissier', heads: ['Caissier', 'Ventes', 'Total'], rows: r.byUser.map((x: any) => [s(x.name), q(x.n), m(x.total)]) },
    { name: 'Produits les plus vendus', heads: ['Produit', 'Qté', 'Ventes', 'Bénéfice'], rows: r.topProducts.map((x: any) => [s(x.name), q(x.qty), m(x.total), m(x.profit)]) },
  ];
}

/**
 * Stock at or below zero is worth 0, so a negative count does not lower the value. A stock of 90
 * at 2500 is worth 225000.
 */
const value = (stock: number, price: number) => (stock > 0 ? r2(stock * price) : 0);

/**
 * One entry per screen: `nav` opens it, `kind` finds its export box, and `base` starts the
 * proposed file name. `dated` tells whether a period is set on screen and written in that name.
 * `want` asks for the expected sheets at the moment of comparison.
 */
const CASES: { kind: string; nav: string; title: string; dated: boolean; base: string; want: (lang: 'fr' | 'ar') => Promise<WantSheet[]> }[] = [
  { kind: 'sales', nav: 'ventes', title: 'Ventes', dated: true, base: 'ventes', want: salesSheets },
  {
    kind: 'expenses', nav: 'depenses', title: 'Dépenses', dated: true, base: 'depenses',
    want: async () => [{
      name: 'Dépenses', heads: ['Date', 'Libellé', 'Par', 'Montant'],
      rows: (await engine('expenses.list', period)).map((x: any) => [d(x.date), s(x.label), s(x.user_name), m(x.amount)]),
    }],
  },
  {
    kind: 'journal', nav: 'journal', title: 'Journal des actions', dated: true, base: 'journal',
    // The listed rows: those the search leaves, their actions as the screen words them.
    want: async (lang) => [{
      name: 'Journal', heads: ['Date', 'Par', 'Action', 'Détail'],
      rows: (await engine('journal.list', { ...period, search: 'vente' })).map((x: any) => {
        // The message is worded here in the language under test, then passed as plain text, since
        // a second dictionary lookup would be wrong for it. Nothing is awaited between the two
        // switches, so no other code sees the changed language.
        setLang(lang);
        const action = tMsg(x.action);
        setLang('fr');
        return [d(x.date), s(x.user_name), s(action), s(x.detail)];
      }),
    }],
  },
  {
    kind: 'stock', nav: 'stock', title: 'Stock', dated: false, base: 'stock',
    // The large limit is there to get the whole catalogue in one answer, as the export is expected
    // to hold it.
    want: async () => [{
      name: 'Stock',
      heads: ['Produit', 'Code-barres', 'Catégorie', 'Unité', 'Stock', "Seuil d'alerte", "Prix d'achat", 'Prix de vente', 'Valeur (achat)', 'Valeur (vente)'],
      rows: (await engine('products.list', { limit: 100000 })).map((p: any) => [s(p.name), s(p.barcode), s(p.category), w(p.unit === 'kg' ? 'kg' : 'pièce'),
        q(p.stock), q(p.min_stock), m(p.buy_price), m(p.sell_price), m(value(p.stock, p.buy_price)), m(value(p.stock, p.sell_price))]),
    }],
  },
  { kind: 'report', nav: 'rapports', title: 'Rapports', dated: true, base: 'rapport', want: reportSheets },
];

// Registers one test per language, French first; the Arabic one switches the shared page and puts
// it back at its end.
for (const lang of ['fr', 'ar'] as const) {
  test(`every export, as a workbook and as CSV, holds the engine's rows and figures for the period (${lang})`, async () => {
    if (lang === 'ar') {
      // The stored language takes effect on loading, hence the reload and the wait for the page to
      // declare it.
      await page.evaluate(() => localStorage.setItem('lang', 'ar'));
      await page.reload();
      await page.locator('html[lang=ar] .app').waitFor();
    }
    for (const c of CASES) {
      await page.click(`.nav-item[data-nav=${c.nav}]`);
      await page.locator(`[data-export=${c.kind}]`).waitFor();
      if (c.dated) await setPeriod(period.from, period.to);
      // The same search word is given to the engine for the expected rows, so the export must
      // follow the filter and not just the period.
      if (c.kind === 'journal') await page.fill('.journal-search', 'vente');
      if (shots && (c.kind === 'sales' || c.kind === 'report')) {
        await page.locator(`[data-export=${c.kind}] [data-action=export]:not([disabled])`).waitFor();
        await page.screenshot({ path: path.join(shots, `exports-${c.kind}-${lang}.png`) });
      }
      // Dated exports are named with both ends of the period, the stock with today alone.
      const span = c.dated ? `${period.from}_${period.to}` : day(0);
      for (const format of ['xlsx', 'csv'] as const) {
        const file = await exportFrom(c.kind, format, `${c.base}-${span}.${format}`);
        const want = await c.want(lang);
        // Without this, an empty export would match an empty expectation and the test would prove
        // nothing.
        assert.ok(want[0].rows.length > 0, `${c.kind}: rows to compare`);
        if (format === 'xlsx') checkXlsx(await readXlsx(file), want, lang);
        else checkCsv(readCsv(file, want.length), want, lang);
        // Removed once checked, so that the folder can be tested for leftovers after the last
        // screen.
        fs.rmSync(file);
      }
      if (lang === 'ar') {
        // Every head of the sheets reads in Arabic.
        const latin = (await c.want(lang)).flatMap((x) => [x.name, ...x.heads]).map((h) => word(h, 'ar')).filter((h) => /[A-Za-zÀ-ÿ]/.test(h));
        // Comparing the list with an empty one makes a failure print the heads still holding Latin
        // letters.
        assert.deepEqual(latin, []);
      }
    }
    assert.deepEqual(fs.readdirSync(documents), [], 'nothing left beside the files');
    if (lang === 'ar') {
      await page.evaluate(() => localStorage.setItem('lang', 'fr'));
      await page.reload();
      await page.locator('html[lang=fr] .app').waitFor();
    }
  });
}

test('one export at a time: its button stays busy until the host answers, and a second click meanwhile does nothing', async () => {
  await goTo(page, 'depenses', 'Dépenses');
  // Assigned at once, as a promise runs its executor immediately; the export request then waits on
  // `held` until the test calls `release`.
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  let exports = 0;
  // Holding the request in the page's network layer gives a stable busy state to examine, and the
  // counter shows how many exports were really sent.
  await page.route('**/__host/export', async (route) => {
    exports++;
    await held;
    await route.continue();
  });
  try {
    const button = page.locator('[data-export=expenses] [data-action=export]');
    await button.click();
    await dialog().waitFor();
    // Busy from the click on, the dialog open included.
    assert.equal(await button.isDisabled(), true);
    await dialog().locator('button.primary').click();
    await dialog().waitFor({ state: 'detached' });
    // The dialog closing does not prove that the request has begun, so the busy mark is awaited
    // before the button is tested again.
    await page.waitForFunction(() => document.querySelector('[data-export=expenses] [data-action=export]')?.getAttribute('aria-busy') === 'true');
    assert.equal(await button.isDisabled(), true);
    if (shots) await page.screenshot({ path: path.join(shots, 'exports-en-cours-fr.png') });
    // Forced, because an ordinary click would wait for the button to become enabled and time out.
    await button.click({ force: true });
    assert.equal(await dialog().count(), 0, 'no second dialog');
    // Another screen's export waits too.
    await goTo(page, 'ventes', 'Ventes');
    assert.equal(await page.locator('[data-export=sales] [data-action=export]').isDisabled(), true);
    release();
    // No period was set here, so the screen's own is expected: the first of the month to today. On
    // the 17th the name holds both days; on the 1st they coincide and it holds one.
    const first = `${day(0).slice(0, 8)}01`;
    const file = path.join(documents, `depenses-${first === day(0) ? first : `${first}_${day(0)}`}.xlsx`);
    await page.locator('.notice', { hasText: file }).waitFor();
    // The sales button becoming free shows that the busy state is shared between screens and
    // cleared for them together.
    await page.locator('[data-export=sales] [data-action=export]:not([disabled])').waitFor();
    assert.equal(exports, 1);
    fs.rmSync(file);
  } finally {
    // If a check failed above, this frees the held request; after a normal run, resolving the
    // promise again has no effect.
    release();
    await page.unroute('**/__host/export');
  }
});
