/*
 * Drives the built page in a browser against a running host and checks what the user sees around
 * the screens: setup, first steps, login, navigation, language and error messages. The tests share
 * one host and one page and run in order, each picking up the accounts, login and screen that the
 * one before left, so they can't be reordered or run alone. The notice test opens its own browser
 * context and the "/__api" test its own server, engine and browser, so neither disturbs the shared
 * page. Checks go two ways: through the page, as a user would act, and through direct calls to the
 * host that confirm or prepare engine state. The restart test stops the shared host and so has to
 * stay last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createApi } from '../engine/index';
import { engineCalls } from './engine-calls';
import { launchBrowser, openApp, ROOT, startHost, type OpenApp } from './harness';
import { tempFolder } from '../common/test/temp';

let app: OpenApp;
let page: Page;
/** Names of the engine operations the page sent through the bridge. */
const sent = () => app.calls.sent.map((c) => c.name);

before(async () => {
  app = await openApp();
  page = app.page;
});
// The hook has to cope with an app that is still undefined, as when openApp rejected; the optional
// call then keeps a second error from covering the first.
after(async () => {
  await app?.close();
});

const errbox = () => page.locator('.errbox');
const navLabels = () => page.locator('.nav-item .nav-label').allTextContents();
/**
 * Gives one [id, done flag, button text] triple for each step in page order, read in a single pass
 * so the rows belong to the same moment. The flag is the string '0' or '1', and a step without a
 * button would throw.
 */
const steps = () => page.locator('[data-step]').evaluateAll((li) => li.map((l) => [(l as HTMLElement).dataset.step, (l as HTMLElement).dataset.done, (l.querySelector('button') as HTMLElement).innerText]));
/**
 * Gives an empty string when nothing is focused or the focused element has no name, so a failed
 * check shows '' instead of throwing.
 */
const focusedName = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');

/**
 * Each fill replaces the whole value of its field, and fields not named in v are left alone. The
 * setup test relies on this: its later calls pass only the two passwords and then check that the
 * other fields kept their text.
 */
async function fillSetup(v: Record<string, string>) {
  for (const [k, x] of Object.entries(v)) await page.fill(`input[name=${k}]`, x);
}

test('first-run setup: mismatch refused without an engine call, a short password gets the engine message, then the manager lands on the first steps', async () => {
  await page.getByRole('heading', { name: 'Bienvenue' }).waitFor();
  assert.equal(await page.getByText('Première utilisation : créez le compte du gérant.').count(), 1);
  assert.equal(await focusedName(), 'shopName');
  assert.equal(await page.getAttribute('input[name=shopName]', 'placeholder'), 'Tavrin El Baraka');

  const base = { shopName: 'Épicerie du Port', name: 'Nadia Gérante', username: 'nadia' };
  // The two passwords differ only in the case of the last letter, so this also proves that the
  // comparison respects case.
  await fillSetup({ ...base, password: 'secret', confirm: 'secreT' });
  // Forgets the calls made while the page loaded. The list isn't emptied again before the next
  // check, so finding exactly ['app.setup'] there also shows that the mismatch sent nothing late.
  app.calls.sent.length = 0;
  await page.click('button:has-text("Créer et démarrer")');
  await errbox().waitFor();
  assert.equal(await errbox().textContent(), 'Les deux mots de passe ne correspondent pas.');
  assert.deepEqual(sent(), [], 'nothing sent to the engine');
  // Asked through the host, not the page, so the call isn't recorded in calls.sent and doesn't
  // upset the check after the second try.
  assert.equal((await app.host.call('app.status')).data.needsSetup, true);

  // Three characters, one below the limit, but equal: the page's own comparison passes and the
  // refusal has to come from the engine. The third try uses 'abcd', which is exactly the minimum
  // of four and is accepted.
  await fillSetup({ password: 'abc', confirm: 'abc' });
  await page.press('input[name=confirm]', 'Enter');
  await page.getByText('Le mot de passe doit contenir au moins 4 caractères.').waitFor();
  assert.deepEqual(sent(), ['app.setup']);
  // the fields keep what was typed
  assert.equal(await page.inputValue('input[name=shopName]'), 'Épicerie du Port');
  assert.equal(await page.inputValue('input[name=username]'), 'nadia');

  await fillSetup({ password: 'abcd', confirm: 'abcd' });
  await page.click('button:has-text("Créer et démarrer")');
  await page.locator('.app').waitFor();
  assert.equal(await page.locator('.brand-name').textContent(), 'Épicerie du Port');
  // The first-steps entry isn't one of these 13 labels: the Arabic test still finds the settings
  // at index 12 after that entry has been put away.
  assert.equal((await navLabels()).length, 13);
  assert.equal(await page.locator('.main h1').textContent(), 'Premiers pas');
  // The first steps are open, yet no ordinary entry is highlighted, because this screen isn't
  // reached through one of them.
  assert.equal(await page.locator('.nav-item.on').count(), 0);
  assert.deepEqual(await steps(), [
    ['printer', '0', "Choisir l'imprimante de tickets"], ['test', '0', 'Imprimer un ticket de test'], ['cashier', '0', "Créer le compte d'un caissier"],
    ['products', '0', 'Ajouter les produits : importer un fichier Excel ou les saisir'],
    ['second-folder', '0', 'Choisir un second dossier de sauvegarde (clé USB ou autre disque)'],
  ]);
  assert.equal(await page.locator('.userbox-name').textContent(), 'Nadia Gérante');
  assert.equal(await page.locator('.userbox-role').textContent(), 'Gérant');
  // the starter categories came in French
  const cats = (await app.host.call('categories.list')).data.map((c: { name: string }) => c.name);
  assert.ok(cats.includes('Alimentation'), cats.join(', '));
});

