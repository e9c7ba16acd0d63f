/*
 * Pins down the printed tickets, both the sale receipt and the cash closure report, and the
 * helpers for sale codes and article counts. A record and the shop settings go into
 * `receiptTicket` or `closureTicket`, which return a list of blocks; `rows` flattens these to text
 * for comparison, and `ticketHtml` turns them into markup where escaping and direction matter. The
 * language is shared state set through `setLang` before a ticket is built, so tests that depend on
 * it set it first, and the Arabic ones put French back afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CashReport } from '../../../engine/cash';
import type { SaleDetail } from '../../../engine/sales';
import { setLang } from '../../i18n/lang';
import { barcodeSvg, closureTicket, itemCount, readSaleCode, receiptTicket, saleCode, ticketHtml, type Ticket } from '../receipt';

/**
 * Settings are strings, switches included: '1' is on and '0' is off. Tests spread this object and
 * override just the keys they are about.
 */
const SETTINGS = {
  shop_name: 'Épicerie du Port', shop_address: '12 rue des Oliviers', shop_phone: '0550 12 34 56',
  ticket_legal: 'RC 123\nNIF 456', ticket_footer: 'Merci de votre visite !', ticket_barcode: '0', ticket_logo: '', loyalty_on: '1',
};

/**
 * The defaults agree with each other: 200 + 90 = 290, paid in full. Overrides are not
 * recalculated, so a test that changes the total must also give the subtotal, paid and given
 * amounts it needs.
 */
function sale(over: Partial<SaleDetail> = {}): SaleDetail {
  const items = over.items ?? [
    { id: 1, sale_id: 7, product_id: 1, name: 'Lait 1L', unit: 'piece', qty: 2, price: 100, buy_price: 80, total: 200, units: 1, returned: 0 },
    { id: 2, sale_id: 7, product_id: 2, name: 'Tomates', unit: 'kg', qty: 0.75, price: 120, buy_price: 80, total: 90, units: 1, returned: 0 },
  ];
  return {
    id: 7, date: '2024-03-05 14:07:09', user_id: 1, customer_id: null, subtotal: 290, discount: 0, total: 290, paid: 290, given: 290,
    profit: 50, status: 'ok', cancelled_at: null, cancel_session: null, session_id: 1, points_earned: 0, points_used: 0, points_discount: 0,
    user_name: 'Nadia', customer_name: null, returns: [], returned: 0, customer_points: 0, ...over, items,
  };
}

// One text row per block, spaces normalised: "label | value", "(centred)", "---".
function rows(tk: Ticket): string[] {
  // Only the narrow no-break space is turned into a plain one, so amounts can be typed normally in
  // the expected rows. The ordinary no-break space is kept, which is why it appears there as an
  // explicit escape.
  const n = (s: string) => s.replace(/\u202F/g, ' ');
  return tk.blocks.map((b) => {
    switch (b.kind) {
      case 'line': return n(`${b.label} | ${b.value}${b.total ? ' [total]' : ''}${b.bold ? ' [bold]' : ''}`);
      case 'item': return n(`${b.name}: ${b.label} | ${b.value}`);
      case 'center': return n(`(${b.text})${b.title ? ' [title]' : ''}${b.legal ? ' [legal]' : ''}${b.bold ? ' [bold]' : ''}`);
      case 'plain': return n(b.text);
      case 'sep': return '---';
      // Other blocks, such as the barcode, have no text row and come back as their kind.
      default: return b.kind;
    }
  });
}

test('sale code and its reading rule', () => {
  // The number is padded to six digits, and a longer one is kept whole rather than cut.
  const codes: [number, string][] = [[42, 'T000042'], [7, 'T000007'], [999999, 'T999999'], [1234567, 'T1234567']];
  for (const [id, code] of codes) assert.equal(saleCode(id), code);
  // Reading is looser than writing: the T may be missing or in lower case, and outer spaces are
  // ignored. What remains must be digits only and give a number above zero, so T000000 is refused.
  const reads: [string, number | null][] = [
    ['T000042', 42], ['t42', 42], [' 000042 ', 42], ['42', 42], ['T1234567', 1234567],
    ['T', null], ['T000000', null], ['', null], ['X42', null], ['T-4', null], ['T4 2', null], ['TT42', null], ['4.2', null],
  ];
  for (const [text, id] of reads) assert.equal(readSaleCode(text), id, JSON.stringify(text));
});

