import type { ReactNode } from 'react';
import { t } from '../i18n/translate';
import { Dialog } from './Dialog';

export interface ConfirmProps {
  /** The question, already translated. */
  question: ReactNode;
  /** Optional second line under the question. */
  detail?: ReactNode;
  /** Caption of the confirming button, already translated ("Supprimer", "Annuler la vente"…). */
  confirmLabel: string;
  /** Danger colour for destructive actions (the default). */
  danger?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The confirmation asked before a destructive action; Escape, "×" and "Annuler" cancel. */
export function Confirm({ question, detail, confirmLabel, danger = true, busy, onConfirm, onCancel }: ConfirmProps) {
  return (
    <Dialog
      title={question}
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="btn" onClick={onCancel}>
            {t('Annuler')}
          </button>
          <button type="button" className={danger ? 'btn btn-danger' : 'btn btn-primary'} disabled={busy} autoFocus onClick={onConfirm}>
            {confirmLabel}
          </button>
        </>
      }
    >
      {detail ? <p className="confirm-detail">{detail}</p> : null}
    </Dialog>
  );
}
