// What the cashier reads when a print fails, a printer name no command may see, and renders at most two at a time.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { badPrinterName, NOT_DRAWN, openDrawer, print, shutdown } from '../index';
import { render } from '../renderer';

/**
 * Turned into a plain file path because it is passed to another Node process as an argument.
 */
const RAW_PRINT = fileURLToPath(new URL('../raw-print.mjs', import.meta.url));
const RECEIPT = '<div class="ticket"><div class="t-center">Épicerie</div><div class="t-line"><span>Total</span><b>10,00</b></div></div>';

after(() => shutdown());

/**
 * Turns a failure into a value: it resolves to the error the work rejected with. Work that
 * succeeds makes it throw, and that throw stands outside the try so it is not mistaken for the
 * refusal.
 */
async function refusal(work: Promise<unknown>): Promise<Error & { expected?: boolean; printing?: boolean }> {
  try {
    await work;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a refusal');
}

test('a printer name the spooler would misread is refused before any command is given it, for receipts and the drawer', async () => {
  // Names that start like an option, hold a space, slash, hash, quote or control character, or run
  // to 128 characters. Each is tried in both printer modes and on the drawer.
  for (const name of ['-d', '--help', 'caisse 1', 'a/b', 'a#b', "a'b", 'a\u0007b', 'x'.repeat(128)]) {
    for (const mode of ['pdf', 'escpos']) {
      const e = await refusal(print(RECEIPT, { printer_name: name, printer_mode: mode }));
      assert.equal(e.message, badPrinterName(name), `${mode} ${JSON.stringify(name)}`);
      assert.equal(e.expected, true);
    }
    const drawer = await refusal(openDrawer({ printer_name: name }));
    assert.equal(drawer.message, badPrinterName(name));
  }
  // The raw print program, started on its own with such a name, sends nothing and says the printer cannot be reached.
  const r = spawnSync(process.execPath, [RAW_PRINT], { env: { ...process.env, TAVRIN_PRINTER: '-h' }, encoding: 'utf8', timeout: 10_000 });
  // A program that hung would be killed by the timeout and have a null status, which fails here
  // too.
  assert.equal(r.status, 3);
});

test('a renderer that fails gives the cashier plain words, its own text goes to the error output; the next print works', async () => {
  const browser = process.env.TAVRIN_BROWSER;
  const logged: unknown[][] = [];
  const error = console.error;
  // This program exits at once with a failure, so the browser launch cannot succeed. The variable
  // and console.error belong to the whole process, hence the finally below.
  process.env.TAVRIN_BROWSER = '/bin/false';
  console.error = (...args: unknown[]) => void logged.push(args);
  try {
    const e = await refusal(print(RECEIPT, {}));
    assert.equal(e.message, NOT_DRAWN);
    assert.equal(e.printing, true);
    assert.match(String(logged.flat().map((x) => (x as Error)?.message ?? x).join(' ')), /launch/i);
  } finally {
    console.error = error;
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (browser === undefined) delete process.env.TAVRIN_BROWSER;
    else process.env.TAVRIN_BROWSER = browser;
  }
  // With the real browser setting back, the failed launch must not have been remembered.
  const out = await print(RECEIPT, {});
  assert.equal(out.kind, 'dialog');
});

test('at most two documents are drawn at once; the others wait their turn, in order, and a failure frees its place', async () => {
  let drawing = 0;
  let most = 0;
  const order: number[] = [];
  const gates: (() => void)[] = [];
  const tasks = [0, 1, 2, 3, 4].map((i) => render(async () => {
    drawing++;
    most = Math.max(most, drawing);
    order.push(i);
    await new Promise<void>((resolve) => gates.push(resolve));
    drawing--;
    // The place counter is lowered before this throw, so only the renderer's own bookkeeping is
    // put to the test by the failure.
    if (i === 1) throw new Error('dessin raté');
    return i;
  }));
  // Collected before any gate opens, so the rejection of task 1 already has a handler when it
  // happens.
  const settled = Promise.allSettled(tasks);
  // Each task, once started, waits at its gate: open them one by one as they come.
  for (let opened = 0; opened < 5; opened++) {
    // Gives the event loop a turn until a task has reached its gate. If the failed task kept its
    // place and so did another, no further gate would come and the test would hang.
    while (gates.length === 0) await new Promise((r) => setImmediate(r));
    assert.ok(drawing <= 2);
    gates.shift()!();
  }
  const results = await settled;
  assert.equal(most, 2);
  assert.deepEqual(order, [0, 1, 2, 3, 4]);
  assert.deepEqual(results.map((r) => r.status), ['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
});
