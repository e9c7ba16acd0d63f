// The real window: Chromium in app mode on a virtual display.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pageToken, ROOT, startHost } from '../../e2e/harness';
import { findBrowser, fitBounds, leastSize, MIN_HEIGHT, MIN_WIDTH, openWindow } from '../window';
import { tempFolder } from '../../common/test/temp';

const FIXTURE = path.join(import.meta.dirname, 'fixture');
/**
 * `command -v` prints the program's path, or fails when there is none, which makes `execFileSync`
 * throw. The empty string then stands for "not installed".
 */
const xvfb = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
})();
/**
 * The test runner takes a string as the reason for skipping and `false` as "run it". The browser
 * is looked for only when Xvfb is there.
 */
const skip = !xvfb ? 'Xvfb is not installed' : !findBrowser() ? 'no Chromium on PATH' : false;

let display: ChildProcess | undefined;
/**
 * Set by `startWithWindow` and read by `until`, so that a timeout can show what the program last
 * started has printed.
 */
let hostOutput: (() => string) | undefined;
let env: NodeJS.ProcessEnv;
let home = '';

before(async () => {
  // Without a display `env` stays unset. Only the test of the pure size calculations runs then,
  // and it needs neither.
  if (skip) return;
  // With `-displayfd 1` the server picks a free display number itself and writes it to its
  // standard output, so parallel runs do not compete for a fixed number.
  display = spawn(xvfb, ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // The number is written once the server is ready, so this also waits for the start. An output of
  // "99" gives the display ":99".
  const n = await new Promise<string>((resolve) => display!.stdout!.once('data', (d) => resolve(String(d).trim())));
  // A home of its own: a windowed start of an ordinary account writes its desktop's menu entry there.
  home = tempFolder('tavrin-maison-');
  env = { ...process.env, DISPLAY: `:${n}`, TAVRIN_UI_DIR: FIXTURE, HOME: home };
  // These two would take precedence over `HOME` and lead back to the real user's folders. They are
  // removed from the copy, not from this process's own environment.
  delete env.XDG_DATA_HOME;
  delete env.XDG_CONFIG_HOME;
});
after(() => {
  display?.kill();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Runs the real program from its sources. `out` is a function because the text keeps growing after
 * the return: callers poll it for the lines they expect.
 */
function startWithWindow(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host', 'main.ts')], {
    cwd: ROOT, env: { ...env, TAVRIN_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  hostOutput = () => out;
  return { child, out: () => out };
}

/**
 * Polls every 100 ms until `get` gives a truthy value, so 0 and an empty string count as "not
 * yet". The value is tried before the deadline is looked at, so `get` runs at least once; an error
 * it throws ends the wait at once.
 */
async function until<T>(what: string, get: () => T | undefined | null | false, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${hostOutput ? `:\n${hostOutput()}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The browser process showing `url` in app mode. */
function windowPid(url: string): number | undefined {
  // The equals signs give the columns empty headings, so `ps` prints no heading line.
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  // The browser's helper processes (renderers, graphics) carry a `--type=` switch; the main
  // process has none.
  const line = lines.find((l) => l.includes(`--app=${url}`) && !l.includes('--type='));
  // `ps` pads the number on the left, so a line such as "   4312 /usr/bin/chromium --app=…" has to
  // be trimmed before its first word is taken: 4312.
  return line ? Number(line.trim().split(/\s+/)[0]) : undefined;
}

test('with no window manager the window takes the free area, a whole screen less a pixel of height; its least size never exceeds it', () => {
  // On the 1366 × 768 kiosk the free area equals the screen, so the height becomes 767. With a
  // panel of 28 pixels the free height is 740, not 768, and nothing is taken off. On 1024 × 600
  // the bounds are 599 high, below the usual minimum of 640, so the least height drops to 599 too.
  const cases: [string, [number, number, number, number], [number, number], [number, number, number, number], [number, number]][] = [
    // what, free area (left, top, width, height), screen, bounds, least size
    ['a kiosk screen', [0, 0, 1366, 768], [1366, 768], [0, 0, 1366, 767], [1024, 640]],
    ['a small screen', [0, 0, 1024, 600], [1024, 600], [0, 0, 1024, 599], [1024, 599]],
    ['a panel takes the top', [0, 28, 1366, 740], [1366, 768], [0, 28, 1366, 740], [1024, 640]],
    ['a narrow screen', [0, 0, 800, 600], [800, 600], [0, 0, 800, 599], [800, 599]],
  ];
  for (const [what, [left, top, width, height], [sw, sh], bounds, least] of cases) {
    const fit = fitBounds({ left, top, width, height }, { width: sw, height: sh });
    assert.deepEqual([fit.left, fit.top, fit.width, fit.height], bounds, what);
    assert.deepEqual(leastSize(fit), { width: least[0], height: least[1] }, what);
  }
  // With no known screen area the fixed minimum applies unchanged.
  assert.deepEqual(leastSize(null), { width: MIN_WIDTH, height: MIN_HEIGHT });
});

test('the window opens on the host, a second start brings it back, and closing it ends the program', { skip }, async () => {
  const dataDir = tempFolder('tavrin-fenetre-');
  const first = startWithWindow(dataDir);
  // Captures the address up to its slash, without the key that follows. Until the line is printed
  // the match is null and the wait goes on.
  const url = await until('the address', () => first.out().match(/Tavrin : (http:\/\/127\.0\.0\.1:\d+\/)/)?.[1]);
  const pid = await until('the window', () => windowPid(url));
  // The launch key is in no command line: any user of the computer can read those.
  const key = first.out().match(/Tavrin : \S+\?k=([\w-]+)/)![1];
  assert.ok(!execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' }).includes(key));
  assert.ok(fs.existsSync(path.join(dataDir, 'fenetre')), 'the window has its own profile in the user-data folder');

  // Same data folder, so this start finds the first program running. It has to end by itself with
  // code 0 and leave the window to the first.
  const second = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host', 'main.ts')], {
    cwd: ROOT, env: { ...env, TAVRIN_DATA_DIR: dataDir }, stdio: 'ignore',
  });
  assert.equal(await new Promise((r) => second.once('exit', r)), 0);
  await until('the focus request', () => /Second démarrage/.test(first.out()));
  assert.equal(windowPid(url), pid, 'still the same single window');

  // The listener is attached before the signal is sent; an exit that came earlier would otherwise
  // be missed and the test would wait for ever.
  const exited = new Promise<number | null>((r) => first.child.once('exit', (code) => r(code)));
  // The signal goes to the browser and not to the host: the host has to notice that its window has
  // gone and end by itself.
  process.kill(pid, 'SIGTERM');
  assert.equal(await exited, 0);
  // SQLite removes the write-ahead log when the last connection closes properly, so its absence
  // shows an orderly end.
  assert.equal(fs.existsSync(path.join(dataDir, 'data', 'tavrin.db-wal')), false, 'the database was closed');
});

/**
 * Signal 0 delivers nothing; it only checks that the process exists, and throws when it does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('after a restore one window shows the relaunched program', { skip }, async () => {
  const dataDir = tempFolder('tavrin-fenetre-');
  const first = startWithWindow(dataDir);
  const url = await until('the address', () => first.out().match(/Tavrin : (http:\/\/127\.0\.0\.1:\d+\/)/)?.[1]);
  const oldWindow = await until('the window', () => windowPid(url));
  const printed = first.out().match(/Tavrin : (\S+)/)![1];
  const bridge = async (endpoint: string, body: unknown) => {
    // A token is obtained again for each request, from the printed address with its key.
    const token = await pageToken(printed);
    const r = await fetch(`${url}__host/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-tavrin-token': token }, body: JSON.stringify(body) });
    return r.json();
  };
  await bridge('call', { name: 'app.setup', args: { shopName: 'Avant', name: 'Gérant', username: 'admin', password: 'gerant-1234' } });
  // Beside the `data` folder and not in it, since a copy into the live database's own folder is
  // refused.
  const copy = path.join(dataDir, 'copie.db');
  assert.equal((await bridge('backup', { file: copy })).ok, true);
  assert.equal((await bridge('restore-apply', { file: copy })).ok, true);

  await until('the old window to close', () => !alive(oldWindow));
  // The same window for a while: the relaunched program's one window, not a browser start in passing.
  let seen: number | undefined;
  let since = Date.now();
  const newWindow = await until('the new window', () => {
    const p = windowPid(url);
    // The clock starts again whenever the process found changes, including to none. A window
    // counts only after more than 1.5 s under the same number, and only if it is not the old one.
    if (p !== seen) { seen = p; since = Date.now(); }
    return p && p !== oldWindow && Date.now() - since > 1500 ? p : undefined;
  }, 30000);
  // Read while the program still runs: `instance.json` is removed when it ends. The relaunched
  // program is not a child of this test, so its end is polled by number instead of awaited as an
  // event.
  const relaunched = JSON.parse(fs.readFileSync(path.join(dataDir, 'instance.json'), 'utf8')).pid as number;
  assert.notEqual(relaunched, first.child.pid);
  process.kill(newWindow, 'SIGTERM');
  await until('the relaunched program to end', () => !alive(relaunched));
});

test('the window opens the page with the launch key, which then leaves the address', { skip }, async () => {
  const host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  const saved = process.env.DISPLAY;
  // Here the window is opened from the test process itself, and the browser's environment is built
  // from `process.env`, so the display has to be set there and not only in `env`.
  process.env.DISPLAY = env.DISPLAY;
  const profile = tempFolder('tavrin-profil-');
  try {
    const win = await openWindow(host.url, profile, findBrowser()!, () => {}, host.startUrl);
    process.env.DISPLAY = saved;
    try {
      const page = win.context.pages()[0];
      assert.equal(page.url(), host.url);
      assert.equal(await page.locator('#root').textContent(), 'fixture');
      // One entry for the address the browser starts on, one for the visit made with the key; the
      // latter now shows the plain address.
      assert.equal(await page.evaluate(() => history.length), 2, 'the address with the key is no entry of the history');
      assert.equal((await page.evaluate(() => (window as any).tavrinHost.call('app.status', {}))).ok, true);
      // In the window a reload is the program's own (a browser reload asks about closing instead).
      await Promise.all([page.waitForEvent('load'), page.evaluate(() => (window as any).tavrinHost.reload())]);
      assert.equal(await page.locator('#root').textContent(), 'fixture');
    } finally {
      await win.close();
    }
  } finally {
    process.env.DISPLAY = saved;
    await host.stop();
  }
});

test('the window is never left smaller than the smallest size', { skip }, async () => {
  const saved = process.env.DISPLAY;
  process.env.DISPLAY = env.DISPLAY;
  const profile = tempFolder('tavrin-profil-');
  // No host is needed: any page will do, as the size is kept from outside the page.
  const win = await openWindow('data:text/html,<title>Tavrin</title>', profile, findBrowser()!, () => {});
  process.env.DISPLAY = saved;
  try {
    const page = win.context.pages()[0];
    // Both sides are below the minimum of 1024 × 640. The screen of 1600 × 1000 has room for that
    // minimum, so it is not lowered here.
    await page.evaluate(() => window.resizeTo(700, 400));
    const size = await (async () => {
      // Up to 50 readings 100 ms apart, about 5 s, while the window's size is checked every 400
      // ms: time for about a dozen corrections.
      for (let i = 0; i < 50; i++) {
        const [w, h] = await page.evaluate(() => [window.outerWidth, window.outerHeight]);
        if (w >= MIN_WIDTH && h >= MIN_HEIGHT) return [w, h];
        await new Promise((r) => setTimeout(r, 100));
      }
      return await page.evaluate(() => [window.outerWidth, window.outerHeight]);
    })();
    assert.ok(size[0] >= MIN_WIDTH && size[1] >= MIN_HEIGHT, `window left at ${size}`);
  } finally {
    await win.close();
  }
});

test('a page that stops answering is ended and reloaded by the host', { skip }, async () => {
  const host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  const saved = process.env.DISPLAY;
  process.env.DISPLAY = env.DISPLAY;
  const profile = tempFolder('tavrin-profil-');
  try {
    // With 1500 ms the page is asked for a sign of life every 375 ms (a quarter of the limit) and
    // counts as hung after 1.5 s instead of 30.
    const win = await openWindow(host.url, profile, findBrowser()!, () => {}, host.startUrl, { hungAfter: 1500 });
    process.env.DISPLAY = saved;
    try {
      const page = win.context.pages()[0];
      // A mark on the page's `window` object, lost with the document. Its absence later tells the
      // reloaded page from the one that hung.
      await page.evaluate(() => { (window as any).beforeHang = true; });
      // Its own session: the automation's page object is of no use after the renderer has gone.
      const cdp = await win.context.newCDPSession(page);
      // Not awaited, as the loop never ends. The catch absorbs the error that comes when the
      // renderer is crashed.
      void page.evaluate(() => { for (;;) { /* hung */ } }).catch(() => {});
      let reloaded: unknown;
      for (const end = Date.now() + 30000; !reloaded && Date.now() < end;) {
        // A hung page does not answer, so each question is given 500 ms and then counts as
        // unanswered. Errors during the crash count the same, and the loop asks again.
        const r = await Promise.race([
          cdp.send('Runtime.evaluate', { expression: 'document.readyState === "complete" && !window.beforeHang && document.getElementById("root")?.textContent', returnByValue: true }),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), 500)),
        ]).catch(() => null);
        reloaded = (r as any)?.result?.value;
        if (!reloaded) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.equal(reloaded, 'fixture');
    } finally {
      await win.close();
    }
  } finally {
    process.env.DISPLAY = saved;
    await host.stop();
  }
});

for (const signal of ['SIGTERM', 'SIGHUP', 'SIGINT'] as const) {
  // Each signal is sent to the host itself, which must close the browser, the database and its own
  // instance files before it ends.
  test(`${signal} to a windowed start closes the window and the database cleanly and exits 0`, { skip }, async () => {
    const dataDir = tempFolder('tavrin-fenetre-');
    const started = startWithWindow(dataDir);
    const url = await until('the address', () => started.out().match(/Tavrin : (http:\/\/127\.0\.0\.1:\d+\/)/)?.[1]);
    const browser = await until('the window', () => windowPid(url));
    // A write, so that the database has its log open.
    await until('the write-ahead log', () => fs.existsSync(path.join(dataDir, 'data', 'tavrin.db-wal')));
    // A process killed by the signal would give a null code and the signal's name. Code 0 with no
    // signal shows that the program handled it and ended by itself.
    const exited = new Promise<[number | null, string | null]>((r) => started.child.once('exit', (code, sig) => r([code, sig])));
    started.child.kill(signal);
    assert.deepEqual(await exited, [0, null], started.out());
    // The exact list matters: neither the write-ahead log nor its shared-memory file may remain
    // beside the database.
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'data')), ['tavrin.db'], 'the engine was closed');
    for (const f of ['instance.json', 'instance.sock']) assert.equal(fs.existsSync(path.join(dataDir, f)), false, f);
    await until('the window to close', () => !alive(browser));
  });
}

