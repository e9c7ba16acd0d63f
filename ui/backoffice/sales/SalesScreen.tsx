/*
 * Lists the sales of a period and opens one of them in a dialog, either from its row or from a
 * ticket code scanned or typed into the field. The period in state drives the list, and the count
 * and total above it are derived from the loaded rows. Both ways of opening fetch the full sale by
 * its id and place it in the same state, whose presence shows the dialog. When the dialog reports
 * a change or a cancellation the list is reloaded, so rows and totals follow.
 */
import { useRef, useState } from 'react';
import type { SaleDetail, SaleRow } from '../../../engine/sales';
import { readSaleCode } from '../../checkout/receipt';
import { beep, call, count, DateRange, Empty, fmtDate, money, notify, notifyError, r2, t, todayPeriod, useLoader, type Period } from '../../foundation';
import { isManager } from '../../shell/nav';
import type { ScreenProps } from '../../shell/types';
import { ExportButton } from '../exports/ExportButton';
import { SaleDialog } from './SaleDialog';
import './sales.css';

/**
 * The returned value is an amount of money, not a quantity: above 0 it is shown in a badge on the
 * row. A sale without a customer shows a dash, and one without a user name an empty cell.
 */
export interface SaleListRow extends SaleRow {
  user_name: string | null;
  customer_name: string | null;
  returned: number;
}

export default function SalesScreen({ user, settings }: ScreenProps) {
  const [period, setPeriod] = useState<Period>(() => todayPeriod());
  const [code, setCode] = useState('');
  // Null means no dialog. It holds the detail fetched by id, not the list row, so a sale outside
  // the chosen period can be open too.
  const [open, setOpen] = useState<SaleDetail | null>(null);
  // Lets the dialog's callbacks put the focus back in the code field, so that the next scan is
  // typed there.
  const field = useRef<HTMLInputElement>(null);
  const list = useLoader('sales.list', { ...period }, [period.from, period.to]);

  // Sales with another status stay visible in the table but count in neither the number nor the
  // total at the top.
  const valid = (list.data ?? []).filter((s) => s.status === 'ok');
  // Rounded after the sum because adding decimals leaves residues: 0.1 + 0.2 would otherwise not
  // be exactly 0.3.
  const validTotal = r2(valid.reduce((sum, s) => sum + s.total, 0));

  // Looks a ticket up by its code whatever period is listed. An unreadable code and a failed
  // request end the same way, with a beep and a notice quoting the text.
  async function find(raw: string) {
    const text = raw.trim();
    // Cleared before the lookup, so a second scan does not get appended to the first code; the
    // text needed for the notice is already kept apart.
    setCode('');
    if (!text) return;
    const id = readSaleCode(text);
    const missing = () => {
      beep();
      notify(t('Ticket introuvable : {0}', text), 'err');
    };
    // Tested against null, the mark of a code that could not be read, so no request is sent for
    // it.
    if (id === null) return missing();
    try {
      setOpen(await call('sales.get', { id }));
    } catch {
      missing();
    }
  }

  // Here the id comes from a listed row and not from typing, so a failure is reported as the error
  // it is and not as an unknown ticket.
  async function openRow(id: number) {
    try {
      setOpen(await call('sales.get', { id }));
    } catch (e) {
      notifyError(e);
    }
  }

  return (
    <div className="screen sales-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Ventes')}</h1>
        <span className="spacer" />
        {list.data ? (
          <div className="card sales-sum" data-summary>
            {count(valid.length)} {t('vente(s) —', valid.length)} <b className="num">{money(validTotal)}</b>
          </div>
        ) : null}
        {isManager(user) ? <ExportButton kind="sales" from={period.from} to={period.to} title={t('Exporter les ventes')} /> : null}
      </div>

      <div className="toolbar">
        <input
          ref={field}
          className="input sales-code"
          autoFocus
          value={code}
          placeholder={t('Scanner un ticket ou taper son numéro…')}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            // A scanner that types the code and ends with Enter takes this same path as a person
            // at the keyboard. The value is read from the input itself, so it does not depend on
            // the state of the last render.
            if (e.key === 'Enter') {
              e.preventDefault();
              void find(e.currentTarget.value);
            }
          }}
        />
        <span className="spacer" />
        <DateRange value={period} onChange={setPeriod} />
      </div>

      {list.data ? (
        list.data.length ? (
          <div className="table-wrap">
            <table className="table" data-table="sales">
              <thead>
                <tr>
                  <th className="num">{t('N°')}</th>
                  <th>{t('Date')}</th>
                  <th>{t('Caissier')}</th>
                  <th>{t('Client')}</th>
                  <th className="num">{t('Total')}</th>
                  <th className="num">{t('Encaissé')}</th>
                  <th className="num">{t('Crédit')}</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {list.data.map((s) => {
                  // With a total of 50 and 30 paid, 20 is shown as credit. Rounding keeps a
                  // residue of the subtraction from appearing as a debt, and a result of 0 or less
                  // shows a dash.
                  const credit = r2(s.total - s.paid);
                  // Any status other than ok greys the row through its class and adds the
                  // cancelled badge.
                  const off = s.status !== 'ok';
                  return (
                    <tr key={s.id} data-sale={s.id} className={off ? 'sale-off' : undefined}>
                      <td className="num">{s.id}</td>
                      <td>{fmtDate(s.date)}</td>
                      <td dir="auto">{s.user_name}</td>
                      <td dir="auto">{s.customer_name ?? '—'}</td>
                      <td className="num"><b>{money(s.total)}</b></td>
                      <td className="num">{money(s.paid)}</td>
                      <td className="num">{credit > 0 ? <span className="badge badge-warn">{money(credit)}</span> : '—'}</td>
                      <td className="num">
                        <div className="sale-tags">
                        {off ? <span className="badge badge-danger">{t('Annulée')}</span> : null}
                        {s.returned > 0 ? <span className="badge badge-warn">{t('Retour')} {money(s.returned)}</span> : null}
                        <button type="button" className="btn btn-sm" onClick={() => void openRow(s.id)}>{t('Ticket')}</button>
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        ) : (
          <div className="card">
            <Empty>{t('Aucune vente sur cette période.')}</Empty>
          </div>
        )
      ) : null}

      {open ? (
        <SaleDialog
          sale={open}
          user={user}
          settings={settings}
          onChange={(s) => {
            // The dialog stays open on the updated sale it hands back, while the list behind it is
            // loaded again for its amounts and badges.
            setOpen(s);
            list.reload();
          }}
          onCancelled={() => {
            // A cancelled sale closes its dialog; the reload then marks its row and takes it out
            // of the totals.
            setOpen(null);
            list.reload();
            field.current?.focus();
          }}
          onClose={() => {
            // No reload is needed on a plain close, since changes made in the dialog have already
            // triggered theirs through the other callbacks.
            setOpen(null);
            field.current?.focus();
          }}
        />
      ) : null}
    </div>
  );
}
