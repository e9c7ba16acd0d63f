// Rules of the quantity dialog's display, apart from the widget.
import { numText, readNum } from '../foundation/format';
import { r3 } from '../foundation/format';

export const MAX_QTY = 9999;

/** A quantity as the display shows it: shortest decimal form with a decimal comma (1.25 → 1,25). */
export function qtyText(q: number): string {
  return numText(q).replace('.', ',');
}

/** The display after a step button: the value rounded (halves upwards), plus or minus 1, at least 1. */
export function stepText(text: string, by: 1 | -1): string {
  return qtyText(Math.max(1, Math.floor(readNum(text) + 0.5) + by));
}

/** The quantity to hand back, or null when the value is refused ("Quantité invalide."). */
export function acceptedQty(text: string, weighed: boolean): number | null {
  const v = readNum(text);
  if (!(v > 0) || v > MAX_QTY) return null;
  if (!weighed && !Number.isInteger(v)) return null;
  // A weight that rounds to nothing is no weight.
  const q = r3(v);
  return q > 0 ? q : null;
}
