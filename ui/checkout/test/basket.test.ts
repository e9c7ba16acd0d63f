/*
 * Feeds sequences of actions to the `till` reducer and compares the state that comes out, with no
 * screen involved. Products come from a factory with neutral defaults, sequences are folded from
 * `EMPTY_TILL`, and basket lines are cut down to short tuples before they are compared. Several
 * tests build one state and apply a different action to it in each case, so they depend on the
 * reducer returning a new state and leaving its input untouched. The last tests cover the
 * functions that read finished lines: count, tag, stock warning, total and the request sent for a
 * sale.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProductRecord } from '../../../engine/catalogue';
import { EMPTY_TILL, articleCount, basketTotal, lineTag, saleItems, stockShort, till, type TillAction, type TillState } from '../basket';

/**
 * `over` is spread last, so it wins over the defaults; `id` is required because the default name
 * is built from it. The zeros switch off cartons, wholesale and promotion, so a test turns on just
 * the rule it is about.
 */
function product(over: Partial<ProductRecord> & { id: number }): ProductRecord {
  return {
    barcode: null, name: `P${over.id}`, category_id: null, unit: 'piece', buy_price: 0, sell_price: 100, stock: 50, min_stock: 0,
    expiry_date: null, favorite: 0, active: 1, created_at: null, wholesale_price: 0, wholesale_qty: 0, pack_qty: 0, pack_price: 0,
    promo_price: 0, pack_barcode: null, promo_from: null, promo_to: null, plu: null, promo_active: 0, ...over,
  };
}

/**
 * `pack_qty` 12 is what lets milk be sold by carton; bread keeps 0, so its carton flag is ignored
 * and it lands on the ordinary piece line.
 */
const milk = product({ id: 1, name: 'Lait', sell_price: 40, pack_qty: 12, stock: 30 });
/**
 * The unit `kg` makes the till ask for a weight when none is given with the article.
 */
const tomato = product({ id: 2, name: 'Tomates', unit: 'kg', sell_price: 120 });
const bread = product({ id: 3, name: 'Pain', sell_price: 15 });

/**
 * `reduce` also hands the index and the array to its callback, so an optional third parameter
 * added to `till` would silently receive the index here.
 */
const run = (...actions: TillAction[]) => actions.reduce(till, EMPTY_TILL);
/**
 * Leaving `qty` out lets the reducer decide: 1, the pending multiplier, or a weight dialog. Giving
 * it stands for a known weight, and no dialog opens.
 */
const add = (p: ProductRecord, carton?: boolean, qty?: number): TillAction => ({ type: 'add', product: p, carton, qty });
const view = (s: TillState) => s.lines.map((l) => [l.id, l.name, l.unit, l.qty]);

