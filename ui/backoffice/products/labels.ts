import { escapeHtml } from '../../../common';
import { amount, readNum } from '../../foundation/format';
import { t, tk } from '../../i18n/translate';
import { barcodeSvg, type LabelGrid } from './barcode';

export interface LabelFormat {
  id: string;
  label: string;
  kind: 'sheet' | 'roll';
  cols: number;
  rows: number;
  /** Label width and height in mm. */
  w: number;
  h: number;
  /** Name and price sizes in pt, barcode height in mm. */
  nameSize: number;
  priceSize: number;
  barcodeH: number;
}

export const LABEL_FORMATS: readonly LabelFormat[] = [
  { id: 'a4-24', label: tk('Planche A4 — 24 étiquettes (70 × 37 mm)'), kind: 'sheet', cols: 3, rows: 8, w: 70, h: 37, nameSize: 10, priceSize: 20, barcodeH: 11 },
  // Ten rows of 29.65 mm fill the 296.5 mm sheet exactly; the caption rounds it.
  { id: 'a4-40', label: tk('Planche A4 — 40 étiquettes (52,5 × 29,7 mm)'), kind: 'sheet', cols: 4, rows: 10, w: 52.5, h: 29.65, nameSize: 8, priceSize: 15, barcodeH: 9 },
  { id: 'roll-50', label: tk("Rouleau d'étiqueteuse — 50 × 30 mm"), kind: 'roll', cols: 1, rows: 1, w: 50, h: 30, nameSize: 8, priceSize: 15, barcodeH: 9 },
  { id: 'roll-40', label: tk("Rouleau d'étiqueteuse — 40 × 30 mm"), kind: 'roll', cols: 1, rows: 1, w: 40, h: 30, nameSize: 7.5, priceSize: 14, barcodeH: 9 },
];

/** A4 sheets are 296.5 mm high, not 297, so that rounding never spills a sheet onto a second page. */
export const SHEET_W = 210;
export const SHEET_H = 296.5;

export const PREF_KEY = 'label_format';

/** Resolutions of label printers offered: thermal rolls print at 203 or 300, office printers at 300 or 600. */
export const LABEL_DPIS = [203, 300, 600] as const;
export const DPI_PREF_KEY = 'label_dpi';

/** Without a choice: a label roll's printer at 203 dpi, an A4 sheet's at 300 (600 holds the same grid). */
export const defaultDpi = (f: LabelFormat): number => (f.kind === 'roll' ? 203 : 300);

/** The stored resolution when it is one offered, else the format's own. */
export function dpiOf(stored: string | null | undefined, f: LabelFormat): number {
  const n = Number(stored);
  return (LABEL_DPIS as readonly number[]).includes(n) ? n : defaultDpi(f);
}

/** Where a format's barcodes go: the label's width less 0.5 mm each side (the quiet zones may use the padding). */
export const labelGrid = (f: LabelFormat, dpi: number): LabelGrid => ({ dpi, fitMm: f.w - 1, heightMm: f.barcodeH });

/** The format of an id; an unknown id counts as the first format. */
export function formatOf(id: string | null | undefined): LabelFormat {
  return LABEL_FORMATS.find((f) => f.id === id) ?? LABEL_FORMATS[0];
}

export const perSheet = (f: LabelFormat): number => f.cols * f.rows;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Copies per product from the typed text: whole, 1 to 200. */
export function copiesOf(text: string): number {
  return clamp(Math.floor(readNum(text)), 1, 200);
}

/** Labels to skip on a used sheet: whole, at least one label left free; none on a roll. */
export function skipOf(text: string, f: LabelFormat): number {
  if (f.kind === 'roll') return 0;
  return clamp(Math.floor(readNum(text)), 0, perSheet(f) - 1);
}

export interface LabelProduct {
  name: string;
  sell_price: number;
  unit?: string | null;
  barcode?: string | null;
}

/** Skipped empty slots, then every copy of the first product, then of the second… */
export function slotList<P>(products: readonly P[], copies: number, skip: number): (P | null)[] {
  const out: (P | null)[] = Array.from({ length: skip }, () => null);
  for (const p of products) for (let i = 0; i < copies; i++) out.push(p);
  return out;
}

/** The slots cut into pages of one sheet (or one roll label) each; the last may be partly filled. */
export function pagesOf<T>(slots: readonly T[], f: LabelFormat): T[][] {
  const n = perSheet(f);
  const out: T[][] = [];
  for (let i = 0; i < slots.length; i += n) out.push(slots.slice(i, i + n));
  return out;
}

/** Space above the grid that centres it on the sheet's height, never negative. */
export function topMargin(f: LabelFormat): number {
  return Math.max(0, Math.round(((SHEET_H - f.rows * f.h) / 2) * 1000) / 1000);
}

export { escapeHtml };

const mm = (n: number) => `${n}mm`;

// A barcode takes milliseconds to draw: each code is drawn once for every label, preview and print of a session.
const barcodes = new Map<string, string | null>();
const BARCODES_KEPT = 5000;

function drawnBarcode(code: string, grid: LabelGrid): string | null {
  const key = `${grid.dpi}|${grid.fitMm}|${grid.heightMm}|${code}`;
  let svg = barcodes.get(key);
  if (svg === undefined) {
    if (barcodes.size >= BARCODES_KEPT) barcodes.clear();
    barcodes.set(key, (svg = barcodeSvg(code, grid)));
  }
  return svg;
}

