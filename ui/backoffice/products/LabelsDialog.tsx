/*
 * Sets up a label print run next to a live preview. The typed texts stay raw in state and each
 * render turns them into bounded numbers, from which the pages for the preview and the summary are
 * built. Printing does not reuse those pages: the same numbers go to labelJob, whose markup is
 * sent to the host or, without one, to a hidden frame. Format and resolution start from the
 * preferences and are written back when a print is asked for, not when a field changes.
 */
import { useMemo, useState, type FocusEvent } from 'react';
import { count, Dialog, hasHost, host, isArabic, notify, notifyError, t } from '../../foundation';
import { getPref, setPref } from '../../foundation/prefs';
import { LabelPreview } from './LabelPreview';
import {
  DPI_PREF_KEY, LABEL_DPIS, LABEL_FORMATS, PREF_KEY, copiesOf, dpiOf, formatOf, labelJob, pagesOf, skipOf, slotList, type LabelFormat, type LabelProduct,
} from './labels';

/**
 * An absent or unknown stored id becomes the first format's id, so the select has a matching
 * option.
 */
const storedFormat = (): string => formatOf(getPref(PREF_KEY)).id;

// One resolution kept for the sheets and one for the rolls: they are seldom the same printer.
const dpiKey = (f: LabelFormat) => `${DPI_PREF_KEY}_${f.kind}`;
/**
 * Read under a key such as label_dpi_roll; a value not offered gives 203 for a roll and 300 for a
 * sheet.
 */
const storedDpi = (f: LabelFormat): number => dpiOf(getPref(dpiKey(f)), f);

/**
 * Typing then replaces the number instead of adding digits to it.
 */
const selectOnFocus = (e: FocusEvent<HTMLInputElement>) => e.currentTarget.select();

/** Prints the page document without the host, through the page's own print function. */
function printInPage(html: string, css: string, page: 'A4' | { w: number; h: number }): void {
  // A roll format prints on a page the size of one label, such as "40mm 30mm".
  const size = page === 'A4' ? 'A4' : `${page.w}mm ${page.h}mm`;
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
  // The frame has no document to write into until it is attached.
  document.body.appendChild(frame);
  const doc = frame.contentDocument!;
  doc.open();
  // The markup goes in as it is, so product texts must already be escaped, as labelContent does.
  doc.write(`<!DOCTYPE html><html><head><meta charset="utf-8"><style>${css}\n@page{size:${size};margin:0}</style></head><body>${html}</body></html>`);
  doc.close();
  frame.contentWindow!.focus();
  frame.contentWindow!.print();
  // Removal waits because print() may return before the browser has finished with the frame's
  // document.
  setTimeout(() => frame.remove(), 1000);
}

