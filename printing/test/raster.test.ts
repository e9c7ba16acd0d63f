/*
 * Checks receipts sent as raw ESC/POS pictures, dot for dot. A ticket is printed to a CUPS queue,
 * the job is read back from the spooler and decoded into commands and a bitmap, and that bitmap is
 * compared with a reference drawn separately in a browser the tests launch themselves. Later tests
 * go through the print route in direct mode, including its failures. The interface language and
 * the spooler address are shared by the process, so the helpers and tests that change them put
 * them back.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { decode, encode } from 'fast-png';
import { chromium, type Browser } from 'playwright-core';
import type { CashReport } from '../../engine/cash';
import type { SaleDetail } from '../../engine/sales';
import { closureTicket, receiptTicket, ticketHtml } from '../../ui/checkout/receipt';
import { setLang } from '../../ui/i18n/lang';
import { print, shutdown } from '../index';
import { dotWidth, printRaster } from '../raster';
import { prepareTicket } from '../barcode';
import { buildDocument } from '../receipt';
import { findBrowser } from '../renderer';
import { cupsMissing, jobAttributes, spooledDocument, watchServer } from './cups';
import { readJob, type Bitmap } from './escpos';
import { barcodeArea } from './scan';

const QUEUE = 'tavrin-escpos-raster';
/**
 * The route does not say which job it made, so its test compares the job list before and after. A
 * queue of its own keeps the jobs of the other tests out of that comparison.
 */
const ROUTE_QUEUE = 'tavrin-escpos-route';

// A black frame around a white box: the logo must come out as drawn, not smeared or inverted.
function logo(): string {
  const w = 60;
  const h = 30;
  const data = new Uint8Array(w * h).fill(0);
  // One byte per pixel, 0 black and 255 white. The frame is 6 pixels thick, leaving a white box of
  // 48 by 18 inside the 60 by 30 picture.
  for (let y = 6; y < h - 6; y++) for (let x = 6; x < w - 6; x++) data[y * w + x] = 255;
  return 'data:image/png;base64,' + Buffer.from(encode({ width: w, height: h, data, channels: 1 })).toString('base64');
}

/**
 * Fills the optional parts of a ticket as well, such as the logo, a legal text of two lines, the
 * barcode and loyalty, so that the comparison covers them.
 */
const SETTINGS = {
  shop_name: 'Épicerie du Port', shop_address: '12 rue des Oliviers', shop_phone: '0550 12 34 56',
  ticket_legal: 'RC 123\nNIF 456', ticket_footer: 'Merci de votre visite !', ticket_barcode: '1', ticket_logo: logo(), loyalty_on: '1',
};

/**
 * The sums agree: 330 + 180 + 540 = 1050, less the discount of 50 gives 1000, of which 800 is
 * paid. One Arabic name among French ones puts both scripts on the same receipt, whichever
 * language the ticket is in.
 */
const SALE: SaleDetail = {
  id: 42, date: '2024-03-05 14:07:09', user_id: 1, customer_id: 3, subtotal: 1050, discount: 50, total: 1000, paid: 800, given: 800,
  profit: 50, status: 'ok', cancelled_at: null, cancel_session: null, session_id: 1, points_earned: 10, points_used: 0, points_discount: 0,
  user_name: 'Nadia', customer_name: 'Karim Benali', returns: [], returned: 0, customer_points: 35,
  items: [
    { id: 1, sale_id: 42, product_id: 1, name: 'Lait entier 1L', unit: 'piece', qty: 3, price: 110, buy_price: 80, total: 330, units: 1, returned: 0 },
    { id: 2, sale_id: 42, product_id: 2, name: 'طماطم طازجة', unit: 'kg', qty: 1.5, price: 120, buy_price: 80, total: 180, units: 1, returned: 0 },
    { id: 3, sale_id: 42, product_id: 3, name: 'Café moulu « Arabica » 250 g', unit: 'piece', qty: 2, price: 270, buy_price: 200, total: 540, units: 1, returned: 0 },
  ],
};

