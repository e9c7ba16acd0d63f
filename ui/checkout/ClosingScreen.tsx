/*
 * Closes the cash session from a count of the drawer and shows the resulting report. The amount is
 * typed whole or by denomination, and both ways end in one text that feeds the displayed total,
 * the difference and the closing call. Submitting the form only opens a confirmation; confirming
 * it calls the engine, then clears the entries and reloads the session, after which the opening
 * form replaces the panels. Managers also get the past closures, whose reports open in the same
 * dialog as a fresh one.
 */
import { useState, type FormEvent } from 'react';
import type { CashReport, CashSummary } from '../../engine/cash';
import type { ScreenProps } from '../shell/types';
import { isManager } from '../shell/nav';
import { call, count, Dialog, fmtDate, money, notifyError, qty, r2, readNum, t, useLoader } from '../foundation';
import { CashDiff } from './CashDiff';
import { ClosureDialog } from './ClosureDialog';
import { ClosuresHistory } from './ClosuresHistory';
import { DENOMINATIONS, countedText } from './cashCount';
import { RegisterOpening } from './RegisterOpening';
import './cash.css';

/**
 * One empty text per denomination, matched to DENOMINATIONS by index. It is both the starting
 * value and the value put back after a closing, so it must not be modified in place.
 */
const NO_PIECES = DENOMINATIONS.map(() => '');

function Row({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className={className ? 'cash-row ' + className : 'cash-row'}>
      <span>{label}</span>
      <span className="num">{value}</span>
    </div>
  );
}

/**
 * Lays out figures that come ready from the engine: the signs are text placed before the amounts,
 * and the expected cash is displayed as received, not added up here. The two refund rows and the
 * returns row appear when their amount is above zero, and credit sales stand below the total as
 * information.
 */
function SummaryLines({ s }: { s: CashSummary }) {
  return (
    <>
      <Row label={t('Ventes encaissées ({0})', count(s.salesCount))} value={'+ ' + money(s.salesPaid)} />
      <Row label={t('Versements clients')} value={'+ ' + money(s.clientPayments)} />
      <Row label={t('Dépenses')} value={'− ' + money(s.expenses)} />
      <Row label={t('Paiements fournisseurs (caisse)')} value={'− ' + money(s.supplierOut)} />
      {s.refunds > 0 ? <Row label={t('Remboursements (ventes annulées)')} value={'− ' + money(s.refunds)} /> : null}
      {s.returns > 0 ? <Row label={t("Retours d'articles remboursés")} value={'− ' + money(s.returns)} /> : null}
      {s.supplierRefunds > 0 ? <Row label={t('Remboursements reçus des fournisseurs')} value={'+ ' + money(s.supplierRefunds)} /> : null}
      <div className="cash-expected">
        <span>{t('ESPÈCES ATTENDUES')}</span>
        <span className="num">{money(s.expected)}</span>
      </div>
      <p className="muted small">
        {t('Ventes à crédit de la session (non encaissées) :')} <span className="num">{money(s.credit)}</span>
      </p>
    </>
  );
}

