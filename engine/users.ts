import crypto from 'node:crypto';
import { fail, type Ctx, type Ops, type UserRow } from './core';
import { flag, idOf, noId, now, text, wellFormed, type Args } from './readers';

/**
 * The handlers are hoisted function declarations, so the table can name them before they appear.
 */
export const ops = {
  'app.status': appStatus,
  'app.setup': appSetup,
  'auth.login': login,
  'auth.logout': logout,
  'users.list': listUsers,
  'users.save': saveUser,
  'settings.save': saveSettings,
} satisfies Ops;

/** The only form in which a user leaves the engine. */
export interface PublicUser {
  id: number;
  name: string;
  username: string;
  role: string;
  active: number;
}

/** Every setting key, in table order, with its default. */
export const SETTING_DEFAULTS = {
  shop_name: 'Ma Tavrin',
  shop_address: '',
  shop_phone: '',
  ticket_footer: 'Merci de votre visite !',
  printer_name: '',
  paper_width: '80',
  printer_mode: 'pdf',
  printer_dots: '',
  print_auto: '0',
  drawer_auto: '0',
  ticket_legal: '',
  ticket_logo: '',
  ticket_barcode: '0',
  scale_on: '0',
  scale_prefix: '21',
  scale_value: 'weight',
  loyalty_on: '0',
  loyalty_earn: '100',
  loyalty_value: '1',
  backup_dir: '',
  /** The receipt printer a test receipt last went to (first steps). */
  printer_tested: '',
  /** '1' once the manager put the list of first steps away. */
  first_steps_hidden: '0',
  customer_screen: '',
  customer_screen_lang: '',
  customer_screen_message: 'Bienvenue !',
};

export type SettingKey = keyof typeof SETTING_DEFAULTS;
export type Settings = Record<SettingKey, string>;
export const SETTING_KEYS = Object.keys(SETTING_DEFAULTS) as SettingKey[];

const STARTER_CATEGORIES = {
  fr: ['Alimentation', 'Boissons', 'Produits laitiers', 'Hygiène', 'Entretien', 'Confiserie', 'Divers'],
  ar: ['مواد غذائية', 'مشروبات', 'ألبان ومشتقاتها', 'نظافة شخصية', 'مواد التنظيف', 'حلويات', 'متفرقات'],
};

const MIN_PASSWORD = 4;
const MAX_LOGO = 400000;
const BAD_LOGIN = 'Identifiant ou mot de passe incorrect.';
// After this many failures for one name, each further try must wait, twice as long each time.
const FREE_TRIES = 5;
const FIRST_WAIT = 1000;
const LONGEST_WAIT = 30_000;
// Names are counted whether they exist or not (the waits tell nothing); the oldest go past this many.
const COUNTED_NAMES = 1000;
const TRIED_NAME_MAX = 100;

export const waitMessage = (seconds: number) => `Trop d'essais pour cet identifiant : réessayez dans ${seconds} s.`;

interface Tries {
  failures: number;
  /** No try is checked before this time (ms). */
  until: number;
}

const triesByConnection = new WeakMap<Ctx['db'], Map<string, Tries>>();

function triesOf(c: Ctx): Map<string, Tries> {
  let m = triesByConnection.get(c.db);
  if (!m) triesByConnection.set(c.db, (m = new Map()));
  return m;
}

/** Counts a failure for the name, journals it (nobody is logged in by it) and refuses. */
function failedLogin(c: Ctx, tries: Map<string, Tries>, username: string): never {
  const t = tries.get(username) ?? { failures: 0, until: 0 };
  tries.delete(username);
  t.failures++;
  if (t.failures >= FREE_TRIES) t.until = c.clock() + Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** (t.failures - FREE_TRIES));
  tries.set(username, t);
  if (tries.size > COUNTED_NAMES) tries.delete(tries.keys().next().value!);
  c.run('INSERT INTO journal (date, user_id, user_name, action, detail) VALUES (?, NULL, NULL, ?, ?)',
    now(), 'Échec de connexion', [...username].slice(0, TRIED_NAME_MAX).join('') || null);
  fail(BAD_LOGIN);
}

export function publicUser(u: UserRow): PublicUser {
  return { id: u.id, name: u.name, username: u.username, role: u.role, active: u.active };
}

