/*
 * Checks two helpers against tables of worked cases: how a key changes the text of a keypad, and
 * which date ranges are offered for a given moment.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keypadEdit } from '../keypad';
import { presets } from '../period';

test('keypad editing rule', () => {
  // Columns are text, key, replace flag and wanted text. With the flag set the key starts afresh,
  // so '12' and ',' give '0,'; a second separator is ignored, comma or point alike.
  const rows: [string, string, boolean, string][] = [
    ['12', '5', true, '5'],
    ['12', '5', false, '125'],
    ['', ',', false, '0,'],
    ['12', ',', true, '0,'],
    ['1,5', ',', false, '1,5'],
    ['1.5', ',', false, '1.5'],
    ['7', ',', false, '7,'],
    ['1,5', 'del', false, '1,'],
    ['1,5', 'del', true, ''],
    ['', 'del', false, ''],
    ['0', '0', false, '00'],
    ['', '3', false, '3'],
  ];
  for (const [text, key, replace, want] of rows) assert.equal(keypadEdit(text, key, replace), want, `${text} ${key} ${replace}`);
});

test('date-range presets', () => {
  // Takes months from 1, while Date counts them from 0.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0).getTime();
  const table = (ms: number) => Object.fromEntries(presets(ms).map((p) => [p.label, [p.period.from, p.period.to]]));
  // Both ends count: 24 February to 1 March 2024 is seven days, the 29th included.
  assert.deepEqual(table(at(2024, 3, 1)), {
    "Aujourd'hui": ['2024-03-01', '2024-03-01'],
    Hier: ['2024-02-29', '2024-02-29'],
    '7 jours': ['2024-02-24', '2024-03-01'],
    'Ce mois': ['2024-03-01', '2024-03-01'],
  });
  assert.deepEqual(table(at(2025, 1, 15)), {
    "Aujourd'hui": ['2025-01-15', '2025-01-15'],
    Hier: ['2025-01-14', '2025-01-14'],
    '7 jours': ['2025-01-09', '2025-01-15'],
    'Ce mois': ['2025-01-01', '2025-01-15'],
  });
  assert.deepEqual(table(at(2025, 1, 1))['Hier'], ['2024-12-31', '2024-12-31']);
});