export default function ClosingScreen({ user, settings }: ScreenProps) {
  const cash = useLoader('cash.current');
  const manager = isManager(user);
  const [typed, setTyped] = useState('');
  // Kept apart from the typed amount, so switching the checkbox back and forth loses neither
  // entry; countedText is told which of the two to use.
  const [piecesText, setPiecesText] = useState<string[]>(NO_PIECES);
  const [byDenominations, setByDenominations] = useState(false);
  const [note, setNote] = useState('');
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // Filled by a closing just made or by one chosen in the history. The dialog is drawn outside the
  // session panels, so it stays up when the session ends under it.
  const [report, setReport] = useState<CashReport | null>(null);
  // Used as the React key of the history: a new value remounts it, which makes it start afresh and
  // include the closure just made.
  const [historyKey, setHistoryKey] = useState(0);

  const counted = countedText(byDenominations, typed, piecesText);
  // The number behind the displayed total and the difference. With 12500 counted and 12750
  // expected, the difference is -250.
  const countedValue = readNum(counted);
  // The test is on the text, not on the number, so "0" can be submitted for an empty drawer while
  // a blank entry cannot. It is also false during the call, which keeps the confirmation from
  // being opened again.
  const canClose = counted.trim() !== '' && !busy;
  // May be null while a session is open; the panel then shows the counting instruction instead of
  // the figures, and no difference is displayed before closing.
  const summary = cash.data?.summary ?? null;
  const session = cash.data?.session ?? null;

  function ask(e?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. Pressing Enter in
    // a field comes through here too, hence the check of canClose below.
    e?.preventDefault();
    if (canClose) setAsking(true);
  }

  // Sends the count as text, as countedText gave it, with the note. The entries are cleared after
  // the answer, so a refused closing leaves the count and the note in place for another try.
  async function close() {
    setAsking(false);
    setBusy(true);
    try {
      const r = await call('cash.close', { counted, note });
      setReport(r);
      setTyped('');
      setPiecesText(NO_PIECES);
      setNote('');
      // Brings the answer without the closed session, which switches the screen to the opening
      // form. That form gets focus as false while the report is displayed, so it does not take the
      // focus from the dialog.
      cash.reload();
      setHistoryKey((k) => k + 1);
    } catch (err) {
      notifyError(err);
    } finally {
      setBusy(false);
    }
  }

  // Fetches a past closure and puts it in the same state as a new one; on failure the error is
  // notified and the state keeps its value.
  async function showReport(id: number) {
    try {
      setReport(await call('cash.get', { id }));
    } catch (err) {
      notifyError(err);
    }
  }

  function setPiece(i: number, v: string) {
    // Builds a new array, which leaves the shared NO_PIECES untouched and lets React see the
    // change. With i = 1 and v = "3", ['', '', ''] becomes ['', '3', ''].
    setPiecesText((p) => p.map((x, j) => (j === i ? v : x)));
  }

  return (
    <div className="screen closing">
      <div className="screen-head">
        <h1 className="screen-title">{t('Clôture de caisse')}</h1>
      </div>

      {cash.data === undefined ? null : !session ? (
        <div className="cash-open-wrap">
          <RegisterOpening onDone={cash.reload} focus={!report} />
        </div>
      ) : (
        <div className="cash-panels">
          <section className="card card-pad cash-panel">
            <h2 className="cash-panel-title">{t('Session en cours')}</h2>
            <p>
              {t('Ouverte le')} <b>{fmtDate(session.opened_at)}</b> {t('par')} <b>{session.opened_by_name ?? ''}</b>
            </p>
            <Row label={t('Fond de caisse')} value={money(session.opening)} className="cash-row-strong" />
            {summary ? (
              <SummaryLines s={summary} />
            ) : (
              <p className="muted">{t("Comptez l'argent du tiroir et saisissez le montant. L'écart sera calculé à la clôture.")}</p>
            )}
          </section>

          <form className="card card-pad cash-panel cash-count" onSubmit={ask}>
            <h2 className="cash-panel-title">{t('Comptage du tiroir')}</h2>
            <label className="cash-check">
              <input type="checkbox" checked={byDenominations} onChange={(e) => setByDenominations(e.target.checked)} />
              <span>{t('Compter par billets et pièces')}</span>
            </label>
            {byDenominations ? (
              <div className="cash-denoms">
                {DENOMINATIONS.map((d, i) => (
                  <label key={d} className="cash-denom">
                    <span className="num">
                      {qty(d)} {t('DA ×')}
                    </span>
                    <input
                      className="input num"
                      name={'d' + d}
                      inputMode="numeric"
                      autoComplete="off"
                      placeholder="0"
                      value={piecesText[i]}
                      onFocus={(e) => e.currentTarget.select()}
                      onChange={(e) => setPiece(i, e.target.value)}
                    />
                  </label>
                ))}
              </div>
            ) : (
              <label className="field">
                <span className="field-label">{t('Montant compté (DA)')}</span>
                <input
                  className="input cash-big-input"
                  name="counted"
                  inputMode="decimal"
                  autoComplete="off"
                  autoFocus
                  value={typed}
                  onChange={(e) => setTyped(e.target.value)}
                />
              </label>
            )}
            <div className="cash-counted">
              <span>{t('TOTAL COMPTÉ')}</span>
              <span className="num">{money(countedValue)}</span>
            </div>
            {summary && counted.trim() !== '' ? <CashDiff diff={r2(countedValue - summary.expected)} /> : null}
            <label className="field">
              <span className="field-label">{t('Remarque (facultatif)')}</span>
              <input className="input" name="note" autoComplete="off" value={note} onChange={(e) => setNote(e.target.value)} />
            </label>
            <button type="submit" className="btn btn-primary btn-lg btn-block" disabled={!canClose}>
              {t('Clôturer la caisse')}
            </button>
          </form>
        </div>
      )}

      {cash.data !== undefined && manager ? <ClosuresHistory key={historyKey} onReport={(id) => void showReport(id)} /> : null}

      {asking ? (
        <Dialog
          title={t('Clôture de caisse')}
          onClose={() => setAsking(false)}
          footer={
            <>
              <button type="button" className="btn" onClick={() => setAsking(false)}>
                {t('Annuler')}
              </button>
              <button type="button" className="btn btn-primary" autoFocus onClick={() => void close()}>
                {t('Clôturer la caisse')}
              </button>
            </>
          }
        >
          <p className="cash-ask">
            {t("Clôturer la caisse avec {0} comptés ? Les ventes seront arrêtées jusqu'à la prochaine ouverture.", money(countedValue))}
          </p>
        </Dialog>
      ) : null}

      {report ? <ClosureDialog report={report} settings={settings} onClose={() => setReport(null)} /> : null}
    </div>
  );
}
