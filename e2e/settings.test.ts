// The settings screen in Chromium through the real host: the form, printing tests on CUPS, the logo, users, backups.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureCups, jobAttributes, pdfPages, spooledDocument } from '../printing/test/cups';
import { engineCalls } from './engine-calls';
import { openApp, type OpenApp } from './harness';
import { goTo, noticeShown, seedWith } from './backoffice-fixture';
import { login, MANAGER } from './till-fixture';
import { tempFolder } from '../common/test/temp';
import { noOtherDisk, otherDiskFolder } from '../host/test/disks';

/**
 * Runs the settings screen from end to end on one program, checking each change three ways where
 * it can: on the screen, in the settings read back from the host, and in what reaches the disk or
 * the print queue. The tests depend on their order. The first gives the shop the name that the
 * manual copy will hold, the backups test makes that copy, and the last one restores it and
 * expects the name back. The host's home is a temporary folder, where the logo files are also
 * written.
 */
const TICKET_QUEUE = 'tavrin-ticket-settings';
const home = tempFolder('tavrin-maison-');
const pictures = path.join(home, 'Images');
fs.mkdirSync(pictures);
let app: OpenApp;
let page: Page;
/**
 * Set while the shop is being seeded, as it lies inside that shop's data folder. The folder itself
 * is not created, which is what makes it missing.
 */
let missingDir: string;