/**
 * The figures add up: 5000 in the drawer + 5800 paid + 500 from clients − 300 expenses − 850 to
 * suppliers = 10150 expected. With 10000 counted, the difference is −150.
 */
const REPORT: CashReport = {
  id: 12, opened_at: '2024-03-05 08:00:00', opened_by: 1, opening: 5000, closed_at: '2024-03-05 20:15:00', closed_by: 2,
  counted: 10000, expected: 10150, diff: -150, note: 'Billet déchiré', opened_by_name: 'Nadia', closed_by_name: 'Yacine',
  summary: {
    salesCount: 14, salesTotal: 6200, salesPaid: 5800, credit: 400, clientPayments: 500, expenses: 300, supplierOut: 850,
    refunds: 0, returns: 0, supplierRefunds: 0, expected: 10150,
  },
};

/**
 * The ticket must be built while the language is set. It returns to French even after an error, or
 * the tests that follow would draw their tickets in the wrong language.
 */
function markup(lang: 'fr' | 'ar', what: 'sale' | 'closure'): string {
  setLang(lang);
  try {
    return ticketHtml(what === 'sale' ? receiptTicket(SALE, SETTINGS) : closureTicket(REPORT, SETTINGS));
  } finally {
    setLang('fr');
  }
}

let browser: Browser;

before(async () => {
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
});
after(async () => {
  // The browser is undefined if the launch failed, and the shutdown below still has to run.
  await browser?.close();
  await shutdown();
});

/**
 * Printable width in CSS pixels, at 96 to the inch: 48 mm gives about 181.4 and 72 mm about 272.1.
 */
const ticketCssPx = (paperWidth: string) => ((paperWidth === '58' ? 48 : 72) * 96) / 25.4;

/**
 * The receipt as the browser draws the screen's markup at `dots` across, made 1-bit at half grey:
 * what the printer should print, dot for dot.
 */
async function reference(html: string, paperWidth: string, dots: number): Promise<Bitmap> {
  const css = ticketCssPx(paperWidth);
  // The scale makes the ticket's CSS width come out at exactly the dot count: 384 / 181.4 is about
  // 2.117 device pixels per CSS pixel. The viewport needs a whole number, so it is rounded up to
  // 182 and the extra is clipped from the screenshot.
  const context = await browser.newContext({ viewport: { width: Math.ceil(css), height: 900 }, deviceScaleFactor: dots / css, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    // The markup is encoded because a bare "#" would otherwise end the data address and cut the
    // document short.
    await page.goto('data:text/html;charset=utf-8,' + encodeURIComponent(buildDocument(html, paperWidth)), { waitUntil: 'load' });
    // Amounts aligned and the barcode placed on the printer's grid as the print does (its bars are checked by scan.test.ts).
    await prepareTicket(page, (dots * 25.4) / (paperWidth === '58' ? 48 : 72));
    // Waits for the fonts before measuring, since a fallback font could give other line heights.
    // The height is rounded up so that the last partial row is kept.
    const height = await page.evaluate(async () => {
      await document.fonts.ready;
      return Math.ceil(document.querySelector('.ticket')!.getBoundingClientRect().height);
    });
    const img = decode(await page.screenshot({ fullPage: true, clip: { x: 0, y: 0, width: css, height } }));
    // The clip width is a fraction, so the resulting pixel width is checked. One column more or
    // less would shift every row of the comparison.
    assert.equal(img.width, dots, 'the browser drew the ticket at the dot width');
    const out = new Uint8Array(dots * img.height);
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < dots; x++) {
        // The step follows the channel count of the decoded picture, so it works with or without
        // an alpha channel.
        const i = (y * img.width + x) * img.channels;
        // Weighted brightness of the pixel. Below 128 it becomes a black dot, so 127 prints and
        // 128 stays white.
        const luma = img.data[i] * 0.299 + img.data[i + 1] * 0.587 + img.data[i + 2] * 0.114;
        out[y * dots + x] = luma < 128 ? 1 : 0;
      }
    }
    return { width: dots, height: img.height, dots: out };
  } finally {
    await context.close();
  }
}

