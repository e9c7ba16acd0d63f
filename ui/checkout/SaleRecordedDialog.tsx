/*
 * Shows a recorded sale in a dialog, with the change to give back, the receipt and a button to
 * print it. After mounting, focus goes to the next-sale button, and an effect prints and opens the
 * drawer where the settings ask for it and a host is present. The ticket drawn by Receipt is
 * already in the page when that effect runs, which printReceipt() needs.
 */
import { useEffect, useRef } from 'react';
import type { SaleDetail } from '../../engine/sales';
import type { Settings } from '../shell/types';
import { Dialog, hasHost, host, ltr, money, notifyError, r2, t } from '../foundation';
import { Receipt } from './ReceiptView';
import { printReceipt } from './receipt';

/** The sale just recorded, with its change and its receipt; Enter starts the next sale. */
export function SaleRecordedDialog({ sale, settings, onClose }: { sale: SaleDetail; settings: Settings; onClose: () => void }) {
  const next = useRef<HTMLButtonElement>(null);
  const handled = useRef<number | null>(null);

  useEffect(() => {
    next.current?.focus();
  }, []);

  useEffect(() => {
    // Once per sale, also when effects run twice in development.
    if (handled.current === sale.id || !hasHost()) return;
    // Marked before the actions start, so a setting changed while the dialog is open does not
    // repeat them for this sale.
    handled.current = sale.id;
    if (settings.print_auto === '1') void printReceipt();
    if (settings.drawer_auto === '1' && sale.paid > 0) host.openDrawer().catch(notifyError);
  }, [sale.id, sale.paid, settings.print_auto, settings.drawer_auto]);

  // 1000 given for a total of 850 shows 150; zero or less hides the block.
  const change = r2(sale.given - sale.total);
  return (
    <Dialog
      title={t('Vente n° {0} enregistrée', ltr(String(sale.id)))}
      onClose={onClose}
      className="sale-dialog"
      footer={
        <>
          <button type="button" className="btn" onClick={() => void printReceipt()}>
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