test('the first steps tick what is done and lead to its screen; "?" and F1 list the keys of the screen shown; put away, the list stays away', async () => {
  // Prepares data by calling the engine through the host, without going through the forms. The
  // operation's name is the assertion message, so a failure tells which call was refused.
  const ok = async (name: string, args: Record<string, unknown>) => assert.equal((await app.host.call(name, args)).ok, true, name);
  await ok('users.save', { name: 'Samir', username: 'samir', password: 'caisse-1', role: 'caissier' });
  await ok('products.save', { name: 'Lait demi-écrémé', sell_price: '120' });
  // This one call accounts for two ticks, 'printer' and 'test'. With the cashier and the product
  // saved above, four of the five steps become done.
  await ok('settings.save', { printer_name: 'Ticket-80', printer_tested: 'Ticket-80' });
  // The saves went past the page, so the test leaves the first steps and comes back to them. It
  // then waits for the products row to carry "1" before reading the list, since steps() itself
  // doesn't wait for a change.
  await page.click('[data-step=products] button');
  await page.locator('.main h1', { hasText: 'Produits' }).waitFor();
  await page.click('[data-nav=premiers-pas]');
  await page.locator('[data-step=products][data-done="1"]').waitFor();
  assert.deepEqual((await steps()).map(([id, done]) => [id, done]), [['printer', '1'], ['test', '1'], ['cashier', '1'], ['products', '1'], ['second-folder', '0']]);
  await page.click('[data-step=second-folder] button');
  await page.locator('.main h1', { hasText: 'Paramètres' }).waitFor();

  // The help of the till: its own keys first, then those of every screen.
  await page.click('[data-nav=caisse]');
  await page.locator('.main h1', { hasText: 'Caisse' }).waitFor();
  await page.click('[data-action=help]');
  const help = page.locator('.help-dialog');
  await help.locator('.dialog-title', { hasText: 'Touches et raccourcis — Caisse' }).waitFor();
  // innerText separates the cells of a row with tabs or line breaks. Folding each run of white
  // space into one space gives strings such as 'F9 encaisse le panier', which can be compared
  // whatever the layout.
  const rows = () => help.locator('[data-table=help] tr').evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  const till = await rows();
  assert.ok(till.includes('F9 encaisse le panier') && till.includes('Suppr retire la ligne choisie (recherche vide)'), till.join('\n'));
  assert.equal(till.at(-1), 'F1 affiche cette aide');
  await page.keyboard.press('Escape');
  // The same locator serves for the next help dialog, so the old one must be gone first, or the
  // later waits and reads could match it.
  await help.waitFor({ state: 'detached' });
  await page.click('[data-nav=ventes]');
  await page.locator('.main h1', { hasText: 'Ventes' }).waitFor();
  await page.keyboard.press('F1');
  await help.locator('.dialog-title', { hasText: 'Touches et raccourcis — Ventes' }).waitFor();
  assert.equal((await rows())[0], 'Scanner ↵ Entrée dans le champ du ticket : ouvre la vente du ticket scanné ou de ce numéro');
  await page.keyboard.press('Escape');

  // In Arabic, the keys read as the keyboard writes them and no French is left.
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  // The later tests find buttons and headings by their French text. The finally block restores
  // French even when a check fails here, so one failure doesn't bring down the tests that follow.
  try {
    await page.reload();
    await page.locator('.app').waitFor();
    await page.click('[data-action=help]');
    await help.waitFor();
    const arabic = await rows();
    assert.ok(arabic.some((r) => r.startsWith('Del ')) && arabic.some((r) => r.startsWith('Esc ')) && arabic.some((r) => r.startsWith('↵ Enter ')), arabic.join('\n'));
    // Removes the key names that may stay in Latin letters, then reports each row that still has a
    // Latin letter, accented ones included. A row starting with 'Del' passes if the rest is
    // Arabic, while a leftover 'Suppr' would be listed.
    const french = arabic.map((r) => r.replace(/\b(Enter|Esc|Del|Tab|F\d)\b/g, '')).filter((r) => /[A-Za-zÀ-ÿ]/.test(r));
    assert.deepEqual(french, []);
    await page.keyboard.press('Escape');
  } finally {
    // Writing the key changes nothing on the page already shown; the language is taken up by the
    // reload.
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
    await page.reload();
    await page.locator('.app').waitFor();
  }

  await page.click('[data-nav=premiers-pas]');
  await page.click('[data-action=hide-first-steps]');
  await page.locator('.main h1', { hasText: 'Caisse' }).waitFor();
  await page.locator('[data-nav=premiers-pas]').waitFor({ state: 'detached' });
  // The entry has already left the page; reloading shows that this was stored and not just held in
  // memory. The status read below finds the flag among the engine's settings.
  await page.reload();
  await page.locator('.app').waitFor();
  assert.equal(await page.locator('[data-nav=premiers-pas]').count(), 0);
  assert.equal((await app.host.call('app.status')).data.settings.first_steps_hidden, '1');
});

