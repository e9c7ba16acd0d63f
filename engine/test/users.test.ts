/*
 * Drives the setup, login, account and settings operations through api.call and checks both what
 * they answer and what they leave in the database. A test starts either from freshFile, with no
 * account yet, or from newEngine, where the manager "admin" is already logged in. The query helper
 * goes to the same file beside the API, to read hidden columns or to set up states the operations
 * would refuse. Refusals are matched on their exact French text. Tests of refused writes also
 * compare the journal before and after, since a rolled-back operation must leave no row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { createApi, type Engine } from '../index';
import { fail } from '../core';
import { addCashier, expectRefusal, loginAs, MANAGER_PASSWORD, newEngine, query, tempDir } from './helpers';

/**
 * Typed out here because users.ts does not export its own constant; a change of wording there must
 * be repeated here.
 */
const BAD_LOGIN = 'Identifiant ou mot de passe incorrect.';
/**
 * The order counts: setup inserts the names one by one and the test reads them back by id. Both
 * lists must stay in step with STARTER_CATEGORIES.
 */
const FRENCH = ['Alimentation', 'Boissons', 'Produits laitiers', 'Hygiène', 'Entretien', 'Confiserie', 'Divers'];
const ARABIC = ['مواد غذائية', 'مشروبات', 'ألبان ومشتقاتها', 'نظافة شخصية', 'مواد التنظيف', 'حلويات', 'متفرقات'];

/**
 * The path is returned with the API because query opens the file by its path.
 */
function freshFile() {
  const file = path.join(tempDir(), 'tavrin.db');
  return { file, api: createApi(file) };
}

/**
 * Sorting by id gives the order of writing, so at(-1) is the latest row and slice(n) gives the
 * rows added since a count of n. The date is left out because it differs at each run.
 */
const journal = (file: string) => query(file, 'SELECT action, detail, user_name FROM journal ORDER BY id');

test('first-run setup creates the manager, the shop name and the French categories, and logs in', () => {
  const { file, api } = freshFile();
  const before = api.call('app.status');
  // With no row in settings, the status must carry the plain defaults, and it must answer although
  // nobody is logged in.
  assert.deepEqual(before, { needsSetup: true, user: null, settings: api.getSettings() });
  assert.equal(before.settings.shop_name, 'Ma Tavrin');

  const me = api.call('app.setup', { shopName: '  Chez Karim ', name: ' Karim ', username: ' karim ', password: 'secret' });
  // The id is taken from the answer itself, so its value is not tested. The strict comparison is
  // there for the other keys: an extra one, such as the hash or the salt, would fail.
  assert.deepEqual(me, { id: me.id, name: 'Karim', username: 'karim', role: 'gerant', active: 1 });
  const status = api.call('app.status');
  assert.deepEqual(status.user, me);
  assert.equal(status.needsSetup, false);
  assert.equal(status.settings.shop_name, 'Chez Karim');
  assert.ok(api.isLoggedIn() && api.isManager());
  assert.deepEqual(query(file, 'SELECT name FROM categories ORDER BY id').map((r) => r.name), FRENCH);
  // Setup writes no journal row.
  assert.deepEqual(journal(file), []);

  const [row] = query(file, 'SELECT pass_hash, salt FROM users');
  // 16 random bytes written in hex give 32 digits; the 32-byte scrypt result below gives 64.
  assert.match(row.salt, /^[0-9a-f]{32}$/);
  assert.match(row.pass_hash, /^[0-9a-f]{64}$/);
  assert.ok(!JSON.stringify(status).includes(row.salt) && !JSON.stringify(status).includes(row.pass_hash));
});

test('setup in Arabic adds the Arabic names and silently skips one that exists', () => {
  const { file, api } = freshFile();
  // Written before setup, so it has the lowest id and stays first. Setup then adds the six other
  // names, its INSERT OR IGNORE passing over this one.
  query(file, 'INSERT INTO categories (name) VALUES (?)', 'حلويات');
  api.call('app.setup', { name: 'مدير', username: 'mdir', password: 'kalima', lang: 'ar' });
  const names = query(file, 'SELECT name FROM categories ORDER BY id').map((r) => r.name);
  assert.deepEqual(names, ['حلويات', ...ARABIC.filter((n) => n !== 'حلويات')]);
  // No shopName was sent, so setup stores no row for it and the default shows.
  assert.equal(api.getSettings().shop_name, 'Ma Tavrin');
});