// A carton line takes the negated product id, so pieces and cartons of product 1 sit side by side
// as 1 and -1. In the dialog, `fresh` marks a line created by this very add, and `add` means the
// typed weight will be added to what the line already holds. A multiplier of 6 after one milk
// gives 1 + 6 = 7, but a label weight of 1.234 ignores it and still clears it.
test('adding: the same product adds to its line, a carton gets its own line, a weighed product asks for its weight', () => {
  const cases: { what: string; actions: TillAction[]; lines: unknown[]; dialog: TillState['qtyDialog']; multiplier?: number | null }[] = [
    { what: 'three scans of one barcode', actions: [add(milk), add(milk), add(milk)], lines: [[1, 'Lait', 'piece', 3]], dialog: null },
    {
      what: 'then its carton barcode',
      actions: [add(milk), add(milk), add(milk), add(milk, true)],
      lines: [[1, 'Lait', 'piece', 3], [-1, 'Lait (carton de 12)', 'piece', 1]],
      dialog: null,
    },
    { what: 'a carton flag on a product without carton', actions: [add(bread, true)], lines: [[3, 'Pain', 'piece', 1]], dialog: null },
    { what: 'a weighed product', actions: [add(tomato)], lines: [[2, 'Tomates', 'kg', 1]], dialog: { id: 2, fresh: true, add: false } },
    {
      what: 'a weighed product already in the basket',
      actions: [add(tomato, false, 0.75), add(tomato)],
      lines: [[2, 'Tomates', 'kg', 0.75]],
      dialog: { id: 2, fresh: false, add: true },
    },
    {
      what: 'a scale label weight, with a multiplier set',
      actions: [{ type: 'setMultiplier', value: 6 }, add(tomato, false, 1.234)],
      lines: [[2, 'Tomates', 'kg', 1.234]],
      dialog: null,
      multiplier: null,
    },
    { what: 'a multiplier of 6', actions: [add(milk), { type: 'setMultiplier', value: 6 }, add(milk)], lines: [[1, 'Lait', 'piece', 7]], dialog: null, multiplier: null },
    { what: 'a multiplier of 0.5 on a weighed quick key', actions: [{ type: 'setMultiplier', value: 0.5 }, add(tomato)], lines: [[2, 'Tomates', 'kg', 0.5]], dialog: null },
    { what: 'a multiplier of 2.5 on cartons', actions: [{ type: 'setMultiplier', value: 2.5 }, add(milk, true)], lines: [[-1, 'Lait (carton de 12)', 'piece', 2.5]], dialog: null },
    { what: 'additions rounded to 3 decimals', actions: [add(tomato, false, 0.1), add(tomato, false, 0.2)], lines: [[2, 'Tomates', 'kg', 0.3]], dialog: null },
  ];
  for (const c of cases) {
    const s = run(...c.actions);
    assert.deepEqual(view(s), c.lines, c.what);
    assert.deepEqual(s.qtyDialog, c.dialog, c.what);
    // Tested by the presence of the key, since null is itself an expected value; cases that don't
    // name the multiplier leave it unchecked.
    if ('multiplier' in c) assert.equal(s.multiplier, c.multiplier, c.what);
    // The line last added to is the selected one.
    const last = c.actions.filter((a) => a.type === 'add').at(-1) as Extract<TillAction, { type: 'add' }>;
    // The sign follows the product as well as the flag: bread added as a carton has `pack_qty` 0,
    // so 3 is expected and not -3.
    assert.equal(s.selected, last.carton && last.product.pack_qty > 0 ? -last.product.id : last.product.id, c.what);
  }
});

// The second add brings price 35 and stock 2. Both pieces take the new price, 2 × 35 = 70 rather
// than 40 + 35, while the line goes on comparing against the 30 it was created with.
test('a product added again replaces the line product record; the stock stays the one of creation', () => {
  const cheaper = { ...milk, sell_price: 35, stock: 2 };
  const s = run(add(milk), add(cheaper));
  assert.equal(s.lines[0].product.sell_price, 35);
  assert.equal(s.lines[0].stock, 30);
  assert.equal(basketTotal(s.lines), 70);
});

test('the quantity dialog: cancelling a fresh line removes it, OK in add mode adds the weight', () => {
  // The tomato line exists with a provisional quantity while its dialog is open, so cancelling has
  // to take it out again; the bread before it must survive.
  assert.deepEqual(view(run(add(bread), add(tomato), { type: 'qtyCancel' })), [[3, 'Pain', 'piece', 1]]);
  // The first OK replaces the provisional 1 with 0.75. The second add finds the line already
  // there, so its OK adds: 0.75 + 0.5 = 1.25.
  const weighed = run(add(tomato), { type: 'qtyOk', qty: 0.75 }, add(tomato), { type: 'qtyOk', qty: 0.5 });
  assert.deepEqual(view(weighed), [[2, 'Tomates', 'kg', 1.25]]);
  assert.equal(weighed.qtyDialog, null);
  // Opened on a line (not fresh), cancel keeps it and OK replaces the quantity.
  const kept = run(add(milk), { type: 'openQty', id: 1 }, { type: 'qtyCancel' });
  assert.deepEqual(view(kept), [[1, 'Lait', 'piece', 1]]);
  // Outside add mode the typed 4 replaces the 1; adding would give 5.
  assert.deepEqual(view(run(add(milk), { type: 'openQty', id: 1 }, { type: 'qtyOk', qty: 4 })), [[1, 'Lait', 'piece', 4]]);
});

test('stepping: never below 1; a weighed line opens the dialog on its current weight', () => {
  // 1 - 1 would be 0, but the step holds at 1; taking a line out needs its own action.
  assert.equal(run(add(milk), { type: 'step', id: 1, by: -1 }).lines[0].qty, 1);
  assert.equal(run(add(milk), { type: 'step', id: 1, by: 1 }, { type: 'step', id: 1, by: 1 }).lines[0].qty, 3);
  // The tomato was added first and milk was selected after it, so the 2 expected below shows that
  // stepping also moves the selection. The weight stays 0.4 until the dialog is confirmed.
  const s = run(add(tomato, false, 0.4), add(milk), { type: 'step', id: 2, by: 1 });
  assert.equal(s.lines[0].qty, 0.4);
  assert.equal(s.selected, 2);
  assert.deepEqual(s.qtyDialog, { id: 2, fresh: false, add: false });
  // The key filter's step with no line selected does nothing.
  assert.deepEqual(till(EMPTY_TILL, { type: 'stepSelected', by: 1 }), EMPTY_TILL);
});