test('article count: a weighed line counts once, pieces by quantity, halves round up', () => {
  const rowsOf = (...q: [number, string][]) => q.map(([qty, unit]) => ({ qty, unit }));
  // Pieces are summed before rounding: 0.1 + 0.2 + 2.2 makes 2.5 and gives 3, whereas rounding
  // each line first would give 2. Weighed lines add one each, so 3.2 kg and 1.1 kg count as 2.
  const cases: [ReturnType<typeof rowsOf>, number][] = [
    [rowsOf([2, 'piece'], [0.75, 'kg']), 3],
    [rowsOf([2.5, 'piece']), 3],
    [rowsOf([2.4, 'piece']), 2],
    [rowsOf([0.1, 'piece'], [0.2, 'piece'], [2.2, 'piece']), 3],
    [rowsOf([3.2, 'kg'], [1.1, 'kg']), 2],
    [[], 0],
  ];
  for (const [items, n] of cases) assert.equal(itemCount(items), n, JSON.stringify(items));
});

test('a full receipt, line by line: discount, credit, points, customer balance', () => {
  setLang('fr');
  // The figures come from the record and are not summed again from the items, which only reach
  // 290. They agree among themselves: 1050 - 50 - 10 = 990 to pay, and 900 received leaves 90 on
  // credit.
  const tk = receiptTicket(
    sale({
      customer_id: 3, customer_name: 'Karim', customer_points: 57, subtotal: 1050, discount: 50, points_used: 10, points_discount: 10,
      total: 990, given: 900, paid: 900, points_earned: 9,
    }),
    SETTINGS,
  );
  assert.equal(tk.dir, 'ltr');
  assert.deepEqual(rows(tk), [
    '(Épicerie du Port) [title]',
    '(12 rue des Oliviers)',
    '(Tél : 0550 12 34 56)',
    '(RC 123\nNIF 456) [legal]',
    '---',
    // The label keeps its number on its line: a no-break space between them.
    'Ticket n°\u00a07 | 05/03/2024 14:07',
    'Caissier : Nadia',
    'Client : Karim',
    '---',
    'Lait 1L: 2 × 100,00 | 200,00',
    'Tomates: 0.75 kg × 120,00 | 90,00',
    '---',
    'Sous-total | 1 050,00',
    'Remise | -50,00',
    "Nombre d'articles | 3",
    'Points utilisés (10) | -10,00',
    'TOTAL | 990,00 DA [total]',
    'Reçu | 900,00',
    'Reste à crédit | 90,00 [bold]',
    'Points gagnés | +9',
    'Solde de points | 57',
    '---',
    '(Merci de votre visite !)',
  ]);
});

test('receipt lines that depend on the sale', () => {
  setLang('fr');
  // Matches on the start of the row, so the prefix 'Points' covers both points used and points
  // earned. An empty array means the line is absent.
  const has = (tk: Ticket, prefix: string) => rows(tk).filter((r) => r.startsWith(prefix));
  const walkIn = receiptTicket(sale(), SETTINGS);
  assert.deepEqual(has(walkIn, 'Reçu'), ['Reçu | 290,00']);
  for (const absent of ['Rendu', 'Reste à crédit', 'Client :', 'Solde de points', 'Sous-total', 'Remise', 'Points', '(***'])
    assert.deepEqual(has(walkIn, absent), [], absent);

  // 400 - 345.50 = 54.50 to give back.
  const change = receiptTicket(sale({ subtotal: 345.5, total: 345.5, paid: 345.5, given: 400 }), SETTINGS);
  assert.deepEqual(has(change, 'Rendu'), ['Rendu | 54,50']);

  const cancelled = rows(receiptTicket(sale({ status: 'annulee', customer_id: 2, customer_name: 'Samia' }), SETTINGS));
  const at = cancelled.indexOf('(*** VENTE ANNULÉE ***) [bold]');
  // This also proves the banner is there: if it were missing, `at` would be -1 and the lookup at
  // -2 would give undefined.
  assert.equal(cancelled[at - 1], 'Client : Samia', 'under the cashier and customer lines');

  const returned = receiptTicket(sale({ returned: 100 }), SETTINGS);
  assert.deepEqual(has(returned, 'Articles retournés'), ['Articles retournés | -100,00 [bold]']);

  // The balance is the customer's now, as the record gives it when reprinted.
  const reprinted = receiptTicket(sale({ customer_id: 3, customer_name: 'Karim', customer_points: 80 }), SETTINGS);
  assert.deepEqual(has(reprinted, 'Solde'), ['Solde de points | 80']);
  const loyaltyOff = receiptTicket(sale({ customer_id: 3, customer_name: 'Karim' }), { ...SETTINGS, loyalty_on: '0' });
  assert.deepEqual(has(loyaltyOff, 'Solde'), []);

  // Address, phone and legal text have no key at all here, so the separator must follow the shop
  // name directly.
  const bare = rows(receiptTicket(sale(), { shop_name: 'X', ticket_footer: '', ticket_barcode: '0' }));
  assert.deepEqual(bare.slice(0, 2), ['(X) [title]', '---'], 'empty settings leave their lines out');
  assert.equal(bare.at(-1), '()', 'an empty footer leaves an empty centred line');
});

