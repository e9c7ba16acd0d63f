/*
 * Checks that the French texts shown by the UI, the engine and the host can be read in Arabic, and
 * that the dictionary agrees with itself. Most texts are gathered by scanning the source files on
 * disk; import refusals and export words come from running the real code. The scanning tests first
 * assert that a known text or a minimum number was found, so that an empty scan cannot pass, then
 * compare the list of missing texts with an empty array. The current language is module state
 * shared by the tests, so Arabic is switched on only around a translation.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AREAS, DICT } from '../dict';
import { setLang } from '../lang';
import { tMsg } from '../translate';
import { createApi } from '../../../engine';
import { scanSource, serverMessages, sourceFiles, uiTexts, type Literal } from './scan';
import { tempFolder } from '../../../common/test/temp';
import { EXPORT_KINDS, exportTexts } from '../../../common/exports';
import { places } from '../../../host/files';

/**
 * Three levels up from this test's own folder, so the scans do not depend on the directory the
 * tests are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Same own-property test as in t() and tMsg(): a text such as "constructor" must not count as
 * translated through the object's prototype.
 */
const has = (k: string) => Object.prototype.hasOwnProperty.call(DICT, k);
/**
 * A line of 0 marks a constant that serverMessages found by its name, for which it records no
 * position.
 */
const where = (l: Literal) => `${path.relative(ROOT, l.file)}:${l.line}  ${JSON.stringify(l.value)}`;

/**
 * The Map keeps one line per text: a text missing at two places is reported once, with the last
 * place scanned.
 */
function missing(list: Literal[]): string[] {
  return [...new Map(list.filter((l) => !has(l.value)).map((l) => [l.value, where(l)])).values()];
}

test('every text passed to the translation functions in ui/ has an Arabic entry', () => {
  const texts = uiTexts(path.join(ROOT, 'ui'));
  // sourceFiles returns an empty list for a folder that does not exist, so without this floor a
  // moved ui/ folder would pass with nothing checked.
  assert.ok(texts.length > 20, 'the scan found the UI texts');
  const lost = missing(texts);
  assert.deepEqual(lost, [], `texts without an Arabic entry:\n${lost.join('\n')}`);
});

test("every text of the host's own dialogs (the page-side bridge) and of its failed start has an Arabic entry, the places it names too", () => {
  const texts = uiTexts(path.join(ROOT, 'host', 'page'));
  assert.ok(texts.some((l) => l.value === 'Fermer Tavrin ?'), 'the scan found the bridge texts');
  assert.ok(texts.some((l) => l.value === 'Dossier vide'), 'the scan found the file dialog texts');
  const lost = missing(texts);
  assert.deepEqual(lost, [], `texts without an Arabic entry:\n${lost.join('\n')}`);
  // The window of a failed start says its reasons through said().
  const reasons = sourceFiles(path.join(ROOT, 'host')).flatMap((f) => scanSource(fs.readFileSync(f, 'utf8'), f))
    .filter((l) => l.fixed && l.first && l.callee === 'said');
  // Placeholders are part of the key: the dictionary must hold the text with {0} and {1}, not with
  // their values.
  assert.ok(reasons.some((l) => l.value === "le port {0} n'est pas disponible ({1})."), 'the scan found the reasons of a failed start');
  assert.deepEqual(missing(reasons), []);
  // Removable places and drive roots such as C:\ are left out; the names that remain must all be
  // dictionary keys.
  const named = places('/nulle-part').filter((p) => !p.removable && !/^[A-Z]:\\$/.test(p.name)).map((p) => p.name);
  assert.deepEqual(named.filter((n) => !has(n)), []);
  assert.ok(named.includes('Dossier personnel'));
});

// The filters guess at French: two neighbouring words, then an accented letter or a common small
// word. "Dossier vide" passes the first filter but not the second, so it is not picked here.
test('a French text of the bridge not translated where it is written is an answer the UI translates', () => {
  // Outside t() and tMsg(), French in the bridge is only the refusals it answers the UI with (its transport's).
  const loose = sourceFiles(path.join(ROOT, 'host', 'page'))
    .flatMap((f) => scanSource(fs.readFileSync(f, 'utf8'), f))
    .filter((l) => l.fixed && /[a-zà-ÿ]{3,} [a-zà-ÿ]{2,}/i.test(l.value) && !['t', 'tMsg', 'failed'].includes(l.callee) && !/^[\s\S]*[{};:]\s*$/.test(l.value))
    .filter((l) => /[àâçéèêëîïôûùüÿœ]|\b(le|la|les|des|du|de|un|une|et|ou|pour|dans)\b/i.test(l.value));
  assert.ok(loose.some((l) => l.value === 'Connexion à l\u2019hôte interrompue.'), 'the scan found the transport refusals');
  assert.deepEqual(missing(loose), []);
});

