// The till's state and every basket rule, as one pure reducer: the screen only dispatches and renders.
import type { ProductRecord } from '../../engine/catalogue';
import type { SaleDetail } from '../../engine/sales';
import { pricePreview, qty, r2, r3 } from '../foundation/format';
import { t } from '../i18n/translate';

export interface BasketLine {
  /** The product's id; its negative for a carton line. */
  id: number;
  carton: boolean;
  name: string;
  unit: string;
  /**
   * Kilograms when unit is 'kg', cartons on a carton line.
   */
  qty: number;
  /** Stock when the line was created; not refreshed. */
  stock: number;
  /**
   * Replaced by the newer record when the product is added again, so prices follow it while name
   * and stock stay as first set.
   */
  product: ProductRecord;
}

export interface QtyDialogState {
  id: number;
  /** The line was just created for weighing: cancelling removes it. */
  fresh: boolean;
  /** The weight typed is added to the line. */
  add: boolean;
}

export interface TillState {
  lines: BasketLine[];
  selected: number | null;
  /**
   * Only the lines of a basket are set aside, not its customer or multiplier.
   */
  held: BasketLine[][];
  /**
   * Quantity for the next product added, which uses it up; null when none is set.
   */
  multiplier: number | null;
  /** '' for the walk-in customer, else the customer's id as text. */
  customer: string;
  qtyDialog: QtyDialogState | null;
  payOpen: boolean;
  lastSale: SaleDetail | null;
}

export const EMPTY_TILL: TillState = {
  lines: [], selected: null, held: [], multiplier: null, customer: '', qtyDialog: null, payOpen: false, lastSale: null,
};

/**
 * A carton is honoured only with a positive pack_qty; otherwise the product goes in as a single
 * unit.
 */
const isCarton = (p: ProductRecord, flag?: boolean) => !!flag && Number(p.pack_qty) > 0;

/** Name of a basket line: the product's, or "{0} (carton de {1})" for a carton. */
export function lineName(p: ProductRecord, carton: boolean): string {
  return carton ? t('{0} (carton de {1})', p.name, qty(p.pack_qty)) : p.name;
}

export function lineUnitPrice(l: BasketLine): number {
  return pricePreview(l.product, l.qty, l.carton);
}

export function lineTotal(l: BasketLine): number {
  return r2(l.qty * lineUnitPrice(l));
}

export function basketTotal(lines: readonly BasketLine[]): number {
  let sum = 0;
  // Sums amounts already rounded per line, so the total agrees with the line totals; the last r2
  // removes binary drift.
  for (const l of lines) sum += lineTotal(l);
  return r2(sum);
}

/** Articles in the basket: 1 per weighed line, the quantity of any other line (cartons count as cartons). */
export function articleCount(lines: readonly Pick<BasketLine, 'unit' | 'qty'>[]): number {
  let n = 0;
  for (const l of lines) n += l.unit === 'kg' ? 1 : l.qty;
  return r3(n);
}

export type LineTag = 'wholesale' | 'promo' | null;

/** At most one price tag per line: the wholesale price first, else the promotion. */
export function lineTag(l: BasketLine): LineTag {
  // A unit price below the price for a quantity of 1 means the line's quantity earned it.
  if (!l.carton && lineUnitPrice(l) < pricePreview(l.product, 1, false)) return 'wholesale';
  // A carton with its own pack_price gets no promotion tag.
  if (l.product.promo_active && !(l.carton && Number(l.product.pack_price) > 0)) return 'promo';
  return null;
}

/** The line takes more than the stock it was created with. */
export function stockShort(l: BasketLine): boolean {
  // Two cartons of 12 take 24: a stock of 20 is short, a stock of exactly 24 is not.
  return l.stock - l.qty * (l.carton ? Number(l.product.pack_qty) || 0 : 1) < 0;
}

export type TillAction =
  | { type: 'add'; product: ProductRecord; carton?: boolean; qty?: number }
  | { type: 'select'; id: number }
  | { type: 'move'; by: number }
  | { type: 'step'; id: number; by: number }
  | { type: 'stepSelected'; by: number }
  | { type: 'remove'; id: number }
  | { type: 'removeSelected' }
  | { type: 'openQty'; id: number | null }
  | { type: 'qtyOk'; qty: number }
  | { type: 'qtyCancel' }
  | { type: 'setMultiplier'; value: number }
  | { type: 'clearMultiplier' }
  | { type: 'hold' }
  | { type: 'takeBack'; index: number }
  | { type: 'empty' }
  | { type: 'customer'; id: string }
  | { type: 'openPay' }
  | { type: 'closePay' }
  | { type: 'saleDone'; sale: SaleDetail }
  | { type: 'closeSale' }
  | { type: 'scanOutside' };

function findLine(s: TillState, id: number | null): BasketLine | undefined {
  return id === null ? undefined : s.lines.find((l) => l.id === id);
}

function replaceLine(lines: BasketLine[], id: number, change: (l: BasketLine) => BasketLine): BasketLine[] {
  return lines.map((l) => (l.id === id ? change(l) : l));
}

