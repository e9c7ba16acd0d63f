import type { OutCell } from './sheet';

/** Titles of the export and of the template, in bold on the first row. */
export const EXPORT_TITLES = ['Nom', 'Code-barres', 'Catégorie', "Prix d'achat", 'Prix de vente', 'Stock', "Seuil d'alerte", 'Unité', 'Péremption'];

export interface ExportedProduct {
  name: string;
  barcode?: string | null;
  category?: string | null;
  buy_price: number;
  sell_price: number;
  stock: number;
  min_stock: number;
  unit: string;
  expiry_date?: string | null;
}

const head = (): OutCell[] => EXPORT_TITLES.map((bold) => ({ bold }));
const text = (v: unknown): OutCell => (v === null || v === undefined || v === '' ? null : String(v));
const number = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** A stored date as DD/MM/YYYY; anything not in the stored form is written as it stands. */
function dayFirst(d: string | null | undefined): OutCell {
  if (!d) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : d;
}

/** The export sheet: texts stay texts (barcodes keep their digits), figures are numbers. */
export function exportSheet(products: readonly ExportedProduct[]): OutCell[][] {
  return [
    head(),
    ...products.map((p) => [
      text(p.name), text(p.barcode), text(p.category),
      number(p.buy_price), number(p.sell_price), number(p.stock), number(p.min_stock),
      p.unit === 'kg' ? 'kg' : 'pièce', dayFirst(p.expiry_date),
    ]),
  ];
}

/** The template offered by "Télécharger le modèle Excel". */
export function templateSheet(): OutCell[][] {
  return [
    head(),
    ['Lait entier 1L', '6130000000017', 'Produits laitiers', 115, 130, 48, 12, 'pièce', '31/12/2027'],
    ['Sucre en vrac', null, 'Alimentation', 88, 100, 45.5, 10, 'kg', null],
  ];
}
