import { t } from '../i18n/translate';
import type { PadKey } from './keypad';

const ROWS: PadKey[][] = [
  ['7', '8', '9'],
  ['4', '5', '6'],
  ['1', '2', '3'],
  ['0', ',', 'del'],
];

/** Numeric keypad, always left to right; pressing a key keeps the focus where it is. */
export function Keypad({ onKey, disabled }: { onKey: (key: PadKey) => void; disabled?: boolean }) {
  return (
    <div className="keypad" dir="ltr">
      {ROWS.flat().map((k) => (
        <button
          key={k}
          type="button"
          tabIndex={-1}
          disabled={disabled}
          className={k === 'del' ? 'key key-del' : 'key'}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onKey(k)}
        >
          {k === 'del' ? t('Effacer') : k}
        </button>
      ))}
    </div>
  );
}
