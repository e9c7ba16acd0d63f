/**
 * Quantity dialog of one basket line: its quantity, or its weight for goods sold by the kilogram.
 *
 * Props:
 * - `line`: `name`, `unit` ("kg" is weighed), `qty`, `carton` and `product` (for the price preview).
 * - `startEmpty`: the display starts empty instead of holding the line's quantity.
 * - `onCancel()`: "Annuler", Escape, the close button or the backdrop.
 * - `onOk(qty)`: a quantity above 0, at most 9999, whole unless weighed, rounded to 3 decimals.
 */
import { useEffect, useRef, useState } from 'react';
import type { ProductRecord } from '../../engine/catalogue';
import { Dialog, Keypad, beep, keypadEdit, money, notify, pricePreview, qty, r2, readNum, t, type PadKey } from '../foundation';
import { acceptedQty, qtyText, stepText } from './quantity';

export interface QuantityLine {
  name: string;
  unit: string;
  qty: number;
  carton: boolean;
  product: ProductRecord;
}

export interface QuantityDialogProps {
  line: QuantityLine;
  startEmpty: boolean;
  onCancel: () => void;
  onOk: (qty: number) => void;
}

export function QuantityDialog({ line, startEmpty, onCancel, onOk }: QuantityDialogProps) {
  const weighed = line.unit === 'kg';
  const [text, setText] = useState(() => (startEmpty ? '' : qtyText(line.qty)));
  const [replace, setReplace] = useState(true);
  const display = useRef<HTMLInputElement>(null);

  useEffect(() => {
    display.current?.focus();
    display.current?.select();
  }, []);

  const value = readNum(text);
  const price = pricePreview(line.product, value, line.carton);

  function validate() {
    const q = acceptedQty(text, weighed);
    if (q === null) {
      beep();
      notify(t('Quantité invalide.'), 'err');
      return;
    }
    onOk(q);
  }

  function stepBy(by: 1 | -1) {
    setText(stepText(text, by));
    setReplace(true);
  }

  function key(k: PadKey) {
    setText(keypadEdit(text, k, replace));
    setReplace(false);
  }

  const stepButton = (by: 1 | -1) => (
    <button type="button" className="btn qty-step" tabIndex={-1} onMouseDown={(e) => e.preventDefault()} onClick={() => stepBy(by)}>
      {by > 0 ? '+' : '−'}
    </button>
  );

  return (
    <Dialog
      title={t(weighed ? 'Poids (kg) — {0}' : 'Quantité — {0}', line.name)}
      onClose={onCancel}
      className="qty-dialog"
      footer={
        <>
          <button type="button" className="btn" onClick={onCancel}>
            {t('Annuler')}
          </button>
          <button type="button" className="btn btn-primary" onClick={validate}>
            {t('OK (Entrée)')}
          </button>
        </>
      }
    >
      <div className="qty-display-row" dir="ltr">
        {weighed ? null : stepButton(-1)}
        <input
          ref={display}
          className="input qty-display bignum"
          inputMode="decimal"
          dir="ltr"
          placeholder="0"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setReplace(false);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              validate();
            }
          }}
        />
        {weighed ? null : stepButton(1)}
      </div>
      <div className="qty-preview muted">
        {money(price)}
        {weighed ? t(' / kg') : ''} × {qty(value, line.unit)} = <b>{money(r2(value * price))}</b>
      </div>
      <div className="qty-pad">
        <Keypad onKey={key} />
      </div>
    </Dialog>
  );
}
