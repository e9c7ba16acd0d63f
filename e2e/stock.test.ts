/*
 * Drives the stock screen of one running app: its alerts, the dialog that adjusts a quantity, the
 * list of moves and the Arabic rendering. The shop is seeded through the host, then the tests act
 * in the page and read its tables back. They share one app, page and database and must run in
 * order, since later tests count on the stocks, moves and even the open tab left by earlier ones.
 * Along the way milk goes from 2 to 12, oil from 20 to 17 and tomatoes from 0.5 to 0.3 kg.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { callOk } from './engine-calls';
import { openApp, type OpenApp } from './harness';

let app: OpenApp;
let page: Page;

/**
 * Reads `app` when called, not when defined, so it can stand above the hook that assigns it.
 */
const ok = (name: string, args: unknown = {}) => callOk(app.host, name, args);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The day comes from the local getters, not from `toISOString`, whose UTC day can differ around
 * midnight. Months count from 0, hence the + 1, and the padding gives the fixed width that `shown`
 * slices by position.
 */
const dayIn = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const shown = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

before(async () => {
  app = await openApp();
  page = app.page;
  await ok('app.setup', { shopName: 'Épicerie du Port', name: 'Nadia', username: 'nadia', password: 'abcd' });
  // `p` is spread last, so a product can override the defaults, as the tomatoes do with their
  // unit.
  const save = (p: Record<string, unknown>) => ok('products.save', { unit: 'piece', buy_price: 10, sell_price: 15, ...p });
  // Milk is short by 3 and the tomatoes by 2.5, which gives the alerts a definite order. Milk is
  // also saved first, so its initial stock is the oldest move.
  await save({ name: 'Lait entier 1L', barcode: '6130101', stock: 2, min_stock: 5 });
  await save({ name: 'Tomates', barcode: '6130102', unit: 'kg', stock: 0.5, min_stock: 3 });
  await save({ name: 'Yaourt fraise', barcode: '6130103', stock: 6, expiry_date: dayIn(30) });
  await save({ name: 'Fromage', barcode: '6130104', stock: 4, expiry_date: dayIn(31) });
  // Stock 0 keeps this product out of the expiry list and the minimum of -1 keeps it out of the
  // low stocks, so it adds nothing to the count of alerts.
  await save({ name: 'Crème périmée', barcode: '6130105', stock: 0, min_stock: -1, expiry_date: dayIn(-3) });
  // The sixth product saved: the sale in the first test names it by id 6.
  await save({ name: 'Huile 5L', barcode: '6130106', stock: 20 });
  // The shop was set up through the host while the page was already open; the reload makes the
  // page start again on it, and `.app` comes up with no login typed.
  await page.reload();
  await page.locator('.app').waitFor();
});
after(async () => {
  await app?.close();
});

const tabs = () => page.locator('[role=tab]').allTextContents();
const notice = (text: string) => page.locator('.notice', { hasText: text }).first();
const dialog = () => page.locator('.dialog');
const qtyLabel = () => page.locator('label:has(input[name=qty]) .field-label').textContent();
/**
 * One array per move, newest first: product, kind, signed quantity, note, user. The first cell,
 * the time, is dropped because it changes from run to run. `evaluateAll` does not wait for rows,
 * so the table must be filled before this is called.
 */
const moveRows = () =>
  page.locator('table[data-table=moves] tbody tr').evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent?.trim())));

test('the alerts list low stocks and near expiries, and their count heads the tab', async () => {
  // a sale through the engine, so that its move is listed with its number
  const sale = await page.evaluate(async () => {
    const h = (window as any).tavrinHost;
    await h.call('cash.open', { opening: '0' });
    return h.call('sales.create', { items: [{ product_id: 6, qty: 3 }], paid: null });
  });
  assert.equal(sale.ok, true, JSON.stringify(sale));

  await page.click('.nav-item[data-nav=stock]');
  await page.locator('[data-panel=low]').waitFor();
  assert.deepEqual(await tabs(), ['Alertes (3)', 'Mouvements']);
  assert.equal(await page.locator('[data-panel=low] h2').textContent(), 'Stock bas ou en rupture (2)');
  const low = await page.locator('[data-panel=low] tbody tr').evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent)));
  // the largest shortfall first (-3, then -2.5), weighed goods in kg
  assert.deepEqual(low, [['Lait entier 1L', '2', '5'], ['Tomates', '0.5 kg', '3 kg']]);
  assert.equal(await page.locator('[data-panel=low] tbody .badge-danger').count(), 2);

  // 30 days ahead is listed, 31 is not, an expired product without stock is not
  assert.equal(await page.locator('[data-panel=expiring] h2').textContent(), 'Périmés ou périmant sous 30 jours (1)');
  // The cells come as one flat list, so the comparison also proves that there is a single row of
  // three cells.
  const exp = await page.locator('[data-panel=expiring] tbody tr td').allTextContents();
  assert.deepEqual(exp, ['Yaourt fraise', shown(dayIn(30)), '6']);
  assert.equal(await page.evaluate(() => document.activeElement?.hasAttribute('data-scan-field')), false, 'the search box waits to be used');
});