/** Shelf labels for the ticked products: format, copies, skipped labels, preview and print. */
export function LabelsDialog({ products, onClose }: { products: readonly LabelProduct[]; onClose: () => void }) {
  const [formatId, setFormatId] = useState(storedFormat);
  // Kept as text so the field can be empty while typing; "250" stays visible but counts as 200
  // copies.
  const [copiesText, setCopiesText] = useState('1');
  const [skipText, setSkipText] = useState('0');
  const [withBarcode, setWithBarcode] = useState(true);
  const [busy, setBusy] = useState(false);
  // Choices made in this dialog, by format kind: switching from sheet to roll and back keeps both.
  const [dpiChoice, setDpiChoice] = useState<Record<string, number>>({});

  // formatOf returns the entry of LABEL_FORMATS itself, so f keeps its identity between renders
  // and the memo on pages holds.
  const f = formatOf(formatId);
  const dpi = dpiChoice[f.kind] ?? storedDpi(f);
  const copies = copiesOf(copiesText);
  // The limit follows the format: 30 typed gives 23 on the 24-label sheet but stays 30 on the
  // 40-label one.
  const skip = skipOf(skipText, f);
  const sheet = f.kind === 'sheet';
  // Roll labels are never skipped: each one is its own page.
  const pages = useMemo(() => pagesOf(slotList(products, copies, sheet ? skip : 0), f), [products, copies, skip, sheet, f]);
  // Skipped slots take room too: 30 labels after 20 skipped fill 50 slots, so 3 sheets of 24.
  const pageCount = pages.length;
  const printed = products.length * copies;

  const print = async () => {
    setPref(PREF_KEY, f.id);
    // Stores the resolution in use, even when it was only the default, under the key of this
    // format's kind.
    setPref(dpiKey(f), String(dpi));
    setBusy(true);
    try {
      // The whole document is drawn only when it is printed.
      const job = labelJob(products, f, copies, skip, withBarcode, isArabic(), dpi);
      // Awaited so that a refusal by the host reaches the catch and the notice below is not shown.
      if (hasHost()) await host.print({ kind: 'labels', html: job.html, css: job.css, page: job.page });
      else printInPage(job.html, job.css, job.page);
      // The print window cannot tell a print from a cancel: the notice claims neither.
      notify(t('Impression des étiquettes lancée.'));
    } catch (e) {
      notifyError(e);
    } finally {
      // Runs after a failure as well, so the print button comes back for another try.
      setBusy(false);
    }
  };

  // The skip field is absent for rolls, but its text stays in state and returns with a sheet
  // format.
  return (
    <Dialog
      wide
      title={t('Étiquettes de prix — {0} produit(s)', count(products.length))}
      onClose={onClose}
      className="labels-dialog"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>{t('Fermer')}</button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void print()}>{t('Imprimer')}</button>
        </>
      }
    >
      <div className="labels-layout">
        <div className="labels-settings stack">
          <label className="field">
            <span className="field-label">{t('Format')}</span>
            <select className="select" name="format" value={f.id} onChange={(e) => setFormatId(e.target.value)}>
              {LABEL_FORMATS.map((x) => (
                <option key={x.id} value={x.id}>{t(x.label)}</option>
              ))}
            </select>
          </label>
          <label className="field">
            <span className="field-label">{t("Résolution de l'imprimante")}</span>
            <select className="select" name="dpi" value={dpi} onChange={(e) => setDpiChoice({ ...dpiChoice, [f.kind]: Number(e.target.value) })}>
              {LABEL_DPIS.map((d) => (
                <option key={d} value={d}>{t('{0} ppp', d)}</option>
              ))}
            </select>
          </label>
          <label className="field">
            <span className="field-label">{t('Exemplaires par produit')}</span>
            <input className="input" name="copies" inputMode="numeric" value={copiesText} onFocus={selectOnFocus} onChange={(e) => setCopiesText(e.target.value)} />
          </label>
          {sheet ? (
            <label className="field">
              <span className="field-label">{t('Étiquettes déjà utilisées sur la planche (à sauter)')}</span>
              <input className="input" name="skip" inputMode="numeric" value={skipText} onFocus={selectOnFocus} onChange={(e) => setSkipText(e.target.value)} />
            </label>
          ) : null}
          <label className="check">
            <input type="checkbox" name="barcode" checked={withBarcode} onChange={(e) => setWithBarcode(e.target.checked)} />
            {t('Imprimer le code-barres')}
          </label>
          <p className="muted small labels-summary">
            {count(printed)} {t('étiquette(s)', printed)}
            {sheet ? t(' sur {0} planche(s)', count(pageCount)) : ''}.
            <br />
            {sheet ? t('Dans la fenêtre d\'impression, gardez l\'échelle à 100 % (pas d\'« ajuster à la page »).') : t("Sélectionnez l'étiqueteuse dans la fenêtre d'impression.")}
          </p>
        </div>
        <LabelPreview pages={pages} format={f} dpi={dpi} withBarcode={withBarcode} rtl={isArabic()} title={t('Aperçu')} />
      </div>
    </Dialog>
  );
}
