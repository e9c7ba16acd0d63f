import { memo, useState } from 'react';
import type { InventoryLine } from '../../../engine/inventory';
import { qty } from '../../foundation';
import { countText, diffOf } from './counting';

export interface CountRowProps {
  line: InventoryLine;
  /** Sends a typed count (null = clear) when it differs from the stored one; the owner shows any refusal. */
  onSave: (line: InventoryLine, text: string | null) => Promise<void>;
}

/** One line of the count. The text being typed stays here, so a keystroke redraws only this row. */
export const CountRow = memo(function CountRow({ line, onSave }: CountRowProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const d = diffOf(line);

  async function leave(text: string) {
    try {
      await onSave(line, text.trim() === '' ? null : text);
    } finally {
      // The answer (or the previous count after a refusal) is shown from the line again.
      setTyped(null);
    }
  }

  return (
    <tr data-product={line.product_id}>
      <td dir="auto">{line.name}</td>
      <td dir="auto">{line.category}</td>
      <td className="muted nowrap">{line.barcode}</td>
      <td className="num">{qty(line.expected, line.unit)}</td>
      <td className="num">
        <input
          className="input input-count"
          name="counted"
          inputMode="decimal"
          autoComplete="off"
          placeholder="—"
          value={typed ?? countText(line.counted)}
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              e.currentTarget.blur();
            }
          }}
          onBlur={() => {
            if (typed === null) return;
            void leave(typed);
          }}
        />
      </td>
      <td className={d === null || d === 0 ? 'num' : d < 0 ? 'num text-danger' : 'num text-ok'} data-diff="">
        {d === null ? '' : d === 0 ? '—' : qty(d, line.unit)}
      </td>
    </tr>
  );
});
