// What each export holds: its sheets, their columns and how each column is written. The heads are French;
// the page sends their words in its language. Shared by the screens (names, words) and the host (the file).
import { r2 } from './index';

/** `word`: a word of the program (a state, a unit, a label), written in the page's language; `text`: data as stored. */
export type ColumnType = 'text' | 'word' | 'int' | 'money' | 'qty' | 'rate' | 'date' | 'stamp';

export interface Column {
  key: string;
  head: string;
  type: ColumnType;
}

export interface SheetSpec {
  name: string;
  columns: readonly Column[];
}

export type ExportKind = 'sales' | 'expenses' | 'journal' | 'stock' | 'report' | 'catalogue';
export const EXPORT_KINDS: readonly ExportKind[] = ['sales', 'expenses', 'journal', 'stock', 'report', 'catalogue'];
export type ExportFormat = 'xlsx' | 'csv';

const col = (key: string, head: string, type: ColumnType = 'text'): Column => ({ key, head, type });

export const SALE_STATES: Record<string, string> = { ok: 'Validée', annulee: 'Annulée' };

/** A row of the report's summary: a label and its figure, written as the figure's kind asks. */
export const SUMMARY_ROWS: readonly { key: string; label: string; type: ColumnType }[] = [
  { key: 'sales.n', label: 'Nombre de ventes', type: 'int' },
  { key: 'sales.total', label: "Chiffre d'affaires", type: 'money' },
  { key: 'sales.profit', label: 'Bénéfice brut', type: 'money' },
  { key: 'margin', label: 'Marge brute (% du CA)', type: 'rate' },
  { key: 'sales.discount', label: 'Remises accordées', type: 'money' },
  { key: 'expenses', label: 'Dépenses', type: 'money' },
  { key: 'netProfit', label: 'Bénéfice net', type: 'money' },
  { key: 'returns.n', label: 'Nombre de retours clients', type: 'int' },
  { key: 'returns.total', label: 'Retours clients', type: 'money' },
  { key: 'returns.cash', label: 'Retours remboursés en espèces', type: 'money' },
  { key: 'returns.profit', label: 'Bénéfice des retours', type: 'money' },
  { key: 'supplierReturns', label: 'Retours aux fournisseurs', type: 'money' },
  { key: 'loyaltyDiscount', label: 'Réductions fidélité', type: 'money' },
  { key: 'sales.paid', label: 'Encaissé sur ventes', type: 'money' },
  { key: 'sales.credit', label: 'Crédit accordé', type: 'money' },
  { key: 'clientPayments', label: 'Versements clients reçus', type: 'money' },
  { key: 'purchases', label: 'Achats', type: 'money' },
  { key: 'purchasesPaid', label: 'Payé sur achats', type: 'money' },
  { key: 'supplierPayments', label: 'Versements aux fournisseurs', type: 'money' },
  { key: 'paidOut', label: 'Payé aux fournisseurs', type: 'money' },
  { key: 'cashBalance', label: 'Solde de caisse (période)', type: 'money' },
  { key: 'stockValue', label: "Valeur du stock (prix d'achat)", type: 'money' },
  { key: 'stockSaleValue', label: 'Valeur du stock (prix de vente)', type: 'money' },
  { key: 'customersDebt', label: 'Crédits clients à récupérer', type: 'money' },
  { key: 'suppliersDebt', label: 'Dettes fournisseurs à payer', type: 'money' },
];