/**
 * The printed picture is the reference, then white rows up to the raster's multiple of 8; the bars
 * of a barcode are painted dot for dot by the print (scan.test.ts reads them back).
 */
function assertSamePicture(printed: Bitmap, ref: Bitmap, what: string) {
  assert.equal(printed.width, ref.width, `${what}: width`);
  // A reference of 1003 rows, for example, must be printed as 1008.
  assert.equal(printed.height, Math.ceil(ref.height / 8) * 8, `${what}: height`);
  const barcode = barcodeArea(printed);
  // Its first and last rows too, which the browser's own rounding may start or end a row or two apart.
  const bars = (y: number) => barcode !== null && y >= barcode.top - 3 && y < barcode.top + barcode.height + 3;
  // Counts the black dots outside the barcode rows, which are skipped.
  let black = 0;
  for (let y = 0; y < printed.height; y++) {
    if (bars(y)) continue;
    for (let x = 0; x < printed.width; x++) {
      // Rows below the reference are the filling up to the multiple of 8 and must be white.
      const want = y < ref.height ? ref.dots[y * ref.width + x] : 0;
      const got = printed.dots[y * printed.width + x];
      if (got !== want) assert.fail(`${what}: dot ${x},${y} is ${got ? 'black' : 'white'}, the receipt has it ${want ? 'black' : 'white'}`);
      black += got;
    }
  }
  // Two blank pictures would match each other perfectly. Asking for more black dots than half a
  // row rules that out.
  assert.ok(black > printed.width / 2, `${what}: the receipt is drawn (${black} black dots)`);
}

/** Reset, the picture, a feed of blank lines, the cut, and nothing after it (not even a line feed). */
function assertJobShape(commands: string[], what: string) {
  assert.equal(commands[0], 'init', `${what}: starts with a reset`);
  assert.ok(!commands.includes('pulse'), `${what}: no drawer pulse in a receipt`);
  // The position of the last cut is compared with that of the first at the end of this function.
  // Equal positions mean there is exactly one.
  const cut = commands.lastIndexOf('cut');
  assert.ok(cut > 0, `${what}: the paper is cut`);
  assert.deepEqual(commands.slice(cut + 1), [], `${what}: nothing follows the cut`);
  // Counted from the last raster command, so a picture sent in several bands is accepted too.
  // Between it and the cut only line feeds may stand, at least three.
  const beforeCut = commands.slice(commands.lastIndexOf('raster') + 1, cut);
  assert.ok(beforeCut.length >= 3 && beforeCut.every((c) => c === 'lf'), `${what}: the paper is fed before the cut (${beforeCut.join(' ')})`);
  assert.equal(commands.indexOf('cut'), cut, `${what}: one cut`);
}

/**
 * Reads a job back from the spooler. The format is checked first: a job that went through a driver
 * would not hold the bytes this program sent.
 */
async function printed(job: string): Promise<{ commands: string[]; picture: Bitmap }> {
  const attrs = jobAttributes(job);
  assert.equal(attrs['document-format'], 'application/vnd.cups-raw', 'sent raw, past any driver');
  const read = readJob(await spooledDocument(job));
  assert.ok(read.picture, 'the job holds a raster picture');
  return { commands: read.commands, picture: read.picture };
}

