import { useMemo, useState, type FocusEvent, type SyntheticEvent } from 'react';
import { Dialog, hasHost, host, isArabic, notify, notifyError, t } from '../../foundation';
import { getPref, setPref } from '../../foundation/prefs';
import {
  LABEL_FORMATS, PREF_KEY, copiesOf, formatOf, labelJob, pagesOf, skipOf, slotList, type LabelProduct,
} from './labels';

const storedFormat = (): string => formatOf(getPref(PREF_KEY)).id;

const selectOnFocus = (e: FocusEvent<HTMLInputElement>) => e.currentTarget.select();

// A click in the preview hands it the keyboard; Escape pressed there must still close the dialog.
const forwardEscape = (e: SyntheticEvent<HTMLIFrameElement>) => {
  e.currentTarget.contentWindow?.addEventListener('keydown', (k) => {
    if (k.key === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
};

/** The preview document: the printed pages at half size (sheets) or 1.2 times (rolls), labels outlined. */
function previewDoc(html: string, css: string, roll: boolean): string {
  const zoom = roll ? 1.2 : 0.5;
  const extra = `body{background:#e9edf1;padding:10px;margin:0}
.pv{zoom:${zoom};${roll ? 'display:flex;flex-wrap:wrap;gap:' + 8 / zoom + 'px' : 'display:flex;flex-direction:column;gap:' + 12 / zoom + 'px;align-items:center'}}
.lbl-page{box-shadow:0 1px 4px rgba(0,0,0,.25)}
.lbl{outline:1px dashed #9aa4ae;outline-offset:-1px}`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${css}\n${extra}</style></head><body><div class="pv">${html}</div></body></html>`;
}

/** Prints the page document without the host, through the page's own print function. */
function printInPage(html: string, css: string, page: 'A4' | { w: number; h: number }): void {
  const size = page === 'A4' ? 'A4' : `${page.w}mm ${page.h}mm`;
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
  document.body.appendChild(frame);
  const doc = frame.contentDocument!;
  doc.open();
  doc.write(`<!DOCTYPE html><html><head><meta charset="utf-8"><style>${css}\n@page{size:${size};margin:0}</style></head><body>${html}</body></html>`);
  doc.close();
  frame.contentWindow!.focus();
  frame.contentWindow!.print();
  setTimeout(() => frame.remove(), 1000);
}

/** Shelf labels for the ticked products: format, copies, skipped labels, preview and print. */
export function LabelsDialog({ products, onClose }: { products: readonly LabelProduct[]; onClose: () => void }) {
  const [formatId, setFormatId] = useState(storedFormat);
  const [copiesText, setCopiesText] = useState('1');
  const [skipText, setSkipText] = useState('0');
  const [withBarcode, setWithBarcode] = useState(true);
  const [busy, setBusy] = useState(false);

  const f = formatOf(formatId);
  const copies = copiesOf(copiesText);
  const skip = skipOf(skipText, f);
  const sheet = f.kind === 'sheet';
  const slots = slotList(products, copies, skip);
  const pageCount = pagesOf(slots, f).length;
  const printed = slots.length - skip;
  const job = useMemo(() => labelJob(products, f, copies, skip, withBarcode, isArabic()), [products, f, copies, skip, withBarcode]);

  const print = async () => {
    setPref(PREF_KEY, f.id);
    setBusy(true);
    try {
      if (hasHost()) await host.print({ kind: 'labels', html: job.html, css: job.css, page: job.page });
      else printInPage(job.html, job.css, job.page);
      notify(t('Étiquettes envoyées à l’impression'));
    } catch (e) {
      notifyError(e);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog
      wide
      title={t('Étiquettes de prix — {0} produit(s)', products.length)}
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
            {printed} {t('étiquette(s)', printed)}
            {sheet ? t(' sur {0} planche(s)', pageCount) : ''}.
            <br />
            {sheet ? t('Dans la fenêtre d\'impression, gardez l\'échelle à 100 % (pas d\'« ajuster à la page »).') : t("Sélectionnez l'étiqueteuse dans la fenêtre d'impression.")}
          </p>
        </div>
        <iframe className="labels-preview" title={t('Aperçu')} sandbox="allow-same-origin" onLoad={forwardEscape}
          srcDoc={previewDoc(job.html, job.css, !sheet)} />
      </div>
    </Dialog>
  );
}
