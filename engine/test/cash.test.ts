/*
 * Exercises the till session from opening to closing: which records its summary counts, how the
 * expected cash is worked out, what is stored at the closing and who may see the figures.
 * `records` writes rows straight into the engine's database through a second connection, which
 * lets a test build states that are awkward to reach through calls, such as a sale cancelled in
 * another session. The engine's answers are then compared with a full summary built on `ZERO`.
 * Expected cash is opening + salesPaid + clientPayments + supplierRefunds − expenses − supplierOut
 * − refunds − returns.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { addCashier, expectRefusal, loginAs, newEngine, MANAGER_PASSWORD } from './helpers';
import type { CashSummary } from '../cash';

/**
 * A fixed time shared by the seeded rows. The summary cases mix sessions with the same stamp, so
 * it is the session id, not the date, that decides what is counted.
 */
const STAMP = '2026-01-01 10:00:00';
/**
 * The comparisons are strict and cover the whole object, so a case lists just the fields that
 * differ from zero and an unexpected figure elsewhere still fails. The type forces a new summary
 * field to be added here too.
 */
const ZERO: CashSummary = {
  salesCount: 0, salesTotal: 0, salesPaid: 0, credit: 0, clientPayments: 0, expenses: 0,
  supplierOut: 0, refunds: 0, returns: 0, supplierRefunds: 0, expected: 0,
};
const FIELDS = Object.keys(ZERO);

