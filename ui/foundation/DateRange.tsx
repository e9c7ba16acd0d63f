/*
 * Shows a period and reports changes to its owner without keeping any state. Pressing a preset or
 * editing a date sends a complete new Period to onChange, and the display changes only once the
 * owner passes it back as value.
 */
import { t } from '../i18n/translate';
import { presets, type Period } from './period';

/** Period picker: four presets, then a start field, "—" and an end field. */
export function DateRange({ value, onChange }: { value: Period; onChange: (p: Period) => void }) {
  return (
    <div className="daterange">
      <div className="seg">
        {presets().map((p) => {
          // Compares dates, not the last button pressed, so a period typed by hand that matches a
          // preset lights it too.
          const on = p.period.from === value.from && p.period.to === value.to;
          return (
            <button key={p.label} type="button" className={on ? 'seg-btn on' : 'seg-btn'} aria-pressed={on} onClick={() => onChange(p.period)}>
              {t(p.label)}
            </button>
          );
        })}
      </div>
      <input type="date" className="input date" value={value.from} onChange={(e) => onChange({ from: e.target.value, to: value.to })} />
      <span className="daterange-sep">—</span>
      <input type="date" className="input date" value={value.to} onChange={(e) => onChange({ from: value.from, to: e.target.value })} />
    </div>
  );
}
