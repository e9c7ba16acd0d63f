import { ltr, t } from '../foundation';
import type { BasketLine } from './basket';

/** "En attente 2 (3 art.)": position from 1 and number of lines of each basket put aside. */
export function heldLabel(position: number, lines: number): string {
  return `${t('En attente')} ${ltr(String(position))} (${ltr(String(lines))} ${t('art.)', lines)}`;
}

export function HeldBaskets({ held, onTake }: { held: BasketLine[][]; onTake: (index: number) => void }) {
  if (!held.length) return null;
  return (
    <div className="held">
      {held.map((lines, i) => (
        <button key={i} type="button" className="btn btn-warn held-btn" onClick={() => onTake(i)}>
          {heldLabel(i + 1, lines.length)}
        </button>
      ))}
    </div>
  );
}