test('a refused setup changes nothing, and the checks come in their order', () => {
  // The first case breaks both rules and must get the name message, which fixes the order of the
  // checks. Arrays and objects count as missing instead of being turned into text, so { length: 9
  // } does not pass as a long password. The number 123 is read as the text "123", one character
  // short.
  const cases: [Record<string, unknown>, string][] = [
    [{ name: '', username: 'a', password: '' }, 'Nom et identifiant obligatoires.'],
    [{ name: 'A', username: '   ', password: 'abcd' }, 'Nom et identifiant obligatoires.'],
    [{ name: ['A'], username: 'a', password: 'abcd' }, 'Nom et identifiant obligatoires.'],
    [{ name: 'A', username: { u: 'a' }, password: 'abcd' }, 'Nom et identifiant obligatoires.'],
    [{ name: 'A', username: 'a', password: '  abc  ' }, 'Le mot de passe doit contenir au moins 4 caractères.'],
    [{ name: 'A', username: 'a' }, 'Le mot de passe doit contenir au moins 4 caractères.'],
    [{ name: 'A', username: 'a', password: { length: 9 } }, 'Le mot de passe doit contenir au moins 4 caractères.'],
    [{ name: 'A', username: 'a', password: ['abcdef'] }, 'Le mot de passe doit contenir au moins 4 caractères.'],
    [{ name: 'A', username: 'a', password: 123 }, 'Le mot de passe doit contenir au moins 4 caractères.'],
  ];
  const { file, api } = freshFile();
  // The cases share one file: if one of them got through, the next would be refused as already
  // configured and fail on its message.
  for (const [args, message] of cases) expectRefusal(() => api.call('app.setup', { shopName: 'X', ...args }), message);
  expectRefusal(() => api.call('app.setup'), 'Nom et identifiant obligatoires.');
  assert.equal(api.call('app.status').needsSetup, true);
  assert.deepEqual(query(file, 'SELECT * FROM categories'), []);
  // The shop name "X" went with each case above, so an empty table shows that it is written only
  // once the account has been accepted.
  assert.deepEqual(query(file, 'SELECT * FROM settings'), []);
  assert.equal(api.isLoggedIn(), false);
});

test('setup a second time is refused even when every account is switched off', () => {
  const { api, file } = newEngine();
  expectRefusal(() => api.call('app.setup', { name: 'B', username: 'b', password: 'bbbb' }), 'Le logiciel est déjà configuré.');
  // Done straight in the file, because users.save refuses to switch off the last active manager.
  // Setup looks for any row in users, active or not.
  query(file, 'UPDATE users SET active = 0');
  api.call('auth.logout');
  assert.equal(api.call('app.status').needsSetup, false);
  expectRefusal(() => api.call('app.setup', { name: 'B', username: 'b', password: 'bbbb' }), 'Le logiciel est déjà configuré.');
  assert.equal(query(file, 'SELECT COUNT(*) AS n FROM users')[0].n, 1);
});

test('a stored hash is scrypt of the password as typed, salted with the salt text itself', () => {
  const { api, file } = newEngine();
  // Computed independently: scrypt(N 16384, r 8, p 1, 32 bytes) of " sésame " with the ASCII salt text.
  query(file, "INSERT INTO users (name, username, pass_hash, salt, role) VALUES ('Ancien', 'ancien', ?, ?, 'caissier')",
    'cb8386d3c93304223000de24f8cfd87d1057437e9db8c92500b3ca28b50c4ba0', '00112233445566778899aabbccddeeff');
  // The spaces belong to the hashed password, so the trimmed form gives another hash. The salt
  // goes in as 32 characters, not as the 16 bytes its hex digits would decode to.
  expectRefusal(() => loginAs(api, 'ancien', 'sésame'), BAD_LOGIN);
  // The inserted row names no active value, yet login asks for active = 1, so this also relies on
  // the default of that column.
  assert.equal(api.call('auth.login', { username: 'ancien', password: ' sésame ' }).username, 'ancien');
});

