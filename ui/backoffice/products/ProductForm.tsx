/*
 * Edits one product in a dialog, new or existing, told apart by whether the initial record has an
 * id. The whole form is one state object, and each input replaces a single key of it. Enter, the
 * form's submit event and the footer button all lead to the same save, which converts the state
 * with saveArgs and calls products.save. The parent learns of it through onSaved, only after the
 * call has succeeded, and is the one that closes the dialog.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { call, Dialog, Field, notify, t, useSend } from '../../foundation';
import { internalCode } from './barcode';
import type { CategoryRow } from './CategoriesDialog';
import { saveArgs, sellLabel, type ProductForm } from './form';

/**
 * The keys that the text helper below may draw. The favourite flag is left out because it is a
 * checkbox value, and the id because it is not edited.
 */
type TextKey = Exclude<keyof ProductForm & string, 'favorite' | 'id'>;

function Section({ title, sub, children }: { title: string; sub: string; children: ReactNode }) {
  return (
    <fieldset className="pf-section">
      <legend>
        {title} <span className="muted">{sub}</span>
      </legend>
      <div className="row2">{children}</div>
    </fieldset>
  );
}

/** Creates or edits one product; the engine checks and stores it. */
export function ProductFormDialog({ initial, categories, onClose, onSaved }: {
  initial: ProductForm;
  categories: readonly CategoryRow[];
  onClose: () => void;
  onSaved: () => void;
}) {
  // The prop is only the starting value: a later change of it is ignored while the dialog is
  // mounted, so the parent has to unmount the dialog before showing another product.
  const [f, setF] = useState<ProductForm>(initial);
  const { busy, send } = useSend();
  // Only undefined and null mean a new product; an id of 0 would count as editing. Editing
  // disables the stock input, but its value stays in the state and still reaches saveArgs.
  const editing = f.id !== undefined && f.id !== null;
  // Works from the latest state, so two edits before a redraw do not overwrite each other. The
  // value is typed unknown, so the caller must pass text for text fields and a boolean for the
  // favourite.
  const set = (k: keyof ProductForm, v: unknown) => setF((x) => ({ ...x, [k]: v }));

  const submit = async () => {
    await send(async () => {
      // If this call rejects, the notice and onSaved are skipped, so the dialog stays open with
      // what was typed.
      await call('products.save', saveArgs(f));
      notify(t('Produit enregistré'));
      onSaved();
    });
  };

  // Enter saves, except in the barcode fields where a scanner ends its code with Enter.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Comes before the barcode test so that the key's default action is cancelled in the barcode
    // fields too.
    e.preventDefault();
    // The test relies on the input's name, which the text helper sets to the field's key. Renaming
    // either barcode field without changing the test would let a scan save a half-filled form.
    const name = e.currentTarget.name;
    if (name === 'barcode' || name === 'pack_barcode') return;
    void submit();
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its input would be recreated and lose focus at every keystroke. A
  // null or missing value is shown as empty text, which keeps the input controlled.
  const text = (k: TextKey, label: string, extra: { type?: string; disabled?: boolean; autoFocus?: boolean } = {}) => (
    <Field label={label}>
      <input
        className="input"
        name={k}
        type={extra.type ?? 'text'}
        value={String(f[k] ?? '')}
        disabled={extra.disabled}
        autoFocus={extra.autoFocus}
        onChange={(e) => set(k, e.target.value)}
        onKeyDown={onKey}
      />
    </Field>
  );

  // The barcode field is written out because a button sits beside it, which replaces the field's
  // content with an internal code. At 1700000000123 ms the last nine digits give 200000000123, the
  // weighted sum is 16, the check digit 4 and the code 2000000001234.
  return (
    <Dialog
      wide
      title={editing ? t('Modifier le produit') : t('Nouveau produit')}
      onClose={onClose}
      className="product-form"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>{t('Annuler')}</button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void submit()}>{t('Enregistrer')}</button>
        </>
      }
    >
      <form
        className="pf-grid"
        onSubmit={(e) => {
          // The native submit would load a new page and lose the entries.
          e.preventDefault();
          void submit();
        }}
      >
        <div className="row2">
          {text('name', t('Nom du produit *'), { autoFocus: true })}
          <Field label={t('Code-barres (scanner ici)')}>
            <div className="pf-inline">
              <input className="input" name="barcode" value={f.barcode} onChange={(e) => set('barcode', e.target.value)} onKeyDown={onKey} />
              <button type="button" className="btn" title={t('Générer un code interne')} onClick={() => set('barcode', internalCode(Date.now()))}>
                {t('Générer')}
              </button>
            </div>
          </Field>
          <Field label={t('Catégorie')}>
            <select className="select" name="category_id" value={f.category_id} onChange={(e) => set('category_id', e.target.value)}>
              <option value="">{t('—')}</option>
              {categories.map((c) => (
                <option key={c.id} value={String(c.id)}>{c.name}</option>
              ))}
            </select>
          </Field>
          <Field label={t('Vendu')}>
            <select className="select" name="unit" value={f.unit} onChange={(e) => set('unit', e.target.value)}>
              <option value="piece">{t('À la pièce')}</option>
              <option value="kg">{t('Au poids (kg)')}</option>
            </select>
          </Field>
          {text('buy_price', t("Prix d'achat (DA)"))}
          {text('sell_price', sellLabel(f.buy_price, f.sell_price))}
          {text('stock', editing ? t('Stock (modifiable dans « Stock »)') : t('Stock initial'), { disabled: editing })}
          {text('min_stock', t("Seuil d'alerte stock bas"))}
          {text('expiry_date', t('Date de péremption'), { type: 'date' })}
          <label className="check pf-fav">
            <input type="checkbox" name="favorite" checked={f.favorite} onChange={(e) => set('favorite', e.target.checked)} />
            {t('★ Touche rapide à la caisse')}
          </label>
        </div>
        <Section title={t('Prix de gros')} sub={t('— prix réduit à partir d\'une quantité')}>
          {text('wholesale_price', t("Prix de gros à l'unité (DA)"))}
          {text('wholesale_qty', t('À partir de (quantité)'))}
        </Section>
        <Section title={t('Vente au carton')} sub={t('— un second code-barres qui vend plusieurs unités')}>
          {text('pack_barcode', t('Code-barres du carton'))}
          {text('pack_qty', t('Unités par carton'))}
          {text('pack_price', t('Prix du carton (DA) — vide = prix à l\'unité × quantité'))}
        </Section>
        <Section title={t('Promotion')} sub={t('— prix réduit sur une période')}>
          {text('promo_price', t('Prix en promotion (DA)'))}
          <div className="pf-inline">
            {text('promo_from', t('Du'), { type: 'date' })}
            {text('promo_to', t('Au'), { type: 'date' })}
          </div>
        </Section>
        <Section title={t('Balance')} sub={t('— pour lire les étiquettes imprimées par la balance')}>
          {text('plu', t('Code article sur la balance (PLU)'))}
        </Section>
      </form>
    </Dialog>
  );
}
