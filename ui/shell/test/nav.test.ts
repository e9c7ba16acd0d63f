/*
 * Checks the navigation rules by role and by language: table entries are filtered for a user, and
 * a chosen screen is resolved against that filtered list. The language set through setLang is
 * shared by the tests, so the one that switches it also puts it back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setLang } from '../../i18n/lang';
import { navTable, shownScreen, visibleEntries } from '../nav';

const manager = { role: 'gerant' };
const cashier = { role: 'caissier' };

test('a manager sees the 13 entries in order, a cashier the first five', () => {
  setLang('fr');
  assert.deepEqual(visibleEntries(manager, navTable()).map((e) => e.label), [
    'Caisse', 'Ventes', 'Clôture de caisse', 'Clients (crédit)', 'Dépenses', 'Produits', 'Stock', 'Inventaire',
    'Achats', 'Fournisseurs', 'Rapports', 'Journal', 'Paramètres',
  ]);
  // Without a table argument the labels stay untranslated, so ids are compared.
  assert.deepEqual(visibleEntries(cashier).map((e) => e.id), ['caisse', 'ventes', 'cloture', 'clients', 'depenses']);
  // an unknown role is treated as a cashier
  assert.equal(visibleEntries({ role: 'admin' }).length, 5);
});

test('a hidden or unknown choice falls back to the till', () => {
  const rows: [string, { role: string }, string][] = [
    ['parametres', manager, 'parametres'],
    ['parametres', cashier, 'caisse'],
    ['produits', cashier, 'caisse'],
    ['depenses', cashier, 'depenses'],
    ['nowhere', manager, 'caisse'],
  ];
  for (const [chosen, user, want] of rows) assert.equal(shownScreen(chosen, user), want, `${chosen} for ${user.role}`);
});

test('navigation labels are translated in Arabic', () => {
  setLang('ar');
  try {
    const labels = navTable().map((e) => e.label);
    assert.equal(labels[0], 'الصندوق');
    // An entry left in French would contain a Latin letter and fail here.
    assert.ok(labels.every((l) => !/[a-zé]/i.test(l)), labels.join(', '));
  } finally {
    // Runs even when an assertion throws, so Arabic doesn't leak into later tests.
    setLang('fr');
  }
});
