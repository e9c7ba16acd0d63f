import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { failurePage, rememberedLang, rememberLang, said } from '../startFailure';
import { tempFolder } from '../../common/test/temp';

const reason = said("impossible d'ouvrir la base de données {0} : {1}", '/home/shop/.config/tavrin/data/tavrin.db', 'file is not a database');

test('the failure window speaks the language the interface last showed, its values left to right', () => {
  const fr = failurePage(reason, 'fr');
  assert.match(fr, /<html lang="fr" dir="ltr" translate="no">/);
  // The style's font names never end its attribute.
  assert.match(fr, /<body style="font:16px [^"]*;padding:40px">/);
  assert.match(fr, /<h1>Tavrin ne peut pas démarrer<\/h1><p>impossible d&#39;ouvrir la base de données \/home\/shop\/\.config\/tavrin\/data\/tavrin\.db : file is not a database<\/p>/);
  const ar = failurePage(reason, 'ar');
  assert.match(ar, /<html lang="ar" dir="rtl" translate="no">/);
  assert.match(ar, /<body style="font:16px 'Noto Sans Arabic'[^"]*;padding:40px">/);
  const body = ar.slice(ar.indexOf('<h1>'));
  // Outside the isolated values, no Latin letter: nothing French is left.
  const words = body.replace(/<[^>]+>/g, ' ').replace(/\u2066[^\u2069]*\u2069/g, '');
  assert.doesNotMatch(words, /[A-Za-zÀ-ÿ]/);
  assert.ok(body.includes('\u2066/home/shop/.config/tavrin/data/tavrin.db\u2069'));
});

test('the language is kept in the data folder, replaced whole, and never written through a link', () => {
  const dir = tempFolder('tavrin-langue-');
  try {
    assert.equal(rememberedLang(dir), 'fr');
    rememberLang(dir, 'ar');
    assert.equal(rememberedLang(dir), 'ar');
    rememberLang(dir, 'fr');
    assert.equal(rememberedLang(dir), 'fr');
    // A link planted in its place is replaced, not followed.
    const elsewhere = path.join(dir, 'ailleurs.txt');
    fs.writeFileSync(elsewhere, 'intact');
    fs.rmSync(path.join(dir, 'langue-interface'));
    fs.symlinkSync(elsewhere, path.join(dir, 'langue-interface'));
    rememberLang(dir, 'ar');
    assert.equal(fs.readFileSync(elsewhere, 'utf8'), 'intact');
    assert.equal(fs.lstatSync(path.join(dir, 'langue-interface')).isSymbolicLink(), false);
    assert.equal(rememberedLang(dir), 'ar');
    assert.deepEqual(fs.readdirSync(dir).sort(), ['ailleurs.txt', 'langue-interface']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
