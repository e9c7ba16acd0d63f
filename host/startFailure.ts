// The window shown when the program cannot start, in the language the interface last showed: the host
// keeps that choice (sent by the page with its own preference) in a small file of the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DICT } from '../ui/i18n/dict';

export type Lang = 'fr' | 'ar';

/** A text of the start, its French key and the values it takes, translated only when shown. */
export interface Said {
  key: string;
  args: string[];
}

export const said = (key: string, ...args: string[]): Said => ({ key, args });

const fill = (text: string, args: string[]) => text.replace(/\{(\d+)\}/g, (_, i) => args[Number(i)] ?? '');

export const inFrench = (s: Said): string => fill(s.key, s.args);

/** In Arabic, the values (paths, codes, system messages) keep their own left-to-right order. */
export function inLang(s: Said, lang: Lang): string {
  if (lang !== 'ar') return inFrench(s);
  const entry = Object.prototype.hasOwnProperty.call(DICT, s.key) ? DICT[s.key] : undefined;
  const text = entry === undefined ? s.key : typeof entry === 'string' ? entry : entry[0];
  return fill(text, s.args.map((a) => `\u2066${a}\u2069`));
}

const LANG_FILE = 'langue-interface';

/** The language the interface last showed on this computer; French when unknown. */
export function rememberedLang(dataDir: string): Lang {
  try {
    return fs.readFileSync(path.join(dataDir, LANG_FILE), 'utf8').trim() === 'ar' ? 'ar' : 'fr';
  } catch {
    return 'fr';
  }
}

/** Keeps the interface's language for a start that fails before any page is shown. Written anew, never through a link. */
export function rememberLang(dataDir: string, lang: Lang): void {
  if (rememberedLang(dataDir) === lang) return;
  const temp = path.join(dataDir, `.${LANG_FILE}-${crypto.randomBytes(6).toString('hex')}`);
  let fd = -1;
  try {
    fd = fs.openSync(temp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, 0o600);
    fs.writeSync(fd, lang);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = -1;
    fs.renameSync(temp, path.join(dataDir, LANG_FILE));
  } catch {
    // Only the failure window's language is at stake.
    if (fd >= 0) fs.closeSync(fd);
    fs.rmSync(temp, { force: true });
  }
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page of the failure window. */
export function failurePage(reason: Said, lang: Lang): string {
  const title = inLang(said('Tavrin ne peut pas démarrer'), lang);
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  const font = lang === 'ar' ? "'Noto Sans Arabic','Noto Naskh Arabic','DejaVu Sans',sans-serif" : "system-ui,'Noto Sans',sans-serif";
  // No offer to translate the page: it is already in the interface's language.
  return `<!doctype html><html lang="${lang}" dir="${dir}" translate="no"><meta charset="utf-8"><meta name="google" content="notranslate">`
    + `<title>Tavrin</title><body style="font:16px ${font};padding:40px">`
    + `<h1>${escape(title)}</h1><p>${escape(inLang(reason, lang))}</p></body></html>`;
}
