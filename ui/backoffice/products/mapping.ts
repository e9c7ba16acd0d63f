import { t, tk } from '../../i18n/translate';

/** A cell after reading: nothing, a number or a text. */
export type Cell = null | number | string;

export type FieldKey = 'name' | 'barcode' | 'category' | 'buy_price' | 'sell_price' | 'stock' | 'min_stock' | 'unit' | 'expiry_date';

/** Import fields in matching order, with the caption of their choice in the dialog. */
export const IMPORT_FIELDS: readonly { key: FieldKey; label: string }[] = [
  { key: 'name', label: tk('Nom du produit *') },
  { key: 'barcode', label: tk('Code-barres') },
  { key: 'category', label: tk('Catégorie') },
  { key: 'buy_price', label: tk("Prix d'achat") },
  { key: 'sell_price', label: tk('Prix de vente') },
  { key: 'stock', label: tk('Stock') },
  { key: 'min_stock', label: tk("Seuil d'alerte") },
  { key: 'unit', label: tk('Unité (pièce / kg)') },
  { key: 'expiry_date', label: tk('Date de péremption') },
];

/** Column titles each field answers to, in normalized form. */
export const SYNONYMS: Record<FieldKey, readonly string[]> = {
  name: ['الاسم', 'اسمالمنتج', 'المنتج', 'التسمية', 'البيان', 'nom', 'nomduproduit', 'designation', 'produit', 'libelle', 'article', 'description'],
  barcode: ['الباركود', 'الرمز', 'رمزالمنتج', 'codebarres', 'codebarre', 'codeabarres', 'barcode', 'ean', 'codeean', 'gencod', 'code'],
  category: ['الصنف', 'العائلة', 'الفئة', 'categorie', 'famille', 'rayon'],
  buy_price: ['سعرالشراء', 'ثمنالشراء', 'prixdachat', 'prixachat', 'pa', 'achat', 'cout', 'prixderevient'],
  sell_price: ['سعرالبيع', 'ثمنالبيع', 'السعر', 'الثمن', 'prixdevente', 'prixvente', 'pv', 'vente', 'prix', 'prixttc', 'prixunitaire'],
  stock: ['المخزون', 'الكمية', 'stock', 'stockinitial', 'quantite', 'qte', 'qty'],
  min_stock: ['حدالتنبيه', 'الحدالادنى', 'seuil', 'seuildalerte', 'stockmin', 'stockminimum', 'alerte'],
  unit: ['الوحدة', 'unite', 'vendu', 'venduau'],
  expiry_date: ['انتهاءالصلاحية', 'تاريخانتهاءالصلاحية', 'تاريخالانتهاء', 'peremption', 'datedeperemption', 'dateperemption', 'expiration', 'datedexpiration', 'dlc'],
};

/** Lower case, accents and Arabic short vowels dropped, then only a-z, 0-9 and the Arabic block kept. */
export function normalizeTitle(title: string): string {
  return title
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u0652]/g, '')
    .replace(/[^a-z0-9\u0600-\u06ff]/g, '');
}

/** Field → column position, or absent when not imported. */
export type Mapping = Partial<Record<FieldKey, number>>;

/** Exact pass, then prefix pass; fields in table order, each taking the leftmost free column. */
export function autoMap(titles: readonly string[]): Mapping {
  const norm = titles.map(normalizeTitle);
  const taken = new Set<number>();
  const map: Mapping = {};
  const passes: ((title: string, syn: string) => boolean)[] = [(a, s) => a === s, (a, s) => a.startsWith(s)];
  for (const matches of passes) {
    for (const { key } of IMPORT_FIELDS) {
      if (map[key] !== undefined) continue;
      const col = norm.findIndex((title, i) => !taken.has(i) && SYNONYMS[key].some((s) => matches(title, s)));
      if (col >= 0) {
        map[key] = col;
        taken.add(col);
      }
    }
  }
  return map;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Any value read from a file as nothing, a number or a trimmed text; dates as YYYY-MM-DD in UTC. */
export function normalizeCell(v: unknown): Cell {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) return null;
    return `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`;
  }
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 'oui' : 'non';
  const s = String(v).trim();
  return s === '' ? null : s;
}

export interface Sheet {
  titles: string[];
  rows: Cell[][];
}

/** Drops blank rows, needs a title row and one product; empty titles become "Colonne N". */
export function toSheet(rows: Cell[][]): Sheet {
  const kept = rows.filter((r) => r.some((c) => c !== null));
  if (kept.length < 2) throw new Error(t('Le fichier doit contenir une ligne de titres puis au moins un produit.'));
  const [head, ...data] = kept;
  // A column holding data under no title is still offered, as "Colonne N".
  const width = Math.max(...kept.map((r) => r.length));
  const titles = Array.from({ length: width }, (_, i) => (head[i] === null || head[i] === undefined ? t('Colonne {0}', i + 1) : String(head[i])));
  return { titles, rows: data };
}

export type ImportRow = { line: number } & Partial<Record<FieldKey, Cell>>;

/** The rows sent to the engine: `line` and each mapped field's cell (nothing beyond a short row). */
export function importRows(rows: readonly Cell[][], map: Mapping): ImportRow[] {
  const used = IMPORT_FIELDS.filter((f) => map[f.key] !== undefined).map((f) => [f.key, map[f.key]!] as const);
  return rows.map((r, i) => {
    const out: ImportRow = { line: i + 2 };
    for (const [key, col] of used) out[key] = r[col] ?? null;
    return out;
  });
}
