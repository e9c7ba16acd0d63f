// Sales, returns and expenses written through the engine before the host starts, for the back-office screens.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createApi } from '../engine/index';
import { layout } from '../host/paths';
import { MANAGER, seedShop, type Shop } from './till-fixture';

export type Engine = ReturnType<typeof createApi>;

/** The till's small shop, then whatever `fill` writes as the manager (register open). */
export function seedWith(fill: (api: Engine, shop: Shop) => void): Shop {
  const shop = seedShop();
  const api = createApi(layout(shop.dataDir).dbPath);
  try {
    api.call('auth.login', MANAGER);
    fill(api, shop);
  } finally {
    api.close();
  }
  return shop;
}

/** The data folder's database file. */
export const dbOf = (shop: Shop) => path.join(shop.dataDir, 'data', 'tavrin.db');

export async function goTo(page: Page, nav: string, title: string): Promise<void> {
  await page.click(`.nav-item[data-nav=${nav}]`);
  await page.locator('.main h1', { hasText: title }).waitFor();
}

/** Waits for a notice with exactly this text. */
export async function noticeShown(page: Page, text: string): Promise<void> {
  await page.locator('.notice', { hasText: text }).filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first().waitFor({ timeout: 8000 });
}
