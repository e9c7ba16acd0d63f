import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { firstLoad } from '../../../scripts/first-load.mjs';

// The built UI of this worktree (npm test builds it when stale).
const dist = path.join(import.meta.dirname, '..', '..', 'dist');

test('the till opens on a small first load: the back office, the spreadsheet library and the unused barcodes come later', () => {
  const files = firstLoad(dist);
  const total = files.reduce((s, f) => s + f.bytes, 0);
  // All in one bundle this was 1.38 MB; the till, React and its three barcodes weigh about 0.5 MB.
  assert.ok(total < 650_000, `first load of ${total} bytes: ${files.map((f) => `${f.file} ${f.bytes}`).join(', ')}`);
  for (const late of ['ProductsScreen', 'SettingsScreen', 'ReportsScreen', 'exceljs']) {
    assert.ok(!files.some((f) => f.file.includes(late)), `${late} is in the first load`);
  }
  // The screens left out are still built, each on its own.
  const assets = fs.readdirSync(path.join(dist, 'assets'));
  for (const screen of ['ProductsScreen', 'SettingsScreen', 'SalesScreen', 'ClosingScreen']) {
    assert.ok(assets.some((a) => a.startsWith(screen + '-') && a.endsWith('.js')), `no chunk for ${screen}`);
  }
});
