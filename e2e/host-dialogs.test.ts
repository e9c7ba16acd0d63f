// The host's own dialogs, drawn in the window: manual copy, restore with its confirmation.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import { openApp, ROOT, type OpenApp } from './harness';
import { tempFolder } from '../common/test/temp';

/**
 * Handed to the host as TAVRIN_UI_DIR, so the page under test comes from this folder. The tests
 * therefore open the app with build: false, as no built UI is needed.
 */
const FIXTURE = path.join(ROOT, 'host', 'test', 'fixture');
let app: OpenApp | undefined;
// Runs after a failed test too, so no host or browser outlives its test. Clearing the variable
// keeps a later hook from closing the same app twice when the next openApp throws before assigning
// it.
afterEach(async () => { await app?.close(); app = undefined; });

/**
 * Local date, not UTC, with getMonth counted from 0: 5 March 2024 gives "2024-03-05". The tests
 * build the file name they expect the save dialog to propose from it.
 */
const todayText = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/**
 * The app is stored before the setup call, so afterEach still closes it if setup fails. The
 * session that setup leaves open belongs to the host, not to one caller: calls made from Node and
 * from the page act as the same user.
 */
async function shop(): Promise<OpenApp> {
  app = await openApp({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  await app.host.call('app.setup', { shopName: 'Avant', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  return app;
}

test('a manual copy, then a restore cancelled at the confirmation, then a restore carried out', async () => {
  const { page, host } = await shop();
  const backups = path.join(host.dataDir, 'sauvegardes');
  const proposed = `tavrin-sauvegarde-${todayText()}.db`;

  // Left unawaited on purpose: the promise settles only once the dialog is answered, and awaiting
  // it here would block the clicks that answer it.
  const saving = page.evaluate(() => (window as any).tavrinHost.backup());
  const save = page.getByRole('dialog', { name: 'Sauvegarder les données' });
  await save.waitFor();
  assert.equal(await save.getByLabel('Nom du fichier').inputValue(), proposed);
  await save.getByText('Sauvegarde (*.db)').waitFor();
  await save.getByRole('button', { name: 'Enregistrer' }).click();
  assert.deepEqual(await saving, { ok: true, data: path.join(backups, proposed) });
  assert.ok(fs.statSync(path.join(backups, proposed)).size > 0);

  // Changed after the copy was made, so the name tells the two states apart: "Avant" is in the
  // copy, "Après" only in the live data.
  await host.call('settings.save', { shop_name: 'Après' });

  const cancelled = page.evaluate(() => (window as any).tavrinHost.restore());
  const open = page.getByRole('dialog', { name: 'Restaurer une sauvegarde' });
  // The name is matched as part of the option's label, which may hold more than the file name.
  // Both locators, open and confirm, are looked up afresh at each use, so the second restore below
  // reuses them.
  await open.getByRole('option', { name: new RegExp(proposed) }).click();
  await open.getByRole('button', { name: 'Ouvrir' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Restaurer une sauvegarde' });
  await confirm.getByText('Remplacer toutes les données actuelles par cette sauvegarde ?').waitFor();
  const detail = await confirm.locator('.detail').textContent();
  assert.equal(detail, `${proposed}\n\nLes ventes et modifications faites depuis cette sauvegarde seront perdues. Une copie des données actuelles est conservée dans le dossier des sauvegardes. L'application va redémarrer.`);
  // "Annuler" is the default answer.
  assert.equal(await confirm.getByRole('button', { name: 'Annuler' }).evaluate((b) => b === (b.getRootNode() as ShadowRoot).activeElement), true);
  // Enter is pressed without focusing anything first: it has to land on the default button checked
  // just above.
  await page.keyboard.press('Enter');
  // A cancelled dialog is not an error: ok stays true and data is null.
  assert.deepEqual(await cancelled, { ok: true, data: null });
  // The copy of the current data is made only once the restore is confirmed, so cancelling leaves
  // none behind.
  assert.deepEqual(fs.readdirSync(backups).filter((n) => n.startsWith('avant-restauration-')), []);
  assert.equal((await host.call('app.status')).data.settings.shop_name, 'Après');

  const restoring = page.evaluate(() => (window as any).tavrinHost.restore());
  await open.getByRole('option', { name: new RegExp(proposed) }).dblclick();
  await confirm.getByRole('button', { name: 'Restaurer' }).click();
  // The answer has to reach the page before it reloads; a reload would destroy the context this
  // evaluate runs in and reject the promise.
  assert.equal((await restoring).ok, true);
  // The page reloads itself on the relaunched program.
  await page.waitForEvent('load', { timeout: 30000 });
  // Asked from the reloaded page, since host.call goes on sending the token it cached at its first
  // use, before the restart.
  const status = await page.evaluate(() => (window as any).tavrinHost.call('app.status', {}));
  assert.equal(status.data.settings.shop_name, 'Avant');
  // The restart leaves nobody logged in, although the manager was when the restore began.
  assert.equal(status.data.user, null);
  assert.equal(fs.readdirSync(backups).filter((n) => n.startsWith('avant-restauration-')).length, 1);
});

test('a dialog closed with Escape answers nothing; a cashier reaches the save dialog but not the copy', async () => {
  const { page, host } = await shop();
  const escaped = page.evaluate(() => (window as any).tavrinHost.chooseBackupDir(false));
  await page.getByRole('dialog', { name: 'Dossier des sauvegardes automatiques' }).waitFor();
  await page.keyboard.press('Escape');
  assert.deepEqual(await escaped, { ok: true, data: null });

  // Order matters: the manager's session creates the cashier, then the login replaces that session
  // for the page as well.
  await host.call('users.save', { name: 'Caissier', username: 'caisse', password: 'caisse-1234', role: 'caissier' });
  await host.call('auth.login', { username: 'caisse', password: 'caisse-1234' });
  // Awaited directly, unlike the backup below: restore refuses the cashier before any dialog
  // opens, while backup refuses only after the save button is clicked.
  assert.deepEqual(await page.evaluate(() => (window as any).tavrinHost.restore()), { ok: false, error: 'Action réservée au gérant.' });
  const saving = page.evaluate(() => (window as any).tavrinHost.backup());
  const save = page.getByRole('dialog', { name: 'Sauvegarder les données' });
  await save.getByRole('button', { name: 'Enregistrer' }).click();
  assert.deepEqual(await saving, { ok: false, error: 'Action réservée au gérant.' });
  assert.equal(fs.existsSync(path.join(host.dataDir, 'sauvegardes', `tavrin-sauvegarde-${todayText()}.db`)), false);
});

test('a folder made in the folder dialog becomes the second backup folder; on the data\'s own disk it takes no copy, and says why', async () => {
  const { page, host } = await shop();
  const choosing = page.evaluate(() => (window as any).tavrinHost.chooseBackupDir(false));
  const dlg = page.getByRole('dialog', { name: 'Dossier des sauvegardes automatiques' });
  // Without exact, the name would match any button whose label contains the word, in either case.
  await dlg.getByRole('button', { name: 'Sauvegardes', exact: true }).click();
  // Waits until the dialog has moved into this folder, since the new folder is created in the one
  // being shown.
  await dlg.locator('.path', { hasText: 'sauvegardes' }).waitFor();
  await dlg.getByRole('button', { name: 'Nouveau dossier' }).click();
  // Typed key by key: the dialog must take real keystrokes, not only pasted text.
  await dlg.getByLabel('Nom du nouveau dossier').press('Control+a');
  // The field's content was selected just before, so the typing replaces it and the folder is
  // named exactly "Clé USB".
  await page.keyboard.type('Clé USB');
  // The page behind sees none of these keys and cannot be clicked while a host dialog is open.
  assert.equal(await page.evaluate(() => (window as any).keysSeen), 0);
  assert.equal(await page.evaluate(() => document.body.inert), true);
  await dlg.getByRole('button', { name: 'Créer' }).click();
  await dlg.locator('.path', { hasText: 'Clé USB' }).waitFor();
  await dlg.getByRole('button', { name: 'Choisir' }).click();
  const chosen = path.join(host.dataDir, 'sauvegardes', 'Clé USB');
  assert.deepEqual(await choosing, { ok: true, data: chosen });
  assert.deepEqual(fs.readdirSync(chosen), []);
  const info = await page.evaluate(() => (window as any).tavrinHost.backupInfo());
  assert.deepEqual({ dir: info.data.extraDir, absent: info.data.extraAbsent }, { dir: chosen, absent: { reason: 'meme-disque', since: '' } });
  // The page must be usable again once the dialog is gone, or the window would stay blocked.
  assert.equal(await page.evaluate(() => document.body.inert), false);
});

test('a job for the print dialog is printed from a hidden frame and answers success', async () => {
  const { page } = await shop();
  const printed = await page.evaluate(() => (window as any).tavrinHost.print({ kind: 'labels', html: '<div>Lait</div>', css: '', page: null }));
  assert.equal(printed.ok, true, JSON.stringify(printed));
  assert.equal(printed.data, true);
  // Nothing of the job stays in the page.
  await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
  // Logging out from Node ends the page's session too, so the next print is refused. That job is a
  // bare HTML string, where the one above was an object.
  await app!.host.call('auth.logout');
  assert.deepEqual(await page.evaluate(() => (window as any).tavrinHost.print('<div class="ticket">x</div>')),
    { ok: false, error: 'Session expirée. Veuillez vous reconnecter.' });
});

test('saving onto an existing copy asks first, and replaces it only when told to', async () => {
  const { page, host } = await shop();
  const target = path.join(host.dataDir, 'sauvegardes', `tavrin-sauvegarde-${todayText()}.db`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // An earlier copy under today's name.
  const earlier = new Database(target);
  // This table marks the earlier file: finding it later means the file was kept, missing it means
  // it was replaced.
  earlier.exec('CREATE TABLE ancienne_copie (x)');
  earlier.close();
  // Opened read-only so that looking cannot alter the file, and closed even when the query throws.
  // pluck returns the bare count instead of a row object.
  const isEarlier = () => {
    const db = new Database(target, { readonly: true });
    try {
      return db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'ancienne_copie'").pluck().get() === 1;
    } finally {
      db.close();
    }
  };
  // Both boxes carry the same title; only the role separates them, as "dialog" does not match an
  // "alertdialog".
  const save = page.getByRole('dialog', { name: 'Sauvegarder les données' });
  const ask = page.getByRole('alertdialog', { name: 'Sauvegarder les données' });

  const kept = page.evaluate(() => (window as any).tavrinHost.backup());
  await save.getByRole('button', { name: 'Enregistrer' }).click();
  await ask.getByText(`Le fichier « tavrin-sauvegarde-${todayText()}.db » existe déjà. Le remplacer ?`).waitFor();
  await ask.getByRole('button', { name: 'Annuler' }).click();
  // Cancelling the question only returns to the save dialog, so a second cancel is needed before
  // the pending call answers.
  await save.getByRole('button', { name: 'Annuler' }).click();
  assert.deepEqual(await kept, { ok: true, data: null });
  assert.equal(isEarlier(), true);

  const replaced = page.evaluate(() => (window as any).tavrinHost.backup());
  await save.getByRole('button', { name: 'Enregistrer' }).click();
  await ask.getByRole('button', { name: 'Remplacer' }).click();
  assert.deepEqual(await replaced, { ok: true, data: target });
  assert.equal(isEarlier(), false);
});

test('dialogs stack: Escape and Enter go to the one on top, then to the one below it', async () => {
  // The save dialog opens in the documents folder of the host's home: a home of the test's own.
  const home = tempFolder('tavrin-maison-');
  fs.mkdirSync(path.join(home, 'Documents'));
  // The host inherits the test's environment, so both variables are overridden; otherwise the
  // user's own folder settings could decide where the dialog opens.
  app = await openApp({ build: false, env: { TAVRIN_UI_DIR: FIXTURE, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  const { page, host } = app;
  await host.call('app.setup', { shopName: 'Pile', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  // evaluate passes a single argument, hence the pair in an array. The promise is returned
  // pending, which lets two dialogs be open at once.
  const save = (title: string, name: string) => page.evaluate(([t, n]) =>
    (window as any).tavrinHost.saveFile({ bytes: new Uint8Array([1, 2, 3]), name: n, ext: 'xlsx', typeName: 'Classeur Excel', title: t }), [title, name]);
  const first = save('Premier export', 'premier.xlsx');
  const below = page.getByRole('dialog', { name: 'Premier export' });
  await below.getByLabel('Nom du fichier').waitFor();
  const second = save('Second export', 'second.xlsx');
  const top = page.getByRole('dialog', { name: 'Second export' });
  await top.getByLabel('Nom du fichier').waitFor();
  // The one below cannot be reached while another stands over it.
  assert.equal(await below.evaluate((b) => ((b.getRootNode() as ShadowRoot).host as HTMLElement).inert), true);

  await page.keyboard.press('Escape');
  // Only the second call is answered; the first stays pending until its own dialog is saved at the
  // end.
  assert.deepEqual(await second, { ok: true, data: null });
  await top.waitFor({ state: 'detached' });
  assert.equal(await below.isVisible(), true);

  // A close of the window asked over it is answered first, and hands the keys back.
  const closing = page.evaluate(() => (window as any).__tavrinAskClose());
  const ask = page.getByRole('alertdialog', { name: 'Fermer Tavrin' });
  await ask.getByText('Le panier en cours et les paniers en attente seront perdus.').waitFor();
  await page.keyboard.press('Escape');
  // False means the window is not to close.
  assert.equal(await closing, false);
  await ask.waitFor({ state: 'detached' });

  // The first dialog has the focus back in its name field, and its Enter saves.
  assert.equal(await below.getByLabel('Nom du fichier').evaluate((i) => i === (i.getRootNode() as ShadowRoot).activeElement), true);
  await page.keyboard.press('Enter');
  const written = await first;
  assert.equal(written.ok, true, JSON.stringify(written));
  assert.equal(written.data, path.join(home, 'Documents', 'premier.xlsx'));
  // Spread into a plain array because strict equality would tell a Buffer from an array even with
  // the same bytes.
  assert.deepEqual([...fs.readFileSync(written.data)], [1, 2, 3]);
  // The cancelled second export wrote nothing, and saving the first left no other file beside it.
  assert.deepEqual(fs.readdirSync(path.join(home, 'Documents')), ['premier.xlsx']);
  assert.equal(await page.evaluate(() => document.body.inert), false);
});