test('the receipt ends with the sale code barcode when asked, else with the footer', () => {
  setLang('fr');
  const on = receiptTicket(sale(), { ...SETTINGS, ticket_barcode: '1' });
  const last = on.blocks.at(-1)!;
  assert.equal(last.kind, 'barcode');
  // Testing the kind again narrows the block type so that `svg` can be read; another kind would
  // give an empty string and fail the match.
  assert.match(last.kind === 'barcode' ? last.svg : '', /^<svg viewBox="[^"]*" width="[\d.]+" height="[\d.]+"/, 'sized vector drawing');
  assert.equal(last.kind === 'barcode' && last.code, 'T000007');
  // The drawing depends on the code alone, so the same code gives the same markup and, on the next
  // line, a different code a different one.
  assert.equal(last.kind === 'barcode' && last.svg, barcodeSvg('T000007'));
  assert.notEqual(barcodeSvg('T000007'), barcodeSvg('T000008'));
  const html = ticketHtml(on);
  assert.match(html, /<div class="t-barcode" dir="ltr" data-code="T000007"><svg [^>]*viewBox/);
  assert.equal(receiptTicket(sale(), SETTINGS).blocks.at(-1)!.kind, 'center');
});

test('every data text is escaped in the markup; a logo that is not an inline image is left out', () => {
  setLang('fr');
  // Holds all five characters that need escaping in markup: angle brackets, ampersand, double and
  // single quotes.
  const evil = '<img src=x onerror=alert(1)>&"\'';
  const tk = receiptTicket(
    sale({
      user_name: evil, customer_id: 1, customer_name: evil,
      items: [{ id: 1, sale_id: 7, product_id: 1, name: 'Bonbons <3 & "choco"', unit: 'piece', qty: 1, price: 5, buy_price: 1, total: 5, units: 1, returned: 0 }],
    }),
    { ...SETTINGS, shop_name: evil, shop_address: evil, shop_phone: evil, ticket_legal: evil, ticket_footer: evil, ticket_logo: 'javascript:alert(1)' },
  );
  const html = ticketHtml(tk);
  // Covers two things at once: no text became a tag, and the refused logo produced no image
  // element.
  assert.ok(!html.includes('<img'), html);
  assert.ok(html.includes('Bonbons &lt;3 &amp; &quot;choco&quot;'));
  assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;'));
  // Only the block's own tags remain.
  const tags = new Set([...html.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1]));
  // An exact list, so a new element in the ticket markup has to be added here as well. Escaped
  // brackets do not count, since the pattern needs a real one.
  assert.deepEqual([...tags].sort(), ['bdi', 'div', 'span']);

  const logo = 'data:image/png;base64,iVBORw0KGgo=';
  // An inline image is accepted and comes first inside the ticket, ahead of the shop name.
  assert.match(ticketHtml(receiptTicket(sale(), { ...SETTINGS, ticket_logo: logo })), /^<div class="ticket" dir="ltr"><img class="t-logo" src="data:image\/png;base64,iVBORw0KGgo=" alt="">/);
});

test('an Arabic receipt is right to left with its numbers isolated', () => {
  setLang('ar');
  try {
    const tk = receiptTicket(sale({ subtotal: 1050, discount: 50, total: 1000, given: 1000, paid: 1000 }), { ...SETTINGS, ticket_barcode: '1' });
    // Wraps a text in the left-to-right isolate characters. Without them, the surrounding Arabic
    // could move a minus sign or reorder the parts of a date.
    const ISO = (s: string) => '\u2066' + s + '\u2069';
    assert.equal(tk.dir, 'rtl');
    const r = rows(tk);
    assert.ok(r.includes(`(الهاتف: ${ISO('0550 12 34 56')})`), r.join('\n'));
    assert.ok(r.includes(`التخفيض | ${ISO('-50,00')}`), r.join('\n'));
    assert.ok(r.includes(`تذكرة رقم\u00a0${ISO('7')} | ${ISO('05/03/2024 14:07')}`), r.join('\n'));
    // The setting holds the French default, which is itself a dictionary entry; the shop's address
    // below is kept as typed.
    assert.ok(r.includes(`(شكرًا على زيارتكم!)`), 'the default footer comes out translated');
    const html = ticketHtml(tk);
    // The `s` flag lets the dot cross line breaks. The barcode stays left to right inside the
    // right-to-left ticket.
    assert.match(html, /^<div class="ticket" dir="rtl">.*<div class="t-barcode" dir="ltr" data-code="T000007"><svg/s);
    // The shop's own Latin texts keep their reading order inside the Arabic receipt.
    assert.ok(html.includes('<div class="t-center"><bdi>12 rue des Oliviers</bdi></div>'), html);
    assert.ok(html.includes('<div class="t-item"><div><bdi>Lait 1L</bdi></div>'), html);
  } finally {
    // In `finally`, so that a failed assertion does not leave Arabic on for the tests that follow.
    setLang('fr');
  }
});