before(async () => {
  ensureCups();
  const shop = seedWith((api, s) => {
    missingDir = path.join(s.dataDir, 'clé-débranchée');
    // A printer that was removed since, and a second folder that is not plugged in.
    api.call('settings.save', { printer_name: 'Ancienne-XP80', backup_dir: missingDir });
  });
  // The host's dialogs open in this home's folders, never the machine's own.
  app = await openApp({ dataDir: shop.dataDir, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  page = app.page;
  await login(page);
  await goTo(page, 'parametres', 'Paramètres');
});
after(async () => {
  await app?.close();
});

/**
 * Asks the host directly, so a check does not depend on what the page believes it has saved.
 */
const saved = async () => (await app.host.call('app.status')).data.settings as Record<string, string>;
/**
 * Looks inside the settings form only; the user dialog has fields named in the same way.
 */
const input = (name: string) => page.locator(`.settings-form [name=${name}]`);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const save = async () => {
  // The answer to this save, not the notice of an earlier one that may still be on screen.
  const answered = app.calls.answer('settings.save');
  await page.locator('.settings-form').getByRole('button', { name: 'Enregistrer' }).click();
  await answered;
  await noticeShown(page, 'Paramètres enregistrés');
};
/** Waits until the check holds (the saved settings come back from the shell a moment after the notice). */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 5000;
  // The check runs before the clock is looked at, so a condition that already holds passes without
  // any wait.
  while (!(await check())) {
    if (Date.now() > end) assert.fail(what);
    await new Promise((r) => setTimeout(r, 50));
  }
}
/**
 * A set of job ids, finished ones included, taken before and after a print to tell which job is
 * new.
 */
const queueJobs = () => new Set(execFileSync('lpstat', ['-W', 'all', '-o', TICKET_QUEUE], { encoding: 'utf8' }).split('\n').filter(Boolean).map((l) => l.split(/\s+/)[0]));

test('saving the form applies everywhere: the side bar shows the new shop name; hidden fields keep their values', async () => {
  await input('shop_name').fill('Alimentation Nadia');
  await input('ticket_legal').fill('NIF 123\nRC 456');
  assert.equal(await input('scale_prefix').inputValue(), '21');
  // The field is changed and then hidden by the switch below it. Its new value must still be part
  // of what is saved.
  await input('scale_prefix').fill('21,22');
  await input('scale_on').uncheck();
  assert.equal(await input('scale_prefix').count(), 0);
  assert.equal(await input('scale_value').count(), 0);
  await page.getByText('Étiquette à 13 chiffres : préfixe (2), code article (5)', { exact: false }).waitFor();
  // Enter in a text field saves.
  await input('shop_address').fill('12 rue du Port, Oran');
  await input('shop_address').press('Enter');
  await noticeShown(page, 'Paramètres enregistrés');
  await page.locator('.brand-name', { hasText: 'Alimentation Nadia' }).waitFor();
  const s = await saved();
  assert.equal(s.shop_name, 'Alimentation Nadia');
  assert.equal(s.shop_address, '12 rue du Port, Oran');
  assert.equal(s.ticket_legal, 'NIF 123\nRC 456');
  assert.equal(s.scale_on, '0');
  assert.equal(s.scale_prefix, '21,22');
  // The form leaves the second folder out of what it sends. Otherwise saving the shop's name could
  // overwrite a folder chosen in the backups panel.
  assert.equal(s.backup_dir, missingDir, 'the second folder is not sent by the form');
  await input('scale_on').check();
  // Switching the option back on shows the edited prefix, so hiding a field does not reset it.
  assert.equal(await input('scale_prefix').inputValue(), '21,22');

  await input('loyalty_on').uncheck();
  assert.equal(await input('loyalty_earn').count(), 0);
  // The same rule for the loyalty fields, here without saving: the value survives being hidden and
  // shown.
  await input('loyalty_on').check();
  assert.equal(await input('loyalty_earn').inputValue(), '100');
});

test('the printer choice names a missing printer, and the tests wait until a printer change is saved', async () => {
  const printer = input('printer_name');
  // Options of a closed list are not visible to Playwright, so the wait is for the option to be in
  // the page.
  await printer.locator('option', { hasText: TICKET_QUEUE }).waitFor({ state: 'attached' });
  const options = await printer.locator('option').allTextContents();
  // The saved printer stays in the list although it no longer exists; otherwise the form would
  // seem to have another choice.
  assert.deepEqual(options.slice(0, 2), ['— Demander à chaque impression —', 'Ancienne-XP80 (introuvable)']);
  // The queue may be the machine's default printer, which adds a suffix to its label.
  assert.ok(options.includes(TICKET_QUEUE) || options.includes(`${TICKET_QUEUE} (par défaut)`), options.join(' | '));
  const testTicket = button('Imprimer un ticket de test');
  const drawer = button('Tester le tiroir-caisse');
  assert.equal(await testTicket.isEnabled(), true);

  await input('paper_width').selectOption('58');
  assert.equal(await testTicket.isDisabled(), true);
  assert.equal(await drawer.isDisabled(), true);
  await page.getByText("Enregistrez d'abord").waitFor();
  // Going back to the saved width enables the test again without a save: what counts is the
  // difference from the saved settings, not whether a field was touched.
  await input('paper_width').selectOption('80');
  assert.equal(await testTicket.isEnabled(), true);
  assert.equal(await page.getByText("Enregistrez d'abord").count(), 0);

  await printer.selectOption(TICKET_QUEUE);
  assert.equal(await drawer.isDisabled(), true);
  await save();
  // The notice can come before the saved settings get back to the form, so the button is polled
  // and not read once.
  await until(() => drawer.isEnabled(), 'the drawer test is enabled once the printer is saved');
  // The missing printer is no longer the saved one, so it leaves the list.
  assert.equal(await printer.locator('option', { hasText: 'introuvable' }).count(), 0);

  // Taken just before the click, so the receipt can be told from jobs already there.
  const jobs = queueJobs();
  await testTicket.click();
  await noticeShown(page, 'Ticket de test envoyé');
  // Other tests may print on the same queue: the new receipt job is the one looked for.
  const fresh = [...queueJobs()].filter((j) => !jobs.has(j) && jobAttributes(j)['job-name'] === 'Ticket');
  assert.equal(fresh.length, 1, 'one receipt job reached the queue');
  // Measures the spooled PDF itself. The width is rounded because a PDF counts in points, which do
  // not give whole millimetres.
  assert.equal(Math.round(pdfPages(await spooledDocument(fresh[0]))[0].widthMm), 80, 'printed on the saved paper width');
  await drawer.click();
  await noticeShown(page, 'Commande envoyée au tiroir');

  // Asking at each print: the drawer cannot be tested.
  await printer.selectOption('');
  await save();
  await until(() => testTicket.isEnabled(), 'the receipt test is enabled once saved');
  assert.equal(await drawer.isDisabled(), true);
  assert.equal(await testTicket.isEnabled(), true);
});

/** A PNG drawn in the page: the left half black, the right half transparent. */
async function png(width: number, height: number): Promise<Buffer> {
  // The canvas lives in the browser, so the image crosses over as base64 text; the part before the
  // comma is the data URL's header and is dropped.
  const b64 = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const x = c.getContext('2d')!;
    x.fillStyle = '#000';
    // Only the left half is painted. The right half stays transparent, which later shows whether a
    // white ground was laid under the logo.
    x.fillRect(0, 0, Math.ceil(w / 2), h);
    return c.toDataURL('image/png').split(',')[1];
  }, [width, height]);
  return Buffer.from(b64, 'base64');
}