test('login: a wrong password shows the error box and keeps the fields', async () => {
  await page.click('.nav-item:has-text("Paramètres")');
  await page.locator('.main h1', { hasText: 'Paramètres' }).waitFor();
  await page.click('button:has-text("Quitter")');
  await page.getByText('Connectez-vous pour ouvrir la caisse').waitFor();
  assert.equal(await page.locator('.gate-title').textContent(), 'Épicerie du Port');
  assert.equal(await focusedName(), 'username');
  assert.equal(await page.getAttribute('input[name=password]', 'type'), 'password');

  await page.fill('input[name=username]', 'nadia');
  // One letter away from the real password 'abcd' and long enough, so only the comparison of the
  // password can refuse it.
  await page.fill('input[name=password]', 'abce');
  await page.press('input[name=password]', 'Enter');
  await errbox().waitFor();
  assert.equal(await errbox().textContent(), 'Identifiant ou mot de passe incorrect.');
  assert.equal(await page.inputValue('input[name=username]'), 'nadia');
  assert.equal(await page.inputValue('input[name=password]'), 'abce');
  assert.equal(await page.locator('.notice').count(), 0, 'login refusals are not notices');
});

// Starts on the login view left by the test before, where the username field still holds 'nadia';
// that is why only the password is filled in first.
test('a cashier who logs in after a manager had chosen "Paramètres" sees five entries and lands on "Caisse"', async () => {
  // the manager chooses the settings screen, creates a cashier, and leaves
  await page.fill('input[name=password]', 'abcd');
  await page.click('button:has-text("Se connecter")');
  await page.locator('.app').waitFor();
  // Leaves the manager's last choice on a screen for which a cashier has no entry. If that choice
  // outlived the change of user, the checks on "Caisse" below would fail.
  await page.click('.nav-item:has-text("Paramètres")');
  await page.locator('.main h1', { hasText: 'Paramètres' }).waitFor();
  const saved = await app.host.call('users.save', { name: 'Yacine', username: 'yacine', password: 'caisse1', role: 'caissier' });
  assert.equal(saved.ok, true, JSON.stringify(saved));
  await page.click('button:has-text("Quitter")');
  await page.locator('.gate').waitFor();

  await page.fill('input[name=username]', 'yacine');
  await page.fill('input[name=password]', 'caisse1');
  await page.click('button:has-text("Se connecter")');
  await page.locator('.app').waitFor();
  assert.deepEqual(await navLabels(), ['Caisse', 'Ventes', 'Clôture de caisse', 'Clients (crédit)', 'Dépenses']);
  assert.equal(await page.locator('.nav-item.on .nav-label').textContent(), 'Caisse');
  assert.equal(await page.locator('.main h1').textContent(), 'Caisse');
  assert.equal(await page.locator('.userbox-role').textContent(), 'Caissier');
  await page.click('.nav-item:has-text("Dépenses")');
  assert.equal(await page.locator('.main h1').textContent(), 'Dépenses');
  await page.click('button:has-text("Quitter")');
  await page.locator('.gate').waitFor();
});