/**
 * The figures balance: 5000 + 5800 + 500 - 300 - 850 = 10150 expected, and 10000 counted gives
 * -150. Credit is 6200 - 5800 = 400.
 */
const REPORT: CashReport = {
  id: 12, opened_at: '2024-03-05 08:00:00', opened_by: 1, opening: 5000, closed_at: '2024-03-05 20:15:00', closed_by: 2,
  counted: 10000, expected: 10150, diff: -150, note: null, opened_by_name: 'Nadia', closed_by_name: 'Yacine',
  summary: {
    salesCount: 14, salesTotal: 6200, salesPaid: 5800, credit: 400, clientPayments: 500, expenses: 300, supplierOut: 850,
    refunds: 0, returns: 0, supplierRefunds: 0, expected: 10150,
  },
};

test('the closure report, line by line', () => {
  setLang('fr');
  // Refunds, returns and supplier refunds are zero in this record and get no line, and the null
  // note adds neither a separator nor a remark.
  assert.deepEqual(rows(closureTicket(REPORT, SETTINGS)), [
    '(Épicerie du Port) [title]',
    '(CLÔTURE DE CAISSE N°\u00a012) [bold]',
    '---',
    'Ouverture : 05/03/2024\u00a008:00 (Nadia)',
    'Clôture : 05/03/2024\u00a020:15 (Yacine)',
    '---',
    'Nombre de ventes | 14',
    'Total des ventes | 6 200,00 DA',
    'dont à crédit | 400,00 DA',
    '---',
    'Fond de caisse | 5 000,00 DA',
    '+ Ventes encaissées | 5 800,00 DA',
    '+ Versements clients | 500,00 DA',
    '- Dépenses | 300,00 DA',
    '- Fournisseurs | 850,00 DA',
    '---',
    'ATTENDU | 10 150,00 DA [total]',
    'COMPTÉ | 10 000,00 DA [total]',
    'ÉCART | -150,00 DA [total]',
  ]);
  // The difference is replaced while counted and expected stay as they were, so +20,00 shows that
  // it is printed from the record, not worked out again.
  const full = rows(closureTicket(
    { ...REPORT, diff: 20, note: 'Billet <déchiré>', summary: { ...REPORT.summary!, refunds: 120, returns: 35.5, supplierRefunds: 60 } },
    SETTINGS,
  ));
  // With amounts above zero, the three optional lines come right after the supplier line, at index
  // 15.
  assert.deepEqual(full.slice(15, 18), ['- Remboursements | 120,00 DA', "- Retours d'articles | 35,50 DA", '+ Remboursements fournisseurs | 60,00 DA']);
  assert.deepEqual(full.slice(-3), ['ÉCART | +20,00 DA [total]', '---', 'Remarque : Billet <déchiré>']);
  // Blocks carry the note as typed; escaping happens only when the markup is made.
  assert.ok(ticketHtml(closureTicket({ ...REPORT, note: 'Billet <déchiré>' }, SETTINGS)).includes('Billet &lt;déchiré&gt;'));
});

test('an Arabic closure report is right to left with its amounts isolated', () => {
  setLang('ar');
  try {
    const tk = closureTicket(REPORT, SETTINGS);
    const ISO = (s: string) => '\u2066' + s + '\u2069';
    assert.equal(tk.dir, 'rtl');
    const r = rows(tk);
    assert.ok(r.includes(`(إغلاق الصندوق رقم\u00a0${ISO('12')}) [bold]`), r.join('\n'));
    // Only the signed number is isolated; the currency stays outside and follows the Arabic
    // direction.
    assert.ok(r.includes(`الفرق | ${ISO('-150,00')} دج [total]`), r.join('\n'));
    assert.ok(r.includes(`عدد المبيعات | ${ISO('14')}`), r.join('\n'));
    assert.ok(r.includes(`الفتح: ${ISO('05/03/2024\u00a008:00')} (Nadia)`), r.join('\n'));
  } finally {
    setLang('fr');
  }
});
