/*
 * Shows the expenses of a chosen period with their total, and lets the user add one or, as a
 * manager, delete or export them. The period drives the loader, and both the table and the total
 * are computed from the rows it returns. Adding and deleting never edit those rows here: each
 * calls the engine, then reloads the list. A deletion first passes through a confirmation, which
 * is open as long as a row is held in state.
 */
import { useState } from 'react';
import type { ExpenseRow } from '../../../engine/journal';
import { call, Confirm, DateRange, Empty, fmtDate, money, notify, notifyError, r2, t, useLoader, useSend, type Period } from '../../foundation';
import { isManager } from '../../shell/nav';
import type { ScreenProps } from '../../shell/types';
import { ExportButton } from '../exports/ExportButton';
import { monthSoFar } from './period';
import './expenses.css';

export default function ExpensesScreen({ user }: ScreenProps) {
  const [period, setPeriod] = useState<Period>(() => monthSoFar());
  const [label, setLabel] = useState('');
  // Kept as the typed text and sent that way: this screen neither parses nor checks it.
  const [amount, setAmount] = useState('');
  const { busy, send } = useSend();
  // Both the row to delete and the open state of the dialog: null means closed.
  const [deleting, setDeleting] = useState<ExpenseRow | null>(null);
  // The spread makes a new object on every render, so the two bounds are listed as the values to
  // watch instead.
  const list = useLoader('expenses.list', { ...period }, [period.from, period.to]);
  // Decides only what is drawn: the export button, the delete column and its header cell, which
  // must appear together to keep the columns aligned.
  const manager = isManager(user);
  // Zero until the rows arrive. Adding decimals can leave a stray tail (0.1 + 0.2 gives
  // 0.30000000000000004), so the sum goes through r2 before it is shown.
  const total = r2((list.data ?? []).reduce((s, e) => s + e.amount, 0));

  async function add() {
    await send(async () => {
      // If this call rejects, the lines after it do not run: the fields keep what was typed and no
      // success notice appears.
      await call('expenses.create', { label, amount });
      notify(t('Dépense enregistrée'));
      setLabel('');
      setAmount('');
      // The new expense shows up only if the reloaded period covers its date, so the table and the
      // total stay true to the chosen range.
      list.reload();
    });
  }

  // The row comes in as an argument from the dialog, so clearing the state below does not affect
  // the call.
  async function remove(e: ExpenseRow) {
    try {
      await call('expenses.delete', { id: e.id });
      setDeleting(null);
      list.reload();
    } catch (err) {
      notifyError(err);
      // The dialog closes on failure too. The row stays in the table, since the list was not
      // changed, and can be tried again from there.
      setDeleting(null);
    }
  }

  return (
    <div className="screen expenses-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Dépenses')}</h1>
        <span className="muted">{t('— loyer, électricité, transport, sorties de caisse…')}</span>
        <span className="spacer" />
        <div className="card period-total" data-total>
          {t('Total période :')} <b className="num">{money(total)}</b>
        </div>
        {manager ? <ExportButton kind="expenses" from={period.from} to={period.to} title={t('Exporter les dépenses')} /> : null}
      </div>

      <form
        className="card card-pad expense-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // screen's state.
          e.preventDefault();
          void add();
        }}
      >
        <input className="input expense-label" name="label" value={label} placeholder={t('Libellé (ex. : facture Sonelgaz)')} onChange={(e) => setLabel(e.target.value)} />
        <input className="input expense-amount" name="amount" inputMode="decimal" value={amount} placeholder={t('Montant DA')} onChange={(e) => setAmount(e.target.value)} />
        <button type="submit" className="btn btn-primary" disabled={busy}>{t('Ajouter la dépense')}</button>
      </form>

      <div className="toolbar">
        <DateRange value={period} onChange={setPeriod} />
      </div>

      {list.data ? (
        list.data.length ? (
          <div className="table-wrap">
            <table className="table" data-table="expenses">
              <thead>
                <tr>
                  <th>{t('Date')}</th>
                  <th>{t('Libellé')}</th>
                  <th>{t('Par')}</th>
                  <th className="num">{t('Montant')}</th>
                  {manager ? <th /> : null}
                </tr>
              </thead>
              <tbody>
                {list.data.map((e) => (
                  <tr key={e.id} data-expense={e.id}>
                    <td className="nowrap">{fmtDate(e.date)}</td>
                    <td dir="auto">{e.label}</td>
                    <td dir="auto">{e.user_name}</td>
                    <td className="num"><b>{money(e.amount)}</b></td>
                    {manager ? (
                      <td className="num">
                        <button type="button" className="btn btn-link btn-danger-text btn-sm" onClick={() => setDeleting(e)}>{t('Suppr.')}</button>
                      </td>
                    ) : null}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <div className="card">
            <Empty>{t('Aucune dépense sur cette période.')}</Empty>
          </div>
        )
      ) : null}

      {deleting ? (
        <Confirm
          question={t('Supprimer la dépense « {0} » ?', deleting.label)}
          confirmLabel={t('Supprimer')}
          onConfirm={() => void remove(deleting)}
          onCancel={() => setDeleting(null)}
        />
      ) : null}
    </div>
  );
}