test('login: after 5 wrong passwords the next try shows how long to wait, and a right one after the wait lets in', async () => {
  await page.getByText('Connectez-vous pour ouvrir la caisse').waitFor();
  /** One try through the form: the engine's answer, once the page has it. */
  const tryLogin = async (password: string) => {
    await page.fill('input[name=username]', 'nadia');
    await page.fill('input[name=password]', password);
    // The wait for the answer is set up before Enter is pressed; set up afterwards, it could miss
    // an answer that came back quickly.
    const next = app.calls.answer('auth.login');
    await page.press('input[name=password]', 'Enter');
    return (await next).answer;
  };
  // A success first clears whatever count the tests before left for this name.
  assert.equal((await tryLogin('abcd'))?.ok, true);
  await page.click('button:has-text("Quitter")');
  await page.getByText('Connectez-vous pour ouvrir la caisse').waitFor();
  // All five failures get the ordinary message; the wait shows only from the sixth try on.
  for (let i = 0; i < 5; i++) assert.deepEqual(await tryLogin('mauvais'), { ok: false, error: 'Identifiant ou mot de passe incorrect.' });
  // This is the right password, and it is still refused: during the wait the engine doesn't let
  // even a correct one through.
  const waiting = await tryLogin('abcd');
  // The error exists only on a refused answer, so the type has to be narrowed first. An unexpected
  // success yields '' and fails the match, which accepts a wait of 1 or 2 seconds.
  assert.match(waiting?.ok === false ? waiting.error : '', /^Trop d'essais pour cet identifiant : réessayez dans [12] s\.$/);
  await page.locator('.errbox', { hasText: /^Trop d'essais pour cet identifiant/ }).waitFor();
  // Tried again until the wait is over: the right password then opens the till.
  let answer = waiting;
  // Tries again without a pause, at most 200 times, and stops at the first success. If each
  // refused try started the wait afresh, the loop would run out and the check below would fail.
  for (let i = 0; i < 200 && !answer?.ok; i++) answer = await tryLogin('abcd');
  assert.equal(answer?.ok, true);
  await page.locator('.app').waitFor();
  await page.click('button:has-text("Quitter")');
  await page.getByText('Connectez-vous pour ouvrir la caisse').waitFor();
});

test('switching to Arabic on the login view brings the login back in Arabic, right to left, and keeps it', async () => {
  assert.equal(await page.getAttribute('html', 'dir'), 'ltr');
  // Choosing a language reloads the page. The load event is awaited from before the click, because
  // a listener added after it could miss the event and hang.
  await Promise.all([page.waitForEvent('load'), page.click('.lang-btn:has-text("العربية")')]);
  await page.locator('.gate').waitFor();
  assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
  assert.equal(await page.getAttribute('html', 'lang'), 'ar');
  await page.getByText('سجّل الدخول لفتح الصندوق').waitFor();
  assert.equal(await page.locator('button[type=submit]').textContent(), 'دخول');
  assert.equal(await page.locator('.lang-btn.on').textContent(), 'العربية');
  // the base size is one step larger in Arabic
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).fontSize), '15px');
  // the switch stands at the top left in Arabic
  const box = (await page.locator('.gate-lang').boundingBox())!;
  assert.ok(box.x < 200 && box.y < 60, JSON.stringify(box));

  await page.reload();
  await page.locator('.gate').waitFor();
  assert.equal(await page.getAttribute('html', 'dir'), 'rtl');

  // an engine refusal reaches the error box in Arabic
  await page.fill('input[name=username]', 'personne');
  await page.fill('input[name=password]', 'xxxx');
  await page.click('button[type=submit]');
  await errbox().waitFor();
  // The name 'personne' has no account, yet the text is the same as the one a wrong password for
  // an existing account gets in the "/__api" test, so the message doesn't reveal which names
  // exist.
  assert.equal(await errbox().textContent(), 'اسم المستخدم أو كلمة المرور غير صحيحة.');

  // logged in, the shell is mirrored: the side bar stands on the right
  await page.fill('input[name=username]', 'nadia');
  await page.fill('input[name=password]', 'abcd');
  await page.click('button[type=submit]');
  await page.locator('.app').waitFor();
  const side = (await page.locator('.sidebar').boundingBox())!;
  assert.ok(side.x > 900, JSON.stringify(side));
  assert.equal((await navLabels())[12], 'الإعدادات');
  assert.equal(await page.locator('.userbox-role').textContent(), 'المسيّر');

  // a switch back to French keeps the login: the engine holds it
  await Promise.all([page.waitForEvent('load'), page.click('.lang-btn:has-text("Français")')]);
  await page.locator('.app').waitFor();
  assert.equal(await page.getAttribute('html', 'dir'), 'ltr');
  assert.equal(await page.locator('.userbox-role').textContent(), 'Gérant');
});