/** The preview's size and two of its pixels: the left quarter and the right quarter, halfway down. */
async function preview() {
  return page.locator('.logo-preview').evaluate(async (img: HTMLImageElement) => {
    // Without this wait the image might not be decoded yet, and its size and pixels would mean
    // nothing.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const x = c.getContext('2d')!;
    x.drawImage(img, 0, 0);
    // Each pixel is four numbers: red, green, blue and opacity. On a 360 × 180 preview the two
    // points are (90, 90) and (270, 90), well away from the blurred edge in the middle.
    const [left, right] = [0.25, 0.75].map((a) => [...x.getImageData(Math.floor(c.width * a), Math.floor(c.height / 2), 1, 1).data]);
    // The first 22 characters are exactly "data:image/png;base64,", enough to check the format
    // without comparing the picture.
    return { src: img.src.slice(0, 22), width: c.width, height: c.height, left, right };
  });
}

/** An image picked in the host's open dialog: its path typed, then Enter. */
async function chooseLogo(name: string, bytes: Buffer): Promise<void> {
  // The file is written before the dialog opens, and its full path is typed, so the folder the
  // dialog starts in does not matter.
  const file = path.join(pictures, name);
  fs.writeFileSync(file, bytes);
  await page.click('[data-action=choose-logo]');
  const dialog = page.locator('[data-tavrin-host-dialog] [role=dialog]');
  await dialog.locator('input[type=text]').fill(file);
  await page.keyboard.press('Enter');
  // Only the dialog's closing is awaited here. The preview may change later or not at all, so each
  // caller waits for its own result.
  await dialog.waitFor({ state: 'detached' });
}

test('a chosen logo is fitted within 360 × 220 on white, never enlarged, and saved as a PNG data URL', async () => {
  // The browser's own chooser is never offered in the program.
  assert.equal(await page.locator('input[type=file]').count(), 0);
  await chooseLogo('logo.png', await png(1200, 600));
  await page.locator('.logo-preview').waitFor();
  // 1200 × 600 is scaled by 360 / 1200 = 0.3, the smaller of the two ratios, giving 360 × 180. The
  // transparent half has become opaque white.
  assert.deepEqual(await preview(), { src: 'data:image/png;base64,', width: 360, height: 180, left: [0, 0, 0, 255], right: [255, 255, 255, 255] });

  await chooseLogo('petit.png', await png(100, 50));
  // The first logo's preview is already on screen, so waiting for a preview would prove nothing;
  // the new natural width shows that the picture was replaced.
  await page.waitForFunction(() => (document.querySelector('.logo-preview') as HTMLImageElement | null)?.naturalWidth === 100);
  assert.deepEqual(await preview().then((p) => [p.width, p.height]), [100, 50]);

  // The name says PNG but the bytes are plain text. It must be refused on its content, and the
  // save that follows shows that a logo is still held.
  await chooseLogo('faux.png', Buffer.from('pas une image'));
  await noticeShown(page, 'Image illisible. Choisissez un fichier PNG ou JPEG.');
  await save();
  const logo = (await saved()).ticket_logo;
  assert.ok(logo.startsWith('data:image/png;base64,'), logo.slice(0, 40));

  // Taking the logo away changes the form at once but is stored only by the save after it.
  await button('Retirer le logo').click();
  assert.equal(await page.locator('.logo-preview').count(), 0);
  await save();
  assert.equal((await saved()).ticket_logo, '');
});

