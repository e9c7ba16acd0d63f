import { rate, readNum } from '../../foundation/format';
import { t } from '../../i18n/translate';

/** The product form: every field kept as text except `favorite`; `id` and other columns ride along. */
export interface ProductForm {
  id?: number;
  name: string;
  barcode: string;
  category_id: string;
  unit: string;
  buy_price: string;
  sell_price: string;
  stock: string;
  min_stock: string;
  expiry_date: string;
  favorite: boolean;
  wholesale_price: string;
  wholesale_qty: string;
  pack_barcode: string;
  pack_qty: string;
  pack_price: string;
  promo_price: string;
  promo_from: string;
  promo_to: string;
  plu: string;
  [other: string]: unknown;
}

export const NEW_PRODUCT: Readonly<ProductForm> = {
  name: '', barcode: '', category_id: '', unit: 'piece', buy_price: '', sell_price: '', stock: '', min_stock: '',
  expiry_date: '', favorite: false, wholesale_price: '', wholesale_qty: '', pack_barcode: '', pack_qty: '',
  pack_price: '', promo_price: '', promo_from: '', promo_to: '', plu: '',
};

const OPTIONAL = ['wholesale_price', 'wholesale_qty', 'pack_barcode', 'pack_qty', 'pack_price', 'promo_price', 'promo_from', 'promo_to', 'plu'] as const;
const TEXT_FIELDS = ['name', 'unit', 'buy_price', 'sell_price', 'stock', 'min_stock'] as const;

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A stored product as the form shows it: optional fields that are empty, null or zero show empty. */
export function formFromProduct(p: Record<string, unknown>): ProductForm {
  const f: ProductForm = { ...NEW_PRODUCT, ...p } as ProductForm;
  for (const k of TEXT_FIELDS) f[k] = asText(p[k] ?? NEW_PRODUCT[k]);
  f.barcode = asText(p.barcode);
  f.category_id = asText(p.category_id);
  f.expiry_date = asText(p.expiry_date);
  f.favorite = p.favorite === true || Number(p.favorite) === 1;
  for (const k of OPTIONAL) {
    const v = p[k];
    f[k] = v === null || v === undefined || v === '' || v === 0 || v === '0' ? '' : String(v);
  }
  return f;
}

/** What "Enregistrer" sends: the whole form, the category as a number or null. */
export function saveArgs(f: ProductForm): Record<string, unknown> {
  return { ...f, category_id: f.category_id === '' ? null : Number(f.category_id) };
}

/** Markup in percent, to the nearest tenth (halves upward), or null without a positive buying price. */
export function margin(buyText: string, sellText: string): number | null {
  const buy = readNum(buyText);
  if (!(buy > 0)) return null;
  const pct = ((readNum(sellText) - buy) / buy) * 100;
  // Rounded on the tenth with a small guard so that 12.25 written in binary as 12.2499… still goes up.
  const r = Math.floor(pct * 10 + 0.5 + 1e-9) / 10;
  return Object.is(r, -0) ? 0 : r;
}

/** The caption of the selling price: "Prix de vente (DA)" and, with a buying price, " — marge {0} %". */
export function sellLabel(buyText: string, sellText: string): string {
  const m = margin(buyText, sellText);
  return t('Prix de vente (DA){0}', m === null ? '' : t(' — marge {0} %', rate(m)));
}