test('an error notice appears at the bottom centre, translated, and vanishes after five seconds', async () => {
  // A separate context has its own localStorage, so the Arabic set here doesn't reach the shared
  // page. The fixed width of 1280 is what makes 640 the centre in the position check.
  const ctx = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const p = await ctx.newPage();
    const calls = await engineCalls(p, { route: true });
    // Replaces the answer to 'app.status' with an error; for other names the rule returns
    // undefined and so supplies no answer of its own.
    calls.rule = ({ name }) => (name === 'app.status' ? { ok: false, error: 'Erreur interne : Vente introuvable.' } : undefined);
    // localStorage belongs to an origin, so the page has to be opened once before the language can
    // be set, and reloaded for it to apply.
    await p.goto(app.host.url);
    await p.evaluate(() => localStorage.setItem('lang', 'ar'));
    await p.reload();
    const notice = p.locator('.notice');
    await notice.waitFor();
    const shownAt = Date.now();
    // The error is a prefix followed by an engine message, and both parts must come out
    // translated.
    assert.equal(await notice.textContent(), 'خطأ داخلي: البيع غير موجود.');
    assert.equal(await notice.getAttribute('data-kind'), 'err');
    assert.equal(await p.locator('.loading').textContent(), 'جارٍ التحميل…', 'stays on the loading view');
    const box = (await notice.boundingBox())!;
    assert.ok(Math.abs(box.x + box.width / 2 - 640) < 4 && box.y > 700, JSON.stringify(box));

    // Waits only for what is left of 4.2 seconds, as the checks above have used some of it: after
    // 300 ms of checks the pause is 3900 ms.
    await p.waitForTimeout(4200 - (Date.now() - shownAt));
    assert.equal(await notice.count(), 1, 'still shown after 4 s');
    await notice.waitFor({ state: 'detached', timeout: 2500 });
    const gone = Date.now() - shownAt;
    // The clock starts when the test notices the notice, slightly after it appeared, so the
    // measured time can fall short of five seconds. The range allows for that and for a slow
    // machine.
    assert.ok(gone >= 4500 && gone < 6500, `gone after ${gone} ms`);
  } finally {
    await ctx.close();
  }
});

