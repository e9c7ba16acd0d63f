// Receipts printed through real queues to a printer that is a TCP listener, decoded into pictures
// and read back with a barcode reader, as a cashier's scanner would read them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import type { SaleDetail } from '../../engine/sales';
import { gs1Check } from '../../ui/backoffice/products/barcode';
import { LABEL_FORMATS, labelJob, type LabelProduct } from '../../ui/backoffice/products/labels';
import { receiptTicket, saleCode, ticketHtml } from '../../ui/checkout/receipt';
import { setLang } from '../../ui/i18n/lang';
import { print, shutdown } from '../index';
import { findBrowser } from '../renderer';
import { submit } from '../spool';
import { ensureCups } from './cups';
import { readJob } from './escpos';
import { LISTEN_300, LISTEN_LABELS, LISTEN_RECEIPTS, listenerQueue, type ListenerQueue } from './listener';
import { barcodeArea, rasterPdf, readBitmap, tempDir, writeBitmap, zbar } from './scan';

const SETTINGS = { shop_name: 'Épicerie du Port', shop_address: '12 rue des Oliviers', ticket_footer: 'Merci de votre visite !', ticket_barcode: '1', loyalty_on: '0' };

/**
 * The amounts agree with each other: 3 × 1250 = 3750 and 1.5 × 9607.7 = 14411.55, which add up to
 * 18161.55. The Arabic item name puts both scripts on every receipt, whatever its language.
 */
const sale = (id: number): SaleDetail => ({
  id, date: '2026-12-30 19:56:00', user_id: 1, customer_id: null, subtotal: 18161.55, discount: 0, total: 18161.55, paid: 18161.55, given: 20000,
  profit: 0, status: 'ok', cancelled_at: null, cancel_session: null, session_id: 1, points_earned: 0, points_used: 0, points_discount: 0,
  user_name: 'Nadia', customer_name: null, returns: [], returned: 0, customer_points: 0,
  items: [
    { id: 1, sale_id: id, product_id: 1, name: 'Huile de tournesol 5 L', unit: 'piece', qty: 3, price: 1250, buy_price: 1000, total: 3750, units: 1, returned: 0 },
    { id: 2, sale_id: id, product_id: 2, name: 'طماطم طازجة', unit: 'kg', qty: 1.5, price: 9607.7, buy_price: 80, total: 14411.55, units: 1, returned: 0 },
  ],
});

/**
 * The language is a module-wide setting, so it is put back to French even when building the ticket
 * throws; otherwise later tests would inherit Arabic.
 */
function receipt(lang: 'fr' | 'ar', id: number): string {
  setLang(lang);
  try {
    return ticketHtml(receiptTicket(sale(id), SETTINGS));
  } finally {
    setLang('fr');
  }
}

// Pictures worth a look are copied there when the variable names a folder.
const SHOTS = process.env.TAVRIN_SHOTS ?? '';
const keep = (file: string, name: string) => {
  if (SHOTS) fs.copyFileSync(file, path.join(SHOTS, name));
};

/** Every bar and space of the printed code is a whole number of the narrowest one, itself 2 dots or more. */
function assertOnGrid(runs: number[], what: string) {
  assert.ok(runs.length >= 40, `${what}: the barcode's bars are found (${runs.length} runs)`);
  // The narrowest run is taken as the module. Runs of 3, 6 and 9 dots pass with a module of 3; a
  // run of 10 would leave a remainder and be reported. A picture without a barcode arrives as an
  // empty list and already fails the count above.
  const module = Math.min(...runs);
  assert.ok(module >= 2, `${what}: modules of ${module} dots`);
  const off = runs.filter((r) => r % module !== 0);
  assert.deepEqual(off, [], `${what}: bars and spaces of ${runs.join(' ')} are whole modules of ${module} dots`);
}

let dir: string;
let raw: ListenerQueue;
let at300: ListenerQueue;

