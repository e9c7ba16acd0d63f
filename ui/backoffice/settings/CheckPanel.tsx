/*
 * Runs the database check as a series of calls and shows its progress, then its anomalies. One
 * state value moves from idle to running to done, so progress and results can't be shown together.
 * The 'start' call must come first, since its answer gives the total that the loop counts towards.
 */
import { useState } from 'react';
import type { CheckStep } from '../../../engine/check';
import { call, notifyError, t, tMsg } from '../../foundation';

// Asked step by step, the check answers a step; the list of anomalies is the answer of the whole check at once.
function stepOf(answer: CheckStep | string[]): CheckStep {
  // The call's type allows both answers, so an array is refused here and ends up in the catch of
  // the check.
  if (Array.isArray(answer)) throw new Error(t('Réponse invalide'));
  return answer;
}

type State = { kind: 'idle' } | { kind: 'running'; done: number; total: number } | { kind: 'done'; anomalies: string[] };

/** The check of the books, one part per call, so the bar moves while it runs. */
export function CheckPanel() {
  const [state, setState] = useState<State>({ kind: 'idle' });

  async function check() {
    try {
      let step = stepOf(await call('database.check', { step: 'start' }));
      const found: string[] = [];
      setState({ kind: 'running', done: step.done, total: step.total });
      // Calls go one after another, each waiting for the last. With done 0 and total 6, six steps
      // that each advance by one end the loop; a total of 0 skips it and finishes at once.
      while (step.done < step.total) {
        step = stepOf(await call('database.check', { step: 'next' }));
        found.push(...step.anomalies);
        setState({ kind: 'running', done: step.done, total: step.total });
      }
      setState({ kind: 'done', anomalies: found });
    } catch (e) {
      // A failure part way drops the anomalies found so far and enables the button again, so a
      // partial list is never shown as a result.
      setState({ kind: 'idle' });
      notifyError(e);
    }
  }

  const running = state.kind === 'running';
  return (
    <section className="card card-pad settings-panel" data-panel="check">
      <div className="row set-head">
        <span className="set-title">{t('Vérification de la base')}</span>
        <span className="spacer" />
        <button type="button" className="btn" disabled={running} onClick={() => void check()}>{t('Vérifier la base')}</button>
      </div>
      <p className="muted small">{t('Contrôle le fichier, les stocks, les soldes, les caisses clôturées, les ventes et les retours.')}</p>
      {running && (
        <div className="check-progress" role="status">
          <progress max={state.total} value={state.done} />
          <span>{t('Vérification en cours… {0} %', Math.round((100 * state.done) / Math.max(1, state.total)))}</span>
        </div>
      )}
      {state.kind === 'done' && (state.anomalies.length === 0
        ? <p className="text-ok" data-check="ok">{tMsg('Aucune anomalie.')}</p>
        : (
          <ul className="check-anomalies" data-check="anomalies">
            {state.anomalies.map((line, i) => <li key={i}>{tMsg(line)}</li>)}
          </ul>
        ))}
    </section>
  );
}
