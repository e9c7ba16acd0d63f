// A small shop for the till's end-to-end tests, written through the engine before the host starts.
import type { CDPSession, Page } from 'playwright-core';
import { seedFolder } from './seed';

export const MANAGER = { username: 'gerant', password: 'gerant-1234' };

export const CODES = {
  milk: '6130000000017',
  milkCarton: '6130000000024',
  tomato: '6130000000031',
  oil: '6130000000048',
  karimCard: '9900000000011',
  /** Scale label: prefix 21, article 00042 (the tomatoes), 1234 g. */
  tomatoLabel: '2100042012345',
};

export interface Shop {
  dataDir: string;
  ids: Record<'milk' | 'tomato' | 'bread' | 'oil' | 'karim' | 'samia', number>;
}

/** Creates the shop's database in a fresh data folder: products, customers, settings, an open register. */
export function seedShop(opts: { openRegister?: boolean; catalogue?: number; settings?: Record<string, string> } = {}): Shop {
  const { dataDir, filled: ids } = seedFolder('tavrin-till-', (api) => {
    api.call('app.setup', { shopName: 'Épicerie du Port', name: 'Nadia', username: MANAGER.username, password: MANAGER.password, confirm: MANAGER.password });
    api.call('settings.save', { scale_on: '1', scale_prefix: '21', scale_value: 'weight', loyalty_on: '1', loyalty_value: '1', loyalty_earn: '100' });
    const save = (p: Record<string, unknown>) => api.call('products.save', { stock: 100, ...p }) as number;
    const ids = {
      milk: save({ name: 'Lait Candia 1L', barcode: CODES.milk, pack_barcode: CODES.milkCarton, pack_qty: 12, pack_price: 1100, sell_price: 100 }),
      tomato: save({ name: 'Tomates', barcode: CODES.tomato, unit: 'kg', plu: '42', sell_price: 120 }),
      bread: save({ name: 'Pain', sell_price: 15, favorite: 1 }),
      oil: save({ name: 'Huile Elio 5L', barcode: CODES.oil, sell_price: 950, wholesale_price: 900, wholesale_qty: 3 }),
      karim: api.call('customers.save', { name: 'Karim', card: CODES.karimCard, credit_limit: 5000 }) as number,
      samia: api.call('customers.save', { name: 'Samia', credit_limit: 100 }) as number,
    };
    const extra = opts.catalogue ?? 0;
    for (let start = 0; start < extra; start += 20000) {
      const rows = [];
      for (let i = start; i < Math.min(extra, start + 20000); i++) {
        rows.push({ name: `Article ${String(i).padStart(5, '0')}`, barcode: benchCode(i), sell_price: 10 + (i % 500), buy_price: 5, stock: 50 });
      }
      api.call('products.import', { rows, existing: 'skip' });
    }
    if (opts.settings) api.call('settings.save', opts.settings);
    if (opts.openRegister !== false) api.call('cash.open', { opening: '5000' });
    return ids;
  });
  return { dataDir, ids };
}

/** The barcode of the i-th article of a large catalogue. */
export function benchCode(i: number): string {
  return '77' + String(i).padStart(11, '0');
}

/** A scanner: keys about 5–10 ms apart, then Enter. */
const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * A scanner's burst: the code's keys 5 ms apart, then Enter. Each key carries the time it was "pressed", as
 * the system stamps a real scanner's keys, so that a busy test machine sending them late does not make
 * them look typed by hand.
 */
export async function scan(page: Page, code: string): Promise<void> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)));
  const cdp = await session;
  const start = Date.now() / 1000;
  const keys = [...code, 'Enter'];
  for (const [i, k] of keys.entries()) {
    const enter = k === 'Enter';
    const upper = k.toUpperCase();
    const key = {
      key: k,
      code: enter ? 'Enter' : /\d/.test(k) ? `Digit${k}` : /[A-Z]/.test(upper) ? `Key${upper}` : '',
      windowsVirtualKeyCode: enter ? 13 : upper.charCodeAt(0),
      timestamp: start + i * 0.005,
    };
    const text = enter ? '\r' : k;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text, unmodifiedText: text, ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }
}

/** A person typing: 150 ms between keys. */
export async function typeByHand(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 150 });
}

export async function login(page: Page): Promise<void> {
  await page.fill('input[name=username]', MANAGER.username);
  await page.fill('input[name=password]', MANAGER.password);
  await page.press('input[name=password]', 'Enter');
  await page.locator('.app').waitFor();
}

/** The basket as [name, quantity text] rows. */
export async function basket(page: Page): Promise<[string, string][]> {
  return page.locator('.bline').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.bline-name')!.textContent ?? '', r.querySelector('.bline-qv')!.textContent ?? '']),
  );
}