/** The effective settings: defaults, overridden by stored rows (a stored NULL reads as empty). */
export function getSettings(c: Ctx): Settings {
  // A fresh copy for each call, so the loop never writes into the shared defaults.
  const s: Settings = { ...SETTING_DEFAULTS };
  for (const row of c.all<{ key: string; value: string | null }>('SELECT key, value FROM settings')) {
    // Rows with an unknown key are skipped. The own-property test also keeps out inherited names
    // such as `constructor`.
    if (Object.prototype.hasOwnProperty.call(SETTING_DEFAULTS, row.key)) s[row.key as SettingKey] = row.value ?? '';
  }
  return s;
}

/** The password exactly as typed; anything but a text or a number is no password. */
function rawPassword(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Counts code points rather than UTF-16 units: an emoji stored as a surrogate pair counts as 1
 * where `length` gives 2.
 */
const charCount = (s: string) => [...s].length;

/**
 * The 32-byte key comes back as 64 hex characters. The salt goes in as the ASCII characters of its
 * hex text, not as decoded bytes; changing that, or any cost parameter, would stop every stored
 * hash from matching.
 */
function hashPassword(password: string, salt: string): string {
  return crypto.scryptSync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'ascii'), 32, { N: 16384, r: 8, p: 1 }).toString('hex');
}

function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

function passwordMatches(password: string, u: UserRow): boolean {
  const given = Buffer.from(hashPassword(password, u.salt), 'ascii');
  const stored = Buffer.from(String(u.pass_hash), 'ascii');
  // `timingSafeEqual` throws on buffers of different lengths, so the length is compared first and
  // a malformed stored hash simply fails to match.
  return given.length === stored.length && crypto.timingSafeEqual(given, stored);
}

/**
 * Anything other than `gerant`, a missing value included, falls back to `caissier`.
 */
const roleOf = (v: unknown) => (text(v) === 'gerant' ? 'gerant' : 'caissier');

function createAccount(c: Ctx, a: Args, role: 'gerant' | 'caissier'): number {
  const name = text(a.name), username = text(a.username), password = rawPassword(a.password);
  if (!name || !username) fail('Nom et identifiant obligatoires.');
  // Length is judged without outer spaces, but the hash below takes the password as typed: " abc "
  // counts 3 and is refused, while " abcd " counts 4 and is stored with its spaces.
  if (charCount(password.trim()) < MIN_PASSWORD) fail('Le mot de passe doit contenir au moins 4 caractères.');
  if (c.one('SELECT id FROM users WHERE username = ?', username)) fail('Cet identifiant existe déjà.');
  const salt = newSalt();
  return c.run('INSERT INTO users (name, username, pass_hash, salt, role, active) VALUES (?, ?, ?, ?, ?, 1)',
    name, username, hashPassword(password, salt), salt, role);
}

