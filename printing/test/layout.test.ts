// How receipts lay out on the paper: long names wrap instead of shrinking the page or running off
// its edge, and on 58 mm a label keeps its number and an amount its "DA".
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { CashReport } from '../../engine/cash';
import type { SaleDetail } from '../../engine/sales';
import { closureTicket, receiptTicket, ticketHtml } from '../../ui/checkout/receipt';
import { setLang } from '../../ui/i18n/lang';
import { shutdown } from '../index';
import { printRaster } from '../raster';
import { loadTicket, printTicket } from '../receipt';
import { ensureCups, PAGE_TOLERANCE_MM, pdfPages, spooledDocument, TICKET_QUEUE } from './cups';
import { readJob, type Bitmap } from './escpos';
import { barcodeArea, rasterPdf, readBitmap, tempDir } from './scan';

const RASTER_QUEUE = 'tavrin-escpos-raster';
const LONG = 'Confiturebiologiquedefraisesdesboisetdeframboisesdujardinfamilia'; // 63 letters, no space
const LONG_AR = 'مربىعضويبالفراولةالبريةوالتوتمنحديقةالعائلةالكبيرةفيالجبالالعالية';

/**
 * The barcode is switched on because the PDF test compares its bars to find out whether the print
 * was scaled.
 */
const SETTINGS = { shop_name: 'Épicerie du Port', ticket_footer: 'Merci de votre visite !', ticket_barcode: '1', loyalty_on: '0' };

/**
 * Everything but the name is fixed, so any difference between two of these receipts comes from the
 * name. The amount is long on purpose: it has to fit beside its label on 58 mm.
 */
const sale = (name: string): SaleDetail => ({
  id: 3, date: '2026-12-30 19:56:00', user_id: 1, customer_id: null, subtotal: 18161.55, discount: 0, total: 18161.55, paid: 18161.55, given: 18161.55,
  profit: 0, status: 'ok', cancelled_at: null, cancel_session: null, session_id: 1, points_earned: 0, points_used: 0, points_discount: 0,
  user_name: 'Nadia', customer_name: null, returns: [], returned: 0, customer_points: 0,
  items: [{ id: 1, sale_id: 3, product_id: 1, name, unit: 'piece', qty: 1, price: 18161.55, buy_price: 1, total: 18161.55, units: 1, returned: 0 }],
});

/**
 * The sales total of 18161.55 is the amount the 58 mm test looks for, printed as 18 161,55 with
 * its currency.
 */
const REPORT: CashReport = {
  id: 12, opened_at: '2026-12-30 08:00:00', opened_by: 1, opening: 5000, closed_at: '2026-12-30 20:15:00', closed_by: 2,
  counted: 18161.55, expected: 18161.55, diff: 0, note: '', opened_by_name: 'Nadia', closed_by_name: 'Yacine',
  summary: { salesCount: 14, salesTotal: 18161.55, salesPaid: 13161.55, credit: 0, clientPayments: 0, expenses: 0, supplierOut: 0, refunds: 0, returns: 0, supplierRefunds: 0, expected: 18161.55 },
};

/**
 * The ticket comes as a function so that it is built after setLang. Passed as a ready value, it
 * would carry the words of the language set before the call. The language is shared by the whole
 * module, so it goes back to French even when building throws.
 */
function html(lang: 'fr' | 'ar', what: () => Parameters<typeof ticketHtml>[0]): string {
  setLang(lang);
  try {
    return ticketHtml(what());
  } finally {
    setLang('fr');
  }
}

const receipt = (lang: 'fr' | 'ar', name: string) => html(lang, () => receiptTicket(sale(name), SETTINGS));

/** Black dots in the columns [from, to) of a picture. */
function inkIn(bmp: Bitmap, from: number, to: number): number {
  let n = 0;
  // Dots are 0 or 1, stored row after row, so their sum is the number of black ones. The column
  // "to" itself is not counted.
  for (let y = 0; y < bmp.height; y++) for (let x = from; x < to; x++) n += bmp.dots[y * bmp.width + x];
  return n;
}

