/*
 * Collects an operation, a quantity and an optional note for one product and sends them to the
 * engine as a single stock adjustment. The fields live in local state and nothing is sent until
 * the form is submitted. The parent owns the dialog's visibility: it learns of success through
 * `onDone` and of dismissal through `onClose`.
 */
import { useState } from 'react';
import type { ProductRecord } from '../../../engine/catalogue';
import { call, Field, FormDialog, notify, qty, t, useSend } from '../../foundation';
import { ADJUST_MODES, qtyLabel, type AdjustMode } from './moves';

/** Corrects one product's stock: set the counted quantity, remove a loss or add an entry. */
export function AdjustDialog({ product, onClose, onDone }: { product: ProductRecord; onClose: () => void; onDone: () => void }) {
  // Changing the mode keeps the typed quantity: 12 entered as a count in `set` becomes 12 to take
  // out in `remove`.
  const [mode, setMode] = useState<AdjustMode>('set');
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  const { busy, send } = useSend();

  async function submit() {
    await send(async () => {
      // The notice and `onDone` wait for the answer, so a rejected call skips both and what was
      // typed stays on screen. The quantity goes as typed text, not as a number.
      await call('stock.adjust', { product_id: product.id, mode, qty: quantity, note });
      notify(t('Stock mis à jour'));
      onDone();
    });
  }

  return (
    <FormDialog id="stock-adjust" title={t('Ajuster le stock — {0}', product.name)} submitLabel={t('Valider')} busy={busy} onClose={onClose} onSubmit={submit}>
      <div>
        {t('Stock actuel :')} <b className="num" data-current-stock="">{qty(product.stock, product.unit)}</b>
      </div>
      <fieldset className="stock-modes">
        <legend className="field-label">{t('Opération')}</legend>
        {ADJUST_MODES.map((m) => (
          <label key={m.mode} className="stock-mode">
            <input type="radio" name="mode" value={m.mode} checked={mode === m.mode} onChange={() => setMode(m.mode)} />
            <span>{t(m.text)}</span>
          </label>
        ))}
      </fieldset>
      <Field label={qtyLabel(mode)}>
        <input
          className="input"
          name="qty"
          inputMode="decimal"
          autoComplete="off"
          autoFocus
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
        />
      </Field>
      <Field label={t('Note (facultatif)')}>
        <input className="input" name="note" autoComplete="off" dir="auto" value={note} onChange={(e) => setNote(e.target.value)} />
      </Field>
    </FormDialog>
  );
}