function add(s: TillState, p: ProductRecord, cartonFlag?: boolean, given?: number): TillState {
  const carton = isCarton(p, cartonFlag);
  // The sign keeps pieces and cartons of one product on separate lines: product 7 uses 7 and -7.
  const id = carton ? -p.id : p.id;
  const weigh = p.unit === 'kg' && !carton && given === undefined && s.multiplier === null;
  // A quantity in the action wins over the multiplier, which wins over 1: with multiplier 3, a
  // line at 2 goes to 5.
  const q = given ?? s.multiplier ?? 1;
  const existing = findLine(s, id);
  // The line keeps its quantity until a weight is confirmed, so cancelling leaves it as it was.
  if (weigh && existing) return { ...s, selected: id, qtyDialog: { id, fresh: false, add: true } };
  const lines = existing
    ? replaceLine(s.lines, id, (l) => ({ ...l, qty: r3(l.qty + q), product: p }))
    : [...s.lines, { id, carton, name: lineName(p, carton), unit: carton ? 'piece' : p.unit, qty: r3(q), stock: Number(p.stock) || 0, product: p }];
  // A new weighed line enters at 1 kg before its weight is known; fresh lets qtyCancel take it out
  // again.
  return {
    ...s, lines, selected: id, multiplier: null, lastSale: null,
    qtyDialog: weigh ? { id, fresh: true, add: false } : s.qtyDialog,
  };
}

function remove(s: TillState, id: number): TillState {
  const at = s.lines.findIndex((l) => l.id === id);
  if (at < 0) return s;
  const lines = s.lines.filter((l) => l.id !== id);
  // Selects the line that moved into the freed place, or the new last one: removing index 2 of
  // three lines selects index 1.
  const selected = lines.length ? lines[Math.min(at, lines.length - 1)].id : null;
  return { ...s, lines, selected };
}

function step(s: TillState, id: number, by: number): TillState {
  const line = findLine(s, id);
  if (!line) return s;
  // A weighed line is not stepped; the dialog opens to replace its weight.
  if (line.unit === 'kg') return { ...s, selected: id, qtyDialog: { id, fresh: false, add: false } };
  // Stepping down stops at 1, so a line leaves the basket only by a removal.
  return { ...s, selected: id, lines: replaceLine(s.lines, id, (l) => ({ ...l, qty: Math.max(1, r3(l.qty + by)) })) };
}

function move(s: TillState, by: number): TillState {
  if (!s.lines.length) return s;
  // With nothing selected this is -1, and a move in either direction lands on the first line.
  const at = s.lines.findIndex((l) => l.id === s.selected);
  if (at < 0) return { ...s, selected: s.lines[0].id };
  const next = Math.min(s.lines.length - 1, Math.max(0, at + by));
  return { ...s, selected: s.lines[next].id };
}

/**
 * Held baskets, lastSale and the dialog fields are carried over, so each caller resets those it
 * needs to.
 */
const cleared = (s: TillState): TillState => ({ ...s, lines: [], selected: null, multiplier: null, customer: '' });

/**
 * Several cases return s itself when there is nothing to act on, which lets a React reducer skip
 * the render.
 */
export function till(s: TillState, a: TillAction): TillState {
  switch (a.type) {
    case 'add':
      return add(s, a.product, a.carton, a.qty);
    case 'select':
      return findLine(s, a.id) ? { ...s, selected: a.id } : s;
    case 'move':
      return move(s, a.by);
    case 'step':
      return step(s, a.id, a.by);
    case 'stepSelected':
      return s.selected === null ? s : step(s, s.selected, a.by);
    case 'remove':
      return remove(s, a.id);
    case 'removeSelected':
      return s.selected === null ? s : remove(s, s.selected);
    case 'openQty':
      // findLine finds nothing for a null id, so a.id is a number once a line is found.
      return findLine(s, a.id) ? { ...s, qtyDialog: { id: a.id!, fresh: false, add: false } } : s;
    case 'qtyOk': {
      const d = s.qtyDialog;
      if (!d) return s;
      // With add set, 0.5 typed on a line of 1.25 gives 1.75; otherwise the typed quantity
      // replaces the old one.
      return { ...s, qtyDialog: null, lines: replaceLine(s.lines, d.id, (l) => ({ ...l, qty: d.add ? r3(l.qty + a.qty) : a.qty })) };
    }
    case 'qtyCancel': {
      const d = s.qtyDialog;
      if (!d) return s;
      // qtyDialog comes after the spread because remove() carries the open dialog over.
      return { ...(d.fresh ? remove(s, d.id) : s), qtyDialog: null };
    }
    case 'setMultiplier':
      return { ...s, multiplier: a.value };
    case 'clearMultiplier':
      return s.multiplier === null ? s : { ...s, multiplier: null };
    case 'hold':
      return s.lines.length ? { ...cleared(s), held: [...s.held, s.lines] } : s;
    case 'takeBack': {
      const lines = s.held[a.index];
      // Refused while the basket has lines, so a held basket never overwrites or joins the current
      // one.
      if (!lines || s.lines.length) return s;
      // The last line exists because hold refuses an empty basket.
      return { ...s, lines, selected: lines[lines.length - 1].id, held: s.held.filter((_, i) => i !== a.index) };
    }
    case 'empty':
      return cleared(s);
    case 'customer':
      return { ...s, customer: a.id, lastSale: null };
    case 'openPay':
      return s.lines.length && !s.payOpen ? { ...s, payOpen: true } : s;
    case 'closePay':
      return { ...s, payOpen: false };
    case 'saleDone':
      // Held baskets survive the sale; only the current one is emptied.
      return { ...cleared(s), payOpen: false, lastSale: a.sale };
    case 'closeSale':
      return { ...s, lastSale: null };
    case 'scanOutside': {
      // A line still waiting for its first weight is dropped, as on cancel, since its 1 kg was
      // never confirmed.
      const base = s.qtyDialog?.fresh ? remove(s, s.qtyDialog.id) : s;
      return { ...base, qtyDialog: null, payOpen: false, lastSale: null };
    }
  }
}

/** Sale request items, in basket order; the engine prices them. */
export function saleItems(lines: readonly BasketLine[]): { product_id: number; qty: number; pack: boolean }[] {
  // Uses the product's own id, as the line's id is negative for a carton; qty then counts cartons,
  // which pack signals.
  return lines.map((l) => ({ product_id: l.product.id, qty: l.qty, pack: l.carton }));
}
