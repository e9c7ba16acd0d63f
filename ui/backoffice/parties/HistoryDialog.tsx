/*
 * Draws a party's past operations and its current balance from data the opener has already
 * fetched. It loads and sorts nothing, so the rows appear in the order received.
 */
import type { HistoryRow } from '../../../engine/parties';
import { Dialog, Empty, fmtDate, money, t, tMsg } from '../../foundation';
import type { PartyRow } from './parties';

/** What raised and lowered a party's balance, newest first. */
export function HistoryDialog({ party, rows, onClose }: { party: PartyRow; rows: HistoryRow[]; onClose: () => void }) {
  // A row's debit goes under "Crédit" and its credit under "Versement"; a zero amount leaves the
  // cell blank. The rows are keyed by position, which suits a list that is shown once and not
  // reordered. The balance at the bottom comes from the party row, not from a sum of the lines.
  return (
    <Dialog wide title={t('Historique — {0}', party.name)} onClose={onClose}>
      <div className="stack">
        <div className="table-wrap history-rows">
          <table className="table" data-table="history">
            <thead>
              <tr>
                <th>{t('Date')}</th>
                <th>{t('Opération')}</th>
                <th className="num">{t('Crédit')}</th>
                <th className="num">{t('Versement')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <tr key={i}>
                  <td className="nowrap">{fmtDate(r.date)}</td>
                  <td dir="auto">{tMsg(r.label)}</td>
                  <td className="num text-danger">{r.debit ? money(r.debit) : ''}</td>
                  <td className="num text-ok">{r.credit ? money(r.credit) : ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {rows.length ? null : <Empty>{t('Aucune opération.')}</Empty>}
        <b className="history-balance" data-balance="">{t('Solde actuel :')} {money(party.balance)}</b>
      </div>
    </Dialog>
  );
}
