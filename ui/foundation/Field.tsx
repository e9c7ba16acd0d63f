import type { ReactNode } from 'react';

/** A small muted caption above a control. */
export function Field({ label, children, className }: { label: ReactNode; children: ReactNode; className?: string }) {
  return (
    <label className={className ? 'field ' + className : 'field'}>
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}

/** Centred muted text in place of an empty list. */
export function Empty({ children }: { children: ReactNode }) {
  return <div className="empty">{children}</div>;
}
