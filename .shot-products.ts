/*
 * Creates a shop with three products in the running app, then opens the products screen and saves
 * pictures of its list, form, labels and import steps under /tmp. The products are saved before
 * the reload, so the redrawn page can show them. The optional argument names the pictures, and
 * `ar` also switches the page's language.
 */
import { openApp } from './e2e/harness';
const lang = process.argv[2] ?? 'fr';
const app = await openApp();
const { page } = app;
try {
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  const r = await page.evaluate(() => (window as any).tavrinHost.call('app.setup', { shopName: 'Épicerie', name: 'Nadia', username: 'nadia', password: 'abcd', lang: 'fr' }));
  console.log(JSON.stringify(r).slice(0, 100));
  // The rows differ on purpose of display: the second has no barcode, no stock and is sold by kg,
  // and the third holds 3 with a minimum of 5.
  for (const [i, p] of [['Lait entier 1L', '6130000000015', 115, 130, 48, 12], ['Sucre en vrac', '', 88, 100, 0, 0], ['Café moulu 250 g', '2001234567890', 300, 450, 3, 5]].entries()) {
    await app.host.call('products.save', { name: p[0], barcode: p[1], buy_price: p[2], sell_price: p[3], stock: p[4], min_stock: p[5], unit: i === 1 ? 'kg' : 'piece', promo_price: i === 2 ? 399 : 0, favorite: i === 0, expiry_date: '2027-03-01' });
  }
  if (lang === 'ar') await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  await page.reload();
  // If no entry carries the label, the click fails and the sixth entry is taken by position, as
  // nth(5) counts from zero.
  await page.click('.nav-item:has-text("' + (lang === 'ar' ? 'المنتجات' : 'Produits') + '")').catch(async () => { await page.locator('.nav-item').nth(5).click(); });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/p-list-${lang}.png` });
  await page.locator('tbody tr').first().locator('button').first().click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/p-form-${lang}.png` });
  await page.keyboard.press('Escape');
  await page.locator('thead input[type=checkbox]').check();
  await page.click('[data-action=labels]');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/p-labels-${lang}.png` });
  await page.keyboard.press('Escape');
  await page.locator('.toolbar button').nth(1).click();
  await page.setInputFiles('input[type=file]', { name: 'cat.csv', mimeType: 'text/csv', buffer: Buffer.from('Désignation;Code EAN;Famille;P.A;P.V;Qté;DLC\nThé vert;;Boissons;100;150;10;31/12/2027\n;123;x;1;2;3;\n') });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/p-import-${lang}.png` });
} finally {
  await app.close();
}