export const SHEETS: Record<ExportKind, readonly SheetSpec[]> = {
  sales: [
    { name: 'Ventes', columns: [
      col('id', 'Vente n°', 'int'), col('date', 'Date', 'stamp'), col('user_name', 'Caissier'), col('customer_name', 'Client'),
      col('state', 'État', 'word'), col('subtotal', 'Sous-total', 'money'), col('discount', 'Remise', 'money'),
      col('points_discount', 'Réduction fidélité', 'money'), col('total', 'Total', 'money'), col('paid', 'Encaissé', 'money'),
      col('credit', 'Crédit', 'money'), col('returned', 'Retourné', 'money'), col('profit', 'Bénéfice', 'money'),
      col('cancelled_at', 'Annulée le', 'stamp'),
    ] },
    { name: 'Lignes', columns: [
      col('sale_id', 'Vente n°', 'int'), col('date', 'Date', 'stamp'), col('name', 'Article'), col('qty', 'Qté', 'qty'),
      col('price', 'Prix unitaire', 'money'), col('total', 'Total', 'money'), col('returned', 'Qté retournée', 'qty'),
    ] },
    { name: 'Retours', columns: [
      col('id', 'Retour n°', 'int'), col('date', 'Date', 'stamp'), col('sale_id', 'Vente n°', 'int'), col('user_name', 'Par'),
      col('total', 'Total', 'money'), col('cash', 'Rendu en espèces', 'money'), col('credit', 'Déduit de la dette', 'money'),
      col('note', 'Note'),
    ] },
    { name: 'Versements clients', columns: [
      col('id', 'Versement n°', 'int'), col('date', 'Date', 'stamp'), col('customer_name', 'Client'), col('amount', 'Montant', 'money'),
      col('note', 'Note'), col('user_name', 'Par'),
    ] },
  ],
  expenses: [
    { name: 'Dépenses', columns: [
      col('date', 'Date', 'stamp'), col('label', 'Libellé'), col('user_name', 'Par'), col('amount', 'Montant', 'money'),
    ] },
  ],
  journal: [
    { name: 'Journal', columns: [
      col('date', 'Date', 'stamp'), col('user_name', 'Par'), col('action', 'Action', 'word'), col('detail', 'Détail'),
    ] },
  ],
  stock: [
    { name: 'Stock', columns: [
      col('name', 'Produit'), col('barcode', 'Code-barres'), col('category_name', 'Catégorie'), col('unit', 'Unité', 'word'),
      col('stock', 'Stock', 'qty'), col('min_stock', "Seuil d'alerte", 'qty'), col('buy_price', "Prix d'achat", 'money'),
      col('sell_price', 'Prix de vente', 'money'), col('buy_value', 'Valeur (achat)', 'money'), col('sell_value', 'Valeur (vente)', 'money'),
    ] },
  ],
  report: [
    { name: 'Synthèse', columns: [col('label', 'Indicateur', 'word'), col('value', 'Valeur', 'money')] },
    { name: 'Ventes par jour', columns: [col('day', 'Jour', 'date'), col('n', 'Ventes', 'int'), col('total', 'Total', 'money'), col('profit', 'Bénéfice', 'money')] },
    { name: 'Par caissier', columns: [col('name', 'Caissier'), col('n', 'Ventes', 'int'), col('total', 'Total', 'money')] },
    { name: 'Produits les plus vendus', columns: [col('name', 'Produit'), col('qty', 'Qté', 'qty'), col('total', 'Ventes', 'money'), col('profit', 'Bénéfice', 'money')] },
  ],
  // The columns of the import's template, under the writer's default sheet name: the file reads back as an import.
  catalogue: [
    { name: 'Sheet1', columns: [
      col('name', 'Nom'), col('barcode', 'Code-barres'), col('category', 'Catégorie'), col('buy_price', "Prix d'achat", 'money'),
      col('sell_price', 'Prix de vente', 'money'), col('stock', 'Stock', 'qty'), col('min_stock', "Seuil d'alerte", 'qty'),
      col('unit', 'Unité'), col('expiry', 'Péremption'),
    ] },
  ],
};

/** Words of a stock row's unit. */
export const UNITS: Record<string, string> = { kg: 'kg', piece: 'pièce' };

/** Every French text an export of this kind writes: what the page translates for it. */
export function exportTexts(kind: ExportKind): string[] {
  const out = new Set<string>();
  // The catalogue keeps the import's French titles in every language.
  if (kind === 'catalogue') return [];
  for (const s of SHEETS[kind]) {
    out.add(s.name);
    for (const c of s.columns) out.add(c.head);
  }
  if (kind === 'sales') for (const v of Object.values(SALE_STATES)) out.add(v);
  if (kind === 'stock') for (const v of Object.values(UNITS)) out.add(v);
  if (kind === 'report') for (const r of SUMMARY_ROWS) out.add(r.label);
  return [...out];
}

const BASES: Record<ExportKind, string> = { sales: 'ventes', expenses: 'depenses', journal: 'journal', stock: 'stock', report: 'rapport', catalogue: 'catalogue-produits' };

/** The proposed file name: the kind, then the period's first and last day (one day when they are the same). */
export function exportName(kind: ExportKind, from: string, to: string, format: ExportFormat): string {
  if (kind === 'catalogue') return `${BASES[kind]}.${format}`;
  const span = from === to ? from : `${from}_${to}`;
  return `${BASES[kind]}-${span}.${format}`;
}

/** Gross margin in % of turnover, to the tenth (halves upward); null when nothing was sold. */
export function marginRate(profit: number, total: number): number | null {
  if (!total) return null;
  const tenths = (profit / total) * 1000;
  // Trimmed to 9 significant digits first, so 18.45 % stored as 184.49999… tenths still rounds up.
  const r = Math.floor(Number(tenths.toPrecision(9)) + 0.5) / 10;
  return r === 0 ? 0 : r;
}

export interface CashFlows {
  salesPaid: number;
  clientPayments: number;
  expenses: number;
  purchasesPaid: number;
  supplierPayments: number;
  returnsCash: number;
}

/** Money in less money out over the period: cashed sales and customer payments, less every payment made. */
export function cashBalance(f: CashFlows): number {
  return r2(f.salesPaid + f.clientPayments - f.expenses - f.purchasesPaid - f.supplierPayments - f.returnsCash);
}

/** The cash balance of a report's figures: the screen, its printed page and its export give the same. */
export function reportCashBalance(r: { sales: { paid: number }; returns: { cash: number } } & Omit<CashFlows, 'salesPaid' | 'returnsCash'>): number {
  return cashBalance({
    salesPaid: r.sales.paid, clientPayments: r.clientPayments, expenses: r.expenses,
    purchasesPaid: r.purchasesPaid, supplierPayments: r.supplierPayments, returnsCash: r.returns.cash,
  });
}
