// The window and the printing find the same browser, whichever of the known ones the machine has.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { findBrowser as windowBrowser } from '../../host/window';
import { findBrowser as printBrowser } from '../renderer';
import { tempFolder } from '../../common/test/temp';

/**
 * Each machine's folder is made inside this one, so the single recursive removal after the tests
 * clears them all.
 */
const scratch = tempFolder('tavrin-navigateur-');
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A folder holding only the named programs, as the PATH of such a machine would. */
function machine(...names: string[]): string {
  // A fresh folder for each call keeps the two machines of one test from seeing each other's
  // programs.
  const dir = fs.mkdtempSync(path.join(scratch, 'bin-'));
  // The execute bits let an empty script pass as a program; a later test writes 0o644 for the
  // contrary case.
  for (const n of names) fs.writeFileSync(path.join(dir, n), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

// In the last row chromium must win although google-chrome is written first.
for (const [label, names, want] of [
  ['only Chrome', ['google-chrome'], 'google-chrome'],
  ['only stable Chrome', ['google-chrome-stable'], 'google-chrome-stable'],
  ['only Edge', ['microsoft-edge'], 'microsoft-edge'],
  ['Chromium beside Chrome', ['google-chrome', 'chromium'], 'chromium'],
] as const) {
  test(`a machine with ${label}: the window and the printing run the same browser`, () => {
    const dir = machine(...names);
    // The first PATH entry does not exist, so the search has to go past it.
    const env = { PATH: [path.join(scratch, 'nowhere'), dir].join(path.delimiter) };
    assert.equal(windowBrowser(env), path.join(dir, want));
    assert.equal(printBrowser(env), path.join(dir, want));
  });
}

test('a program that may not be run, or a folder of the same name, is passed over', () => {
  const dir = machine();
  // Neither this file, which has no execute bit, nor the folder below may end the search, though
  // both come before google-chrome on the PATH.
  fs.writeFileSync(path.join(dir, 'chromium'), '', { mode: 0o644 });
  fs.mkdirSync(path.join(dir, 'chromium-browser'));
  const chrome = machine('google-chrome');
  const env = { PATH: [dir, chrome].join(path.delimiter) };
  assert.equal(windowBrowser(env), path.join(chrome, 'google-chrome'));
  assert.equal(printBrowser(env), path.join(chrome, 'google-chrome'));
});

test('TAVRIN_BROWSER is used as given; with no browser at all the window has none and printing says so', () => {
  // The variable wins over the chromium that the PATH does hold.
  assert.equal(printBrowser({ TAVRIN_BROWSER: '/opt/navigateur', PATH: machine('chromium') }), '/opt/navigateur');
  const bare = { PATH: machine() };
  assert.equal(windowBrowser(bare), null);
  assert.throws(() => printBrowser(bare), /navigateur Chromium introuvable/);
});