test('without the host the UI reaches the engine through "/__api" and shows its translated refusals', async () => {
  // A bare server: the built UI plus a JSON endpoint in front of a real engine, no bridge.
  const dir = tempFolder('tavrin-api-');
  const engine = createApi(path.join(dir, 'tavrin.db'));
  engine.call('app.setup', { shopName: 'Sans hôte', name: 'Gérant', username: 'g', password: 'abcd', lang: 'fr' });
  // Setting up the shop also logs the manager in; without this logout the page would open the
  // application and never show the login.
  engine.call('auth.logout', {});
  const dist = path.join(ROOT, 'ui', 'dist');
  const calls: string[] = [];
  const server = http.createServer((req, res) => {
    if (req.url === '/__api' && req.method === 'POST') {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        const { name, args } = JSON.parse(body);
        // Keeps the content type with the name, so the final check covers both the format the page
        // sends and the order of its calls.
        calls.push(`${req.headers['content-type']} ${name}`);
        let env;
        try {
          // The engine returns plain data and throws on refusal. Both are wrapped in the ok/data
          // or ok/error form that the page expects, so a refusal travels as a normal response and
          // its message can be translated.
          env = { ok: true, data: engine.call(name, args) };
        } catch (e) {
          env = { ok: false, error: (e as Error).message };
        }
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(env));
      });
      // The answer is sent later, when the body has arrived; without this return the request would
      // fall through to the file lookup and be answered twice.
      return;
    }
    // Turns the request into a path relative to the build folder: the query is cut off, then the
    // leading slashes, so '/a/b.js?v=1' becomes 'a/b.js'.
    const rel = req.url === '/' ? 'index.html' : decodeURIComponent(req.url!.split('?')[0]).replace(/^\/+/, '');
    const file = path.join(dist, rel);
    if (!file.startsWith(dist) || !fs.existsSync(file)) {
      res.statusCode = 404;
      return res.end();
    }
    res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html');
    res.end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const browser = await launchBrowser();
  try {
    const p = await (await browser.newContext()).newPage();
    await p.goto(url);
    await p.evaluate(() => localStorage.setItem('lang', 'ar'));
    await p.reload();
    await p.locator('.gate').waitFor();
    assert.equal(await p.evaluate(() => 'tavrinHost' in window), false);
    assert.equal(await p.locator('.gate-title').textContent(), 'Sans hôte');
    await p.fill('input[name=username]', 'g');
    await p.fill('input[name=password]', 'mauvais');
    await p.click('button[type=submit]');
    await p.locator('.errbox').waitFor();
    assert.equal(await p.locator('.errbox').textContent(), 'اسم المستخدم أو كلمة المرور غير صحيحة.');
    // one status call per page load, then the login
    assert.deepEqual(calls, ['application/json app.status', 'application/json app.status', 'application/json auth.login']);
  } finally {
    // The order matters: closing the server waits for open connections, so the browser goes first.
    // The engine is closed before its folder is removed, since some systems refuse to delete a
    // database file in use.
    await browser.close();
    await new Promise((r) => server.close(r));
    engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the language chosen survives a restart of the program, which serves the page on another port', async () => {
  await page.locator('.app').waitFor();
  await Promise.all([page.waitForEvent('load'), page.click('.lang-btn:has-text("العربية")')]);
  await page.locator('.app').waitFor();
  assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
  // Read before the host is stopped: the folder is handed to the second host and the old port is
  // needed for the comparison.
  const { dataDir, port } = app.host;
  await app.host.stop();
  const again = await startHost({ dataDir, build: false });
  try {
    // Another port means another origin, where the localStorage of the first page can't be seen.
    // The Arabic found below therefore has to come from somewhere else than that storage.
    assert.notEqual(again.port, port);
    await page.goto(again.url);
    // The login doesn't survive the restart, unlike the language: the manager was logged in before
    // and now meets the login view.
    await page.locator('.gate').waitFor();
    assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
    await page.getByText('سجّل الدخول لفتح الصندوق').waitFor();
  } finally {
    await again.stop();
  }
});
