import { r3 } from '../common';
import type { Ctx, Ops } from './core';
import type { CustomerRow } from './parties';
import { str, text } from './readers';
import { decor, unitPrice, type ProductRecord, type ProductRow } from './catalogue';
import { getSettings } from './users';

export const ops = {
  'scan.resolve': (c, a) => resolveScan(c, text(a.code)),
} satisfies Ops;

/** What a scanned code designates: a product (unit, carton or scale label) or a loyalty card. */
export type ScanResult =
  | { product: ProductRecord; qty: number; pack: boolean; scale?: true }
  | { customer: CustomerRow };

const SCALE_LABEL = /^\d{13}$/;
// An article code on a product is a plain decimal number; "0x2A" or "42a" designate nothing.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The two-digit prefixes of scale labels, from a setting such as "21, 22;23". */
export function scalePrefixes(setting: string): string[] {
  return setting.split(/[\s,;]+/).filter((p) => p !== '');
}

/** The quantity a scale label's value stands for, or 0 when it cannot be worked out. */
export function scaleQty(kind: string, value: number, price: number): number {
  if (kind === 'weight') return r3(value / 1000);
  if (!(price > 0)) return 0;
  const amount = kind === 'price2' ? value / 100 : value;
  return r3(amount / price);
}

export function resolveScan(c: Ctx, text: string): ScanResult | null {
  const code = text.trim();
  if (!code) return null;

  const unit = c.one<ProductRow>('SELECT * FROM products WHERE barcode = ? AND active = 1', code);
  if (unit) return { product: decor(c, unit) as ProductRecord, qty: 1, pack: false };

  const carton = c.one<ProductRow>('SELECT * FROM products WHERE pack_barcode = ? AND active = 1 AND pack_qty > 0 ORDER BY id LIMIT 1', code);
  if (carton) return { product: decor(c, carton) as ProductRecord, qty: 1, pack: true };

  const settings = getSettings(c);
  if (settings.scale_on === '1' && SCALE_LABEL.test(code) && scalePrefixes(settings.scale_prefix).includes(code.slice(0, 2))) {
    const article = Number(code.slice(2, 7));
    const value = Number(code.slice(7, 12));
    // The index on the numeric reading of plu narrows the candidates; the exact reading decides.
    const product = c.all<ProductRow>('SELECT * FROM products WHERE CAST(plu AS REAL) = ? AND plu IS NOT NULL AND active = 1 ORDER BY id', article)
      .find((p) => {
        const plu = str(p.plu);
        return plu !== '' && DECIMAL.test(plu) && Number(plu) === article;
      });
    if (product && value > 0) {
      const qty = scaleQty(settings.scale_value, value, unitPrice(c, product, 1));
      if (qty > 0) return { product: decor(c, product) as ProductRecord, qty, pack: false, scale: true };
    }
  }

  const customer = c.one<CustomerRow>('SELECT * FROM customers WHERE card = ? AND active = 1 ORDER BY id LIMIT 1', code);
  if (customer) return { customer };
  return null;
}
