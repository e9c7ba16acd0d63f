/*
 * Checks the opening of the cash drawer and the printer list against the real spooler, and skips
 * both groups with the setup line when the spooler is not ready. A successful opening gives a job
 * id, which the helpers use to read back the stored bytes and the job's attributes. Failures go
 * through one function that turns an expected rejection into its message. Where an outcome is hard
 * to get from a printer, a small Node program stands in for the raw print program.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { listPrinters, openDrawer as openFromSettings } from '../index';
import { openDrawer } from '../drawer';
import { cupsMissing, DRAWER_QUEUE, jobAttributes, spooledDocument, TICKET_QUEUE } from './cups';

const RAW_PRINT = fileURLToPath(new URL('../raw-print.mjs', import.meta.url));

/**
 * Gives the message of a rejection marked `expected`; a rejection without that mark fails the
 * test.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    assert.equal((e as { expected?: boolean }).expected, true, 'drawer failures reach the user as they are');
    return (e as Error).message;
  }
  // Outside the try, so that work which succeeds is not caught above and taken for a refusal.
  throw new Error('expected a refusal');
}

describe('cash drawer', { skip: cupsMissing }, () => {
  test('sends exactly ESC p 0 25 250 as one raw job named Tiroir-caisse', async () => {
    const job = await openDrawer(DRAWER_QUEUE);
    // 0x19 is 25 and 0xfa is 250. The comparison covers the whole document, so one extra byte,
    // such as a line feed, fails it.
    assert.deepEqual([...(await spooledDocument(job))], [0x1b, 0x70, 0x00, 0x19, 0xfa]);
    const attrs = jobAttributes(job);
    assert.equal(attrs['job-name'], 'Tiroir-caisse');
    assert.equal(attrs['document-format'], 'application/vnd.cups-raw');
  });

  test('opens from the settings on the receipt printer', async () => {
    await openFromSettings({ printer_name: DRAWER_QUEUE });
  });

  test('without a receipt printer it refuses before starting anything', async () => {
    const marker = path.join(os.tmpdir(), `tavrin-drawer-started-${process.pid}`);
    // The marker file appears if this program runs. JSON.stringify makes the path a valid string
    // literal inside the code.
    const program = { command: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`], timeoutMs: 5000 };
    assert.equal(await refusal(openDrawer('', program)), "Choisissez d'abord l'imprimante ticket dans Paramètres.");
    assert.equal(await refusal(openFromSettings({ printer_name: '' })), "Choisissez d'abord l'imprimante ticket dans Paramètres.");
    assert.equal(fs.existsSync(marker), false);
  });

  test('a printer the spooler does not know is reported by its name, and no name reaches a shell', async () => {
    // The names hold a leading dash, spaces and a semicolon; each must come back whole in the
    // message. A shell reading the last one would create the file checked below.
    for (const name of ['tavrin-absente', '-h', `${DRAWER_QUEUE} -o x`, 'x;touch /tmp/tavrin-pwned']) {
      assert.equal(await refusal(openDrawer(name)), `Imprimante « ${name} » inaccessible.`);
    }
    assert.equal(fs.existsSync('/tmp/tavrin-pwned'), false);
  });

  test('the raw print program outcomes map to their messages', async () => {
    const node = (code: string, timeoutMs = 5000) => ({ command: process.execPath, args: ['-e', code], timeoutMs });
    // Exit codes 3 and 6 have their own messages. Exit code 1, a program stopped after 300 ms and
    // one that cannot start share the general message.
    const rows: [ReturnType<typeof node>, string][] = [
      [node('process.exit(3)'), 'Imprimante « caisse » inaccessible.'],
      [node('process.exit(1)'), "Impossible d'ouvrir le tiroir-caisse."],
      [node('process.exit(6)'), "Imprimante « caisse » en erreur : l'impression a été annulée. Le tiroir-caisse n'a pas été ouvert."],
      [node('setTimeout(() => {}, 60000)', 300), "Impossible d'ouvrir le tiroir-caisse."],
      [{ command: path.join(os.tmpdir(), 'tavrin-no-such-program'), args: [], timeoutMs: 5000 }, "Impossible d'ouvrir le tiroir-caisse."],
    ];
    for (const [program, message] of rows) assert.equal(await refusal(openDrawer('caisse', program)), message, program.args.join(' '));
    // Exit code 0 is enough for success, even with nothing printed.
    await openDrawer('caisse', node('process.exit(0)'));
  });

  test('the raw print program receives the printer in TAVRIN_PRINTER and exits 3 without one', () => {
    const rows: [string | undefined, number][] = [[undefined, 3], ['', 3], ['tavrin-absente', 3], [DRAWER_QUEUE, 0]];
    for (const [printer, code] of rows) {
      const env = { ...process.env };
      // The copy may inherit the variable, so it is removed first; otherwise the undefined row
      // would not test its absence.
      delete env.TAVRIN_PRINTER;
      if (printer !== undefined) env.TAVRIN_PRINTER = printer;
      assert.equal(spawnSync(process.execPath, [RAW_PRINT], { env }).status, code, String(printer));
    }
  });
});

describe('printer list', { skip: cupsMissing }, () => {
  test('lists the spooler queues with the default flag of the system', async () => {
    const list = await listPrinters();
    const names = list.map((p) => p.name);
    assert.ok(names.includes(TICKET_QUEUE) && names.includes(DRAWER_QUEUE), names.join(','));
    assert.equal(new Set(names).size, names.length);
    // The C locale keeps the English wording that the pattern looks for.
    const def = /destination:\s*(\S+)/.exec(execFileSync('lpstat', ['-d'], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }))?.[1];
    // Without a system default the flagged list must be empty.
    assert.deepEqual(list.filter((p) => p.isDefault).map((p) => p.name), def ? [def] : []);
  });

  test('flags the default destination the user chose', async () => {
    const saved = process.env.LPDEST;
    process.env.LPDEST = DRAWER_QUEUE;
    try {
      assert.deepEqual((await listPrinters()).filter((p) => p.isDefault).map((p) => p.name), [DRAWER_QUEUE]);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted instead.
      if (saved === undefined) delete process.env.LPDEST;
      else process.env.LPDEST = saved;
    }
  });
});