describe('receipts raw on an ESC/POS printer', { skip: cupsMissing }, () => {
  const cases = [
    { lang: 'fr', what: 'sale', paper: '58', dots: 384 },
    { lang: 'ar', what: 'sale', paper: '58', dots: 384 },
    { lang: 'fr', what: 'sale', paper: '80', dots: 576 },
    { lang: 'ar', what: 'sale', paper: '80', dots: 576 },
    { lang: 'ar', what: 'closure', paper: '80', dots: 576 },
    { lang: 'fr', what: 'closure', paper: '58', dots: 384 },
  ] as const;
  for (const c of cases) {
    test(`${c.what} in ${c.lang} on ${c.paper} mm prints dot for dot as drawn, then feeds and cuts`, async () => {
      const html = markup(c.lang, c.what);
      const job = await printRaster(html, QUEUE, c.paper);
      const { commands, picture } = await printed(job);
      assertJobShape(commands, c.lang + c.paper);
      // The reference is drawn from the same markup string as the print, so a difference can only
      // come from the way it was drawn or sent.
      assertSamePicture(picture, await reference(html, c.paper, c.dots), `${c.what} ${c.lang} ${c.paper}`);
    });
  }

  test('the ticket fills the dot line: the dashed rule runs from 1 mm to the last millimetre', async () => {
    const html = '<div class="ticket"><div class="t-sep"></div></div>';
    // The last row sets 512 dots on 80 mm paper, which is about 7.1 dots per millimetre instead of
    // 8. The margins must follow that scale.
    for (const [paper, setting, dots, mm] of [['58', '', 384, 48], ['80', '', 576, 72], ['80', '512', 512, 72]] as const) {
      const { picture } = await printed(await printRaster(html, QUEUE, paper, setting));
      assert.equal(picture.width, dots);
      // The first row with any black dot is the top of the rule, as the ticket holds nothing else.
      const row = [...Array(picture.height).keys()].find((y) => picture.dots.subarray(y * dots, (y + 1) * dots).some((d) => d === 1));
      assert.ok(row !== undefined, 'the rule is printed');
      const line = picture.dots.subarray(row * dots, (row + 1) * dots);
      const perMm = dots / mm;
      // Dots count from 0, so with 8 dots to the millimetre a blank first millimetre puts the
      // start at index 8. The tolerance of 1.5 dots allows for rounding at the edge.
      assert.ok(Math.abs(line.indexOf(1) - perMm) <= 1.5, `${paper}/${dots}: rule starts at dot ${line.indexOf(1)}`);
      // One is added to turn the last black dot into an end position: 384 − 8 = 376 on 58 mm
      // paper.
      assert.ok(Math.abs(line.lastIndexOf(1) + 1 - (dots - perMm)) <= 1.5, `${paper}/${dots}: rule ends at dot ${line.lastIndexOf(1) + 1}`);
    }
  });

  test('two receipts printed at once each come out as their own', async () => {
    const fr = markup('fr', 'sale');
    const ar = markup('ar', 'closure');
    // Both are started before either is awaited. They differ in language and content, so a mix-up
    // of pages or jobs would show in the comparison.
    const [a, b] = await Promise.all([printRaster(fr, QUEUE, '80'), printRaster(ar, QUEUE, '80')]);
    assertSamePicture((await printed(a)).picture, await reference(fr, '80', 576), 'first');
    assertSamePicture((await printed(b)).picture, await reference(ar, '80', 576), 'second');
  });

  test('the markup fetches nothing and runs nothing: only what comes inline is drawn', async () => {
    const server = await watchServer();
    try {
      const inline = '<div class="ticket"><div class="t-sep"></div></div>';
      // Each piece would leave a trace if it took effect: the refresh, image and stylesheet as a
      // hit on the server, the script as a black page.
      const hostile = `<meta http-equiv="refresh" content="1;url=${server.url}/away">` +
        `<div class="ticket"><img src="${server.url}/logo.png" alt=""><script>document.body.style.background = '#000'</script>` +
        `<link rel="stylesheet" href="${server.url}/style.css"><div class="t-sep"></div></div>`;
      const { picture } = await printed(await printRaster(hostile, QUEUE, '80'));
      // The image that could not be fetched keeps its empty line; the script left the page white.
      assertSamePicture(picture, await reference('<div class="ticket"><img alt=""><div class="t-sep"></div></div>', '80', 576), 'hostile markup');
      // The refresh comes due once the page is back in the warm pool: the next receipt is untouched.
      await new Promise((r) => setTimeout(r, 1200));
      const next = (await printed(await printRaster(inline, QUEUE, '80'))).picture;
      assertSamePicture(next, await reference(inline, '80', 576), 'the receipt after it');
      // Read last, after the wait and the second receipt, so that a late request is counted as
      // well.
      assert.deepEqual(server.hits, []);
    } finally {
      await server.close();
    }
  });

  test('the dot width follows the paper unless the setting gives a usable one', () => {
    // The setting is trimmed, and 515 goes down to 512, the multiple of 8 below it. Text, a
    // negative number, 0, 40, 99999 and "5.5e2" are not usable, so the paper decides: 384 for 58,
    // and 576 for 80 and for 76.
    const rows: [string, string, number][] = [
      ['58', '', 384], ['80', '', 576], ['76', '', 576], ['80', '512', 512], ['58', ' 432 ', 432],
      ['80', '515', 512], ['80', 'abc', 576], ['58', '-384', 384], ['80', '0', 576], ['80', '40', 576], ['80', '99999', 576], ['80', '5.5e2', 576],
    ];
    for (const [paper, setting, dots] of rows) assert.equal(dotWidth(paper, setting), dots, `${paper} / ${JSON.stringify(setting)}`);
  });
});