/** One label's content: name, regular price with "DA" (and " / kg"), and the barcode when asked, drawn for `grid`. */
export function labelContent(p: LabelProduct, withBarcode: boolean, grid: LabelGrid = labelGrid(LABEL_FORMATS[0], defaultDpi(LABEL_FORMATS[0]))): string {
  const unit = t('DA') + (p.unit === 'kg' ? t(' / kg') : '');
  let html = `<div class="lbl-name" dir="auto">${escapeHtml(String(p.name ?? ''))}</div>`;
  html += `<div class="lbl-price"><span class="lbl-amount">${escapeHtml(amount(p.sell_price))}</span> <span class="lbl-unit">${escapeHtml(unit)}</span></div>`;
  const code = String(p.barcode ?? '').trim();
  if (withBarcode && code) {
    const svg = drawnBarcode(code, grid);
    if (svg) html += `<div class="lbl-bc">${svg}</div>`;
  }
  return html;
}

export interface LabelJobParts {
  html: string;
  css: string;
  page: 'A4' | { w: number; h: number };
}

/** Each product's label content, drawn once however many copies it has. */
export function contentCache(withBarcode: boolean, grid?: LabelGrid): (p: LabelProduct) => string {
  const drawn = new Map<LabelProduct, string>();
  return (p) => {
    let html = drawn.get(p);
    if (html === undefined) drawn.set(p, (html = labelContent(p, withBarcode, grid)));
    return html;
  };
}

/** The markup of one page's size and frame, with the slots' markup inside (empty for a page not drawn yet). */
export function pageFrame(f: LabelFormat, inner: string, last: boolean): string {
  const breakStyle = last ? '' : 'break-after:page;page-break-after:always;';
  if (f.kind === 'roll') {
    return `<section class="lbl-page lbl-roll fmt-${f.id}" dir="ltr" style="width:${mm(f.w)};height:${mm(f.h)};${breakStyle}">${inner}</section>`;
  }
  return `<section class="lbl-page lbl-sheet fmt-${f.id}" dir="ltr" style="width:${mm(SHEET_W)};height:${mm(SHEET_H)};padding-top:${mm(topMargin(f))};${breakStyle}">${inner}</section>`;
}

/** What one page holds: its slots, and on a sheet the grid around them. */
export function pageInner(slots: readonly (LabelProduct | null)[], f: LabelFormat, content: (p: LabelProduct) => string, rtl: boolean): string {
  const dir = rtl ? 'rtl' : 'ltr';
  const boxes = slots.map((p) => (p ? `<div class="lbl" dir="${dir}">${content(p)}</div>` : `<div class="lbl lbl-empty" dir="${dir}"></div>`)).join('');
  if (f.kind === 'roll') return boxes;
  const grid = `grid-template-columns:repeat(${f.cols},${mm(f.w)});grid-template-rows:repeat(${f.rows},${mm(f.h)});width:${mm(f.cols * f.w)};`;
  return `<div class="lbl-grid" style="${grid}">${boxes}</div>`;
}

/** The pages as markup: each sheet with its size and grid, or each roll label as a page of its own. */
export function labelPages(pages: readonly (LabelProduct | null)[][], f: LabelFormat, withBarcode: boolean, rtl: boolean, dpi = defaultDpi(f)): string {
  const content = contentCache(withBarcode, labelGrid(f, dpi));
  return pages.map((slots, i) => pageFrame(f, pageInner(slots, f, content, rtl), i === pages.length - 1)).join('');
}

/** The label style sheet: pages, label box, name, price and barcode, and each format's sizes. */
export function labelCss(): string {
  const sizes = LABEL_FORMATS.map(
    (f) => `.fmt-${f.id} .lbl{width:${mm(f.w)};height:${mm(f.h)}}`
      + `.fmt-${f.id} .lbl-name{font-size:${f.nameSize}pt}`
      + `.fmt-${f.id} .lbl-amount{font-size:${f.priceSize}pt}`
      + `.fmt-${f.id} .lbl-unit{font-size:${f.priceSize / 2}pt}`,
  ).join('\n');
  return `@page{margin:0}
html,body{margin:0;padding:0;background:#fff}
.lbl-page{box-sizing:border-box;margin:0;overflow:hidden;background:#fff;color:#000;font-family:Arial,Helvetica,sans-serif}
.lbl-grid{display:grid;margin:0 auto}
.lbl{box-sizing:border-box;padding:1.5mm 2.5mm;overflow:hidden;display:flex;flex-direction:column;align-items:center;justify-content:space-evenly;text-align:center}
.lbl-name{font-weight:600;line-height:1.15;max-height:2.3em;overflow:hidden;max-width:100%;overflow-wrap:anywhere;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;flex:none}
.lbl-price{font-weight:800;white-space:nowrap;line-height:1.1}
.lbl-unit{font-weight:700}
/* Drawn at its own size on the printer's grid: never scaled, so every module stays whole dots. */
.lbl-bc{line-height:0;flex:none}
.lbl-bc svg{display:block;margin:0 auto}
${sizes}`;
}

/** The print request's parts for these products, as the preview shows them. */
export function labelJob(products: readonly LabelProduct[], f: LabelFormat, copies: number, skip: number, withBarcode: boolean, rtl: boolean, dpi = defaultDpi(f)): LabelJobParts {
  // Roll labels are never skipped: each one is its own page.
  const pages = pagesOf(slotList(products, copies, f.kind === 'roll' ? 0 : skip), f);
  return {
    html: labelPages(pages, f, withBarcode, rtl, dpi),
    css: labelCss(),
    page: f.kind === 'roll' ? { w: f.w, h: f.h } : 'A4',
  };
}
