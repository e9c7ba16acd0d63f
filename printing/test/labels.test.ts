/*
 * Checks product labels at two levels: the document builder is called directly with markup and
 * styles, and whole jobs go through the print route. The dialogHtml helper is the path for the
 * second kind: it sends a labels job to print, insists on a dialog answer and returns its HTML.
 * The tests load that HTML into a real browser and read what comes out, such as PDF page sizes,
 * image widths, server hits or text boxes. They share one browser, launched before the first test,
 * and close the pages they open in it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { LABEL_FORMATS, labelJob, type LabelProduct } from '../../ui/backoffice/products/labels';
import { print, shutdown } from '../index';
import { labelDocument } from '../labels';
import { findBrowser } from '../renderer';
import { PAGE_TOLERANCE_MM, pdfPages, watchServer } from './cups';

/**
 * A picture carried inside the markup. If it stays undrawn, a failed fetch cannot be the reason.
 */
const RED_DOT = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

let browser: Browser;
before(async () => {
  // Chromium does not start as root with its sandbox on, so root turns it off. Where getuid does
  // not exist the comparison is undefined !== 0, which is true, and the sandbox stays on.
  browser = await chromium.launch({ executablePath: findBrowser(), chromiumSandbox: process.getuid?.() !== 0 });
});
after(async () => {
  // This browser belongs to the test alone. The print module's shutdown is given no handle to it,
  // so both have to be closed here.
  await browser.close();
  await shutdown();
});

async function dialogHtml(job: Record<string, unknown>, settings: Record<string, string> = {}): Promise<string> {
  // The job is spread after kind, so a kind of its own would win. The settings default to empty,
  // which means no receipt printer is named.
  const out = await print({ kind: 'labels', ...job }, settings);
  assert.equal(out.kind, 'dialog', 'labels always go through the print dialog');
  // The assertion above has already thrown for another kind of answer, so the empty string is not
  // returned in practice.
  return out.kind === 'dialog' ? out.html : '';
}

describe('label document', () => {
  test('style-block markers are taken out of the label styles, whatever their capitals', () => {
    // Only the marker itself goes and its ">" stays. The third row needs more than one pass:
    // taking "</style" out of "<</stylestyle>" joins the rest into "<style>", which must go too,
    // leaving ">". The script tag after it is kept, being mere text inside a style block.
    const rows: [string, string][] = [
      ['.a{}</STYLE>.b{}', '.a{}>.b{}'],
      ['<style>.a{}</Style>', '>.a{}>'],
      ['.a{}<</stylestyle><script>x</script>', '.a{}><script>x</script>'],
      ['.name{font-weight:700}', '.name{font-weight:700}'],
    ];
    for (const [css, kept] of rows) {
      const doc = labelDocument('<div class="label">x</div>', css);
      assert.ok(doc.includes(`<style>\n${kept}\n</style>`), `${css} -> ${doc}`);
      // The one closing marker left is the document's own. A second one would end the block early
      // and spill the remaining styles into the page.
      assert.equal(doc.match(/<\/style/gi)?.length, 1, css);
    }
  });

  test('the label markup reaches the body unchanged', () => {
    const markup = '<div class="sheet"><div class="label" dir="rtl">حليب &amp; <b>1 500,00 DA</b></div></div>';
    assert.ok(labelDocument(markup, '').includes(`<body>${markup}</body>`));
  });
});

describe('label printing', () => {
  test('the page is the roll label or the A4 sheet', async () => {
    // A missing page falls back to A4, and 57.5 shows that a fractional width is not rounded to
    // whole millimetres.
    const rows: [unknown, number, number][] = [
      [{ w: 40, h: 30 }, 40, 30],
      [{ w: 57.5, h: 32 }, 57.5, 32],
      ['A4', 210, 297],
      [undefined, 210, 297],
    ];
    for (const [page, w, h] of rows) {
      const html = await dialogHtml({ html: '<div>étiquette</div>', css: '', page });
      const p = await browser.newPage();
      await p.setContent(html);
      const pages = pdfPages(await p.pdf({ preferCSSPageSize: true }));
      await p.close();
      assert.equal(pages.length, 1, JSON.stringify(page));
      assert.ok(Math.abs(pages[0].widthMm - w) <= PAGE_TOLERANCE_MM && Math.abs(pages[0].heightMm - h) <= PAGE_TOLERANCE_MM, `${JSON.stringify(page)}: ${pages[0].widthMm} x ${pages[0].heightMm}`);
    }
    // The rule is also read as text, since a measured page passes within a tolerance. This job has
    // no css at all, which must be accepted.
    assert.match(await dialogHtml({ html: '', page: { w: 57.5, h: 32 } }), /@page \{ size: 57\.5mm 32mm; margin: 0; \}/);
  });

  test('goes to the dialog even when a receipt printer is set, and leaves no temporary file', async () => {
    const html = await dialogHtml({ html: '<div>x</div>', css: '.x{}', page: 'A4' }, { printer_name: 'tavrin-ticket', paper_width: '80' });
    assert.ok(html.includes('<body><div>x</div></body>'));
    // Leaves time for a removal that finishes after print has answered. The process id in the name
    // below keeps files of other running processes out of the count.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith(`tavrin-etiquettes-${process.pid}-`)), []);
  });

  test('no image of any kind and no script, even in a window with scripts on', async () => {
    const server = await watchServer();
    try {
      const markup = `<div class="label"><img id="net" src="${server.url}/x.png"><img id="inline" src="${RED_DOT}"><script>document.title='ran'</script></div>`;
      const html = await dialogHtml({ html: markup, css: `.label{background:url(${server.url}/bg.png)}`, page: { w: 40, h: 30 } });
      const p = await browser.newPage();
      // The window is first opened on a page of the server, in a context where scripts run by
      // default, so nothing here but the label document itself holds the script back.
      await p.goto(`${server.url}/window`);
      await p.waitForTimeout(100);
      // Requests made by the window page are forgotten here. What is counted afterwards comes from
      // the label document.
      server.hits.length = 0;
      await p.setContent(html, { waitUntil: 'load' });
      await p.waitForTimeout(300);
      // An image that was not loaded has a natural width of 0, and the title is still empty if the
      // script did not run. Hence the expected '', 0, 0.
      const seen = await p.evaluate(() => [document.title, ...[...document.images].map((i) => i.naturalWidth)]);
      await p.close();
      assert.deepEqual(seen, ['', 0, 0]);
      // The browser asks for the favicon by itself, whatever the markup says.
      assert.deepEqual(server.hits.filter((h) => h !== '/favicon.ico'), []);
    } finally {
      await server.close();
    }
  });
});