test('users: a cashier is added; the manager cannot demote himself when he is the last one', async () => {
  const panel = page.locator('[data-panel=users]');
  await panel.getByRole('button', { name: '+ Ajouter' }).click();
  const form = page.locator('[role=dialog]', { hasText: 'Nouvel utilisateur' });
  await form.waitFor();
  // The dialog puts the focus in the name field, so typing can start without a click.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).name), 'name');
  assert.equal(await form.locator('[name=role]').inputValue(), 'caissier');
  assert.equal(await form.locator('[name=active]').count(), 0);
  await form.locator('[name=name]').fill('Samir');
  await form.locator('[name=username]').fill('samir');
  // Three characters, one short of the minimum. The dialog stays open with the other fields
  // filled, so only the password is typed again below.
  await form.locator('[name=password]').fill('abc');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await noticeShown(page, 'Le mot de passe doit contenir au moins 4 caractères.');
  await form.locator('[name=password]').fill('caisse-1234');
  await form.locator('[name=password]').press('Enter');
  await noticeShown(page, 'Utilisateur enregistré');
  await form.waitFor({ state: 'detached' });
  // The fourth cell is the state: empty for an active account, "Désactivé" once it is switched off
  // further down.
  assert.deepEqual(await panel.locator('tr[data-user=samir] td').allTextContents(), ['Samir', 'samir', 'Caissier', '', 'Modifier']);

  await panel.locator(`tr[data-user=${MANAGER.username}]`).getByRole('button', { name: 'Modifier' }).click();
  const mine = page.locator('[role=dialog]', { hasText: "Modifier l'utilisateur" });
  assert.equal(await mine.locator('[name=username]').isDisabled(), true);
  assert.equal(await mine.locator('[name=active]').count(), 0, 'no "Compte actif" on one\'s own account');
  await mine.getByText('Nouveau mot de passe (vide = inchangé)').waitFor();
  // The only active manager tries to become a cashier. The refusal comes on saving, since the form
  // itself lets the role be chosen.
  await mine.locator('[name=role]').selectOption('caissier');
  await mine.getByRole('button', { name: 'Enregistrer' }).click();
  await noticeShown(page, 'Il doit rester au moins un gérant actif.');
  assert.equal(await mine.count(), 1, 'the form stays open');
  // Both edit dialogs have the same title, so this one is closed before Samir's is opened and
  // looked up by that title.
  await mine.getByRole('button', { name: 'Annuler' }).click();

  await panel.locator('tr[data-user=samir]').getByRole('button', { name: 'Modifier' }).click();
  const other = page.locator('[role=dialog]', { hasText: "Modifier l'utilisateur" });
  await other.locator('[name=active]').uncheck();
  await other.getByRole('button', { name: 'Enregistrer' }).click();
  await noticeShown(page, 'Utilisateur enregistré');
  await panel.locator('tr[data-user=samir] td', { hasText: 'Désactivé' }).waitFor();
  assert.equal(await panel.locator('tr[data-user=samir]').getAttribute('class'), 'user-off');
});

