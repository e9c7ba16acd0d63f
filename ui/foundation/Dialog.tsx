import { useEffect, useRef, type ReactNode } from 'react';

export interface DialogProps {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  wide?: boolean;
  /** Buttons shown at the bottom, outside the scrolling content. */
  footer?: ReactNode;
  className?: string;
}

/** Modal dialog: "×", Escape anywhere, or a press on the backdrop runs the close action. */
export function Dialog({ title, onClose, children, wide, footer, className }: DialogProps) {
  const close = useRef(onClose);
  close.current = onClose;
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    // Bring the focus into the dialog unless the owner already placed it in a field.
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus();
  }, []);

  return (
    <div
      className="backdrop"
      onMouseDown={(e) => {
        if (e.target !== e.currentTarget) return;
        // Without this the press moves the focus to the page after the owner has put it back.
        e.preventDefault();
        close.current();
      }}
    >
      <div
        ref={box}
        className={['dialog', wide ? 'dialog-wide' : '', className ?? ''].join(' ').trim()}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
      >
        <div className="dialog-head">
          <h2 className="dialog-title">{title}</h2>
          <button type="button" className="dialog-close" aria-label="×" onClick={() => close.current()}>
            ×
          </button>
        </div>
        {children === undefined || children === null || children === false ? null : <div className="dialog-body">{children}</div>}
        {footer ? <div className="dialog-foot">{footer}</div> : null}
      </div>
    </div>
  );
}