test('a password is counted trimmed but checked as typed', () => {
  const { api } = newEngine();
  // Six characters as typed, four once trimmed: just enough for the minimum, while the hash is
  // made from all six.
  api.call('users.save', { name: 'Sami', username: 'sami', password: ' abcd ', role: 'caissier' });
  expectRefusal(() => loginAs(api, 'sami', 'abcd'), BAD_LOGIN);
  const me = api.call('auth.login', { username: '  sami ', password: ' abcd ' });
  assert.deepEqual(me, { id: me.id, name: 'Sami', username: 'sami', role: 'caissier', active: 1 });
  assert.equal(api.isManager(), false);
});

test('every failed login gets the same message and leaves the current user as it was', () => {
  const { api, file } = newEngine();
  const off = addCashier(api, 'parti');
  const id = api.call('users.list').find((u: any) => u.username === 'parti').id;
  // No password is sent, so the old one stays valid and the switched-off state alone must cause
  // the refusal tested below.
  api.call('users.save', { id, name: 'Parti', active: false });
  // Failures are counted by exact name, and "admin" fails four times here. The fifth would still
  // get this message but start a wait, so further "admin" cases could meet the waiting message
  // instead. "Admin" has its own count, and the array is read as an empty name.
  const cases: Record<string, unknown>[] = [
    { username: 'inconnu', password: MANAGER_PASSWORD },
    { username: 'admin', password: 'mauvais' },
    { username: 'Admin', password: MANAGER_PASSWORD },
    { username: 'admin', password: ` ${MANAGER_PASSWORD}` },
    { username: 'admin' },
    { username: 'admin', password: { toString: () => MANAGER_PASSWORD } },
    { username: ['admin'], password: MANAGER_PASSWORD },
    { username: off.username, password: off.password },
    {},
  ];
  const rows = journal(file).length;
  for (const args of cases) expectRefusal(() => api.call('auth.login', args), BAD_LOGIN);
  expectRefusal(() => api.call('auth.login'), BAD_LOGIN);
  // Each failure is journaled with the name tried, under nobody's name.
  const failures = journal(file).slice(rows);
  // The extra one is the call without arguments.
  assert.equal(failures.length, cases.length + 1);
  // The manager is still logged in during these tries, yet the rows must not carry that name.
  assert.ok(failures.every((r) => r.action === 'Échec de connexion' && r.user_name === null), JSON.stringify(failures));
  assert.deepEqual(failures.slice(0, 3).map((r) => r.detail), ['inconnu', 'admin', 'Admin']);
  // An empty name is journaled as NULL, not as an empty text.
  assert.equal(failures.at(-1).detail, null);
  assert.equal(api.call('app.status').user.username, 'admin');
});

test('after 5 failures for a name each try waits twice as long, up to 30 s; a success clears the count', () => {
  // The engine reads this variable through the function passed below, so adding to it moves the
  // time on without real waiting.
  let clock = 1_000_000;
  const { api, file } = newEngine({ clock: () => clock });
  const wrong = () => api.call('auth.login', { username: 'admin', password: 'mauvais' });
  // The fifth failure still gets the ordinary message, but it sets the first wait: 1000 ms times 2
  // to the power 0.
  for (let i = 0; i < 5; i++) expectRefusal(wrong, BAD_LOGIN);
  // The 6th try, right or wrong, is refused without being checked, and tells how long to wait.
  expectRefusal(wrong, "Trop d'essais pour cet identifiant : réessayez dans 1 s.");
  expectRefusal(() => loginAs(api, 'admin', MANAGER_PASSWORD), "Trop d'essais pour cet identifiant : réessayez dans 1 s.");
  const waits: number[] = [];
  // Sixty seconds exceed the longest wait, so in each round the first try is checked and counted,
  // and the second only reads the new wait. Failure 6 gives 2 s, failure 9 gives 16 s, and failure
  // 10 would give 32 s but is cut to 30.
  for (let i = 0; i < 7; i++) {
    clock += 60_000;
    expectRefusal(wrong, BAD_LOGIN);
    try {
      wrong();
    } catch (e) {
      // A message of another form gives NaN, and a try that was not refused adds nothing; either
      // way the comparison below fails.
      waits.push(Number(/dans (\d+) s\.$/.exec((e as Error).message)?.[1]));
    }
  }
  assert.deepEqual(waits, [2, 4, 8, 16, 30, 30, 30]);
  clock += 29_500;
  // 500 ms of the 30 s are left, rounded up so that the message never announces 0 s.
  expectRefusal(wrong, "Trop d'essais pour cet identifiant : réessayez dans 1 s.");
  // Another name is not held back, and the waits are not journaled.
  const c = addCashier(api, 'yanis');
  const failures = journal(file).filter((r) => r.action === 'Échec de connexion').length;
  expectRefusal(wrong, "Trop d'essais pour cet identifiant : réessayez dans 1 s.");
  assert.equal(journal(file).filter((r) => r.action === 'Échec de connexion').length, failures);
  loginAs(api, c.username, c.password);
  // This brings the time to 30.5 s after the last counted failure, past the end of the wait.
  clock += 1000;
  loginAs(api, 'admin', MANAGER_PASSWORD);
  assert.equal(api.isManager(), true);
  // Five ordinary refusals and then a wait of 1 s show that the login removed the whole count;
  // otherwise the first of these would already bring back 30 s.
  for (let i = 0; i < 5; i++) expectRefusal(wrong, BAD_LOGIN);
  expectRefusal(wrong, "Trop d'essais pour cet identifiant : réessayez dans 1 s.");
});

