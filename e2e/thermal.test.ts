// Receipts on a thermal printer without a driver, through the real host and UI: the settings screen's
// printer mode, the test receipt, and a sale's receipt as raw ESC/POS raster jobs read back from the spooler.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureCups, jobAttributes, spooledDocument } from '../printing/test/cups';
import { readJob, type ReadJob } from '../printing/test/escpos';
import { goTo, noticeShown, seedWith } from './backoffice-fixture';
import { openApp, type OpenApp } from './harness';
import { CODES, login, scan } from './till-fixture';

/**
 * The settings name this queue as the printer and lpstat lists this same queue. If the two
 * differed, newJob would poll a queue no receipt reaches and time out.
 */
const QUEUE = 'tavrin-escpos-sale';
let app: OpenApp;
let page: Page;

// The printer name is written into the data folder before the app opens on it. The seed sets no
// printer_mode, and the first test counts on that when it expects 'pdf' at the start.
before(async () => {
  ensureCups();
  const shop = seedWith((api) => {
    api.call('settings.save', { printer_name: QUEUE });
  });
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  await login(page);
});
// When setup fails before openApp returns, app is still undefined; the ?. keeps that first error
// from being followed by a second one here.
after(async () => {
  await app?.close();
});

const saved = async () => (await app.host.call('app.status')).data.settings as Record<string, string>;
const input = (name: string) => page.locator(`.settings-form [name=${name}]`);
/**
 * With -W all, lpstat lists completed jobs as well as waiting ones, so a job that finishes between
 * two polls is still found. The first column of each line is the job id, and filter(Boolean) drops
 * the empty string left by the final newline.
 */
const jobs = () =>
  execFileSync('lpstat', ['-W', 'all', '-o', QUEUE], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } })
    .split('\n').map((l) => l.split(/\s+/)[0]).filter(Boolean);

/** The one job that reached the queue since `seen`, read back command by command. */
async function newJob(seen: Set<string>): Promise<ReadJob & { job: string }> {
  for (let i = 0; i < 100; i++) {
    // A job counts as new only if it is missing from `seen`, so callers take that set before the
    // action that prints. Taken afterwards, it could already hold the job, and the wait would run
    // out after 100 rounds of 100 ms.
    const fresh = jobs().filter((j) => !seen.has(j));
    if (fresh.length > 0) {
      assert.equal(fresh.length, 1, `one job: ${fresh.join(', ')}`);
      // CUPS hands data of this type to the printer unfiltered, so the commands read back are the
      // ones the app sent.
      assert.equal(jobAttributes(fresh[0])['document-format'], 'application/vnd.cups-raw');
      return { job: fresh[0], ...readJob(await spooledDocument(fresh[0])) };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`no job reached ${QUEUE}`);
}

function assertReceiptJob(read: ReadJob, dots: number) {
  // A job without a picture gives undefined here and fails, so the `!` on the next line never
  // meets a missing picture.
  assert.equal(read.picture?.width, dots, 'drawn at the dot width');
  assert.ok(read.picture!.dots.some((d) => d === 1), 'something is printed');
  assert.ok(read.commands.includes('cut'), 'the paper is cut');
  assert.ok(!read.commands.includes('pulse'), 'no drawer pulse in the receipt job');
}

test('the settings screen offers the printer mode; the test receipt then prints raw at the dot width', async () => {
  await goTo(page, 'parametres', 'Paramètres');
  const mode = input('printer_mode');
  assert.deepEqual(await mode.locator('option').allTextContents(), ['Pilote du système (PDF)', 'Imprimante thermique ESC/POS (directe)']);
  assert.equal(await mode.inputValue(), 'pdf', 'the system driver by default');
  assert.equal(await input('printer_dots').count(), 0, 'no dot width for the system driver');

  await mode.selectOption('escpos');
  const testTicket = page.getByRole('button', { name: 'Imprimer un ticket de test', exact: true });
  assert.equal(await testTicket.isDisabled(), true, 'the host prints with the saved mode');
  await page.getByText("Enregistrez d'abord").waitFor();
  // The placeholder follows the paper width chosen in the form, even before saving: 576, then 384
  // for 58. The field itself stays empty, and the job printed below must come out at that 384.
  assert.equal(await input('printer_dots').getAttribute('placeholder'), '576');
  await input('paper_width').selectOption('58');
  assert.equal(await input('printer_dots').getAttribute('placeholder'), '384');
  await page.locator('.settings-form').getByRole('button', { name: 'Enregistrer' }).click();
  await noticeShown(page, 'Paramètres enregistrés');
  await testTicket.waitFor({ state: 'visible' });
  // The button was already visible while disabled, so waiting for visibility proves nothing about
  // the save; its enabled state is polled for up to 5 seconds.
  const end = Date.now() + 5000;
  while (!(await testTicket.isEnabled())) {
    if (Date.now() > end) assert.fail('the test receipt is enabled once saved');
    await new Promise((r) => setTimeout(r, 50));
  }
  const s = await saved();
  assert.equal(s.printer_mode, 'escpos');
  assert.equal(s.paper_width, '58');

  const seen = new Set(jobs());
  await testTicket.click();
  await noticeShown(page, 'Ticket de test envoyé');
  assertReceiptJob(await newJob(seen), 384);
});

test('a sale prints its receipt raw; a printer the spooler does not know gives a notice and the sale stays', async () => {
  // Replaces the 58 mm setup left by the first test. With printer_dots empty the width comes from
  // the paper, 80 giving the 576 expected below, and print_auto makes the sale print without a
  // button press. The page is reloaded because the save goes through the host, not the form.
  assert.equal((await app.host.call('settings.save', { printer_mode: 'escpos', paper_width: '80', printer_dots: '', print_auto: '1' })).ok, true);
  await page.reload();
  const scanField = page.locator('input[data-scan-field]');
  await scanField.waitFor();
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));

  // Each key waits for the screen it acts on, since an early Enter would land on whatever has the
  // focus. It returns with the sale dialog still open.
  const sell = async () => {
    await scan(page, CODES.milk);
    await page.locator('.bline').first().waitFor();
    await page.keyboard.press('F9');
    await page.locator('[role=dialog] .dialog-title', { hasText: 'Encaissement' }).waitFor();
    await page.keyboard.press('Enter');
    await page.locator('.sale-dialog').waitFor();
  };

  const seen = new Set(jobs());
  await sell();
  assertReceiptJob(await newJob(seen), 576);
  await page.keyboard.press('Enter');
  await page.locator('.sale-dialog').waitFor({ state: 'detached' });

  // Only the name changes: a save keeps the settings it is not given, as the save above did with
  // the queue name.
  assert.equal((await app.host.call('settings.save', { printer_name: 'tavrin-absente' })).ok, true);
  await page.reload();
  await scanField.waitFor();
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));
  // Counted just before the sale, so the check holds however many sales came earlier.
  const before = (await app.host.call('sales.list', {})).data.length as number;
  await sell();
  await page.locator('.notice', { hasText: /^Impression impossible : / }).first().waitFor({ timeout: 8000 });
  const list = (await app.host.call('sales.list', {})).data as unknown[];
  assert.equal(list.length, before + 1, 'the sale is recorded');
});
