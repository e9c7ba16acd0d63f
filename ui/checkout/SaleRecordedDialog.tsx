/*
 * Shows a recorded sale with its receipt and change, and on opening prints the ticket and opens
 * the drawer if the settings ask for it. The automatic print and the button share one guarded
 * routine, so a press during a print adds no second ticket. Refs hold what must outlast a render:
 * the latest close callback and the id of the sale already handled.
 */
import { useEffect, useRef } from 'react';
import type { SaleDetail } from '../../engine/sales';
import type { Settings } from '../shell/types';
import { Dialog, hasHost, host, ltr, money, notifyError, r2, t } from '../foundation';
import { usePrintOnce } from './printOnce';
import { Receipt } from './ReceiptView';
import { printReceipt } from './receipt';

/** The sale just recorded, with its change and its receipt; Enter starts the next sale, wherever the focus is. */
export function SaleRecordedDialog({ sale, settings, onClose }: { sale: SaleDetail; settings: Settings; onClose: () => void }) {
  const next = useRef<HTMLButtonElement>(null);
  const handled = useRef<number | null>(null);
  const [print, printing] = usePrintOnce(printReceipt);
  const close = useRef(onClose);
  // The key listener is attached once, at mount; without this refresh it would keep calling the
  // first render's onClose.
  close.current = onClose;

  useEffect(() => {
    next.current?.focus();
  }, []);

  useEffect(() => {
    // Enter is the next sale, as its button says, even when the focus is on "Imprimer le ticket".
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing || e.ctrlKey || e.altKey || e.metaKey) return;
      const dialogs = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
      // The last dialog in the document counts as the top one; if it is another, Enter is left to
      // it.
      if (!dialogs[dialogs.length - 1]?.classList.contains('sale-dialog')) return;
      e.preventDefault();
      // A held Enter is swallowed without closing, so one long press cannot skip this dialog.
      if (!e.repeat) close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    // Once per sale, also when effects run twice in development.
    if (handled.current === sale.id || !hasHost()) return;
    // Marked even when both settings are off: turning one on later does nothing for this sale.
    handled.current = sale.id;
    // printReceipt reads the ticket from the page, so it must run after rendering.
    if (settings.print_auto === '1') void print();
    if (settings.drawer_auto === '1' && sale.paid > 0) host.openDrawer().catch(notifyError);
  }, [sale.id, sale.paid, settings.print_auto, settings.drawer_auto, print]);

  // 500 given for 345.50 shows 154.50; zero or less, as on credit, shows nothing.
  const change = r2(sale.given - sale.total);
  return (
    <Dialog
      title={t('Vente n° {0} enregistrée', ltr(String(sale.id)))}
      onClose={onClose}
      className="sale-dialog"
      footer={
        <>
          <button type="button" className="btn" disabled={printing} onClick={() => void print()}>
            {t('Imprimer le ticket')}
          </button>
          <button ref={next} type="button" className="btn btn-primary btn-lg" onClick={onClose}>
            {t('Nouvelle vente (Entrée)')}
          </button>
        </>
      }
    >
      {change > 0 ? (
        <div className="sale-change text-ok">
          {t('Monnaie à rendre :')} <span className="num">{money(change)}</span>
        </div>
      ) : null}
      <div className="sale-receipt">
        <Receipt sale={sale} settings={settings} />
      </div>
    </Dialog>
  );
}