test('a second backup folder is stored only as the rule of the host gives it; an empty one always clears it', () => {
  // Plays the host's part: it refuses one folder and changes the others, so the test can tell the
  // value returned from the value sent.
  const rule = (dir: string) => {
    if (dir === '/donnees') fail('Ce dossier est celui de la base de données en service : choisissez-en un autre.');
    return `${dir}/reel`;
  };
  const { api, file } = newEngine({ backupDir: rule });
  // The value is trimmed before the rule sees it, hence no space inside the result.
  assert.equal(api.call('settings.save', { backup_dir: ' /cle ' }).backup_dir, '/cle/reel');
  const rows = journal(file).length;
  // The shop name travels with the refused folder to show that a save is all or nothing: the rule
  // runs before the first write.
  expectRefusal(() => api.call('settings.save', { backup_dir: '/donnees', shop_name: 'Changé' }),
    'Ce dossier est celui de la base de données en service : choisissez-en un autre.');
  assert.equal(journal(file).length, rows);
  assert.equal(api.getSettings().backup_dir, '/cle/reel');
  assert.equal(api.getSettings().shop_name, 'Épicerie Test');
  // Had the empty value gone through the rule, "/reel" would have been stored.
  assert.equal(api.call('settings.save', { backup_dir: '' }).backup_dir, '');
});

test('login writes "Connexion" with no detail; logout writes nothing and always succeeds', () => {
  const { api, file } = newEngine();
  api.call('auth.logout');
  // Nobody is logged in any more at this second call, and it must still answer true.
  assert.equal(api.call('auth.logout'), true);
  assert.equal(api.call('app.status').user, null);
  expectRefusal(() => api.call('users.list'), 'Session expirée. Veuillez vous reconnecter.');
  loginAs(api, 'admin', MANAGER_PASSWORD);
  api.call('auth.logout');
  // The whole journal is compared, so this also needs newEngine to hand over an engine whose
  // journal is empty.
  assert.deepEqual(journal(file), [{ action: 'Connexion', detail: null, user_name: 'Gérant' }]);
});

test('the current user is the row read at login: later edits wait for the next login', () => {
  const { api, file } = newEngine();
  const cashier = addCashier(api, 'yanis');
  const id = api.call('users.list').find((u: any) => u.username === 'yanis').id;
  // The role has to be sent even for a change of name: a missing one reads as cashier, and the
  // edit would be refused for leaving no manager.
  api.call('users.save', { id: 1, name: 'Nouveau nom', role: 'gerant' });
  assert.equal(api.call('app.status').user.name, 'Gérant');
  api.call('settings.save', { shop_phone: '0550' });
  assert.equal(journal(file).at(-1).user_name, 'Gérant');

  loginAs(api, cashier.username, cashier.password);
  // Promoted while logged in: still a cashier until the next login.
  query(file, "UPDATE users SET role = 'gerant' WHERE id = ?", id);
  // The right is judged on the role held since login, not on the row just changed.
  expectRefusal(() => api.call('users.list'), 'Action réservée au gérant.');
  loginAs(api, cashier.username, cashier.password);
  assert.equal(api.call('users.list').length, 2);
});

