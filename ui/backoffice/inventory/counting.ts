import type { InventoryLine } from '../../../engine/inventory';
import { numText, r3, t } from '../../foundation';

export type CountFilter = 'all' | 'uncounted' | 'diff';

/** Lines shown at once; the search narrows the rest. */
export const DISPLAY_CAP = 300;

/** Counted minus expected, rounded to 3 decimals; null while not counted. */
export function diffOf(l: Pick<InventoryLine, 'counted' | 'expected'>): number | null {
  return l.counted === null ? null : r3(l.counted - l.expected);
}

/** A stored count as the field shows it: a plain number, or empty when not counted. */
export function countText(counted: number | null): string {
  return counted === null ? '' : numText(counted);
}

/** Whether a typed count must be sent: it differs, as text, from the stored one (blank = not counted). */
export function countChanged(typed: string, counted: number | null): boolean {
  return typed.trim() !== countText(counted);
}

function passesFilter(l: InventoryLine, filter: CountFilter): boolean {
  if (filter === 'uncounted') return l.counted === null;
  if (filter === 'diff') return l.counted !== null && diffOf(l) !== 0;
  return true;
}

/** The lines that pass the search and the filter, in order, cut at the display cap. */
export function visibleLines(
  lines: InventoryLine[], search: string, filter: CountFilter, cap = DISPLAY_CAP,
): { shown: InventoryLine[]; passing: number } {
  const s = search.trim().toLowerCase();
  const shown: InventoryLine[] = [];
  let passing = 0;
  for (const l of lines) {
    if (s && !l.name.toLowerCase().includes(s) && !(l.barcode ?? '').includes(s)) continue;
    if (!passesFilter(l, filter)) continue;
    passing++;
    if (shown.length < cap) shown.push(l);
  }
  return { shown, passing };
}

/** The line a scanned code counts: its own barcode exactly (a carton's code does not count). */
export function lineByBarcode(lines: InventoryLine[], code: string): InventoryLine | undefined {
  return lines.find((l) => l.barcode === code);
}

/** The question asked before validating, chosen by what is left uncounted and the zero box. */
export function closeQuestion(uncounted: number, zeroUncounted: boolean): string {
  if (uncounted === 0) return t("Valider l'inventaire et corriger le stock ?");
  return zeroUncounted
    ? t("{0} produits non comptés seront mis à zéro. Valider l'inventaire ?", uncounted)
    : t("{0} produits ne sont pas comptés : leur stock ne sera pas modifié. Valider l'inventaire ?", uncounted);
}
