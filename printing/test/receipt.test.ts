/*
 * Prints small HTML tickets through a CUPS test queue or the dialog path, then judges the result
 * by the PDF itself: page count, page size in millimetres and embedded images. Markup goes in
 * through print, printTicket or loadTicket; a spooled answer carries a job id, which spooledPages
 * turns back into page sizes. The picture file on disk is shared by the tests on loading and must
 * exist before they run, so it is written first and removed last. The groups that need a spooler
 * are skipped together when CUPS is absent, while the dialog group still runs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { print, shutdown } from '../index';
import { loadTicket, printTicket } from '../receipt';
import { findBrowser } from '../renderer';
import { cupsMissing, jobAttributes, PAGE_TOLERANCE_MM, pdfPages, spooledDocument, TICKET_QUEUE, watchServer } from './cups';

const DOT_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
// A 1 × 1 picture: once drawn, the PDF holds an image of exactly that size.
const DOT_FILE = path.join(os.tmpdir(), `tavrin-dot-${process.pid}.png`);
/**
 * Searched in the raw PDF bytes read as latin1. The final word boundary keeps a height such as 10
 * or 100 from passing for 1.
 */
const DOT_IMAGE = /\/Subtype\s*\/Image\s*\/Width 1\s*\/Height 1\b/;
const tall = (px: number) => `<div class="ticket" style="height:${px}px"></div>`;

/**
 * Expected sizes are computed by hand and PDF sizes come back rounded, so widths and heights are
 * compared within a tolerance instead of for equality.
 */
function near(actual: number, expected: number, what: string) {
  assert.ok(Math.abs(actual - expected) <= PAGE_TOLERANCE_MM, `${what}: ${actual.toFixed(3)} mm, expected ${expected} mm`);
}

async function spooledPages(job: string) {
  return pdfPages(await spooledDocument(job));
}

before(() => {
  fs.writeFileSync(DOT_FILE, Buffer.from(DOT_PNG.split(',')[1], 'base64'));
});
// The shared printing resources must be shut down once at the end, whichever groups ran.
after(async () => {
  fs.rmSync(DOT_FILE, { force: true });
  await shutdown();
});

describe('receipt sent to the receipt printer', { skip: cupsMissing }, () => {
  // The expected height is the ticket's height at 96 px per inch plus 6 mm, with a floor of 30 mm.
  // So 100 px is 26.458 mm and gives 32.458, 400 px is 105.833 and gives 111.833, while 5 px would
  // give about 7.3 and is raised to 30.
  const cases = [
    { name: '100 px on 80 mm', markup: tall(100), paper: '80', w: 80, h: 32.458 },
    { name: '5 px is stretched to 30 mm', markup: tall(5), paper: '80', w: 80, h: 30 },
    { name: 'empty body without a ticket', markup: '', paper: '80', w: 80, h: 30 },
    { name: '100 px on 58 mm', markup: tall(100), paper: '58', w: 58, h: 32.458 },
    { name: 'unknown width falls back to 80 mm', markup: tall(400), paper: '76', w: 80, h: 111.833 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const out = await printTicket(c.markup, TICKET_QUEUE, c.paper);
      assert.equal(out.kind, 'spooled');
      // The job id exists only on the spooled variant. The other branch serves the type checker,
      // since the assertion above has already thrown for any other kind.
      const job = out.kind === 'spooled' ? out.job : '';
      const pages = await spooledPages(job);
      assert.equal(pages.length, 1);
      near(pages[0].widthMm, c.w, 'width');
      near(pages[0].heightMm, c.h, 'height');
      assert.equal(jobAttributes(job)['document-format'], 'application/pdf');
    });
  }

  // The strict deep comparison also proves that print drops the job id that printTicket returns:
  // the answer holds the kind and nothing more.
  test('the bridge entry point spools silently when a printer is set', async () => {
    assert.deepEqual(await print(tall(100), { printer_name: TICKET_QUEUE, paper_width: '80' }), { kind: 'spooled' });
  });

  // Each ticket must be measured on its own page. 300 px gives 79.375 + 6 = 85.375 mm and 20 px
  // falls to the 30 mm floor, so a mixed-up length would show at once.
  test('two overlapping prints each keep their own length and leave no temporary file', async () => {
    const [a, b] = await Promise.all([printTicket(tall(300), TICKET_QUEUE, '80'), printTicket(tall(20), TICKET_QUEUE, '80')]);
    assert.ok(a.kind === 'spooled' && b.kind === 'spooled');
    near((await spooledPages(a.job))[0].heightMm, 85.375, 'first');
    near((await spooledPages(b.job))[0].heightMm, 30, 'second');
    // A file may still be on its way out when the prints answer. Only names present now and again
    // 200 ms later count as left behind, and the process id in the prefix keeps other runs out.
    const left = fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith(`tavrin-ticket-${process.pid}-`));
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(fs.readdirSync(os.tmpdir()).filter((f) => left.includes(f)), []);
  });

  // The error must not carry the expected flag, and its text must be the French message instead of
  // whatever the spooler printed. The callback has to return true for assert.rejects to accept the
  // error.
  test('an unknown queue fails with our own text for the spooler answer, not as an expected refusal', async () => {
    await assert.rejects(printTicket(tall(50), 'tavrin-absente', '80'), (e: Error & { expected?: boolean }) => {
      assert.notEqual(e.expected, true);
      assert.equal(e.message, 'Imprimante « tavrin-absente » introuvable.');
      return true;
    });
  });
});

