/*
 * Checks how engine and host calls travel and how their envelopes are opened, without a browser.
 * The client looks for window.tavrinHost at each call, so setting or deleting the global window is
 * enough to switch between the bridge and fetch. Each test installs its own double, and afterEach
 * removes it and puts the language back to French.
 */
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { setLang } from '../../i18n/lang';
import { call, hasHost, host } from '../client';

const g = globalThis as any;
afterEach(() => {
  delete g.window;
  delete g.fetch;
  setLang('fr');
});

/**
 * Installs a bridge whose methods all give the result of `answer`, and returns the list of calls
 * received, each as the method name followed by its arguments.
 */
function withBridge(answer: (op: string, ...a: unknown[]) => unknown) {
  const seen: unknown[][] = [];
  const handler = (op: string) => async (...a: unknown[]) => {
    seen.push([op, ...a]);
    return answer(op, ...a);
  };
  g.window = { tavrinHost: Object.fromEntries(['call', 'backup', 'backupInfo', 'chooseBackupDir', 'restore', 'printers', 'print', 'openDrawer'].map((k) => [k, handler(k)])) };
  return seen;
}

test('through the bridge: data (null and false included) or an Error with the translated message', async () => {
  // For an engine call the first argument is the operation name, so the answer is chosen on it and
  // not on the bridge method.
  const seen = withBridge((_op, name) =>
    name === 'scan.resolve' ? { ok: true, data: null }
      : name === 'x.false' ? { ok: true, data: false }
      : { ok: false, error: 'Erreur interne : Vente introuvable.' });
  assert.equal(hasHost(), true);
  assert.equal(await call('scan.resolve', { code: '123' }), null);
  assert.equal(await call('x.false'), false);
  await assert.rejects(call('sales.get', { id: 1 }), { message: 'Erreur interne : Vente introuvable.' });
  setLang('ar');
  // Both the prefix and the message after it come out translated.
  await assert.rejects(call('sales.get', { id: 1 }), { message: 'خطأ داخلي: البيع غير موجود.' });
  assert.deepEqual(seen[0], ['call', 'scan.resolve', { code: '123' }]);
});

test('host operations are unwrapped the same way and get at most one argument', async () => {
  const seen = withBridge((op) =>
    op === 'printers' ? { ok: true, data: [{ name: 'TM', isDefault: true }] }
      : op === 'chooseBackupDir' ? { ok: true, data: '' }
      : { ok: false, error: 'Session expirée. Veuillez vous reconnecter.' });
  assert.deepEqual(await host.printers(), [{ name: 'TM', isDefault: true }]);
  assert.equal(await host.chooseBackupDir(true), '');
  setLang('ar');
  await assert.rejects(host.openDrawer(), { message: 'انتهت الجلسة. يرجى تسجيل الدخول من جديد.' });
  await assert.rejects(host.print('<div class="ticket"></div>'), { message: 'انتهت الجلسة. يرجى تسجيل الدخول من جديد.' });
  // printers and openDrawer are recorded without any argument: hostOp calls the method with none
  // when its own is undefined, rather than passing undefined along.
  assert.deepEqual(seen, [['printers'], ['chooseBackupDir', true], ['openDrawer'], ['print', '<div class="ticket"></div>']]);
});

test('without the bridge: a JSON POST to /__api; a transport failure keeps its own text', async () => {
  const posts: { url: string; init: any }[] = [];
  g.fetch = async (url: string, init: any) => {
    posts.push({ url, init });
    // Stands for a request that never gets an answer: fetch itself rejects, so there is no
    // envelope to unwrap.
    if (JSON.parse(init.body).name === 'down') throw new Error('Failed to fetch');
    return { json: async () => ({ ok: false, error: 'Vente introuvable.' }) };
  };
  assert.equal(hasHost(), false);
  setLang('ar');
  await assert.rejects(call('sales.get', { id: 9 }), { message: 'البيع غير موجود.' });
  // The language is still Arabic, yet the text is unchanged, because only messages from an
  // envelope are translated.
  await assert.rejects(call('down'), { message: 'Failed to fetch' });
  assert.equal(posts[0].url, '/__api');
  assert.equal(posts[0].init.method, 'POST');
  assert.equal(posts[0].init.headers['Content-Type'], 'application/json');
  assert.deepEqual(JSON.parse(posts[0].init.body), { name: 'sales.get', args: { id: 9 } });
});