test('removing selects the line now at that place, the new last line, or none', () => {
  // The lines stand in the order 1, 3, 2. The tomato gets an explicit weight so that no dialog is
  // open.
  const three = run(add(milk), add(bread), add(tomato, false, 1));
  const cases: [number, number | null, number[]][] = [
    [1, 3, [3, 2]],
    [3, 2, [1, 2]],
    [2, 3, [1, 3]],
  ];
  // The selection goes by position: removing 1 (place 0) leaves 3 at place 0, removing 3 (place 1)
  // leaves 2 at place 1, and removing 2 (place 2) leaves no line there, so the last one, 3, is
  // taken.
  for (const [id, selected, left] of cases) {
    const s = till(three, { type: 'remove', id });
    assert.equal(s.selected, selected, `remove ${id}`);
    assert.deepEqual(s.lines.map((l) => l.id), left);
  }
  assert.equal(run(add(milk), { type: 'removeSelected' }).selected, null);
});

test('moving the selection: no selection goes to the first line; the ends hold', () => {
  // The selection is overwritten by hand because adding leaves the last line selected, and the
  // cases need a start with none.
  const three = { ...run(add(milk), add(bread), add(tomato, false, 1)), selected: null };
  const cases: [number | null, number, number][] = [
    [null, 1, 1],
    [null, -1, 1],
    [1, -1, 1],
    [1, 1, 3],
    [2, 1, 2],
    [2, -1, 3],
  ];
  // `by` counts places and not ids: with the order 1, 3, 2, one step down from 1 reaches 3. With
  // no selection, even a step up gives the first line.
  for (const [from, by, to] of cases) assert.equal(till({ ...three, selected: from }, { type: 'move', by }).selected, to, `${from} ${by}`);
  assert.equal(till(EMPTY_TILL, { type: 'move', by: 1 }).selected, null);
});

test('held baskets: numbered in order, taken back only into an empty basket, customer not kept', () => {
  let s = run(add(milk), { type: 'customer', id: '7' }, { type: 'setMultiplier', value: 3 }, { type: 'hold' });
  assert.deepEqual([s.lines.length, s.customer, s.multiplier, s.selected], [0, '', null, null]);
  // Holding empties the basket, so the next adds start a second one; the oldest held basket stays
  // at index 0.
  s = run(...[add(milk), { type: 'hold' }, add(bread), add(tomato, false, 1), { type: 'hold' }] as TillAction[]);
  assert.deepEqual(s.held.map((h) => h.length), [1, 2]);
  const busy = till(till(s, add(bread)), { type: 'takeBack', index: 0 });
  assert.deepEqual(busy.held.map((h) => h.length), [1, 2], 'nothing moves while the basket has lines');
  // The customer chosen before taking back stays 4: a held basket brings back its lines and no
  // customer of its own.
  s = till(till(s, { type: 'customer', id: '4' }), { type: 'takeBack', index: 0 });
  assert.deepEqual(view(s), [[1, 'Lait', 'piece', 1]]);
  assert.equal(s.customer, '4');
  assert.deepEqual(s.held.map((h) => h.length), [2], 'the second basket is now the first');
  // Holding milk puts it behind the two-line basket, so index 0 gives bread and tomato, and the
  // tomato, id 2, ends up selected.
  s = till(till(s, { type: 'hold' }), { type: 'takeBack', index: 0 });
  assert.equal(s.selected, 2, 'the last line is selected');
  assert.equal(till(EMPTY_TILL, { type: 'hold' }).held.length, 0);
});

test('a scan outside the field closes every dialog and drops only a fresh weighed line', () => {
  const fresh = run(add(milk), add(tomato), { type: 'openPay' });
  // The sale is patched in by hand because `saleDone` would empty the basket this test needs.
  const s = till({ ...fresh, lastSale: { id: 1 } as never }, { type: 'scanOutside' });
  assert.deepEqual([s.qtyDialog, s.payOpen, s.lastSale], [null, false, null]);
  assert.deepEqual(view(s), [[1, 'Lait', 'piece', 1]]);
  // Here the tomato already had its 1 kg when the dialog opened in add mode, so dropping the line
  // would lose an article that was really weighed.
  const notFresh = till(run(add(tomato, false, 1), add(tomato)), { type: 'scanOutside' });
  assert.deepEqual(view(notFresh), [[2, 'Tomates', 'kg', 1]]);
});

