// The printer operations of the bridge when the spooler is down: the user is told, never shown an empty list.
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { startHost } from '../../e2e/harness';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

test('with the spooler down the printer list, a receipt and the drawer answer « Impression impossible : … » or say why', async () => {
  // Port 0 lets the system choose a free port; once the server is closed, a connection to that
  // address is refused, just as with a stopped spooler.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  // CUPS_SERVER is the variable CUPS clients read to find their server, so a spooler running on
  // the test machine is not used.
  const host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE, CUPS_SERVER: `127.0.0.1:${port}` } });
  try {
    await host.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
    // The drawer call takes no printer name, and its error below shows the one saved here.
    await host.call('settings.save', { printer_name: 'tavrin-ticket' });
    assert.deepEqual(await host.bridge('printers'), { ok: false, error: "Impression impossible : Le service d'impression est arrêté." });
    assert.deepEqual(await host.bridge('print', { job: '<div class="ticket">Merci</div>' }),
      { ok: false, error: "Impression impossible : Le service d'impression est arrêté." });
    // This refusal carries no prefix, unlike the two answers above.
    assert.deepEqual(await host.bridge('drawer'), { ok: false, error: 'Imprimante « tavrin-ticket » inaccessible.' });
  } finally {
    await host.stop();
  }
});