describe('the printing route in direct mode', { skip: cupsMissing }, () => {
  // Asks for finished jobs too, because a quick one may be done before the list is read. The first
  // word of each line is the job's name, and the C locale keeps the output the same on any system.
  const jobsOn = (queue: string) =>
    execFileSync('lpstat', ['-W', 'all', '-o', queue], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } })
      .split('\n').map((l) => l.split(/\s+/)[0]).filter(Boolean);

  test('a receipt goes out as one raw raster job on the receipt printer', async () => {
    const seen = new Set(jobsOn(ROUTE_QUEUE));
    const html = markup('ar', 'sale');
    const out = await print(html, { printer_mode: 'escpos', printer_name: ROUTE_QUEUE, paper_width: '58', printer_dots: '' });
    // The answer has no job name in it, so the new job is found by taking away those seen before
    // the print.
    assert.deepEqual(out, { kind: 'spooled' });
    const fresh = jobsOn(ROUTE_QUEUE).filter((j) => !seen.has(j));
    assert.equal(fresh.length, 1, `one job: ${fresh.join(', ')}`);
    const { commands, picture } = await printed(fresh[0]);
    assertJobShape(commands, 'route');
    assertSamePicture(picture, await reference(html, '58', 384), 'route');
  });

  test('without a receipt printer it asks for one instead of opening the dialog', async () => {
    // A name made only of a space counts as no printer. The check must return true, otherwise
    // assert.rejects fails even though the error is the right one.
    await assert.rejects(print(markup('fr', 'sale'), { printer_mode: 'escpos', printer_name: ' ', paper_width: '80' }), (e: Error & { expected?: boolean }) => {
      assert.equal(e.message, "Choisissez d'abord l'imprimante ticket dans Paramètres.");
      assert.equal(e.expected, true);
      return true;
    });
  });

  test('a spooler that is down fails the print with its reason, like the system driver', async () => {
    const saved = process.env.CUPS_SERVER;
    // Port 1 of this machine stands in for a spooler that does not answer, on the expectation that
    // nothing listens there.
    process.env.CUPS_SERVER = '127.0.0.1:1';
    try {
      const settings = { printer_name: ROUTE_QUEUE, paper_width: '80' };
      // Both handlers are given to one then, so the failure raised when the print succeeds is not
      // caught by the second and taken for a reason.
      const reasonOf = (work: Promise<unknown>) => work.then(() => assert.fail('expected a failure'), (e: Error) => e.message);
      const direct = await reasonOf(print(markup('fr', 'sale'), { ...settings, printer_mode: 'escpos' }));
      assert.ok(direct.length > 0);
      // Both modes must report the same text, so the cashier reads one message whichever way the
      // receipt is sent.
      assert.equal(direct, await reasonOf(print(markup('fr', 'sale'), { ...settings, printer_mode: 'pdf' })));
    } finally {
      if (saved === undefined) delete process.env.CUPS_SERVER;
      else process.env.CUPS_SERVER = saved;
    }
  });

  test('an unknown queue fails with the spooler reason', async () => {
    // Only a non-empty message is required, since its wording comes from the spooler.
    await assert.rejects(print(markup('fr', 'sale'), { printer_mode: 'escpos', printer_name: 'tavrin-absente', paper_width: '80' }), (e: Error) => {
      assert.ok(e.message.length > 0);
      return true;
    });
  });
});
