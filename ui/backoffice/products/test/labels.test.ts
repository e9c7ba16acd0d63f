/*
 * Follows a label print job from the typed options to the finished markup. Copies and skips are
 * read from text and clamped, products are spread over slots, slots are cut into pages for the
 * chosen format, and labelJob turns those pages into HTML, CSS and a page size. The early tests
 * check these steps alone; the later ones parse the generated markup back to see where each label
 * landed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  LABEL_FORMATS, copiesOf, escapeHtml, formatOf, labelContent, labelJob, pagesOf, skipOf, slotList, topMargin, type LabelProduct,
} from '../labels';

const a424 = formatOf('a4-24');
const a440 = formatOf('a4-40');
const roll40 = formatOf('roll-40');

test('copies are whole, from 1 to 200; skips leave one free label and never apply to rolls', () => {
  // A comma works as a decimal mark and fractions are cut, not rounded: "2,7" gives 2. Text that
  // is not a number gives 1.
  const copies: [string, number][] = [['0', 1], ['dix', 1], ['', 1], ['2.7', 2], ['2,7', 2], ['500', 200], ['200', 200], ['-3', 1], [' 12 ', 12]];
  for (const [text, want] of copies) assert.equal(copiesOf(text), want, JSON.stringify(text));
  // The cap is one less than the labels on the sheet, 23 of 24 or 39 of 40, so the first sheet has
  // room for at least one label.
  const skips: [string, string, number][] = [
    ['30', 'a4-24', 23], ['5', 'a4-24', 5], ['', 'a4-24', 0], ['-2', 'a4-24', 0], ['4,9', 'a4-24', 4],
    ['60', 'a4-40', 39], ['5', 'roll-50', 0], ['5', 'roll-40', 0],
  ];
  for (const [text, id, want] of skips) assert.equal(skipOf(text, formatOf(id)), want, `${text} on ${id}`);
});

test('an unknown format id counts as the first format; the sheets are centred on 296.5 mm', () => {
  assert.equal(formatOf('a5-12').id, 'a4-24');
  assert.equal(formatOf(null).id, 'a4-24');
  assert.deepEqual(LABEL_FORMATS.map((f) => f.id), ['a4-24', 'a4-40', 'roll-50', 'roll-40']);
  // Eight rows of 37 mm make 296 mm, and half of the remaining 0.5 mm is 0.25. Ten rows of 29.65
  // mm fill 296.5 mm exactly, leaving no margin.
  assert.equal(topMargin(a424), 0.25);
  assert.equal(topMargin(a440), 0);
});

test('slots: the skipped ones, then every copy of each product in order, cut into sheets', () => {
  // Skipped slots use up room on the first sheet: 3 × 10 + 5 = 35 slots, cut into 24 and 11. A
  // sheet filled exactly, as in the second case, is not followed by an empty one.
  const cases: [string, number, number, number, number[]][] = [
    // format, products, copies, skip → slots per page
    ['a4-24', 3, 10, 5, [24, 11]],
    ['a4-24', 1, 24, 0, [24]],
    ['a4-24', 2, 12, 23, [24, 23]],
    ['a4-40', 3, 1, 0, [3]],
    ['roll-50', 2, 3, 0, [1, 1, 1, 1, 1, 1]],
  ];
  for (const [id, n, copies, skip, want] of cases) {
    const products = Array.from({ length: n }, (_, i) => 'P' + i);
    const slots = slotList(products, copies, skip);
    assert.equal(slots.length - skip, n * copies);
    assert.deepEqual(pagesOf(slots, formatOf(id)).map((p) => p.length), want, `${id} ${n}×${copies} skip ${skip}`);
  }
  const slots = slotList(['A', 'B'], 2, 1);
  assert.deepEqual(slots, [null, 'A', 'A', 'B', 'B']);
});

/**
 * The three differ in what they exercise: a valid EAN-13, a product sold by weight with markup
 * characters in its name and no barcode, and a wrong check digit that is still drawn, as Code 128.
 */
const products: LabelProduct[] = [
  { name: 'Lait entier 1L', sell_price: 130, unit: 'piece', barcode: '2001234567893' },
  { name: 'Sucre <vrac> & "fin"', sell_price: 1250, unit: 'kg', barcode: null },
  { name: 'Café', sell_price: 450, unit: 'piece', barcode: '2001234567890' },
];

