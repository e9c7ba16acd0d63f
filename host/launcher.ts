// The program's entries in this computer account's desktop: the menu's launcher, and the session's autostart
// when the manager asks for it. They belong to the account, not to the shop's data.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeOf, Expected, messageOf } from './envelope';

export const ENTRY_NAME = 'tavrin.desktop';
/** The clone this program runs from. */
export const CLONE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The key that marks an entry as written by the program, with the clone it starts. */
const MARK = 'X-Tavrin-Clone';

// The base folders are taken only when absolute, as the desktop's own programs do.
const base = (given: string | undefined, fallback: string) => (given && path.isAbsolute(given) ? given : fallback);

/** Where the desktop looks for the menu's entry and the session's autostart. */
export function entryFiles(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): { menu: string; autostart: string } {
  return {
    menu: path.join(base(env.XDG_DATA_HOME, path.join(home, '.local', 'share')), 'applications', ENTRY_NAME),
    autostart: path.join(base(env.XDG_CONFIG_HOME, path.join(home, '.config')), 'autostart', ENTRY_NAME),
  };
}

const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/** A string value of the entry: its backslashes doubled; a control character has no place in one. */
function value(text: string): string {
  if (hasControl(text)) throw new Expected(`Chemin inutilisable dans une entrée de bureau : ${JSON.stringify(text)}`);
  return text.replace(/\\/g, '\\\\');
}

/**
 * One argument of an Exec line: quoted, with `"`, `` ` ``, `$` and `\` escaped inside the quotes; then the
 * value's own escaping doubles every backslash, and `%` is doubled so that it is no field code.
 */
export function execArg(arg: string): string {
  return value(`"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`).replace(/%/g, '%%');
}

/** The entry that starts the program of the clone at `root` as `npm start` does, with this Node. */
export function desktopEntry(root: string, node = process.execPath): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Tavrin',
    'GenericName=Caisse et gestion du magasin',
    'GenericName[ar]=الصندوق وتسيير المحل',
    'Comment=Caisse, stock, clients et comptes de l\u2019épicerie',
    'Comment[ar]=الصندوق والمخزون والزبائن وحسابات البقالة',
    `Exec=${execArg(node)} ${execArg(path.join(root, 'scripts', 'start.mjs'))}`,
    `Path=${value(root)}`,
    `Icon=${value(path.join(root, 'host', 'icon', 'tavrin.png'))}`,
    'Terminal=false',
    'Categories=Office;Finance;',
    // The window's class (--class): the desktop puts the window under this entry.
    'StartupWMClass=Tavrin',
    `${MARK}=${value(root)}`,
    '',
  ].join('\n');
}

/** The keys of an entry's main group, as written (values not unescaped: they are only compared). */
function mainGroup(text: string): Map<string, string> | null {
  let inMain = false;
  let seen = false;
  const keys = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inMain = line === '[Desktop Entry]';
      seen ||= inMain;
      continue;
    }
    const at = line.indexOf('=');
    if (inMain && at > 0 && !keys.has(line.slice(0, at).trim())) keys.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return seen ? keys : null;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Writes `text` to `file` without ever writing through a link: created exclusively under an unpredictable
 * name in the same folder, written through the open file, flushed, then renamed over the name.
 */
export function writeEntry(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(8).toString('hex')}.tmp`);
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    const data = Buffer.from(text);
    for (let off = 0; off < data.length;) off += fs.writeSync(fd, data, off);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(temp, file);
  } catch (e) {
    try {
      fs.closeSync(fd);
    } catch {
      /* already closed */
    }
    fs.rmSync(temp, { force: true });
    throw e;
  }
}

/**
 * Whether the entry at `file` should be (re)written with `wanted`: when there is none, or when it is the
 * program's own and starts something else (the clone moved, another Node). An entry the user made stays.
 */
function stale(file: string, wanted: string): boolean {
  const text = readText(file);
  if (text === null) return true;
  const keys = mainGroup(text);
  if (!keys?.has(MARK)) return false;
  return keys.get('Exec') !== mainGroup(wanted)!.get('Exec');
}

/** Whether the session starts the program: an entry that the desktop has not switched off. */
export function autostartOn(file: string): boolean {
  const text = readText(file);
  const keys = text === null ? null : mainGroup(text);
  if (!keys) return false;
  return keys.get('Hidden') !== 'true' && keys.get('X-GNOME-Autostart-enabled') !== 'false';
}

/** Puts the program in the session's autostart, or takes it out. */
export function setAutostart(file: string, on: boolean, root = CLONE): void {
  try {
    if (on) writeEntry(file, desktopEntry(root));
    else fs.rmSync(file, { force: true });
  } catch (e) {
    if (e instanceof Expected) throw e;
    throw new Expected(`Démarrage automatique non modifié : ${file} (${codeOf(e) ?? messageOf(e)})`);
  }
}

/**
 * At a windowed start: the menu's entry when it is missing or is ours and starts something else; the
 * autostart, when on and ours, follows the clone too. A failure costs the menu only, never the start.
 */
export function refreshEntries(root = CLONE, files = entryFiles()): void {
  const wanted = (() => {
    try {
      return desktopEntry(root);
    } catch (e) {
      console.error(messageOf(e));
      return null;
    }
  })();
  if (!wanted) return;
  const places: [string, boolean][] = [[files.menu, true], [files.autostart, autostartOn(files.autostart)]];
  for (const [file, wantedThere] of places) {
    if (!wantedThere || !stale(file, wanted)) continue;
    try {
      writeEntry(file, wanted);
    } catch (e) {
      console.error(`Entrée de bureau non écrite : ${file} (${codeOf(e) ?? messageOf(e)})`);
    }
  }
}