/**
 * French comes back even when fn throws, otherwise one failure would leave later tests in Arabic.
 * fn must be synchronous: work finished after it returns would run in French.
 */
function inArabic<T>(fn: () => T): T {
  setLang('ar');
  try {
    return fn();
  } finally {
    setLang('fr');
  }
}

test('every fixed message of the engine and the host has an Arabic entry', () => {
  // The flag widens the engine scan to journal actions and sentence-like literals; for the host
  // only raised texts count.
  const found = [...serverMessages(path.join(ROOT, 'engine'), true), ...serverMessages(path.join(ROOT, 'host'), false)];
  assert.ok(found.some((l) => l.value === 'Identifiant ou mot de passe incorrect.'), 'messages raised through a constant are found');
  assert.ok(found.some((l) => l.value === 'nom du produit manquant'), 'reasons of a refused import row are found');
  const lost = missing(found);
  assert.deepEqual(lost, [], `messages without an Arabic entry:\n${lost.join('\n')}`);
});

test('every reason an import row can be refused with reads in Arabic, the column it names included', () => {
  const dir = tempFolder('tavrin-i18n-');
  const api = createApi(path.join(dir, 'tavrin.db'));
  try {
    api.call('app.setup', { shopName: 'Test', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
    // Seven rows with one bad value each, so the report must hold seven reasons.
    const rows = [
      { name: '' },
      { name: 'Code abîmé', barcode: '6,13E+12' },
      { name: 'Achat', buy_price: '1-1' },
      { name: 'Vente', sell_price: '-1' },
      { name: 'Stock', stock: '2-2' },
      { name: 'Seuil', min_stock: '-3' },
      { name: 'Date', expiry_date: 'demain' },
    ];
    const report = api.call('products.import', { rows, existing: 'skip' }) as { errors: { reason: string }[] };
    assert.equal(report.errors.length, rows.length);
    // Latin letters left in the Arabic text are French words the dictionary lacks (the program's name aside).
    const french = report.errors.map((e) => inArabic(() => tMsg(e.reason))).filter((ar) => /[A-Za-zÀ-ÿ]/.test(ar.replace(/Excel/g, '')));
    assert.deepEqual(french, []);
  } finally {
    // The database is closed before its folder is deleted, since Windows refuses to remove a file
    // that is still open.
    api.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a key defined in two areas carries the same Arabic in both', () => {
  const seen = new Map<string, { area: string; v: unknown }>();
  const clashes: string[] = [];
  for (const [area, dict] of Object.entries(AREAS)) {
    for (const [k, v] of Object.entries(dict)) {
      const prev = seen.get(k);
      // Compared as JSON because two-form entries are arrays, which === would compare by identity.
      if (prev && JSON.stringify(prev.v) !== JSON.stringify(v)) clashes.push(`${k}: ${prev.area} / ${area}`);
      seen.set(k, { area, v });
    }
  }
  assert.deepEqual(clashes, []);
});

test('every Arabic text keeps the placeholders of its French key', () => {
  const bad: string[] = [];
  // Sorted, so the Arabic may place {1} before {0}; repeats still count, so "{0} {0}" does not
  // match "{0}".
  const marks = (s: string) => (s.match(/\{\d+\}/g) ?? []).sort().join(' ');
  for (const [k, v] of Object.entries(DICT)) {
    for (const form of typeof v === 'string' ? [v] : v) if (marks(form) !== marks(k)) bad.push(`${k} → ${form}`);
  }
  assert.deepEqual(bad, []);
});

test('the scanner finds the enclosing call of a literal and skips comments, regexes and inserted values', () => {
  const src = [
    "// fail('Dans un commentaire.')",
    "const re = /'(x)'/g; if (a) fail('Premier message.');",
    "fail(`Nom ${x} (inséré).`); c.log('Connexion', `Vente n° ${id}`);",
    "el = <b>{t('Caisse')}</b>; t(\"L'entrée\", n); notify(t('Total : {0}', money(x)));",
    "t(k ? 'Oui' : 'Non'); f(t, 'Pas une clé');",
  ].join('\n');
  const got = scanSource(src).map((l) => [l.value, l.fixed, l.callee, l.first]);
  assert.deepEqual(got, [
    ['Premier message.', true, 'fail', true],
    ['Nom \u0000 (inséré).', false, 'fail', true],
    ['Connexion', true, 'log', true],
    ['Vente n° \u0000', false, 'log', false],
    ['Caisse', true, 't', true],
    ["L'entrée", true, 't', true],
    ['Total : {0}', true, 't', true],
    ['Oui', true, 't', true],
    ['Non', true, 't', true],
    ['Pas une clé', true, 'f', false],
  ]);
});

test('every sheet name, column head and word of the exports has an Arabic entry', () => {
  const lost = [...new Set(EXPORT_KINDS.flatMap((k) => exportTexts(k)))].filter((k) => !has(k));
  assert.deepEqual(lost, []);
});