// The stick is stood in for by a folder on another disk, so the test is skipped on a machine that
// has none. It leaves behind the manual copy that the restore test opens.
test('backups: a missing folder or one on the data\'s disk gets no copy and says so, a stick gets copies, a manual copy is made', { skip: noOtherDisk }, async () => {
  const panel = page.locator('[data-panel=backups]');
  // One locator for two notices: the same element says that the stick is missing or that the
  // folder is on the data's own disk.
  const absent = panel.locator('[data-backup=absent]');
  await absent.getByText("Clé USB absente : aucune copie n'est faite tant qu'elle n'est pas branchée.", { exact: true }).waitFor();
  const today = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  // Day, month, year with leading zeros, as the screen writes dates; the file name further down
  // puts the year first.
  const frToday = `${p(today.getDate())}/${p(today.getMonth() + 1)}/${today.getFullYear()}`;
  await panel.getByText(`Dernière : ${frToday}`).first().waitFor();

  // Cancelling the folder picker says nothing.
  await panel.getByRole('button', { name: 'Choisir un dossier…' }).click();
  const dlg = page.getByRole('dialog', { name: 'Dossier des sauvegardes automatiques' });
  await dlg.waitFor();
  await dlg.getByRole('button', { name: 'Annuler' }).click();
  const before = await page.locator('.notice').allTextContents();
  await page.waitForTimeout(500);
  const after = await page.locator('.notice').allTextContents();
  // Notices from earlier steps may still be showing or may fade during the half second, so only
  // those that were not there before count.
  assert.deepEqual(after.filter((n) => !before.includes(n)), []);
  assert.equal(await page.locator('.notice', { hasText: 'Dossier' }).count(), 0);

  await panel.getByRole('button', { name: 'Choisir un dossier…' }).click();
  await dlg.getByRole('button', { name: 'Sauvegardes', exact: true }).click();
  await dlg.locator('.path', { hasText: 'sauvegardes' }).waitFor();
  await dlg.getByRole('button', { name: 'Nouveau dossier' }).click();
  await dlg.getByLabel('Nom du nouveau dossier').fill('Clé USB');
  await dlg.getByRole('button', { name: 'Créer' }).click();
  // Creating the folder also enters it; the wait makes sure that "Choisir" picks the new folder
  // and not its parent.
  await dlg.locator('.path', { hasText: 'Clé USB' }).waitFor();
  await dlg.getByRole('button', { name: 'Choisir' }).click();
  await noticeShown(page, 'Dossier de sauvegarde enregistré');
  // A folder of the computer's own disk is no second copy: none is made there, and the screen says why.
  const same = path.join(app.host.dataDir, 'sauvegardes', 'Clé USB');
  const extra = panel.locator('[data-backup=extra]');
  await extra.locator('b', { hasText: same }).waitFor();
  await absent.getByText("Ce dossier est sur le même disque que les données : aucune copie n'y est faite. Choisissez une clé USB ou un autre disque.", { exact: true }).waitFor();
  // The whole line is compared, so a "Dernière" part would fail it: nothing has been copied there.
  assert.equal(await extra.textContent(), `Second dossier (clé USB, autre disque) : ${same}`);
  assert.deepEqual(fs.readdirSync(same), []);

  // A stick (another disk) gets the day's copy; the screen, which asks again on its own, shows it and no notice.
  const usb = otherDiskFolder('tavrin-cle-usb-');
  // The folder is handed to the host directly, without the picker. The screen must find out by
  // itself, which the waits below check.
  assert.deepEqual(await app.host.bridge('backup-dir', { dir: usb }), { ok: true, data: usb });
  await extra.locator('b', { hasText: usb }).waitFor();
  await extra.getByText(`Dernière : ${frToday}`).waitFor();
  assert.equal(await extra.textContent(), `Second dossier (clé USB, autre disque) : ${usb} — Dernière : ${frToday}`);
  assert.equal(await panel.locator('.errbox').count(), 0);
  // Exactly one file: the day's copy, with no leftover from its writing.
  assert.equal(fs.readdirSync(usb).length, 1);

  // The copy is held on its way to the host: the screen says it is under way and takes no second press.
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  // Stops the request until release is called. Without it the copy could finish before the busy
  // state was ever seen.
  await page.route('**/__host/backup', async (route) => { await held; await route.continue(); });
  await panel.getByRole('button', { name: 'Créer une sauvegarde…' }).click();
  const saveDlg = page.getByRole('dialog', { name: 'Sauvegarder les données' });
  await saveDlg.getByRole('button', { name: 'Enregistrer' }).click();
  await panel.locator('[data-backup-work=backup]', { hasText: 'Sauvegarde en cours…' }).waitFor();
  // All four actions on backups wait while one is under way, not only the button that was pressed.
  for (const name of ['Créer une sauvegarde…', 'Restaurer une sauvegarde…', 'Choisir un dossier…', 'Ne plus utiliser ce dossier']) {
    assert.equal(await panel.getByRole('button', { name }).isDisabled(), true, name);
  }
  release();
  const copy = path.join(app.host.dataDir, 'sauvegardes', `tavrin-sauvegarde-${today.getFullYear()}-${p(today.getMonth() + 1)}-${p(today.getDate())}.db`);
  await noticeShown(page, `Sauvegarde créée : ${copy}`);
  // Removed once the copy is done, so later backup requests go straight through.
  await page.unroute('**/__host/backup');
  await panel.locator('[data-backup-work]').waitFor({ state: 'detached' });
  assert.equal(await panel.getByRole('button', { name: 'Créer une sauvegarde…' }).isEnabled(), true);
  assert.ok(fs.statSync(copy).size > 0);
  // Each folder shows its newest copy, when it was made, and that it passed its check.
  await panel.locator('[data-newest=local] [data-verified=oui]', { hasText: 'vérifiée' }).waitFor();
  await panel.locator('[data-newest=extra] [data-verified=oui]', { hasText: 'vérifiée' }).waitFor();
  assert.match(await panel.locator('[data-newest=local]').textContent() ?? '',
    new RegExp(`^Copie la plus récente : tavrin-[\\w-]+\\.db, le ${frToday.replace(/\//g, '\\/')} à \\d{2}:\\d{2} — vérifiée$`));
  // Kept while the stick is still there, because the line it comes from disappears with the
  // folder. It holds the date and time in the words that the absence notice repeats.
  const lastCopy = (await panel.locator('[data-newest=extra]').textContent())!.match(/le \S+ à \d{2}:\d{2}/)![0];

  // The stick pulled out: the screen says so on its own, with when the last copy reached it; plugged back, the notice goes.
  const kept = `${usb}.debranchee`;
  // Renaming makes the path vanish as pulling the stick out would, and keeps its files for the way
  // back. The new name is next to the old one, so it stays on the same disk.
  fs.renameSync(usb, kept);
  await absent.getByText(`Clé USB absente : aucune copie faite depuis ${lastCopy}`, { exact: true }).waitFor();
  assert.equal(await panel.locator('[data-newest=extra]').count(), 0, 'nothing listed from a folder that is not there');
  fs.renameSync(kept, usb);
  await absent.waitFor({ state: 'detached' });
  // After the return the copy is listed again as verified, without anyone pressing a button.
  await panel.locator('[data-newest=extra] [data-verified=oui]', { hasText: 'vérifiée' }).waitFor();

  await panel.getByRole('button', { name: 'Ne plus utiliser ce dossier' }).click();
  await noticeShown(page, 'Second dossier retiré');
  await extra.getByText('aucun').waitFor();
  assert.equal(await panel.getByRole('button', { name: 'Ne plus utiliser ce dossier' }).count(), 0);
});