describe('measuring and the ticket styles', { skip: cupsMissing }, () => {
  test('page height follows the measured ticket, rounded up to a whole pixel', async () => {
    // Heights are in micrometres. 100.2 px is rounded up to 101, which is 26.723 mm, plus 6 gives
    // 32_723. When a ticket exists only its height counts, so the 400 px paragraph beside a 10 px
    // ticket changes nothing; without a ticket the content is measured, and 150 px gives 45_687.
    const rows: [string, number][] = [
      [tall(100), 32_458],
      [tall(5), 30_000],
      ['<p>no ticket here</p>', 30_000],
      [tall(91), 30_077],
      [tall(100.2), 32_723],
      [`<p style="height:400px">body</p>${tall(10)}`, 30_000],
      [`<div style="height:150px"></div>`, 45_687],
    ];
    for (const [markup, um] of rows) {
      const { page, heightUm } = await loadTicket(markup, '80');
      // Closed before the assertion, so a wrong height does not leave the page open.
      await page.close();
      assert.equal(heightUm, um, markup);
    }
  });

  test('paper width gives the ticket width, base font and fonts', async () => {
    // The ticket is narrower than its paper: 48 mm on 58 and 72 mm on 80. An unknown width takes
    // the 80 mm values, and right-to-left text changes the font family but not the size.
    const rows = [
      { paper: '58', dir: '', widthMm: 48, font: '10.5px', family: /^Consolas, "Courier New", Tahoma, monospace$/ },
      { paper: '80', dir: '', widthMm: 72, font: '12px', family: /^Consolas/ },
      { paper: 'x', dir: '', widthMm: 72, font: '12px', family: /^Consolas/ },
      { paper: '58', dir: 'rtl', widthMm: 48, font: '10.5px', family: /^Tahoma, "Segoe UI", sans-serif$/ },
    ];
    for (const r of rows) {
      const { page } = await loadTicket(`<div class="ticket" dir="${r.dir || 'ltr'}"><div class="t-title">A</div><div class="t-legal">l1\nl2</div></div>`, r.paper);
      // The callback runs inside the page, so it can return only plain values. Dividing the legal
      // text's height by its line height counts the lines drawn: a collapsed line break would give
      // 1.
      const seen = await page.evaluate(() => {
        const t = document.querySelector('.ticket')!;
        const cs = getComputedStyle(t);
        const legal = document.querySelector('.t-legal')!;
        return {
          width: t.getBoundingClientRect().width,
          font: cs.fontSize,
          family: cs.fontFamily,
          title: getComputedStyle(document.querySelector('.t-title')!).fontSize,
          legalLines: Math.round(legal.getBoundingClientRect().height / parseFloat(getComputedStyle(legal).lineHeight)),
        };
      });
      await page.close();
      // 48 mm is 181.4 px and 72 mm is 272.1 px; half a pixel of layout rounding is allowed.
      assert.ok(Math.abs(seen.width - (r.widthMm * 96) / 25.4) < 0.5, `${r.paper}: ${seen.width}px`);
      assert.equal(seen.font, r.font);
      assert.match(seen.family, r.family);
      assert.ok(Math.abs(parseFloat(seen.title) - parseFloat(r.font) * 1.3) < 0.01, seen.title);
      assert.equal(seen.legalLines, 2, 'line breaks of legal text are kept');
    }
  });
});

