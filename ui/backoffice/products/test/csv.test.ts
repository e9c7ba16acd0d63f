/*
 * Follows an imported text file through its stages: bytes are decoded, the separator is guessed
 * from the first line, the text is split into fields, and the fields become normalized cells. The
 * first three stages are checked alone, and the last test runs them together through
 * readDelimited.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeText, pickSeparator, readDelimited, splitDelimited } from '../csv';

// In the last case the comma wins by two to one on the first line, however many semicolons follow
// on the second. A text with no separator falls back to ";".
test('the separator is the one that splits the first line most, ";" winning ties', () => {
  const cases: [string, string][] = [
    ['Nom;Prix;Stock\nLait,1;2', ';'],
    ['Nom,Prix\nLait;x', ','],
    ['Nom;Prix,Stock', ';'],
    ['Nom\tPrix\tStock;x', '\t'],
    ['Nom', ';'],
    ['', ';'],
    ['a,b,c;d\n;;;;;', ','],
  ];
  for (const [text, want] of cases) assert.equal(pickSeparator(text), want, JSON.stringify(text));
});

test('quoted fields keep separators, line breaks and doubled quotes; every line ending ends a row', () => {
  // A final line break adds no row, but a blank line in the middle stays as a row of one empty
  // field. An unclosed quote runs to the end of the text.
  const cases: [string, string[][]][] = [
    ['a;b\r\nc;d\re;f\ng;h', [['a', 'b'], ['c', 'd'], ['e', 'f'], ['g', 'h']]],
    ['"Pâtes; 500 g";"ligne 1\nligne 2";"dit ""bio"""\n', [['Pâtes; 500 g', 'ligne 1\nligne 2', 'dit "bio"']]],
    ['x"y;z"w;v', [['x"y', 'z"w', 'v']]],
    ['a;;\n', [['a', '', '']]],
    ['a;b\n\nc', [['a', 'b'], [''], ['c']]],
    ['"open;end', [['open;end']]],
    ['a;', [['a', '']]],
  ];
  for (const [text, want] of cases) assert.deepEqual(splitDelimited(text, ';'), want, JSON.stringify(text));
});

test('a quote that does not start a field is an ordinary character, and the rows after it stay rows', () => {
  // The space in the last case makes its quote ordinary, so the ";" inside splits the field.
  // Trimming happens later, in readDelimited, and cannot undo that.
  const cases: [string, string[][]][] = [
    ['Nom;Prix\nClou 3" acier;12\nVis;5\n', [['Nom', 'Prix'], ['Clou 3" acier', '12'], ['Vis', '5']]],
    ['Tube 1/2";8\n"Joint ""plat""";3', [['Tube 1/2"', '8'], ['Joint "plat"', '3']]],
    ['"Écrou" M6;2\nRondelle;1', [['Écrou M6', '2'], ['Rondelle', '1']]],
    ['a; "b;c"', [['a', ' "b', 'c"']]],
  ];
  for (const [text, want] of cases) assert.deepEqual(splitDelimited(text, ';'), want, JSON.stringify(text));
});

test('bytes are read as strict UTF-8, else as Windows-1252, without a byte-order mark', () => {
  const utf8 = new TextEncoder().encode('Désignation;Qté');
  const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]);
  // "Désignation;Qté;Prix €" as a spreadsheet program saves it on a French Windows.
  const cp1252 = new Uint8Array([...'D'].map((c) => c.charCodeAt(0)).concat([0xe9], [...'signation;Qt'].map((c) => c.charCodeAt(0)), [0xe9], [...';Prix '].map((c) => c.charCodeAt(0)), [0x80]));
  assert.equal(decodeText(utf8), 'Désignation;Qté');
  assert.equal(decodeText(bom), 'Désignation;Qté');
  assert.equal(decodeText(cp1252), 'Désignation;Qté;Prix €');
  // A lone 0x9c is invalid UTF-8, which forces the fallback. It is "œ" in Windows-1252 but a
  // control code in ISO 8859-1, as is the 0x80 used for "€" above.
  assert.equal(decodeText(new Uint8Array([0x4f, 0x9c, 0x75, 0x66])), 'Oœuf');
});

test('a text file becomes normalized cells: trimmed texts, empty cells as nothing, numbers left as texts', () => {
  const bytes = new TextEncoder().encode('\uFEFFNom;Prix;Stock\n Lait ; 130,50 ;\n;;\n');
  // The row of separators survives here as three nulls; toSheet is what drops blank rows.
  assert.deepEqual(readDelimited(bytes), [['Nom', 'Prix', 'Stock'], ['Lait', '130,50', null], [null, null, null]]);
});
