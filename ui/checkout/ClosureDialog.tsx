/** The report dialog of a closing: the difference, the closure report, print and close. Props: report, settings, onClose. */
import type { CashReport } from '../../engine/cash';
import type { Settings } from '../shell/types';
import { Dialog, ltr, t } from '../foundation';
import { CashDiff } from './CashDiff';
import { usePrintOnce } from './printOnce';
import { ClosureReport } from './ReceiptView';
import { printReceipt } from './receipt';

/**
 * A report whose `diff` is missing shows a difference of 0. The close button takes the focus when
 * the dialog opens, so Enter closes it and a print has to be asked for.
 */
export function ClosureDialog({ report, settings, onClose }: { report: CashReport; settings: Settings; onClose: () => void }) {
  // `print` is given no report: printReceipt works from the ticket on screen, so ClosureReport
  // must stay rendered in this dialog. `printing` disables the button while a print is under way.
  const [print, printing] = usePrintOnce(printReceipt);
  return (
    <Dialog
      title={t('Clôture n° {0}', ltr(String(report.id)))}
      onClose={onClose}
      className="closure-dialog"
      footer={
        <>
          <button type="button" className="btn" disabled={printing} onClick={() => void print()}>
            {t('Imprimer le rapport')}
          </button>
          <button type="button" className="btn btn-primary" autoFocus onClick={onClose}>
            {t('Fermer')}
          </button>
        </>
      }
    >
      <CashDiff diff={report.diff ?? 0} large />
      <ClosureReport report={report} settings={settings} />
    </Dialog>
  );
}