test('a recorded sale empties the basket and the choices but keeps held baskets; an added article closes its dialog', () => {
  const s = till(run(add(bread), { type: 'hold' }, add(milk), { type: 'customer', id: '2' }, { type: 'openPay' }), { type: 'saleDone', sale: { id: 9 } as never });
  assert.deepEqual([s.lines.length, s.customer, s.payOpen, s.lastSale?.id, s.held.length], [0, '', false, 9, 1]);
  // Adding the next article is what clears `lastSale`, so the cashier need not close the previous
  // sale first.
  assert.equal(till(s, add(milk)).lastSale, null);
  assert.equal(till(EMPTY_TILL, { type: 'openPay' }).payOpen, false, 'no payment with an empty basket');
});

// 2 pieces and a weighed line count 2 + 1 = 3. Unlike `itemCount` on the receipt, nothing is
// rounded: 2.5 pieces stay 2.5 here and print as 3 there.
test('article count: 1 per weighed line, the quantity otherwise', () => {
  const cases: [{ unit: string; qty: number }[], number][] = [
    [[], 0],
    [[{ unit: 'piece', qty: 2 }, { unit: 'kg', qty: 0.5 }], 3],
    [[{ unit: 'kg', qty: 2.75 }], 1],
    [[{ unit: 'piece', qty: 2.5 }], 2.5],
    [[{ unit: 'piece', qty: 3 }, { unit: 'piece', qty: 2 }], 5],
  ];
  for (const [lines, n] of cases) assert.equal(articleCount(lines), n, JSON.stringify(lines));
});

test('line tags and the stock warning', () => {
  const wholesale = product({ id: 10, sell_price: 50, wholesale_price: 45, wholesale_qty: 10, stock: 12, pack_qty: 6, promo_active: 1, promo_price: 48 });
  const packPriced = product({ id: 11, pack_qty: 6, pack_price: 500, promo_active: 1, promo_price: 90, stock: 11 });
  const at = (p: ProductRecord, qty: number, carton = false) => run(add(p, carton, qty)).lines[0];
  // Two cartons of 6 are 12 pieces: not short against a stock of 12, short against 11. Those 12
  // pieces don't reach the wholesale quantity of 10 either, as the expected tag is still the
  // promotion. A carton with its own price shows no tag, even while the product is in promotion.
  const cases: [string, ReturnType<typeof at>, ReturnType<typeof lineTag>, boolean][] = [
    ['below the wholesale quantity, in promotion', at(wholesale, 9), 'promo', false],
    ['at the wholesale quantity', at(wholesale, 10), 'wholesale', false],
    ['beyond the stock', at(wholesale, 13), 'wholesale', true],
    ['a carton of a product in promotion without carton price', at(wholesale, 2, true), 'promo', false],
    ['a carton with its own price', at(packPriced, 1, true), null, false],
    ['two cartons of 6 against 11 in stock', at(packPriced, 2, true), null, true],
  ];
  for (const [what, line, tag, short] of cases) {
    assert.equal(lineTag(line), tag, what);
    assert.equal(stockShort(line), short, what);
  }
});

test('basket total and the sale request: prices from the preview, items without price, cartons by product id', () => {
  const wholesale = product({ id: 10, sell_price: 50, wholesale_price: 45, wholesale_qty: 10, pack_qty: 6 });
  const s = run(add(wholesale, false, 10), add(wholesale, true, 2), add(tomato, false, 0.333));
  // 10 pieces at the wholesale 45 make 450; 2 cartons of 6 at the ordinary 50 make 600, as the
  // carton has no price of its own; 0.333 kg at 120 makes 39.96.
  assert.equal(basketTotal(s.lines), 450 + 600 + 39.96);
  // The carton line's id is -10 in the basket; the request carries the real product id and says
  // carton through `pack`.
  assert.deepEqual(saleItems(s.lines), [
    { product_id: 10, qty: 10, pack: false },
    { product_id: 10, qty: 2, pack: true },
    { product_id: 2, qty: 0.333, pack: false },
  ]);
});