describe('what a receipt may load', { skip: cupsMissing }, () => {
  let browser: Browser;
  before(async () => {
    // Chromium refuses to start as root with its sandbox on, so it is turned off for that account
    // alone. Where getuid does not exist, the sandbox stays on.
    browser = await chromium.launch({ executablePath: findBrowser(), chromiumSandbox: process.getuid?.() !== 0 });
  });
  after(() => browser.close());

  // Tries an image over HTTP, an image from the disk, a CSS background, and a script that would
  // resize the ticket, call the server and change the title.
  function hostile(url: string) {
    return `<div class="ticket">
<img class="t-logo" alt="" src="${url}/logo.png" style="width:20mm;height:20mm">
<img alt="" src="${pathToFileURL(DOT_FILE).href}" style="width:20mm;height:20mm">
<div style="background-image:url(${url}/bg.png)">x</div>
<script>document.querySelector('.ticket').style.height = '2000px'; fetch('${url}/script-ran'); document.title = 'ran';</script>
</div>`;
  }

  test('scripts and outside images are neither run nor loaded on the printer path', async () => {
    const server = await watchServer();
    try {
      const out = await printTicket(hostile(server.url), TICKET_QUEUE, '80');
      assert.ok(out.kind === 'spooled');
      const pdf = await spooledDocument(out.job);
      // The script would have made the ticket 2000 px (over 500 mm) long.
      assert.ok(pdfPages(pdf)[0].heightMm < 100, `${pdfPages(pdf)[0].heightMm} mm`);
      // The disk picture never reaches the server, so its absence is checked in the PDF; the
      // server's empty hit list covers the HTTP addresses.
      assert.doesNotMatch(pdf.toString('latin1'), DOT_IMAGE);
      assert.deepEqual(server.hits, []);
    } finally {
      await server.close();
    }
  });

  test('the document handed to the print dialog runs no script and loads nothing, even with scripts on', async () => {
    const server = await watchServer();
    try {
      const out = await printTicket(hostile(server.url), '', '80');
      assert.equal(out.kind, 'dialog');
      const html = out.kind === 'dialog' ? out.html : '';
      const page = await browser.newPage();
      // Gives the page a real HTTP address before the document replaces its content. That visit is
      // itself a hit, hence the list is emptied right after.
      await page.goto(`${server.url}/window`);
      server.hits.length = 0;
      await page.setContent(html, { waitUntil: 'load' });
      // Leaves time for a late request to arrive before the hits are read.
      await page.waitForTimeout(300);
      assert.notEqual(await page.title(), 'ran');
      assert.equal(await page.evaluate(() => (document.querySelector('.t-logo') as HTMLImageElement).naturalWidth), 0);
      await page.close();
      assert.deepEqual(server.hits.filter((h) => h !== '/favicon.ico'), []);
    } finally {
      await server.close();
    }
  });

  test('a refresh in the markup never takes the hidden page to a file of the disk', async () => {
    const secret = path.join(os.tmpdir(), `tavrin-secret-${process.pid}.txt`);
    fs.writeFileSync(secret, 'CONTENU-PRIVE');
    try {
      const { page } = await loadTicket(`<meta http-equiv="refresh" content="1;url=${pathToFileURL(secret).href}"><div class="ticket">x</div>`, '80');
      try {
        // The refresh is due after 1 s, so the wait must last longer for the check to mean
        // anything.
        await page.waitForTimeout(1500);
        assert.doesNotMatch(await page.content(), /CONTENU-PRIVE/);
      } finally {
        await page.close();
      }
    } finally {
      fs.rmSync(secret, { force: true });
    }
  });

  // Counterpart of the absence check above: it shows that the pattern does match when the picture
  // is drawn.
  test('an inline data logo prints', async () => {
    const out = await printTicket(`<div class="ticket"><img class="t-logo" alt="" src="${DOT_PNG}" style="width:20mm;height:20mm">Merci</div>`, TICKET_QUEUE, '80');
    assert.ok(out.kind === 'spooled');
    assert.match((await spooledDocument(out.job)).toString('latin1'), DOT_IMAGE);
  });
});

describe('receipt through the print dialog', () => {
  test('an empty printer name answers the document sized for the dialog, markup unchanged', async () => {
    const markup = '<div class="ticket" style="height:100px"><b>Total</b> &amp; <i>reste</i></div>';
    const out = await print(markup, { printer_name: '', paper_width: '58' });
    assert.equal(out.kind, 'dialog');
    const html = out.kind === 'dialog' ? out.html : '';
    // The markup must come back character for character, with entities and tags neither escaped
    // nor rewritten.
    assert.ok(html.includes(`<body>${markup}</body>`));
    const browser = await chromium.launch({ executablePath: findBrowser(), chromiumSandbox: process.getuid?.() !== 0 });
    try {
      const page = await browser.newPage();
      await page.setContent(html);
      // The page size comes from the document's own CSS, as nothing here passes a width or height.
      const pages = pdfPages(await page.pdf({ preferCSSPageSize: true }));
      assert.equal(pages.length, 1);
      near(pages[0].widthMm, 58, 'width');
      near(pages[0].heightMm, 32.458, 'height');
    } finally {
      await browser.close();
    }
  });
});
