// Select the whole figure on focus, so the next keys replace it rather than add to it.
const selectAll = (e: React.FocusEvent<HTMLInputElement>) => e.currentTarget.select();

/** A figure typed on an entry line (quantity or price). */
export function LineInput({ name, value, onChange }: { name: string; value: string; onChange: (v: string) => void }) {
  return (
    <td><input className="input input-sm" name={name} inputMode="decimal" value={value} onFocus={selectAll} onChange={(e) => onChange(e.target.value)} /></td>
  );
}

/** The last cell of an entry line: takes the line off. */
export function RemoveCell({ onRemove }: { onRemove: () => void }) {
  return (
    <td className="num">
      <button type="button" className="btn btn-ghost btn-sm" aria-label="×" onClick={onRemove}>×</button>
    </td>
  );
}
