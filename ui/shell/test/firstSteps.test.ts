/*
 * Checks the pure functions behind the first steps without any UI. Each case changes a fresh shop
 * in one respect and compares the ids of the ticked steps; further checks fix the order and target
 * screens of the steps, and who is offered the list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { firstSteps, offerFirstSteps, type ShopState } from '../firstSteps';

const manager = { role: 'gerant', active: 1 };
const fresh: ShopState = { settings: { printer_name: '', printer_tested: '', backup_dir: '' }, users: [manager], hasProducts: false };
/**
 * Keeps the order of firstSteps, so the comparisons below check order as well as content.
 */
const done = (s: ShopState) => firstSteps(s).filter((x) => x.done).map((x) => x.id);

test('each first step is ticked by what the shop already has', () => {
  // users and hasProducts replace the fresh values, while set is merged into the fresh settings.
  const cases: [string, Partial<ShopState> & { set?: Record<string, string> }, string[]][] = [
    ['a fresh shop', {}, []],
    ['a printer chosen, not tested', { set: { printer_name: 'TM-T20' } }, ['printer']],
    ['the chosen printer tested', { set: { printer_name: 'TM-T20', printer_tested: 'TM-T20' } }, ['printer', 'test']],
    ['another printer chosen since the test', { set: { printer_name: 'Autre', printer_tested: 'TM-T20' } }, ['printer']],
    ['a cashier', { users: [manager, { role: 'caissier', active: 1 }] }, ['cashier']],
    ['a cashier switched off', { users: [manager, { role: 'caissier', active: 0 }] }, []],
    ['products', { hasProducts: true }, ['products']],
    ['a second folder', { set: { backup_dir: '/media/cle' } }, ['second-folder']],
  ];
  for (const [name, change, want] of cases) {
    // settings comes last so that the merged copy wins; fresh itself is not changed, so no case
    // affects the next.
    const state = { ...fresh, ...change, settings: { ...fresh.settings, ...(change.set ?? {}) } };
    assert.deepEqual(done(state), want, name);
  }
  assert.deepEqual(firstSteps(fresh).map((s) => [s.id, s.screen]), [
    ['printer', 'parametres'], ['test', 'parametres'], ['cashier', 'parametres'], ['products', 'produits'], ['second-folder', 'parametres'],
  ]);
});

test('the list is offered to a manager until put away, never to a cashier', () => {
  assert.equal(offerFirstSteps({ role: 'gerant' }, { first_steps_hidden: '0' }), true);
  // Only the text '1' hides the list.
  assert.equal(offerFirstSteps({ role: 'gerant' }, { first_steps_hidden: '1' }), false);
  assert.equal(offerFirstSteps({ role: 'caissier' }, { first_steps_hidden: '0' }), false);
});