test('a new account is trimmed, always active, a cashier unless "gerant", and journalled by its login name', () => {
  const { api, file } = newEngine();
  // Only the exact text "gerant" makes a manager; "admin", an array or no role gives a cashier.
  // The active: 0 of the first case is ignored, as a new account is inserted with 1.
  const cases: [Record<string, unknown>, { role: string; detail: string }][] = [
    [{ name: ' Amel ', username: ' amel ', password: 'pass1', role: 'gerant', active: 0 }, { role: 'gerant', detail: 'amel' }],
    [{ name: 'Bilal', username: 'bilal', password: 'pass1', role: 'admin' }, { role: 'caissier', detail: 'bilal' }],
    [{ name: 'Chems', username: 'chems', password: 'pass1', role: ['gerant'] }, { role: 'caissier', detail: 'chems' }],
    [{ name: 'Dalia', username: 'dalia', password: 'pass1' }, { role: 'caissier', detail: 'dalia' }],
  ];
  for (const [args, want] of cases) {
    const id = api.call('users.save', args);
    const [u] = query(file, 'SELECT name, username, role, active FROM users WHERE id = ?', id);
    assert.deepEqual(u, { name: String(args.name).trim(), username: String(args.username).trim(), role: want.role, active: 1 });
    assert.deepEqual(journal(file).at(-1), { action: 'Utilisateur créé', detail: want.detail, user_name: 'Gérant' });
  }
});

test('a refused account creation leaves no account and no journal row', () => {
  const { api, file } = newEngine();
  addCashier(api, 'nora');
  const rows = journal(file).length;
  // In "a b" the inner space counts, since trimming only touches the ends: three characters, one
  // too few.
  const cases: [Record<string, unknown>, string][] = [
    [{ name: 'Autre', username: 'nora', password: 'abcd' }, 'Cet identifiant existe déjà.'],
    [{ name: 'Autre', username: ' nora ', password: 'abcd' }, 'Cet identifiant existe déjà.'],
    [{ name: '', username: 'x', password: 'abcd' }, 'Nom et identifiant obligatoires.'],
    [{ name: 'X', username: 'x', password: 'a b' }, 'Le mot de passe doit contenir au moins 4 caractères.'],
    // The length check comes before the duplicate check.
    [{ name: 'X', username: 'nora', password: 'ab' }, 'Le mot de passe doit contenir au moins 4 caractères.'],
  ];
  for (const [args, message] of cases) expectRefusal(() => api.call('users.save', args), message);
  // saveUser writes its journal row before it tries the account, inside one transaction, so the
  // refusal must take that row back too.
  assert.equal(journal(file).length, rows);
  assert.equal(api.call('users.list').length, 2);
  // The identifier is case-sensitive.
  api.call('users.save', { name: 'Nora bis', username: 'Nora', password: 'abcd' });
  assert.equal(api.call('users.list').length, 3);
});

test('editing an account keeps its login name and its password unless a new one is given', () => {
  const { api, file } = newEngine();
  const { username, password } = addCashier(api, 'rym');
  const id = api.call('users.list').find((u: any) => u.username === username).id;
  // Reads the row anew at each call, so the value kept in original can be compared with later
  // states.
  const hashOf = () => query(file, 'SELECT pass_hash, salt FROM users WHERE id = ?', id)[0];
  const original = hashOf();

  // A blank name keeps the old one, a password of spaces counts as none given, and the login name
  // is not among the updated columns.
  assert.equal(api.call('users.save', { id, name: '  ', username: 'changed', password: '    ' }), id);
  assert.deepEqual(query(file, 'SELECT name, username, role, active FROM users WHERE id = ?', id)[0],
    { name: 'Caissier rym', username: 'rym', role: 'caissier', active: 1 });
  assert.deepEqual(hashOf(), original);
  assert.deepEqual(journal(file).at(-1), { action: 'Utilisateur modifié', detail: 'changed', user_name: 'Gérant' });

  expectRefusal(() => api.call('users.save', { id, name: 'Rym', password: ' ab ' }), 'Le mot de passe doit contenir au moins 4 caractères.');
  // The name is updated before the new password is checked; only the rollback brings the old name
  // back.
  assert.equal(query(file, 'SELECT name FROM users WHERE id = ?', id)[0].name, 'Caissier rym');

  api.call('users.save', { id: String(id), name: 'Rym', password: 'nouveau' });
  // Each new password gets a fresh salt. The id was sent as text here and is accepted as well.
  assert.notEqual(hashOf().salt, original.salt);
  expectRefusal(() => loginAs(api, username, password), BAD_LOGIN);
  loginAs(api, username, 'nouveau');
  assert.equal(api.call('app.status').user.name, 'Rym');
});

