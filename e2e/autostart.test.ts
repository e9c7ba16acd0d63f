// The settings screen's "open at the start of the session" choice through the real host: a file of the
// account's desktop (here a temporary one), read when the screen opens and written by the box.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { goTo, noticeShown } from './backoffice-fixture';
import { openApp, type OpenApp } from './harness';
import { login, seedShop } from './till-fixture';

let app: OpenApp;
let page: Page;
let config: string;
let dataDir: string;
let file: string;

before(async () => {
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-config-'));
  file = path.join(config, 'autostart', 'tavrin.desktop');
  dataDir = seedShop().dataDir;
  app = await openApp({ dataDir, env: { XDG_CONFIG_HOME: config, XDG_DATA_HOME: config } });
  page = app.page;
  await login(page);
});
after(async () => {
  await app?.close();
  for (const dir of [config, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const box = () => page.locator('[data-panel=autostart] input[name=autostart]');

test('the box puts the program in the session\u2019s autostart and takes it out, and shows what the desktop has', async () => {
  await goTo(page, 'parametres', 'Paramètres');
  await page.locator('[data-panel=autostart]', { hasText: "Ouvrir Tavrin à l'ouverture de la session" }).waitFor();
  await page.waitForFunction(() => !document.querySelector<HTMLInputElement>('[data-panel=autostart] input')?.disabled);
  assert.equal(await box().isChecked(), false);

  await box().check();
  await noticeShown(page, 'Tavrin s\u2019ouvrira à l\u2019ouverture de la session');
  assert.match(fs.readFileSync(file, 'utf8'), /^Exec=".*" ".*\/scripts\/start\.mjs"$/m);

  await box().uncheck();
  await noticeShown(page, 'Tavrin ne s\u2019ouvrira plus à l\u2019ouverture de la session');
  assert.equal(fs.existsSync(file), false);

  // Switched off by the desktop's own session settings: the screen says so when it opens, in Arabic too.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '[Desktop Entry]\nType=Application\nName=Tavrin\nExec=tavrin\nHidden=true\n');
  await Promise.all([page.waitForEvent('load'), page.click('.lang-btn:has-text("العربية")')]);
  await goTo(page, 'parametres', 'الإعدادات');
  await page.locator('[data-panel=autostart]', { hasText: 'فتح تافرين عند بدء الجلسة' }).waitFor();
  await page.waitForFunction(() => !document.querySelector<HTMLInputElement>('[data-panel=autostart] input')?.disabled);
  assert.equal(await box().isChecked(), false);
  await Promise.all([page.waitForEvent('load'), page.click('.lang-btn:has-text("Français")')]);
});