/** A second connection on the engine's file, to lay down the records other areas write. */
function records(file: string) {
  const db = new Database(file);
  return {
    db,
    // A null `closed_at` is what marks a session as open. No summary is stored, even for a closed
    // one.
    session(opening: number, closed = false): number {
      return Number(db.prepare('INSERT INTO cash_sessions (opened_at, opening, closed_at) VALUES (?, ?, ?)')
        .run(STAMP, opening, closed ? STAMP : null).lastInsertRowid);
    },
    // `session` is where the sale was made and `cancel` the session in which it was cancelled; the
    // two may differ or be null. The subtotal equals the total, so no discount is involved.
    sale(s: { total: number; paid: number; session: number | null; status?: string; cancel?: number | null }): number {
      return Number(db.prepare(
        'INSERT INTO sales (date, subtotal, total, paid, status, session_id, cancel_session) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(STAMP, s.total, s.total, s.paid, s.status ?? 'ok', s.session, s.cancel ?? null).lastInsertRowid);
    },
    // `fromTill` matters for supplier payments: 1 means the money came out of the till.
    payment(kind: string, amount: number, session: number | null, fromTill = 0): void {
      db.prepare('INSERT INTO payments (date, kind, party_id, amount, session_id, from_till) VALUES (?, ?, 1, ?, ?, ?)')
        .run(STAMP, kind, amount, session, fromTill);
    },
    expense(amount: number, session: number | null): number {
      return Number(db.prepare('INSERT INTO expenses (date, label, amount, session_id) VALUES (?, ?, ?, ?)')
        .run(STAMP, 'Sacs', amount, session).lastInsertRowid);
    },
    // The total is 100 more than the amount paid, so a summary that added totals instead of
    // payments would give a wrong figure.
    purchase(paid: number, session: number | null, fromTill: number): void {
      db.prepare('INSERT INTO purchases (date, total, paid, session_id, from_till) VALUES (?, ?, ?, ?, ?)')
        .run(STAMP, paid + 100, paid, session, fromTill);
    },
    // A return row needs a sale to point to. That sale is given no session, which keeps it out of
    // the sales figures under test: a return of 200 in cash and 300 in credit adds a sale of 500
    // that the summary must not count.
    customerReturn(cash: number, credit: number, session: number | null): void {
      const saleId = this.sale({ total: cash + credit, paid: cash, session: null });
      db.prepare('INSERT INTO returns (date, sale_id, session_id, total, cash, credit) VALUES (?, ?, ?, ?, ?, ?)')
        .run(STAMP, saleId, session, cash + credit, cash, credit);
    },
    supplierReturn(total: number, mode: string, session: number | null): void {
      db.prepare('INSERT INTO supplier_returns (date, session_id, total, mode) VALUES (?, ?, ?, ?)')
        .run(STAMP, session, total, mode);
    },
  };
}

type Records = ReturnType<typeof records>;

/**
 * The till is opened through the engine, so the session under test is a genuine one; the rows
 * added later are tied to it by the returned `open` id.
 */
function managerWithTill(opening: number) {
  const { api, file } = newEngine();
  api.call('cash.open', { opening });
  const r = records(file);
  const open = api.call('cash.current').session.id as number;
  return { api, file, r, open };
}

test('the summary counts each kind of record of the session, and only those', () => {
  // `seed` receives the open session `s` and a closed one, `other`. The opening is 1000 in each
  // case, so `expected` shows the effect of the seeded rows directly.
  const cases: { name: string; seed: (r: Records, s: number, other: number) => void; want: Partial<CashSummary> }[] = [
    { name: 'no activity', seed: () => {}, want: { expected: 1000 } },
    {
      name: 'a sale of 1000 with 600 paid',
      seed: (r, s) => r.sale({ total: 1000, paid: 600, session: s }),
      want: { salesCount: 1, salesTotal: 1000, salesPaid: 600, credit: 400, expected: 1600 },
    },
    {
      name: 'a sale made and cancelled in the session',
      // Made and cancelled within the same session, the sale drops out of both the sales and the
      // refunds, as the money came in and went out again.
      seed: (r, s) => r.sale({ total: 500, paid: 500, session: s, status: 'annulee', cancel: s }),
      want: { expected: 1000 },
    },
    {
      name: 'a sale of another session cancelled in this one',
      // The refund is the 250 that had been paid, not the total of 300: 1000 − 250 = 750.
      seed: (r, s, other) => r.sale({ total: 300, paid: 250, session: other, status: 'annulee', cancel: s }),
      want: { refunds: 250, expected: 750 },
    },
    {
      name: 'a sale of no session cancelled in this one',
      // In SQL a comparison with NULL is neither true nor false, so a plain "session differs" test
      // would miss this sale; it has to count as coming from elsewhere.
      seed: (r, s) => r.sale({ total: 80, paid: 80, session: null, status: 'annulee', cancel: s }),
      want: { refunds: 80, expected: 920 },
    },
    {
      name: 'a sale of this session cancelled while the till was closed',
      // With no cancelling session there is no refund to count, and the status alone removes the
      // sale from the takings.
      seed: (r, s) => r.sale({ total: 70, paid: 70, session: s, status: 'annulee', cancel: null }),
      want: { expected: 1000 },
    },
    {
      name: 'a customer return of 500, 300 of them set against the debt',
      // Cash leaves the till for 200; the 300 set against the debt moves no money.
      seed: (r, s) => r.customerReturn(200, 300, s),
      want: { returns: 200, expected: 800 },
    },
    {
      name: 'customer payments, inside and outside the session',
      seed: (r, s) => { r.payment('client', 150, s); r.payment('client', 40, null); },
      want: { clientPayments: 150, expected: 1150 },
    },
    {
      name: 'an expense',
      seed: (r, s) => { r.expense(120.5, s); r.expense(9, null); },
      want: { expenses: 120.5, expected: 879.5 },
    },
    {
      name: 'supplier payments and purchases, from the till or not',
      // From the till come 200 + 300 = 500. The 900 and the 700 were paid from elsewhere and must
      // not lower the expected cash, although they carry the session id.
      seed: (r, s) => {
        r.payment('fournisseur', 200, s, 1);
        r.payment('fournisseur', 900, s, 0);
        r.purchase(300, s, 1);
        r.purchase(700, s, 0);
      },
      want: { supplierOut: 500, expected: 500 },
    },
    {
      name: 'supplier returns refunded in cash or on credit',
      seed: (r, s) => { r.supplierReturn(60, 'cash', s); r.supplierReturn(400, 'credit', s); },
      want: { supplierRefunds: 60, expected: 1060 },
    },
    {
      name: 'records of another session are not counted',
      seed: (r, _s, other) => {
        r.sale({ total: 10, paid: 10, session: other });
        r.payment('client', 10, other);
        r.expense(10, other);
        r.customerReturn(10, 0, other);
        r.supplierReturn(10, 'cash', other);
      },
      want: { expected: 1000 },
    },
    {
      name: 'credit comes from the unrounded sums',
      // 1.006 − 0.003 = 1.003, which rounds to 1. Subtracting the rounded figures would give 1.01
      // − 0 = 1.01.
      seed: (r, s) => r.sale({ total: 1.006, paid: 0.003, session: s }),
      want: { salesCount: 1, salesTotal: 1.01, salesPaid: 0, credit: 1, expected: 1000 },
    },
    {
      name: 'supplierOut adds its two rounded halves',
      // Each 0.005 rounds to 0.01 before the addition, giving 0.02. Rounding the sum once would
      // give 0.01.
      seed: (r, s) => { r.payment('fournisseur', 0.005, s, 1); r.purchase(0.005, s, 1); },
      want: { supplierOut: 0.02, expected: 999.98 },
    },
  ];
  for (const k of cases) {
    const { api, r, open } = managerWithTill(1000);
    // Inserted after the open session and so with a higher id, but closed, so it must not be taken
    // for the current one.
    const other = r.session(0, true);
    k.seed(r, open, other);
    const want = { ...ZERO, ...k.want };
    assert.deepEqual(api.call('cash.current').summary, want, k.name);
    // Counting exactly the expected amount makes the difference 0, and the summary returned by the
    // closing must equal the live one read just before.
    const closed = api.call('cash.close', { counted: want.expected });
    assert.deepEqual(closed.summary, want, `${k.name} (stored)`);
    assert.equal(closed.expected, want.expected, k.name);
    assert.equal(closed.diff, 0, k.name);
    r.db.close();
    api.close();
  }
});

test('every kind of record together gives the expected cash', () => {
  const { api, r, open } = managerWithTill(2000);
  const other = r.session(0, true);
  r.sale({ total: 1000, paid: 600, session: open });
  r.sale({ total: 45.5, paid: 45.5, session: open });
  r.sale({ total: 90, paid: 90, session: other, status: 'annulee', cancel: open });
  r.payment('client', 400, open);
  r.expense(150, open);
  r.payment('fournisseur', 250, open, 1);
  r.purchase(100, open, 1);
  r.customerReturn(30, 20, open);
  r.supplierReturn(75.25, 'cash', open);
  // 2000 + 645.5 + 400 + 75.25 − 150 − 350 − 90 − 30 = 2500.75. The cancelled sale of 90 appears
  // as a refund and not among the two sales, and the sale behind the customer return belongs to no
  // session.
  assert.deepEqual(api.call('cash.current').summary, {
    salesCount: 2, salesTotal: 1045.5, salesPaid: 645.5, credit: 400, clientPayments: 400, expenses: 150,
    supplierOut: 350, refunds: 90, returns: 30, supplierRefunds: 75.25,
    expected: 2500.75,
  });
  r.db.close();
});

test('the closing stores the count, the difference, the frozen summary and its journal row', () => {
  const { api, r, open } = managerWithTill(1000);
  r.sale({ total: 1000, paid: 600, session: open });
  const expenseId = r.expense(99.5, open);
  // A text '0' is a real count of zero, unlike an empty field, and the note loses its outer
  // spaces.
  const closed = api.call('cash.close', { counted: '0', note: '  tiroir vide  ' });
  assert.equal(closed.counted, 0);
  assert.equal(closed.expected, 1500.5);
  // The difference is counted minus expected, so a shortage is negative: 0 − (1000 + 600 − 99.5) =
  // −1500.5.
  assert.equal(closed.diff, -1500.5);
  assert.equal(closed.note, 'tiroir vide');
  assert.equal(closed.closed_by_name, 'Gérant');
  assert.match(closed.closed_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  const row = r.db.prepare('SELECT summary FROM cash_sessions WHERE id = ?').get(open) as { summary: string };
  // Compares the stored text itself, so the order of the keys is part of what is fixed here.
  assert.equal(row.summary,
    '{"salesCount":1,"salesTotal":1000,"salesPaid":600,"credit":400,"clientPayments":0,"expenses":99.5,'
    + '"supplierOut":0,"refunds":0,"returns":0,"supplierRefunds":0,"expected":1500.5}');
  const journal = r.db.prepare("SELECT action, detail FROM journal WHERE action LIKE '%caisse' ORDER BY id").all();
  assert.deepEqual(journal, [
    { action: 'Ouverture de caisse', detail: 'Fond de caisse 1000 DA' },
    { action: 'Clôture de caisse', detail: 'Compté 0 DA, attendu 1500.5 DA, écart -1500.5 DA' },
  ]);

  // Later changes to the period's records leave the closed report as it was.
  r.db.prepare('DELETE FROM expenses WHERE id = ?').run(expenseId);
  api.call('cash.open', { opening: 0 });
  const next = api.call('cash.current').session.id;
  // Cancels the closed session's sale in the new session. The old report must keep counting it as
  // sold, while the 600 paid for it becomes a refund of the session now open.
  r.db.prepare("UPDATE sales SET status = 'annulee', cancel_session = ? WHERE session_id = ?").run(next, open);
  assert.deepEqual(api.call('cash.get', { id: open }), closed);
  assert.equal(api.call('cash.current').summary.refunds, 600);
  r.db.close();
});

test('a closed session without a stored summary is reported from the live records', () => {
  const { api, file } = newEngine();
  const r = records(file);
  // Closed directly in the database, so nothing was frozen: the answer has to be computed from the
  // rows, 500 + 25 = 525.
  const old = r.session(500, true);
  r.payment('client', 25, old);
  assert.deepEqual(api.call('cash.get', { id: old }).summary, { ...ZERO, clientPayments: 25, expected: 525 });
  r.db.close();
});

test('opening and closing refuse what the till state or the amounts do not allow', () => {
  const { api } = newEngine();
  expectRefusal(() => api.call('cash.close', { counted: 10 }), "La caisse n'est pas ouverte.");
  for (const opening of [-1, '-0,5', '-3e2']) {
    expectRefusal(() => api.call('cash.open', { opening }), 'Fond de caisse invalide.');
  }
  assert.equal(api.call('cash.current').session, null);
  // An opening that cannot be read as a number counts as 0 instead of being refused. The comma is
  // a decimal mark, and '1 500' is read as 1.
  const cases: [unknown, number][] = [[undefined, 0], ['', 0], ['abc', 0], [{}, 0], [NaN, 0], ['12,5', 12.5], ['1 500', 1], [true, 0]];
  for (const [opening, want] of cases) {
    const answer = api.call('cash.open', { opening });
    assert.equal(answer.session.opening, want, `opening ${String(opening)}`);
    expectRefusal(() => api.call('cash.open', { opening: 5 }), 'La caisse est déjà ouverte.');
    // Closes the till again so that the next value can be tried.
    api.call('cash.close', { counted: 0 });
  }
  api.call('cash.open', {});
  // A missing count is refused where a missing opening is not: blank text, objects, NaN and
  // booleans must not pass for an empty till.
  for (const counted of [undefined, null, '', '   ', {}, [], NaN, true]) {
    expectRefusal(() => api.call('cash.close', { counted }), 'Saisissez le montant compté dans la caisse.');
  }
  expectRefusal(() => api.call('cash.close', { counted: '-0,01' }), 'Montant compté invalide.');
  assert.notEqual(api.call('cash.current').session, null, 'still open after the refusals');
  const closed = api.call('cash.close', { counted: '1 200,5' });
  assert.equal(closed.counted, 1);
  assert.equal(closed.note, null);
  api.call('cash.open', { opening: 0 });
  // The text is not blank, so it gets past the missing-count check and then reads as 0.
  assert.equal(api.call('cash.close', { counted: 'beaucoup' }).counted, 0, 'a text that reads as no number counts as 0');
});

test('a failure inside the closing leaves the session open and writes no journal row', () => {
  const { api, file } = newEngine();
  api.call('cash.open', { opening: 100 });
  const r = records(file);
  // The trigger makes the update of the session row fail. RAISE(ABORT) undoes that one statement
  // only, so the engine itself has to make sure no journal row of the closing survives.
  r.db.exec("CREATE TRIGGER no_close BEFORE UPDATE ON cash_sessions BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
  assert.throws(() => api.call('cash.close', { counted: 100 }), /disque plein/);
  // Removed before the checks, leaving the table in its normal state.
  r.db.exec('DROP TRIGGER no_close');
  assert.equal(api.call('cash.current').session.closed_at, null);
  const closings = r.db.prepare("SELECT COUNT(*) AS n FROM journal WHERE action = 'Clôture de caisse'").get() as { n: number };
  assert.equal(closings.n, 0);
  r.db.close();
});

/** Every place in an answer where a figure of the summary could hide. */
function leaks(value: unknown, path = '$'): string[] {
  if (value === null || typeof value !== 'object') return [];
  const found: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    if ((FIELDS.includes(k) || k === 'diff' || k === 'summary') && v !== null) found.push(`${path}.${k}`);
    found.push(...leaks(v, `${path}.${k}`));
  }
  return found;
}

test('a cashier counts blind: no figure of the summary before the closing, the full report after it', () => {
  const { api, file } = newEngine();
  const cashier = addCashier(api);
  loginAs(api, cashier.username, cashier.password);
  const opened = api.call('cash.open', { opening: '1000' });
  const r = records(file);
  const s = opened.session.id;
  // The amounts are chosen so that the derived figures are easy to recognise: 987.65 − 11.11 =
  // 976.54, with the opening 1976.54, and the unpaid part is 1234.56 − 987.65 = 246.91.
  r.sale({ total: 1234.56, paid: 987.65, session: s });
  r.expense(11.11, s);

  const answers = { opened, current: api.call('cash.current') };
  for (const [name, answer] of Object.entries(answers)) {
    assert.deepEqual(leaks(answer), [], name);
    assert.equal(answer.session.opening, 1000, name);
    assert.equal(answer.session.opened_by_name, `Caissier ${cashier.username}`, name);
  }
  // Searching the raw text also catches a figure sent under a key that `leaks` does not know.
  const current = JSON.stringify(answers.current);
  for (const figure of ['976.54', '1976.54', '1234.56', '987.65', '11.11', '246.91']) {
    assert.ok(!current.includes(figure), `the answer shows ${figure}`);
  }
  expectRefusal(() => api.call('cash.get', { id: s }), 'Action réservée au gérant.');
  expectRefusal(() => api.call('cash.list', {}), 'Action réservée au gérant.');
  expectRefusal(() => api.call('cash.open', { opening: 0 }), 'La caisse est déjà ouverte.');

  // A session the manager opened and left running is just as blind to the cashier.
  loginAs(api, 'admin', MANAGER_PASSWORD);
  const manager = api.call('cash.current');
  assert.equal(manager.summary.expected, 1976.54);
  // The manager gets the summary in two places of the answer, so both have to be emptied for a
  // cashier.
  assert.deepEqual(manager.session.summary, manager.summary);
  loginAs(api, cashier.username, cashier.password);
  assert.deepEqual(leaks(api.call('cash.current')), []);

  // Once the count is given, the cashier may see the report: 1970 − 1976.54 = −6.54.
  const closed = api.call('cash.close', { counted: '1970' });
  assert.equal(closed.expected, 1976.54);
  assert.equal(closed.diff, -6.54);
  assert.equal(closed.summary.salesPaid, 987.65);
  assert.equal(closed.closed_by_name, `Caissier ${cashier.username}`);
  assert.deepEqual(api.call('cash.current'), { session: null, summary: null });
  r.db.close();
});

test('the open session is the newest unclosed one', () => {
  const { api, file } = newEngine();
  const r = records(file);
  r.session(10);
  const newest = r.session(20);
  // Has the highest id but is closed, so picking the last row without looking at `closed_at` would
  // choose wrongly.
  r.session(30, true);
  assert.equal(api.call('cash.current').session.id, newest);
  api.call('customers.save', { name: 'Amine' });
  api.call('payments.create', { kind: 'client', party_id: 1, amount: 5 });
  // A payment made through the engine is attached to the same session that `cash.current` reports.
  assert.equal((r.db.prepare('SELECT session_id FROM payments').get() as { session_id: number }).session_id, newest);
  assert.equal(api.call('cash.close', { counted: 25 }).id, newest);
  assert.notEqual(api.call('cash.current').session, null, 'the older open row is now the open session');
  r.db.close();
});

test('cash.list gives the sessions opened in the period, newest first, without summary', () => {
  const { api, file } = newEngine();
  const r = records(file);
  r.db.prepare("INSERT INTO cash_sessions (opened_at, opening, closed_at, counted, expected, diff, summary) VALUES ('2026-03-01 08:00:00', 5, '2026-03-01 20:00:00', 5, 5, 0, '{}')").run();
  r.db.prepare("INSERT INTO cash_sessions (opened_at, opening, closed_at) VALUES ('2026-03-02 23:59:59', 7, '2026-03-03 01:00:00')").run();
  r.db.prepare("INSERT INTO cash_sessions (opened_at, opening, closed_at) VALUES ('2026-03-03 00:00:00', 9, '2026-03-03 02:00:00')").run();
  api.call('cash.open', { opening: 1 });
  const ids = (a: object) => (api.call('cash.list', a) as { id: number }[]).map((x) => x.id);
  // Both ends are whole days: 23:59:59 on the last day is in and midnight of the next day is out.
  // Reversed dates give an empty list and are not swapped.
  assert.deepEqual(ids({ from: '2026-03-01', to: '2026-03-02' }), [2, 1]);
  assert.deepEqual(ids({ from: '2026-03-03', to: '2026-03-01' }), []);
  assert.deepEqual(ids({}), [4], 'today by default');
  const [row] = api.call('cash.list', {});
  // The exact list of keys proves that `summary` is left out, although the first row inserted
  // above has one stored.
  assert.deepEqual(Object.keys(row).sort(), ['closed_at', 'closed_by_name', 'counted', 'diff', 'expected', 'id',
    'note', 'opened_at', 'opened_by_name', 'opening']);
  assert.equal(row.opened_by_name, 'Gérant');
  assert.equal(row.closed_at, null);
  expectRefusal(() => api.call('cash.get', { id: 99 }), 'Session de caisse introuvable.');
  expectRefusal(() => api.call('cash.get', {}), 'Session de caisse introuvable.');
  r.db.close();
});