test('editing an unknown account is refused and its journal row vanishes', () => {
  const { api, file } = newEngine();
  const rows = journal(file).length;
  // Each of these counts as an id given, so the call must be an edit that finds nobody. Taken for
  // "no id", it would create an account; and { id: 1 } must not reach account 1.
  for (const id of [999, 'abc', { id: 1 }, -1, 1.5]) {
    expectRefusal(() => api.call('users.save', { id, name: 'Fantôme', username: 'fantome' }), 'Utilisateur introuvable.');
  }
  assert.equal(journal(file).length, rows);
});

test('at least one active manager always remains', () => {
  const { api, file } = newEngine();
  const rows = journal(file).length;
  // The engine counts active managers after the change and within the transaction, so one check
  // covers a lost role and a switched-off account alike.
  expectRefusal(() => api.call('users.save', { id: 1, name: 'Gérant', role: 'caissier' }), 'Il doit rester au moins un gérant actif.');
  expectRefusal(() => api.call('users.save', { id: 1, name: 'Gérant', role: 'gerant', active: false }), 'Il doit rester au moins un gérant actif.');
  expectRefusal(() => api.call('users.save', { id: 1, name: 'Autre nom', role: 'gerant', active: 0, password: 'neuf-pass' }),
    'Il doit rester au moins un gérant actif.');
  // Nothing of the refused edits stayed: name, password and journal are as before.
  assert.equal(journal(file).length, rows);
  assert.equal(query(file, 'SELECT name FROM users WHERE id = 1')[0].name, 'Gérant');
  api.call('auth.logout');
  // The old password still opens the account, so the one sent with the refused edit was not kept.
  loginAs(api, 'admin', MANAGER_PASSWORD);

  const second = api.call('users.save', { name: 'Second', username: 'second', password: 'second', role: 'gerant' });
  // Allowed now that a second manager exists. The session of account 1 goes on, which is why the
  // next call is refused for the last manager and not for lack of rights.
  api.call('users.save', { id: 1, name: 'Gérant', role: 'gerant', active: 0 });
  expectRefusal(() => api.call('users.save', { id: second, name: 'Second', role: 'gerant', active: 0 }), 'Il doit rester au moins un gérant actif.');
});

test('a switched-off account cannot log in; switched on again, its old password works', () => {
  const { api } = newEngine();
  const { username, password } = addCashier(api, 'omar');
  const id = api.call('users.list').find((u: any) => u.username === username).id;
  api.call('users.save', { id, name: 'Omar', active: 0 });
  expectRefusal(() => loginAs(api, username, password), BAD_LOGIN);
  // Leaving active out means switched on, so any edit that does not send it brings the account
  // back.
  api.call('users.save', { id, name: 'Omar' });
  loginAs(api, username, password);
  assert.equal(api.call('app.status').user.active, 1);
});

test('users are listed by name as the database compares, without any secret', () => {
  const { api } = newEngine();
  for (const name of ['zoé', 'Élodie', 'amine', 'Zora']) {
    api.call('users.save', { name, username: name.toLowerCase(), password: 'abcd' });
  }
  const list = api.call('users.list');
  // The order follows the character codes: capitals before small letters, and the accented capital
  // after both.
  assert.deepEqual(list.map((u: any) => u.name), ['Gérant', 'Zora', 'amine', 'zoé', 'Élodie']);
  for (const u of list) assert.deepEqual(Object.keys(u).sort(), ['active', 'id', 'name', 'role', 'username']);
});

