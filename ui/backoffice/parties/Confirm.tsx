/*
 * Asks a yes or no question in a dialog and reports the answer through two callbacks, keeping no
 * state of its own.
 */
import { Dialog, t } from '../../foundation';
import './parties.css';

/** The question of a destructive action, answered inside the window: "Annuler" or "OK". */
export function Confirm({ text, onOk, onCancel, danger }: { text: string; onOk: () => void; onCancel: () => void; danger?: boolean }) {
  // Closing the window counts as "Annuler". The OK button takes the focus, so Enter confirms at
  // once, even when `danger` is set.
  return (
    <Dialog
      title={t('Confirmation')}
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="btn" onClick={onCancel}>{t('Annuler')}</button>
          <button type="button" className={danger ? 'btn btn-danger' : 'btn btn-primary'} data-confirm-ok="" autoFocus onClick={onOk}>
            {t('OK')}
          </button>
        </>
      }
    >
      <p className="confirm-text" dir="auto">{text}</p>
    </Dialog>
  );
}
