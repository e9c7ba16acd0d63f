import { useState, type FormEvent, type ReactNode } from 'react';
import { LangSwitch } from './LangSwitch';
import { BrandMark } from './icons';
import { errorText } from './errorText';

interface GateProps {
  title: string;
  titleDir?: 'auto';
  sub: string;
  wide?: boolean;
  submitLabel: string;
  /** A reason not to send the form, shown instead of calling; empty when it may go. */
  check?: () => string;
  run: () => Promise<unknown>;
  onDone: () => void;
  children: ReactNode;
}

/** The card shown before the back office opens: one form, its error, one button that waits for the engine. */
export function Gate({ title, titleDir, sub, wide, submitLabel, check, run, onDone, children }: GateProps) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    const bad = check?.() ?? '';
    if (bad) {
      setError(bad);
      return;
    }
    setBusy(true);
    try {
      await run();
      setError('');
      onDone();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="gate">
      <LangSwitch className="gate-lang" />
      <form className={wide ? 'card gate-card gate-card-wide' : 'card gate-card'} onSubmit={submit} noValidate>
        <div className="gate-mark" aria-hidden="true">
          <BrandMark size={28} />
        </div>
        <h1 className="gate-title" dir={titleDir}>{title}</h1>
        <p className="gate-sub">{sub}</p>
        {children}
        {error ? <div className="errbox" role="alert">{error}</div> : null}
        <button className="btn btn-primary btn-lg btn-block" type="submit" disabled={busy}>
          {submitLabel}
        </button>
      </form>
    </div>
  );
}
