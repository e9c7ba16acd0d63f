/*
 * Works upward from digit arithmetic to printed size: the check digit, the in-store codes built on
 * it, the symbology that depends on it, then the drawing itself. Table rows pass their input as
 * the assertion message, so a failure names the case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { barcodeSvg, gs1Check, internalCode, symbology } from '../barcode';

// For 9638507 the products from the right are 21, 0, 15, 8, 9, 6 and 27, which add up to 86, so 4
// completes the ten. A sum already on a ten gives 0, not 10.
test('the GS1 check digit weighs the digits 3, 1, 3… from the right', () => {
  const cases: [string, number][] = [
    ['200123456789', 3],
    ['613000000001', 5],
    ['400638133393', 1],
    ['9638507', 4],
    ['000000000000', 0],
  ];
  for (const [digits, want] of cases) assert.equal(gs1Check(digits), want, digits);
});

test('"Générer" proposes 200, the last nine digits of the time in milliseconds and the check digit', () => {
  // Nine digits of the time survive, so 1700123456789 and 123456789 give the same code, and codes
  // repeat after 10^9 ms, about eleven and a half days. A short time such as 42 is padded with
  // zeros.
  const cases: [number, string][] = [
    [1700123456789, '2001234567893'],
    [123456789, '2001234567893'],
    [1735000000000, '2000000000008'],
    [42, '2000000000428'],
  ];
  for (const [ms, want] of cases) assert.equal(internalCode(ms), want, String(ms));
  for (let ms = 1766000000000; ms < 1766000000000 + 50; ms += 7) {
    const code = internalCode(ms);
    assert.match(code, /^200\d{10}$/);
    assert.equal(symbology(code), 'ean13', code);
  }
});

test('EAN-13 and EAN-8 only with a valid check digit, else Code 128', () => {
  const cases: [string, string][] = [
    ['2001234567893', 'ean13'],
    ['2001234567890', 'code128'],
    ['96385074', 'ean8'],
    ['96385075', 'code128'],
    ['6130000000015', 'ean13'],
    ['6130000000017', 'code128'],
    ['613000000001', 'code128'],
    ['ABC-12', 'code128'],
    ['2001234567893 ', 'code128'],
  ];
  for (const [code, want] of cases) assert.equal(symbology(code), want, code);
});

test('barcodes come out as vector drawings without any loaded resource; no code, no drawing', () => {
  for (const code of ['2001234567893', '2001234567890', '96385074', 'Lait-1L']) {
    const svg = barcodeSvg(code);
    assert.ok(svg && svg.startsWith('<svg') && /viewBox="-?\d+ 0 \d+ \d+(\.\d+)?"/.test(svg), code);
    assert.ok(!/<(script|image|foreignObject)/i.test(svg!), code);
  }
  // The two drawings differ: the wrong check digit is not drawn as EAN-13.
  assert.notEqual(barcodeSvg('2001234567893'), barcodeSvg('2001234567890'));
  assert.equal(barcodeSvg(''), null);
});

test('a label barcode has whole printer dots per module and its quiet zones, at each resolution', () => {
  // EAN-13 with its standard quiet zones is 113 modules wide. At 300 dpi, 39 mm holds about 460
  // dots, so 4 dots a module (452) fit and 5 (565) do not.
  const rows: [string, number, number, number][] = [
    // code, dpi, room across (mm), dots per module
    ['2001234567893', 203, 39, 2],
    ['2001234567893', 300, 39, 4],
    ['2001234567893', 300, 51.5, 5],
    ['96385074', 203, 39, 3],
    ['96385074', 300, 34, 4],
    ['HUILE-5L', 203, 49, 2],
    ['HUILE-5L', 300, 49, 4],
  ];
  for (const [code, dpi, fitMm, dots] of rows) {
    const svg = barcodeSvg(code, { dpi, fitMm, heightMm: 9 })!;
    // The viewBox counts modules while the width attribute is in CSS pixels, 96 to the inch, so
    // both are needed to get dots per module.
    const [, x, w] = /viewBox="(-?[\d.]+) 0 ([\d.]+) /.exec(svg)!.map(Number);
    const width = Number(/ width="([\d.]+)"/.exec(svg)![1]);
    // One module in CSS pixels is the asked number of dots at that resolution.
    assert.ok(Math.abs((width / w) * (dpi / 96) - dots) < 1e-3, `${code} at ${dpi}: ${(width / w) * (dpi / 96)} dots a module`);
    assert.ok((w * dots * 25.4) / dpi <= fitMm + 1e-9, `${code} fits ${fitMm} mm`);
    assert.ok(x <= 0, code);
  }
});