test('closing the window asks the page\'s own question: "Annuler" keeps it open, "Fermer" closes it', { skip }, async () => {
  const host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  const saved = process.env.DISPLAY;
  process.env.DISPLAY = env.DISPLAY;
  const profile = tempFolder('tavrin-profil-');
  // Set by the callback given to `openWindow`, which stands for the program being told that its
  // window has gone.
  let closed = false;
  try {
    const win = await openWindow(host.url, profile, findBrowser()!, () => { closed = true; }, host.startUrl);
    process.env.DISPLAY = saved;
    try {
      const page = win.context.pages()[0];
      // The browser asks a page only after someone has used it.
      await page.click('#root');
      const question = page.locator('[data-tavrin-host-dialog] [role=alertdialog]', { hasText: 'Fermer Tavrin ?' });
      // Asks to close as the window's button would, with the page's `beforeunload` handlers run.
      // The host dismisses the browser's own dialog and has the page ask its question instead.
      void page.close({ runBeforeUnload: true }).catch(() => {});
      await question.waitFor();
      await question.locator('button', { hasText: 'Annuler' }).click();
      await question.waitFor({ state: 'detached' });
      // Half a second in which a wrongly accepted close would show, before checking that nothing
      // has closed.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(page.isClosed(), false);
      assert.equal(closed, false);

      // The same request again: an earlier "Annuler" must not prevent the question from coming
      // back.
      void page.close({ runBeforeUnload: true }).catch(() => {});
      await question.waitFor();
      await question.locator('button', { hasText: 'Fermer' }).click();
      // Waits up to about 10 s for the callback. This has to come before `win.close()`, which
      // marks the window as closed without running the callback.
      for (let i = 0; i < 100 && !closed; i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal(closed, true, 'the program is told the window has gone');
    } finally {
      await win.close();
    }
  } finally {
    process.env.DISPLAY = saved;
    await host.stop();
  }
});