test('without the desktop host, the printing and backup parts say where to find them', async () => {
  // The UI alone, its engine calls carried to the running program as the preview's fallback would.
  const ctx = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
  try {
    // Runs before the page's own scripts. The property can be neither written nor redefined, so
    // nothing loaded later can put the host back.
    await ctx.addInitScript(() => Object.defineProperty(window, 'tavrinHost', { value: undefined, configurable: false, writable: false }));
    const alone = await ctx.newPage();
    const hostCalls: string[] = [];
    // Both recorders are attached before the page opens, so calls made while it loads are counted
    // too.
    alone.on('request', (r) => { if (r.url().includes('/__host/')) hostCalls.push(r.url()); });
    const engine = await engineCalls(alone);
    // Engine calls made over HTTP are answered by the running program, so the screen shows real
    // settings although it has no host.
    await alone.route('**/__api', async (route) => {
      const { name, args } = JSON.parse(route.request().postData() ?? '{}');
      await route.fulfill({ json: await app.host.call(name, args) });
    });
    await alone.goto(app.host.url);
    await alone.locator('.app').waitFor();
    await alone.click('.nav-item[data-nav=parametres]');
    await alone.getByText("Réglages disponibles dans l'application installée (pas dans l'aperçu navigateur).").waitFor();
    await alone.getByText("Disponible dans l'application installée (pas dans l'aperçu navigateur).").waitFor();
    assert.equal(await alone.locator('[name=printer_name]').count(), 0);
    assert.equal(await alone.getByRole('button', { name: 'Restaurer une sauvegarde…' }).count(), 0);
    // Hiding the buttons is not enough: the page must not have tried to reach the host by request
    // or by socket.
    assert.deepEqual(hostCalls, []);
    assert.deepEqual(engine.sent, [], 'no engine call to the host on its socket either');
  } finally {
    await ctx.close();
  }
});