test('a stock is adjusted from the search box and the move is listed', async () => {
  await page.fill('[data-scan-field]', '6130101');
  await page.press('[data-scan-field]', 'Enter');
  await dialog().locator('.dialog-title', { hasText: 'Ajuster le stock — Lait entier 1L' }).waitFor();
  assert.equal(await dialog().locator('[data-current-stock]').textContent(), '2');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'qty');
  assert.equal(await qtyLabel(), 'Quantité réelle en rayon');
  assert.equal(await dialog().locator('input[name=mode][value=set]').isChecked(), true);

  // a refusal keeps the dialog and what was typed
  await page.fill('input[name=qty]', '-3');
  await page.press('input[name=qty]', 'Enter');
  await notice('Quantité invalide.').waitFor();
  assert.equal(await page.inputValue('input[name=qty]'), '-3');

  // another mode renames the field and keeps the quantity
  await page.fill('input[name=qty]', '12,5');
  await dialog().getByText('Perte / casse / périmé : retirer du stock').click();
  assert.equal(await qtyLabel(), 'Quantité');
  assert.equal(await page.inputValue('input[name=qty]'), '12,5');
  await dialog().getByText("Entrée : ajouter au stock (sans bon d'achat)").click();
  // Milk goes to 2 + 10 = 12, above its minimum of 5, so it leaves the alerts and the tab's count
  // drops from 3 to 2.
  await page.fill('input[name=qty]', '10');
  await page.fill('input[name=note]', 'Dépannage voisin');
  await page.press('input[name=note]', 'Enter');
  await notice('Stock mis à jour').waitFor();
  await dialog().waitFor({ state: 'detached' });
  // the alerts were reloaded: milk is no longer low
  await page.locator('[role=tab]', { hasText: 'Alertes (2)' }).waitFor();

  await page.click('[role=tab]:has-text("Mouvements")');
  await page.locator('table[data-table=moves] tbody tr').first().locator('td', { hasText: 'Entrée' }).waitFor();
  const rows = await moveRows();
  assert.deepEqual(rows[0], ['Lait entier 1L', 'Entrée', '+10', 'Dépannage voisin', 'Nadia']);
  assert.deepEqual(rows[1], ['Huile 5L', 'Vente n° 1', '-3', '', 'Nadia']);
  assert.deepEqual(rows.at(-1), ['Lait entier 1L', 'Stock initial', '+2', 'Stock initial', 'Nadia']);
  // Index 3 is the quantity here, because these cells still include the time that `moveRows`
  // drops.
  const colours = await page.locator('table[data-table=moves] tbody tr').evaluateAll((trs) => trs.slice(0, 2).map((tr) => tr.querySelectorAll('td')[3].className));
  assert.deepEqual(colours, ['num text-ok', 'num text-danger']);
  assert.match((await page.locator('table[data-table=moves] tbody tr td').first().textContent()) ?? '', /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
});

test('setting the stock it already has records nothing and still says it was updated', async () => {
  // The moves table is still open from the test before.
  const before = (await moveRows()).length;
  await page.fill('[data-scan-field]', 'Huile');
  await page.locator('.psearch-row', { hasText: 'Huile 5L' }).click();
  await dialog().locator('[data-current-stock]', { hasText: '17' }).waitFor();
  await page.fill('input[name=qty]', '17');
  await dialog().getByRole('button', { name: 'Valider' }).click();
  await notice('Stock mis à jour').waitFor();
  await dialog().waitFor({ state: 'detached' });
  // A row that must not come cannot be waited for; the pause gives a wrongly recorded move time to
  // show before the count.
  await page.waitForTimeout(200);
  assert.equal((await moveRows()).length, before);

  // a loss typed with a comma, from the "Ajuster" button of the alerts
  await page.click('[role=tab]:has-text("Alertes")');
  await page.locator('[data-panel=low] tr', { hasText: 'Tomates' }).getByRole('button', { name: 'Ajuster' }).click();
  await dialog().getByText('Perte / casse / périmé : retirer du stock').click();
  // 0.5 - 0.2 leaves 0.3 kg, still under the minimum of 3, so the row stays in the alerts and its
  // badge can be read.
  await page.fill('input[name=qty]', '0,2');
  await page.press('input[name=qty]', 'Enter');
  await notice('Stock mis à jour').waitFor();
  await page.locator('[data-panel=low] tr', { hasText: 'Tomates' }).locator('.badge-danger', { hasText: '0.3 kg' }).waitFor();
  await page.click('[role=tab]:has-text("Mouvements")');
  await page.locator('table[data-table=moves] tbody tr').first().locator('td', { hasText: 'Perte / casse' }).waitFor();
  assert.deepEqual((await moveRows())[0], ['Tomates', 'Perte / casse', '-0.2', '', 'Nadia']);
});

test('in Arabic the move captions and notes are translated and the quantities stay left to right', async () => {
  // The page takes up the stored language when it reloads. The `finally` puts French back even
  // after a failure, as the page is shared.
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  try {
    await page.reload();
    await page.locator('.app').waitFor();
    await page.click('.nav-item[data-nav=stock]');
    await page.locator('[data-panel=low]').waitFor();
    // The count is isolated like every figure in Arabic text.
    assert.deepEqual(await tabs(), ['التنبيهات (\u20662\u2069)', 'الحركات']);
    await page.click('[role=tab] >> nth=1');
    await page.locator('table[data-table=moves]').waitFor();
    const rows = await moveRows();
    assert.deepEqual(rows[0].slice(0, 2), ['Tomates', 'ضياع / كسر']);
    assert.ok(rows.some((r) => r[1] === 'بيع رقم 1'), JSON.stringify(rows));
    // U+2066 and U+2069 isolate the figure as left-to-right text, so the sign stays in front of
    // the 2.
    assert.deepEqual(rows.at(-1)!.slice(1, 4), ['المخزون الأولي', '\u2066+2\u2069', 'المخزون الأولي']);
  } finally {
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
  }
});
