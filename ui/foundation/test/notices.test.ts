/*
 * Checks how long notices last and what text a failure gets, on a mocked clock. The list belongs
 * to the module, so each test lets its notices expire before it ends.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { currentNotices, notify, notifyError } from '../notices';

test('an ordinary notice lasts 2.5 s and an error notice 5 s, in order of creation', () => {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  try {
    const texts = () => currentNotices().map((n) => `${n.kind}:${n.text}`);
    notify('Enregistré');
    mock.timers.tick(1000);
    notifyError(new Error('Vente introuvable.'));
    assert.deepEqual(texts(), ['ok:Enregistré', 'err:Vente introuvable.']);
    // Brings the clock to 2499 ms after the first notice, one short of its end.
    mock.timers.tick(1499);
    assert.equal(currentNotices().length, 2);
    mock.timers.tick(1);
    // 2.5 s after the first
    assert.deepEqual(texts(), ['err:Vente introuvable.']);
    // The error was created at 1000 ms and ends at 6000; this stops at 5999.
    mock.timers.tick(3499);
    assert.equal(currentNotices().length, 1);
    mock.timers.tick(1);
    // 6 s after the first
    assert.deepEqual(texts(), []);
  } finally {
    mock.timers.reset();
  }
});

test('a failure without a message is shown written as text; notices get distinct ids', () => {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 5 });
  try {
    const a = notifyError('Disque plein');
    // An empty message falls back to String(e), which is "Error".
    const b = notifyError(new Error(''));
    const c = notifyError({ message: 'Objet' });
    assert.deepEqual([a.text, b.text, c.text], ['Disque plein', 'Error', 'Objet']);
    // The clock stands still, so only the random part of the ids tells them apart.
    assert.equal(new Set([a.id, b.id, c.id]).size, 3);
    mock.timers.tick(5000);
    assert.equal(currentNotices().length, 0);
  } finally {
    mock.timers.reset();
  }
});
