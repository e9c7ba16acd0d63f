/*
 * Checks the barcode geometry that keeps printed bars on the printer's dots, and the reading of a
 * queue's resolution from its driver options. The drawing tests run the real barcode library
 * through `gridBarcode`, then measure the returned bars, box and SVG. Bar positions are in
 * modules, so the tests convert them with the dots per module and the dpi.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import bwipjs from 'bwip-js/node';
import { gridBarcode, moduleDots, QUIET_ZONES, SALE_CODE } from '../../common/barcode';
import { chosenDpi } from '../resolution';

// In the second row 0.4233 mm at 300 dpi is 5 dots, and 46 mm holds 543. The 90 modules alone
// would take 450, but the quiet zones count too, so the answer drops to 4; with 70 mm it is 5.
test('dots per module: the nearest whole number to the module wanted, fewer when it does not fit, never 0', () => {
  const rows: [number, number, number, number, number][] = [
    // modules, dpi, room (mm), module wanted (mm), dots
    [90, 203.2, 46, 0.4233, 3],
    [90, 300, 46, 0.4233, 4],
    [90, 300, 70, 0.4233, 5],
    [95, 203, 39, 0.529, 2],
    [67, 300, 34, 0.529, 4],
    [145, 203, 39, 0.529, 1],
    [90, 600, 46, 0.4233, 9],
  ];
  for (const [modules, dpi, fitMm, moduleMm, dots] of rows) {
    assert.equal(moduleDots(modules, { dpi, fitMm, moduleMm, quiet: QUIET_ZONES.code128 }), dots, `${modules} modules at ${dpi} dpi in ${fitMm} mm`);
  }
});

test('the drawing keeps its quiet zones, its text clear of the bars, and a whole number of dots a module', () => {
  const cases = [
    { bcid: 'code128', text: 'T000042', quiet: QUIET_ZONES.code128 },
    { bcid: 'ean13', text: '2001234567893', quiet: QUIET_ZONES.ean13 },
    { bcid: 'ean8', text: '96385074', quiet: QUIET_ZONES.ean8 },
  ] as const;
  for (const c of cases) {
    for (const dpi of [203, 300]) {
      const g = gridBarcode((o) => bwipjs.toSVG({ bcid: c.bcid, text: c.text, ...o } as bwipjs.RenderOptions), { ...SALE_CODE, quiet: c.quiet, dpi, fitMm: 46 });
      const first = Math.min(...g.bars.map((b) => b.x0));
      const last = Math.max(...g.bars.map((b) => b.x1));
      assert.ok(first - g.left >= c.quiet[0], `${c.bcid}: ${first - g.left} modules before the bars`);
      assert.ok(g.left + g.box.w - last >= c.quiet[1], `${c.bcid}: ${g.left + g.box.w - last} modules after the bars`);
      assert.ok(g.bars.every((b) => Number.isInteger(b.x0) && Number.isInteger(b.x1)), `${c.bcid}: bars on whole modules`);
      const width = Number(/ width="([\d.]+)"/.exec(g.svg)![1]);
      // SVG widths count 96 units to the inch: 3 dots at 203 dpi make a module about 1.419 wide.
      assert.ok(Math.abs(((width / g.box.w) * dpi) / 96 - g.moduleDots) < 1e-3, `${c.bcid} at ${dpi}: whole dots a module`);
      // The text is the filled paths after the bars' one.
      const text = [...g.svg.matchAll(/<path d="([^"]*)"/g)].map((m) => m[1]).join(' ');
      // Takes the second number of each pair as y; y grows downwards, so the smallest is the
      // text's top.
      const textTop = Math.min(...[...text.matchAll(/[\d.]+ ([\d.]+)/g)].map((m) => Number(m[1])));
      // Measured from the bars that end highest, since some may reach lower than others.
      const gap = ((textTop - Math.min(...g.bars.map((b) => b.y1))) * g.moduleDots * 25.4) / dpi;
      assert.ok(gap >= SALE_CODE.gapMm - 0.01, `${c.bcid} at ${dpi}: ${gap.toFixed(2)} mm between bars and text`);
    }
  }
});

test('a code too long for two dots a module with its quiet zones keeps two dots and narrows the quiet zones', () => {
  const g = gridBarcode((o) => bwipjs.toSVG({ bcid: 'code128', text: 'JUS-ORANGE', ...o } as bwipjs.RenderOptions), { ...SALE_CODE, moduleMm: 0.529, dpi: 203, fitMm: 39 });
  // The text takes 145 modules, or 290 dots at two each, and 39 mm holds 311. About ten modules
  // remain for both quiet zones together.
  assert.equal(g.moduleDots, 2);
  assert.ok((g.box.w * 2 * 25.4) / 203 <= 39);
});

test('the resolution a queue prints at, from its driver options', () => {
  // The star marks the chosen value. 600x1200 gives its first number, 80 dots per centimetre
  // become 80 × 2.54 = 203.2, and a resolution line without a star gives null.
  const rows: [string, number | null][] = [
    ['Resolution/Resolution: 203dpi *300dpi\nPageSize/Media Size: *A4', 300],
    ['PageSize/Media Size: *A4\nResolution/Output Resolution: *203dpi 300dpi', 203],
    ['Resolution/Resolution: *600x1200dpi', 600],
    ['Resolution/Resolution: *80dpcm', 203.2],
    ['Resolution/Resolution: 203dpi 300dpi', null],
    ['PageSize/Media Size: *A4', null],
    ['', null],
  ];
  for (const [text, dpi] of rows) assert.equal(chosenDpi(text), dpi, text);
});
