/*
 * Checks the wording of stock moves, signed quantities and the quantity label, in French and
 * partly in Arabic. The language is shared by the whole module, so tests that depend on it set it
 * first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setLang } from '../../../i18n/lang';
import { moveLabel, qtyLabel, signedQty } from '../moves';

test('a move reads as its type caption, with the number of what caused it when there is one', () => {
  setLang('fr');
  const rows: [string, number | null, string][] = [
    ['vente', 42, 'Vente n° 42'],
    ['inventaire', 3, 'Inventaire n° 3'],
    ['entree', null, 'Entrée'],
    ['perte', null, 'Perte / casse'],
    ['initial', null, 'Stock initial'],
    ['annulation', 7, 'Annulation vente n° 7'],
    ['retour', 8, 'Retour client n° 8'],
    ['retour_fournisseur', 2, 'Retour fournisseur n° 2'],
    ['achat', 15, 'Achat n° 15'],
    ['transfert', null, 'transfert'],
    // a prototype name is a type like any other unknown one
    ['constructor', null, 'constructor'],
  ];
  // The type doubles as the assertion message, so a failure names its row.
  for (const [type, ref, want] of rows) assert.equal(moveLabel(type, ref), want, type);
});

test('in Arabic the caption and the number are translated together', () => {
  setLang('ar');
  try {
    assert.equal(moveLabel('vente', 42), 'بيع رقم 42');
    assert.equal(moveLabel('entree', null), 'إدخال');
  } finally {
    // Runs even when an assertion fails, so Arabic does not leak into the tests that follow.
    setLang('fr');
  }
});

test('a signed quantity carries "+" only above zero', () => {
  // The zero row pins the boundary: a test of `>=` instead of `>` would give "+0".
  const rows: [number, string][] = [[12, '+12'], [-0.5, '-0.5'], [0, '0'], [1.25, '+1.25'], [-3, '-3']];
  for (const [q, want] of rows) assert.equal(signedQty(q), want, String(q));
});

test('the quantity label follows the mode', () => {
  setLang('fr');
  assert.equal(qtyLabel('set'), 'Quantité réelle en rayon');
  assert.equal(qtyLabel('remove'), 'Quantité');
  assert.equal(qtyLabel('add'), 'Quantité');
});