before(async () => {
  ensureCups();
  dir = tempDir('scan');
  raw = await listenerQueue(LISTEN_RECEIPTS);
  at300 = await listenerQueue(LISTEN_300);
});
after(async () => {
  // The optional calls matter when the setup failed before a queue was opened: the remaining
  // cleanup still runs.
  await raw?.close();
  await at300?.close();
  await shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the sale code on a printed receipt scans', () => {
  // Taken inside the running tests, one number per receipt, so a picture left from an earlier job
  // cannot pass for the current one. The loops use 3 to 10 and the 300 dpi test 11 and 12.
  let id = 3;
  for (const paper of ['58', '80'] as const) {
    for (const lang of ['fr', 'ar'] as const) {
      test(`direct ESC/POS, ${paper} mm, ${lang}: the job's picture reads back as the sale's code, and nothing follows the cut`, async () => {
        const n = id++;
        await print(receipt(lang, n), { printer_mode: 'escpos', printer_name: raw.name, paper_width: paper });
        const job = readJob(await raw.next());
        // Comparing the last cut with the end of the list makes any command after it fail the
        // test.
        const cut = job.commands.lastIndexOf('cut');
        assert.equal(cut, job.commands.length - 1, `the cut ends the job: ${job.commands.slice(-6).join(' ')}`);
        assert.ok(job.picture);
        // At 8 dots a millimetre, 384 dots are the 48 mm printed on 58 mm paper and 576 the 72 mm
        // printed on 80 mm paper.
        assert.equal(job.picture.width, paper === '58' ? 384 : 576);
        const png = path.join(dir, `escpos-${paper}-${lang}.png`);
        writeBitmap(job.picture, png);
        keep(png, `receipt-escpos-${paper}-${lang}.png`);
        assert.deepEqual(zbar([png]), [`CODE-128:${saleCode(n)}`]);
        assertOnGrid(barcodeArea(job.picture)?.runs ?? [], `${paper} ${lang}`);
      });

      test(`system driver (PDF), ${paper} mm, ${lang}: the PDF the printer gets, drawn at 203 dpi, reads back as the sale's code`, async () => {
        const n = id++;
        await print(receipt(lang, n), { printer_mode: 'pdf', printer_name: raw.name, paper_width: paper });
        const pdf = await raw.next();
        // The signature shows that the queue passed the PDF on as it was, so the drawing below
        // works on the bytes the printer received.
        assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
        const [png] = rasterPdf(pdf, 203, dir, `pdf-${paper}-${lang}`);
        keep(png, `receipt-pdf-${paper}-${lang}.png`);
        assert.deepEqual(zbar([png]), [`CODE-128:${saleCode(n)}`]);
        assertOnGrid(barcodeArea(readBitmap(png))?.runs ?? [], `pdf ${paper} ${lang}`);
      });
    }
  }

  test('a queue whose driver prints at 300 dpi gets its barcode drawn for 300 dpi', async () => {
    for (const paper of ['58', '80'] as const) {
      const n = id++;
      // The same call as for the other queue, with no resolution given: the only difference is the
      // queue's name, so the resolution has to be found from the queue.
      await print(receipt('fr', n), { printer_mode: 'pdf', printer_name: at300.name, paper_width: paper });
      const [png] = rasterPdf(await at300.next(), 300, dir, `pdf300-${paper}`);
      keep(png, `receipt-pdf-300dpi-${paper}-fr.png`);
      assert.deepEqual(zbar([png]), [`CODE-128:${saleCode(n)}`]);
      const runs = barcodeArea(readBitmap(png))?.runs ?? [];
      assertOnGrid(runs, `300 dpi ${paper}`);
      // 203-dpi modules (3 dots) drawn at 300 dpi would be 4.4 dots: no whole module of 4 or 5 would hold.
      assert.ok([4, 5].includes(Math.min(...runs)), `modules of ${Math.min(...runs)} dots at 300 dpi`);
    }
  });

  // A longer code needs more modules within the same 384 dots, and each module must still be at
  // least 2 dots wide.
  test('a sale number of seven digits still fits the narrow paper and scans', async () => {
    await print(receipt('ar', 1234567), { printer_mode: 'escpos', printer_name: raw.name, paper_width: '58' });
    const job = readJob(await raw.next());
    const png = path.join(dir, 'escpos-long-code.png');
    writeBitmap(job.picture!, png);
    assert.deepEqual(zbar([png]), ['CODE-128:T1234567']);
    assertOnGrid(barcodeArea(job.picture!)?.runs ?? [], 'seven digits');
  });
});