test('restoring the manual copy asks first, restarts the program and brings back the earlier data', async () => {
  // The manual copy was made under the name "Alimentation Nadia". This later name marks the data
  // that the restore has to replace.
  await input('shop_name').fill('Nom après la copie');
  await save();
  await page.locator('.brand-name', { hasText: 'Nom après la copie' }).waitFor();

  await page.locator('[data-panel=backups]').getByRole('button', { name: 'Restaurer une sauvegarde…' }).click();
  const open = page.getByRole('dialog', { name: 'Restaurer une sauvegarde' });
  await open.getByRole('option', { name: /tavrin-sauvegarde-/ }).click();
  await open.getByRole('button', { name: 'Ouvrir' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Restaurer une sauvegarde' });
  await ask.getByText('Remplacer toutes les données actuelles par cette sauvegarde ?').waitFor();
  assert.match(await ask.locator('.detail').textContent() ?? '', /Les ventes et modifications faites depuis cette sauvegarde seront perdues\./);
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  // Holds the restore as the backup was held above, so that its busy state can be seen before the
  // program restarts.
  await page.route('**/__host/restore-apply', async (route) => { await held; await route.continue(); });
  // Set up before the click, since the page reloads by itself once the restore is done. The longer
  // limit leaves time for the restart.
  const reloaded = page.waitForEvent('load', { timeout: 30000 });
  await ask.getByRole('button', { name: 'Restaurer' }).click();
  const panel = page.locator('[data-panel=backups]');
  await panel.locator('[data-backup-work=restore]', { hasText: 'Restauration en cours…' }).waitFor();
  assert.equal(await panel.getByRole('button', { name: 'Restaurer une sauvegarde…' }).isDisabled(), true);
  release();
  await reloaded;
  await page.unroute('**/__host/restore-apply');
  // The old name already shows on the login screen, before anyone signs in. The restart ends the
  // session, so the test logs in again to check the side bar.
  await page.locator('.gate-title', { hasText: 'Alimentation Nadia' }).waitFor({ timeout: 20000 });
  await login(page);
  await page.locator('.brand-name', { hasText: 'Alimentation Nadia' }).waitFor();
});
