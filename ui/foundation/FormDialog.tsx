import type { ReactNode } from 'react';
import { Dialog } from './Dialog';
import { t } from '../i18n/translate';

export interface FormDialogProps {
  /** The form's id, which ties the footer's button to it. */
  id: string;
  title: ReactNode;
  submitLabel: string;
  busy: boolean;
  onClose: () => void;
  onSubmit: () => void | Promise<void>;
  children: ReactNode;
}

/** A dialog holding one form: Enter in a field or the footer's button sends it, "Annuler" closes. */
export function FormDialog({ id, title, submitLabel, busy, onClose, onSubmit, children }: FormDialogProps) {
  return (
    <Dialog
      title={title}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>{t('Annuler')}</button>
          <button type="submit" form={id} className="btn btn-primary" disabled={busy}>{submitLabel}</button>
        </>
      }
    >
      <form
        id={id}
        className="stack"
        onSubmit={(e) => {
          e.preventDefault();
          void onSubmit();
        }}
      >
        {children}
      </form>
    </Dialog>
  );
}