describe('names on labels', () => {
  // The order matters below: the first three names must fill two lines and the last only one, and
  // the checks pick them by index. The first two have no space to break at, one in each script,
  // while the third wraps between words. The last also has an empty barcode.
  const names: LabelProduct[] = [
    { name: 'Confiturebiologiquedefraisesdesboisetdeframboisesdujardinfamilia', sell_price: 450, unit: 'piece', barcode: '2001234567893' },
    { name: 'مربىعضويبالفراولةالبريةوالتوتمنحديقةالعائلةالكبيرةفيالجبالالعالية', sell_price: 450, unit: 'kg', barcode: '96385074' },
    { name: 'Huile de tournesol vierge extra pressée à froid en bouteille de cinq litres', sell_price: 1250, unit: 'piece', barcode: 'HUILE-5L' },
    { name: 'Thé', sell_price: 120, unit: 'piece', barcode: '' },
  ];
  for (const rtl of [false, true]) {
    test(`show at most two whole lines, wrapped inside the label, with price and barcode whole below (${rtl ? 'ar' : 'fr'})`, async () => {
      for (const f of LABEL_FORMATS) {
        const job = labelJob(names, f, 1, 0, true, rtl);
        const html = await dialogHtml({ kind: 'labels', ...job });
        const p = await browser.newPage();
        await p.setContent(html, { waitUntil: 'load' });
        // Empty places on a sheet are left out, so the labels found match the products one to one
        // and in the same order.
        const seen = await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lbl:not(.lbl-empty)')].map((lbl) => {
          const name = lbl.querySelector<HTMLElement>('.lbl-name')!;
          // The computed value is in pixels, such as "12px". The styles must set a line height:
          // "normal" would parse to NaN and fail the line check.
          const line = parseFloat(getComputedStyle(name).lineHeight);
          const inner = lbl.getBoundingClientRect();
          const parts = [...lbl.children].map((c) => c.getBoundingClientRect());
          return {
            lines: name.getBoundingClientRect().height / line,
            clipped: name.scrollHeight > name.clientHeight + 1,
            // The text's own boxes, not the scroll width: a space that ends a wrapped line hangs past the edge unseen.
            wide: (() => {
              const range = document.createRange();
              range.selectNodeContents(name);
              const box = name.getBoundingClientRect();
              // Half a pixel is allowed for rounding. Lines that start below the name's box are
              // skipped, because they are cut off and nobody sees them.
              return [...range.getClientRects()].some((r) => r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5) && r.top < box.bottom);
            })(),
            inside: parts.every((r) => r.top >= inner.top - 0.5 && r.bottom <= inner.bottom + 0.5),
          };
        }));
        await p.close();
        assert.equal(seen.length, names.length);
        // The tolerance of 0.02 is tight enough to catch a sliver: with 12 px lines a box of 24 px
        // gives exactly 2, while 25 px gives 2.08 and fails.
        seen.forEach((s, i) => {
          const what = `${f.id} ${names[i].name.slice(0, 12)}`;
          // Two whole lines for the long names (no sliver of a third), one for the short one.
          assert.ok(Math.abs(s.lines - (i < 3 ? 2 : 1)) < 0.02, `${what}: ${s.lines} lines shown`);
          assert.equal(s.wide, false, `${what}: the name runs past the label's width`);
          assert.equal(s.inside, true, `${what}: a part of the label is cut off`);
        });
        // On the narrowest label these names take more than two lines: the rest is cut, not shown in part.
        if (f.id === 'roll-40') assert.ok(seen[0].clipped && seen[2].clipped, `${f.id}: the longest names are cut to two lines`);
      }
    });
  }
});