test('settings keep their defaults until saved, and an emptied value stays empty', () => {
  const { api, file } = newEngine();
  // Put in by hand, as settings.save ignores unknown keys; getSettings must leave it out as well.
  query(file, "INSERT INTO settings (key, value) VALUES ('not_a_key', 'x')");
  const s = api.getSettings();
  assert.equal(s.ticket_footer, 'Merci de votre visite !');
  assert.equal(s.scale_prefix, '21');
  assert.equal(s.loyalty_earn, '100');
  assert.equal(s.backup_dir, '');
  assert.equal(s.printer_mode, 'pdf');
  assert.equal(s.printer_dots, '');
  assert.equal(s.printer_tested, '');
  assert.equal(s.first_steps_hidden, '0');
  assert.equal(s.customer_screen, '', 'the customer\'s screen is off until a screen is chosen');
  assert.equal(s.customer_screen_lang, '');
  assert.equal(s.customer_screen_message, 'Bienvenue !');
  assert.ok(!('not_a_key' in s));
  // A new key in SETTING_DEFAULTS means raising this number.
  assert.equal(Object.keys(s).length, 25);

  const after = api.call('settings.save', { shop_name: '', ticket_footer: '  À bientôt  ', paper_width: 58, print_auto: true });
  assert.equal(after.shop_name, '');
  assert.equal(after.ticket_footer, 'À bientôt');
  assert.equal(after.paper_width, '58');
  assert.equal(after.print_auto, '1');
  // The row stays, with NULL for its value, and reads back as empty. Without the row the default
  // name would return.
  assert.deepEqual(query(file, "SELECT value FROM settings WHERE key = 'shop_name'"), [{ value: null }]);
  assert.deepEqual(api.call('app.status').settings, after);
});

test('saving settings journals only the keys that changed, in table order', () => {
  const { api, file } = newEngine();
  const rows = () => journal(file).filter((r) => r.action === 'Paramètres modifiés');
  api.call('settings.save', { loyalty_on: '1', shop_phone: '0550 12 34 56', shop_name: 'Épicerie Test', foo: 'bar' });
  // The phone comes first although it was sent second. The shop name was sent unchanged and foo is
  // no setting, so neither is listed.
  assert.deepEqual(rows().map((r) => r.detail), ['shop_phone, loyalty_on']);
  // Same values again, or values only padded: no row.
  api.call('settings.save', { loyalty_on: ' 1 ', shop_phone: '0550 12 34 56' });
  // A value of the wrong kind leaves its key untouched.
  api.call('settings.save', { shop_phone: ['x'], shop_address: { a: 1 }, loyalty_earn: NaN });
  // Still only the row of the first save.
  assert.equal(rows().length, 1);
  assert.equal(api.getSettings().shop_phone, '0550 12 34 56');
  assert.equal(api.getSettings().loyalty_earn, '100');
  assert.deepEqual(query(file, "SELECT key FROM settings WHERE key = 'foo'"), []);
});

test('a logo must be a PNG or JPEG data text of at most 400000 characters', () => {
  const { api, file } = newEngine();
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  assert.equal(api.call('settings.save', { ticket_logo: png }).ticket_logo, png);
  // The limit covers the whole text, so the third one, with 22 characters of prefix, comes to
  // 400022. The last shows that the prefix must be in small letters.
  const refused = [
    'data:image/gif;base64,R0lGOD',
    'http://example.test/logo.png',
    'data:image/png;base64,' + 'A'.repeat(400000),
    'DATA:IMAGE/PNG;BASE64,AAAA',
  ];
  const rows = journal(file).length;
  for (const logo of refused) expectRefusal(() => api.call('settings.save', { ticket_logo: logo, shop_name: 'Changé' }), 'Logo invalide.');
  assert.equal(journal(file).length, rows);
  assert.equal(api.getSettings().shop_name, 'Épicerie Test');
  // The prefix has 23 characters, which makes exactly 400000 once the outer spaces are trimmed:
  // the longest logo accepted.
  const jpeg = ' data:image/jpeg;base64,' + 'B'.repeat(400000 - 23) + ' ';
  assert.equal(api.call('settings.save', { ticket_logo: jpeg }).ticket_logo, jpeg.trim());
  assert.equal(api.call('settings.save', { ticket_logo: '' }).ticket_logo, '');
});

test('a cashier may not save settings or manage users', () => {
  const { api }: { api: Engine } = newEngine();
  const c = addCashier(api);
  loginAs(api, c.username, c.password);
  // One set of arguments serves the three operations. The shop name in it would be a valid change,
  // so the last check would notice a save that got through.
  for (const name of ['settings.save', 'users.list', 'users.save']) {
    expectRefusal(() => api.call(name, { shop_name: 'X', name: 'X', username: 'x', password: 'xxxx' }), 'Action réservée au gérant.');
  }
  assert.equal(api.getSettings().shop_name, 'Épicerie Test');
});
