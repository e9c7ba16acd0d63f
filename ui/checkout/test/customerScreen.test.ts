/*
 * Checks what the customer's screen is given to show for a till: phase, lines, totals, savings and
 * payment figures. Tests fold till actions into a state with `run`, hand it to `screenView` with
 * the payment and the settings, and compare the view that comes back. The sample products each
 * bring a different pricing rule, so a mixed basket exercises them side by side. `shownLines`,
 * which cuts a long basket down, is also tested on its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProductRecord } from '../../../engine/catalogue';
import type { SaleDetail } from '../../../engine/sales';
import { EMPTY_TILL, till, type TillAction } from '../basket';
import { screenView, shownLines, SHOWN_LINES } from '../customerScreen';
import { paymentFigures } from '../payment';

/**
 * The overrides are spread last and win over the defaults. Wholesale, pack and promotion start at
 * zero or null, so a product has only the pricing rules its caller names. The unusual buying price
 * gives digits that can be searched for in a view.
 */
function product(over: Partial<ProductRecord> & { id: number }): ProductRecord {
  return {
    barcode: null, name: `P${over.id}`, category_id: null, unit: 'piece', buy_price: 437.19, sell_price: 100, stock: 50, min_stock: 0,
    expiry_date: null, favorite: 0, active: 1, created_at: null, wholesale_price: 0, wholesale_qty: 0, pack_qty: 0, pack_price: 0,
    promo_price: 0, pack_barcode: null, promo_from: null, promo_to: null, plu: null, promo_active: 0, ...over,
  };
}

/**
 * Three pieces reach the wholesale price: 3 × 900 = 2700 instead of 3 × 950 = 2850, a saving of
 * 150.
 */
const oil = product({ id: 1, name: 'Huile', sell_price: 950, wholesale_price: 900, wholesale_qty: 3 });
/**
 * Without a pack price, a carton costs its pieces at the current price: 6 × 540 = 3240, saving 6 ×
 * 60 = 360.
 */
const coffee = product({ id: 2, name: 'Café', sell_price: 600, promo_price: 540, promo_active: 1, pack_qty: 6 });
const milk = product({ id: 3, name: 'Lait', sell_price: 100, pack_qty: 12, pack_price: 1100 });
const tomato = product({ id: 4, name: 'Tomates', unit: 'kg', sell_price: 120 });
const add = (p: ProductRecord, carton?: boolean, qty?: number): TillAction => ({ type: 'add', product: p, carton, qty });
const run = (...a: TillAction[]) => a.reduce(till, EMPTY_TILL);
const settings = { loyalty_on: '1' };

test('each line with its price, total and saving; the latest marked; the savings summed; never a cost', () => {
  // The three oils merge into one line of quantity 3, while the coffee carton stays apart from the
  // single coffee.
  const s = run(add(oil), add(oil), add(oil), add(coffee), add(coffee, true), add(milk, true), add(tomato, false, 1.25));
  const v = screenView({ till: s, pay: null, settings });
  assert.equal(v.phase, 'basket');
  assert.deepEqual(v.lines.map((l) => [l.name, l.carton, l.qty, l.unit, l.price, l.total, l.saving, l.tag, l.latest]), [
    ['Huile', null, 3, 'piece', 900, 2700, 150, 'wholesale', false],
    ['Café', null, 1, 'piece', 540, 540, 60, 'promo', false],
    // A carton of the promoted coffee, at six promotion prices.
    ['Café', 6, 1, 'piece', 3240, 3240, 360, 'promo', false],
    // A carton price of its own is no promotion.
    ['Lait', 12, 1, 'piece', 1100, 1100, 0, null, false],
    ['Tomates', null, 1.25, 'kg', 120, 150, 0, null, true],
  ]);
  // 150 on the oil, 60 on the coffee and 360 on its carton.
  assert.equal(v.savings, 570);
  assert.equal(v.total, 7730);
  // 3 + 1 + 1 + 1 + 1: a carton counts as one article, and so does a weighed line whatever its
  // weight.
  assert.equal(v.count, 7);
  // Searching the whole serialised view catches a cost in whatever field it might turn up.
  assert.doesNotMatch(JSON.stringify(v), /437|buy_price|stock/);
});