/** The sections of the markup, each with its style and its label boxes (empty or with the product's name). */
function read(html: string) {
  // A skipped label comes back as null and a printed one as its name, still escaped as in the
  // markup. The name pattern stops at the first "<", so a name left unescaped would not be read
  // back whole.
  return [...html.matchAll(/<section class="([^"]+)" dir="ltr" style="([^"]*)">([\s\S]*?)<\/section>/g)].map((m) => ({
    cls: m[1],
    style: m[2],
    slots: [...m[3].matchAll(/<div class="lbl( lbl-empty)?" dir="(\w+)">(?:<div class="lbl-name" dir="auto">([^<]*)<\/div>)?/g)].map((s) => (s[1] ? null : s[3])),
  }));
}

test('3 products × 10 on "a4-24" after 5 used labels: 2 sheets, the first product from the sixth position', () => {
  const job = labelJob(products, a424, 10, 5, true, false);
  assert.equal(job.page, 'A4');
  const pages = read(job.html);
  assert.equal(pages.length, 2);
  assert.deepEqual(pages.map((p) => p.slots.length), [24, 11]);
  assert.deepEqual(pages[0].slots.slice(0, 6), [null, null, null, null, null, 'Lait entier 1L']);
  assert.equal(pages[0].slots.filter((s) => s === 'Lait entier 1L').length, 10);
  // The last sheet holds slots 24 to 34 of the 35, so index 10 is the final copy of the last
  // product.
  assert.equal(pages[1].slots[10], 'Café');
  assert.match(pages[0].style, /width:210mm;height:296\.5mm;padding-top:0\.25mm;break-after:page/);
  assert.doesNotMatch(pages[1].style, /break-after/, 'no page break after the last sheet');
  assert.match(job.html, /grid-template-columns:repeat\(3,70mm\);grid-template-rows:repeat\(8,37mm\);width:210mm/);
  // Two of the three products have a barcode, at ten copies each.
  assert.equal((job.html.match(/<svg/g) ?? []).length, 20, 'the product without barcode has none');
});

test('rolls print one label per page at the label size, with a break after all but the last', () => {
  // The skip of 9 is ignored on a roll, so two products at two copies give exactly four pages. The
  // last two arguments turn barcodes off and set the labels right to left.
  const job = labelJob(products.slice(0, 2), roll40, 2, 9, false, true);
  assert.deepEqual(job.page, { w: 40, h: 30 });
  const pages = read(job.html);
  assert.equal(pages.length, 4);
  assert.ok(pages.every((p) => p.slots.length === 1 && p.cls.includes('fmt-roll-40') && p.style.startsWith('width:40mm;height:30mm;')));
  assert.deepEqual(pages.map((p) => /break-after:page/.test(p.style)), [true, true, true, false]);
  assert.match(job.html, /<div class="lbl" dir="rtl">/);
  assert.doesNotMatch(job.html, /<svg/, 'no barcode when the box is unticked');
  assert.match(job.css, /\.fmt-roll-40 \.lbl\{width:40mm;height:30mm\}/);
  assert.match(job.css, /\.fmt-roll-40 \.lbl-amount\{font-size:14pt\}/);
  // The styles also cover a format that is not being printed, so it is the fmt- class on each
  // section that selects the label size.
  assert.match(job.css, /\.fmt-a4-40 \.lbl\{width:52\.5mm;height:29\.65mm\}/);
});

test('a label shows the regular price with DA (per kg when weighed) and its name escaped', () => {
  // The promotional price of 900 must not reach the label: the regular 1250 is printed, with a
  // narrow no-break space between the thousands. Barcodes are asked for, but this product has none
  // to draw.
  const kg = labelContent({ ...products[1], promo_price: 900 } as LabelProduct, true);
  assert.match(kg, /<span class="lbl-amount">1\u202F250,00<\/span> <span class="lbl-unit">DA \/ kg<\/span>/);
  assert.match(kg, /Sucre &lt;vrac&gt; &amp; &quot;fin&quot;/);
  assert.doesNotMatch(kg, /<vrac>|<svg/);
  const piece = labelContent({ name: 'Thé', sell_price: 450, unit: 'piece', barcode: '96385074' }, true);
  assert.match(piece, /450,00<\/span> <span class="lbl-unit">DA<\/span>/);
  assert.match(piece, /<div class="lbl-bc"><svg/);
  // The ampersand has to be replaced before the other characters; done later, it would turn "&lt;"
  // into "&amp;lt;".
  assert.equal(escapeHtml(`<a href='x'>&</a>`), '&lt;a href=&#39;x&#39;&gt;&amp;&lt;/a&gt;');
});