function userById(c: Ctx, id: number): UserRow | undefined {
  return c.one<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

function appStatus(c: Ctx) {
  return {
    needsSetup: !c.one('SELECT 1 AS x FROM users LIMIT 1'),
    user: c.user ? publicUser(c.user) : null,
    settings: getSettings(c),
  };
}

function appSetup(c: Ctx, a: Args): PublicUser {
  const id = c.tx(() => {
    // Checked under the write lock, so two first runs on one file cannot both create a manager.
    if (c.one('SELECT 1 AS x FROM users LIMIT 1')) fail('Le logiciel est déjà configuré.');
    const newId = createAccount(c, a, 'gerant');
    const shopName = text(a.shopName);
    if (shopName) {
      c.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', 'shop_name', shopName);
    }
    // Any language other than `ar`, or none at all, gets the French list.
    const names = text(a.lang) === 'ar' ? STARTER_CATEGORIES.ar : STARTER_CATEGORIES.fr;
    for (const n of names) c.run('INSERT OR IGNORE INTO categories (name) VALUES (?)', n);
    return newId;
  });
  // Read back from the table, so the session holds the stored row and setup leaves the new manager
  // signed in.
  c.user = userById(c, id) ?? null;
  return publicUser(c.user!);
}

function login(c: Ctx, a: Args): PublicUser {
  const username = text(a.username);
  const tries = triesOf(c);
  // Refused before the password is looked at: a try in the wait tells nothing, and costs no hashing.
  const wait = (tries.get(username)?.until ?? 0) - c.clock();
  if (wait > 0) fail(waitMessage(Math.ceil(wait / 1000)));
  const u = username ? c.one<UserRow>('SELECT * FROM users WHERE username = ? AND active = 1', username) : undefined;
  if (!u || typeof a.password !== 'string' && typeof a.password !== 'number') failedLogin(c, tries, username);
  if (!passwordMatches(rawPassword(a.password), u)) failedLogin(c, tries, username);
  tries.delete(username);
  c.user = u;
  c.log('Connexion');
  return publicUser(u);
}

function logout(c: Ctx): true {
  c.user = null;
  return true;
}

function listUsers(c: Ctx): PublicUser[] {
  // Names its columns so that the hash and salt are never read for the list.
  return c.all<PublicUser>('SELECT id, name, username, role, active FROM users ORDER BY name');
}


function saveUser(c: Ctx, a: Args): number {
  const editing = !noId(a.id);
  return c.tx(() => {
    c.log(editing ? 'Utilisateur modifié' : 'Utilisateur créé', text(a.username) || text(a.name));
    const id = editing ? updateAccount(c, a) : createAccount(c, a, roleOf(a.role));
    // Checked after the write, so it sees the new state: demoting or deactivating the last active
    // manager is caught here, as is creating a cashier when no active manager exists.
    if (!c.one("SELECT 1 AS x FROM users WHERE role = 'gerant' AND active = 1 LIMIT 1")) {
      fail('Il doit rester au moins un gérant actif.');
    }
    return id;
  });
}

function updateAccount(c: Ctx, a: Args): number {
  const id = idOf(a.id);
  // An unreadable id skips the query and ends in the same error as an id with no row.
  const u = id === null ? undefined : userById(c, id);
  if (!u) fail('Utilisateur introuvable.');
  // An empty name keeps the current one, but the role is rewritten on every edit, so callers must
  // send it even when it is unchanged. The username is not updated here.
  c.run('UPDATE users SET name = ?, role = ?, active = ? WHERE id = ?',
    text(a.name) || u.name, roleOf(a.role), flag(a.active, true) ? 1 : 0, u.id);
  const password = rawPassword(a.password);
  // A blank or missing password leaves the current hash and salt alone.
  if (password.trim() !== '') {
    if (charCount(password.trim()) < MIN_PASSWORD) fail('Le mot de passe doit contenir au moins 4 caractères.');
    const salt = newSalt();
    // Hash and salt change in one statement, since either is useless without the other.
    c.run('UPDATE users SET pass_hash = ?, salt = ? WHERE id = ?', hashPassword(password, salt), salt, u.id);
  }
  return u.id;
}

/** A setting value as sent: text, number or yes/no; null empties it; anything else leaves the key out. */
function settingValue(v: unknown): string | undefined {
  if (v === null) return '';
  if (typeof v === 'string') return wellFormed(v).trim();
  // NaN and the infinities are left out instead of being stored as text.
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  if (typeof v === 'boolean') return v ? '1' : '0';
  return undefined;
}

function saveSettings(c: Ctx, a: Args): Settings {
  const changes: [SettingKey, string][] = [];
  for (const key of SETTING_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(a, key)) continue;
    const value = settingValue(a[key]);
    if (value !== undefined) changes.push([key, value]);
  }
  const logo = changes.find(([k]) => k === 'ticket_logo')?.[1];
  if (logo && (logo.length > MAX_LOGO || !(logo.startsWith('data:image/png;base64,') || logo.startsWith('data:image/jpeg;base64,')))) {
    fail('Logo invalide.');
  }
  // The second backup folder passes the host's folder checks; an empty value clears it.
  const folder = changes.findIndex(([k, v]) => k === 'backup_dir' && v !== '');
  if (folder >= 0 && c.backupDir) changes[folder] = ['backup_dir', c.backupDir(changes[folder][1])];
  const before = getSettings(c);
  c.tx(() => {
    for (const [key, value] of changes) {
      c.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value);
    }
    const changed = changes.filter(([k, v]) => before[k] !== v).map(([k]) => k);
    if (changed.length) c.log('Paramètres modifiés', changed.join(', '));
  });
  return getSettings(c);
}