let dir: string;
before(() => {
  ensureCups();
  dir = tempDir('layout');
});
after(async () => {
  // The print module is stopped first, and then the rasterised pages go. With force, a directory
  // that is already gone is no error.
  await shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a product name of 63 letters without a space', () => {
  for (const paper of ['58', '80'] as const) {
    for (const lang of ['fr', 'ar'] as const) {
      test(`PDF, ${paper} mm, ${lang}: the page keeps its width and the print its size; the name wraps within the paper`, async () => {
        const name = lang === 'fr' ? LONG : LONG_AR;
        // Prints through the system driver, takes the PDF back from the spooler and turns it into
        // dots at 203 dpi. The tag, paper and language in the file name keep the pictures of the
        // different runs apart in the shared directory.
        const pngOf = async (markup: string, tag: string) => {
          const out = await printTicket(markup, TICKET_QUEUE, paper);
          assert.ok(out.kind === 'spooled');
          const pdf = await spooledDocument(out.job);
          return { pages: pdfPages(pdf), picture: readBitmap(rasterPdf(pdf, 203, dir, `${tag}-${paper}-${lang}`)[0]) };
        };
        // The short name is the yardstick: its barcode and page height are what the long receipt
        // is measured against.
        const short = await pngOf(receipt(lang, 'Lait'), 'short');
        const long = await pngOf(receipt(lang, name), 'long');
        assert.equal(long.pages.length, 1);
        assert.ok(Math.abs(long.pages[0].widthMm - Number(paper)) <= PAGE_TOLERANCE_MM, `page ${long.pages[0].widthMm} mm wide`);
        // Nothing scaled down: the barcode's modules stay as many dots as on the receipt with a short name.
        assert.deepEqual(barcodeArea(long.picture)?.runs, barcodeArea(short.picture)?.runs);
        // The name takes a few more lines, not a page of blank paper.
        const grown = ((long.pages[0].heightMm - short.pages[0].heightMm) * 203) / 25.4;
        // Height in dots is millimetres × 203 / 25.4, so 5 mt more paper is about 40 dots. The
        // limits of 10 and 120 stand for roughly 1.25 and 15 mm.
        assert.ok(grown > 10 && grown < 120, `the receipt grew by ${grown.toFixed(0)} dots`);
        // No ink past the ticket's 1 mm sides (8 dots at 203 dpi) on either edge of the printable 48 or 72 mm.
        const printable = Math.round((Number(paper) === 58 ? 48 : 72) / 25.4 * 203);
        // Only six of the eight margin dots are checked, which leaves two for rounding. On 58 mm
        // paper the printable width is 48 / 25.4 × 203, rounded to 384, so the right check starts
        // at column 378 and runs to the end of the picture.
        assert.equal(inkIn(long.picture, 0, 6), 0, 'left edge');
        assert.equal(inkIn(long.picture, printable - 6, long.picture.width), 0, 'right edge');
      });

      test(`direct ESC/POS, ${paper} mm, ${lang}: the name wraps inside the dot width, nothing is cut at either edge`, async () => {
        const name = lang === 'fr' ? LONG : LONG_AR;
        // The same comparison without a PDF: printRaster returns the job, and the picture is read
        // back from the bytes the spooler was given.
        const picOf = async (markup: string) => readJob(await spooledDocument(await printRaster(markup, RASTER_QUEUE, paper))).picture!;
        const short = await picOf(receipt(lang, 'Lait'));
        const long = await picOf(receipt(lang, name));
        // Both widths are 8 dots for each printable millimetre: 48 × 8 = 384 and 72 × 8 = 576.
        assert.equal(long.width, paper === '58' ? 384 : 576);
        assert.ok(long.height > short.height + 20, `the name takes more lines (${short.height} → ${long.height} rows)`);
        // The ticket's sides are 1 mm, 8 dots: text that ran past the dot width would ink them.
        assert.equal(inkIn(long, 0, 6), 0, 'left edge');
        assert.equal(inkIn(long, long.width - 6, long.width), 0, 'right edge');
      });
    }
  }
});

/** The lines each selected element's text takes in the loaded ticket. */
async function linesOf(markup: string, paper: string, selector: string): Promise<{ text: string; lines: number }[]> {
  // The page is handed over by loadTicket and has to be closed here, also when the evaluation
  // fails.
  const { page } = await loadTicket(markup, paper);
  try {
    return await page.evaluate((sel) => [...document.querySelectorAll(sel)].map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Pieces of text on one line share a top edge once rounded, so the distinct tops count the
      // lines. Tops of 40.1, 40.3 and 56.2 become 40 and 56, which is two lines.
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      // The invisible direction marks are dropped, and every run of white space, non-breaking ones
      // included, becomes one plain space. The patterns in the tests rely on both.
      return { text: (el.textContent ?? '').replace(/[\u2066-\u2069]/g, '').replace(/\s+/g, ' '), lines: tops.size };
    }), selector);
  } finally {
    await page.close();
  }
}

describe('the 58 mm layout keeps what belongs together on one line', () => {
  for (const lang of ['fr', 'ar'] as const) {
    test(`${lang}: "Ticket n° 3" and its date each stay whole; every amount stays with its "DA"`, async () => {
      // Each direct child of a line is measured alone. A label and its amount may therefore sit on
      // different lines, as long as neither breaks inside.
      const sale58 = await linesOf(receipt(lang, 'Huile de tournesol 5 L'), '58', '.t-line > *');
      const closure58 = await linesOf(html(lang, () => closureTicket(REPORT, SETTINGS)), '58', '.t-line > *');
      for (const part of [...sale58, ...closure58]) assert.equal(part.lines, 1, `"${part.text}" on ${part.lines} lines`);
      // The loop above would pass on an empty list. This and the next check prove that the ticket
      // number and a long amount were among the parts measured.
      assert.ok(sale58.some((p) => /(Ticket n°|تذكرة رقم)\s\S*3/.test(p.text)), sale58.map((p) => p.text).join(' | '));
      assert.ok(closure58.some((p) => /18\s161,55\s(DA|دج)/.test(p.text)), closure58.map((p) => p.text).join(' | '));
    });
  }

  test('ar: the amounts end on one right edge, so their decimal commas line up', async () => {
    const { page } = await loadTicket(html('ar', () => closureTicket(REPORT, SETTINGS)), '58');
    try {
      // The total line is left out of the alignment. An amount may consist of several boxes, so
      // its right edge is the furthest one among them.
      const rights = await page.evaluate(() => [...document.querySelectorAll('.t-line:not(.t-total) .t-val')].map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        return Math.max(...rects.map((r) => r.right));
      }));
      // Without enough amounts the spread below would mean little, and with a single one it would
      // be 0.
      assert.ok(rights.length >= 8, `${rights.length} amounts`);
      assert.ok(Math.max(...rights) - Math.min(...rights) < 0.5, `right edges ${rights.map((r) => r.toFixed(2)).join(' ')}`);
    } finally {
      await page.close();
    }
  });
});