test('the phases: idle when empty, the payment as typed, then the sale with its points', () => {
  assert.equal(screenView({ till: EMPTY_TILL, pay: null, settings }).phase, 'idle');
  const basket = run(add(oil), { type: 'openPay' });
  // 950 less the typed discount of 50 leaves 900 to pay, so 1000 received gives 100 back.
  const typed = paymentFigures({ subtotal: 950, customerPoints: null, loyalty: true, pointValue: 1, usePoints: false, discountText: '50', receivedText: '1000' });
  const pay = screenView({ till: basket, pay: typed, settings });
  assert.deepEqual([pay.phase, pay.total, pay.discount, pay.given, pay.change], ['pay', 900, 50, 1000, 100]);
  // With nothing typed as received, both given and change must be null rather than zero, so the
  // screen can leave their rows out.
  const exact = paymentFigures({ subtotal: 950, customerPoints: null, loyalty: true, pointValue: 1, usePoints: false, discountText: '', receivedText: '' });
  assert.deepEqual([screenView({ till: basket, pay: exact, settings }).given, screenView({ till: basket, pay: exact, settings }).change], [null, null]);

  const sale = { id: 7, total: 900, given: 1000, paid: 900, discount: 50, points_discount: 0, points_earned: 9, customer_id: 2, customer_points: 40,
    items: [{ name: 'Huile', unit: 'piece', qty: 1, price: 950, total: 950 }] } as unknown as SaleDetail;
  // The basket is empty here as in the idle case; the last sale is what makes the phase `done`.
  const done = (s: Record<string, string>, customer: number | null) => screenView({ till: { lines: [], selected: null, payOpen: false, lastSale: { ...sale, customer_id: customer } }, pay: null, settings: s });
  // Each row holds settings, customer, then points earned and balance. Loyalty off hides only the
  // balance; without a customer both are null, although the sale record still says 9 earned.
  const cases: [Record<string, string>, number | null, [number | null, number | null]][] = [
    [settings, 2, [9, 40]],
    [{ loyalty_on: '0' }, 2, [9, null]],
    [settings, null, [null, null]],
  ];
  for (const [s, customer, points] of cases) {
    const v = done(s, customer);
    assert.deepEqual([v.phase, v.total, v.given, v.change, v.discount], ['done', 900, 1000, 100, 50]);
    assert.deepEqual([v.pointsEarned, v.pointsBalance], points, JSON.stringify([s, customer]));
  }
});

test('a weighed line waiting for its weight shows once it has one', () => {
  const waiting = run(add(oil), add(tomato));
  assert.deepEqual(screenView({ till: waiting, pay: null, settings }).lines.map((l) => l.name), ['Huile']);
  // The action names no line: the weight goes to the one waiting for it, giving 0.8 × 120 = 96.
  const weighed = till(waiting, { type: 'qtyOk', qty: 0.8 });
  assert.deepEqual(screenView({ till: weighed, pay: null, settings }).lines.map((l) => [l.name, l.qty, l.total, l.latest]), [['Huile', 1, 950, false], ['Tomates', 0.8, 96, true]]);
});

test('a long basket sends the lines up to the latest, at most a screenful and a few more', () => {
  // Each row holds the line count, the latest index and the wanted range, whose `to` is exclusive.
  // With the latest at 100, the range ends at 104 to keep three lines after it, and starts 30
  // earlier at 74. A latest of -1 means none is marked, and the end of the basket is shown.
  const cases: [number, number, { from: number; to: number }][] = [
    [5, 4, { from: 0, to: 5 }],
    [SHOWN_LINES, 0, { from: 0, to: SHOWN_LINES }],
    [200, 199, { from: 170, to: 200 }],
    [200, 10, { from: 0, to: 30 }],
    [200, 100, { from: 74, to: 104 }],
    [200, -1, { from: 170, to: 200 }],
  ];
  for (const [n, latest, want] of cases) assert.deepEqual(shownLines(n, latest), want, `${n} lines, latest ${latest}`);
  // Distinct ids keep the 40 products from merging. 30 lines are sent and 10 reported as earlier,
  // while the count still covers all 40.
  const actions = Array.from({ length: 40 }, (_, i) => add(product({ id: 100 + i })));
  const v = screenView({ till: run(...actions), pay: null, settings });
  assert.deepEqual([v.lines.length, v.earlier, v.count, v.lines.at(-1)!.latest], [SHOWN_LINES, 10, 40, true]);
});
