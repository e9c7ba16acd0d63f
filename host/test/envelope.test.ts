/*
 * Checks how wrap turns a piece of work into an answer: a result becomes ok with data, a throw
 * becomes an error text, with the given prefix unless the error is marked as expected. Since wrap
 * reports failures through console.error, both tests replace that function and put it back in a
 * finally, so later tests keep the real one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { INTERNAL, PRINT_FAILED, RESTORE_FAILED, wrap } from '../envelope';

/**
 * The expected flag, not the error's class, marks a refusal whose message reaches the user as it
 * is.
 */
const refusal = (m: string) => Object.assign(new Error(m), { expected: true });

test('each kind of work puts its own prefix before unexpected failures only', async () => {
  // Edge cases among the rows: undefined becomes null, false stays false, and a thrown plain
  // string serves as the message.
  const cases: [string, () => unknown, unknown][] = [
    [INTERNAL, () => 42, { ok: true, data: 42 }],
    [INTERNAL, () => undefined, { ok: true, data: null }],
    [INTERNAL, () => false, { ok: true, data: false }],
    [INTERNAL, () => { throw new TypeError('x is undefined'); }, { ok: false, error: 'Erreur interne : x is undefined' }],
    [INTERNAL, () => { throw refusal('Stock insuffisant.'); }, { ok: false, error: 'Stock insuffisant.' }],
    [PRINT_FAILED, async () => { throw new Error('lp introuvable'); }, { ok: false, error: 'Impression impossible : lp introuvable' }],
    [PRINT_FAILED, async () => { throw refusal('Imprimante « X » inaccessible.'); }, { ok: false, error: 'Imprimante « X » inaccessible.' }],
    [RESTORE_FAILED, () => { throw new Error('EACCES'); }, { ok: false, error: 'Restauration impossible : EACCES' }],
    [INTERNAL, () => { throw 'texte'; }, { ok: false, error: 'Erreur interne : texte' }],
  ];
  const original = console.error;
  console.error = () => {};
  try {
    for (const [prefix, work, expected] of cases) assert.deepEqual(await wrap(prefix, work), expected);
  } finally {
    console.error = original;
  }
});

test('printing failures stay out of the error output; engine failures go to it', async () => {
  const seen: unknown[] = [];
  const original = console.error;
  console.error = (...a: unknown[]) => { seen.push(a); };
  try {
    // The third argument, false, keeps this failure out of console.error; without it the failure
    // is logged once.
    await wrap(PRINT_FAILED, () => { throw new Error('papier'); }, false);
    assert.equal(seen.length, 0);
    await wrap(INTERNAL, () => { throw new Error('contrainte'); });
    assert.equal(seen.length, 1);
  } finally {
    console.error = original;
  }
});