/** 50 products: 20 EAN-13, 15 EAN-8 and 15 alphanumeric Code 128 of 6 to 11 characters. */
function shelf(): LabelProduct[] {
  const out: LabelProduct[] = [];
  for (let i = 0; i < 20; i++) {
    // Three digits of prefix and nine of number make the 12 that the check digit completes to 13.
    // For i = 1 the number is 100079193, so the body is 613100079193.
    const body = `613${String(1_000_000_00 + i * 7_919_3).padStart(9, '0')}`;
    out.push({ name: `Produit ${i}`, sell_price: 100 + i, unit: 'piece', barcode: body + gs1Check(body) });
  }
  for (let i = 0; i < 15; i++) {
    // Seven digits plus the check digit make 8; the largest, 6195954 at i = 14, still has seven.
    const body = String(6_130_000 + i * 4_711).padStart(7, '0');
    out.push({ name: `Petit ${i}`, sell_price: 50 + i, unit: 'piece', barcode: body + gs1Check(body) });
  }
  const words = ['ART-12', 'LAIT-1L', 'CAFE250G', 'HUILE-5L', 'SUCRE-1KG', 'B-777', 'THE-VERT-25', 'RIZ-BASMATI', 'PATE-500', 'SEL-FIN', 'EAU-1.5L', 'JUS-ORANGE', 'SAVON-X2', 'FARINE-T55', 'MIEL-500G'];
  for (const [i, w] of words.entries()) out.push({ name: `Article ${i}`, sell_price: 75 + i, unit: 'kg', barcode: w });
  return out;
}

/**
 * Predicts the type zbar will name: 13 digits, 8 digits, or anything else. The words of the shelf
 * all contain letters, so they fall to the last case.
 */
const symbolOf = (code: string) => (/^\d{13}$/.test(code) ? 'EAN-13' : /^\d{8}$/.test(code) ? 'EAN-8' : 'CODE-128');

describe('label barcodes scan at the printer\'s resolution', () => {
  let browser: Browser;
  let labels: ListenerQueue;
  before(async () => {
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
    labels = await listenerQueue(LISTEN_LABELS);
  });
  after(async () => {
    await browser?.close();
    await labels?.close();
  });

  const products = shelf();
  // Sorted on both sides, because the reader reports symbols in the order it finds them on a page,
  // not in the shelf's order.
  const expected = products.map((p) => `${symbolOf(p.barcode!)}:${p.barcode}`).sort();

  for (const f of LABEL_FORMATS) {
    for (const dpi of [203, 300]) {
      test(`${f.id} at ${dpi} dpi: all 50 barcodes of the printed sheet read, none misread`, async () => {
        // The labels are built for the same resolution at which the PDF is later drawn, so module
        // widths are judged on the dots they were meant for.
        const job = labelJob(products, f, 1, 0, true, false, dpi);
        const out = await print({ kind: 'labels', ...job }, {});
        assert.equal(out.kind, 'dialog');
        // What the window's print dialog makes of the document: the same renderer's PDF at the page size asked.
        const page = await browser.newPage();
        await page.setContent(out.kind === 'dialog' ? out.html : '', { waitUntil: 'load' });
        // Backgrounds are left out of this PDF, so the bars must be drawn as page content to be
        // read at all.
        const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: false });
        await page.close();
        // The raw option makes the spooler hand the PDF over without converting it.
        await submit(labels.name, pdf, 'Etiquettes', ['raw']);
        const pngs = rasterPdf(await labels.next(), dpi, dir, `labels-${f.id}-${dpi}`);
        if (f.id === 'a4-40' || f.id === 'roll-40') keep(pngs[0], `labels-${f.id}-${dpi}dpi-page1.png`);
        // Equality of the full lists catches a missing symbol, a misread digit and a symbol read
        // twice.
        assert.deepEqual(zbar(pngs).sort(), expected);
      });
    }
  }
});
