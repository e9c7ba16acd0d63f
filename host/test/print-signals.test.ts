// A print leaves the host's own shutdown in charge: every signal after a receipt ends it cleanly.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';
import { startHost } from '../../e2e/harness';
import { ensureCups, TICKET_QUEUE } from '../../printing/test/cups';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

// Runs once, before any host starts, since the tests print to this queue or set it as the shop's
// printer.
before(() => ensureCups());

/** Pids of the processes under `pid`, at any depth; only the browser's with `browser`. */
function descendants(pid: number, browser = false): number[] {
  // The equals signs drop the column headers, so each line is data: 812 640 chrome becomes the
  // pid, its parent and the command name, all as text.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,comm='], { encoding: 'utf8' }).trim().split('\n').map((l) => l.trim().split(/\s+/));
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent, name] of rows) {
      if (Number(parent) !== p) continue;
      // The filter decides only what is collected. The walk goes on below a process that does not
      // match, so a browser started through a shell or a wrapper is still found.
      if (!browser || /chrom/i.test(name)) found.push(Number(child));
      walk(Number(child));
    }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 delivers nothing and only checks that the pid exists. A process that has ended but has
 * not been reaped yet still counts as alive, hence the wait after the host's exit.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  test(`${signal} after a receipt exits 0 and leaves nothing behind`, async () => {
    const host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
    try {
      await host.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
      for (const mode of ['pdf', 'escpos']) {
        assert.deepEqual((await host.call('settings.save', { printer_name: TICKET_QUEUE, printer_mode: mode })).ok, true);
        assert.deepEqual(await host.bridge('print', { job: '<div class="ticket">Merci</div>' }), { ok: true, data: true }, mode);
      }
      // Listed while the host still runs: once it has exited, its children get another parent and
      // could no longer be found from its pid.
      const renderer = descendants(host.process.pid!, true);
      assert.ok(renderer.length > 0, 'the renderer runs under the host');
      // Listened for before the signal is sent, or a quick exit could be missed. A process killed
      // by the signal itself would give null and the signal's name. The pair 0 and null means that
      // the host caught it and exited on its own.
      const exited = new Promise<[number | null, string | null]>((r) => host.process.once('exit', (code, sig) => r([code, sig])));
      host.process.kill(signal);
      assert.deepEqual(await exited, [0, null], host.output());
      // SQLite removes its side files when the last connection closes properly, so one left beside
      // the database would mean that the engine was cut off.
      assert.deepEqual(fs.readdirSync(path.join(host.dataDir, 'data')), ['tavrin.db'], 'the engine was closed');
      for (const f of ['instance.json', 'instance.sock', 'instance.lock', path.join('fenetre', 'SingletonLock')]) {
        assert.equal(fs.existsSync(path.join(host.dataDir, f)), false, f);
      }
      // Closed by the host before it exits; its processes may take a moment to be reaped.
      for (let i = 0; i < 50 && renderer.some(alive); i++) await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(renderer.filter(alive), [], 'the renderer was closed with the host');
    } finally {
      // Reached after a failed assertion too, when the host may still be running. The data folder
      // is removed only once it has stopped.
      await host.stop();
      fs.rmSync(host.dataDir, { recursive: true, force: true });
    }
  });
}

test('a signal while the renderer warms up at the start of a shop with a receipt printer exits 0 and leaves nothing behind', async () => {
  const first = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  const dataDir = first.dataDir;
  try {
    await first.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
    assert.equal((await first.call('settings.save', { printer_name: TICKET_QUEUE, printer_mode: 'escpos' })).ok, true);
    // The first run serves only to save the printer in the settings: the warm-up is tied to a
    // start that already finds one.
    await first.stop();
    const host = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
    try {
      const exited = new Promise<[number | null, string | null]>((r) => host.process.once('exit', (code, sig) => r([code, sig])));
      // Sent as soon as the host answers, without waiting for a browser process, so that the
      // shutdown meets the warm-up still in progress.
      host.process.kill('SIGINT');
      assert.deepEqual(await exited, [0, null], host.output());
      assert.doesNotMatch(host.output(), /moteur de rendu/, 'a warm-up cut short by the shutdown is no failure to report');
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'data')), ['tavrin.db']);
      for (const f of ['instance.json', 'instance.sock', 'instance.lock']) assert.equal(fs.existsSync(path.join(dataDir, f)), false, f);
    } finally {
      await host.stop();
    }
  } finally {
    // Repeats the stop above for the case where the setup failed before reaching it.
    await first.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the renderer is warmed at the start of a shop with a receipt printer', async () => {
  const first = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  const dataDir = first.dataDir;
  try {
    await first.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
    assert.equal((await first.call('settings.save', { printer_name: TICKET_QUEUE, printer_mode: 'pdf' })).ok, true);
    await first.stop();
    const host = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
    try {
      // Nobody has printed yet: the browser under the host is the warm renderer.
      for (let i = 0; i < 200 && descendants(host.process.pid!, true).length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      // Asked again after the loop, which ends either on a browser found or after 200 waits of 50
      // ms, about 10 seconds.
      assert.ok(descendants(host.process.pid!, true).length > 0, 'a renderer runs before the first print');
    } finally {
      await host.stop();
    }
  } finally {
    await first.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
