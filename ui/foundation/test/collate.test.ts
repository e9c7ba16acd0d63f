/*
 * Checks the on-screen order of names through byName and byKeys, with the French collator doing
 * the comparing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { byKeys, byName } from '../collate';

test('names are ordered as a French reader expects: accents beside their letter, Œ as OE, capitals beside small letters', () => {
  const cases: [string[], string[]][] = [
    [['Surgelés', 'Épicerie', 'Boissons', 'Crèmerie'], ['Boissons', 'Crèmerie', 'Épicerie', 'Surgelés']],
    // Œ reads as OE, so Œufs comes before Oignons and far before Yaourt.
    [['Yaourt', 'Œufs', 'Oignons', 'Olives'], ['Œufs', 'Oignons', 'Olives', 'Yaourt']],
    [['Pois', 'Pâtes', 'Pain'], ['Pain', 'Pâtes', 'Pois']],
    [['eau', 'Eau gazeuse', 'Éclair', 'ebly'], ['eau', 'Eau gazeuse', 'ebly', 'Éclair']],
    [['زيت', 'Lait', 'أرز', 'Ail'], ['Ail', 'Lait', 'أرز', 'زيت']],
  ];
  for (const [names, want] of cases) {
    assert.deepEqual(byName(names.map((name) => ({ name }))).map((r) => r.name), want, names.join(', '));
  }
});

test('rows of one name keep the order they came in, and other keys decide first when given', () => {
  const rows = [{ id: 1, name: 'Riz', n: 2 }, { id: 2, name: 'riz', n: 1 }, { id: 3, name: 'Riz', n: 1 }, { id: 4, name: 'Épices', n: 2 }];
  // Case counts only between otherwise equal names, and "riz" then precedes "Riz", so 2 comes
  // before 1; rows 1 and 3 are true ties and keep their order.
  assert.deepEqual(byName(rows).map((r) => r.id), [4, 2, 1, 3]);
  // n decides first: 2 and 3 have n = 1, then Épices precedes Riz among those with n = 2.
  assert.deepEqual(byKeys(rows, (r) => r.n, (r) => r.name).map((r) => r.id), [2, 3, 4, 1]);
});
