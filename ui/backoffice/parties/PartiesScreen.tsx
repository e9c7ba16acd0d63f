/*
 * Lists customers or suppliers, depending on `kind`, with their balances, and opens the dialogs
 * that edit, pay, show the history of or delete one of them. Loaded rows are sorted, then filtered
 * by the search for display, while the total is taken before filtering. Each dialog is driven by
 * its own nullable state: setting a value opens it and null closes it. Successful changes end in
 * `list.reload()`, so the table shows what the engine stored instead of being patched locally.
 */
import { useMemo, useState } from 'react';
import type { HistoryRow } from '../../../engine/parties';
import { byName, call, Confirm, Empty, ltr, money, notify, notifyError, t, useLoader } from '../../foundation';
import { isManager } from '../../shell/nav';
import type { ScreenProps } from '../../shell/types';
import { HistoryDialog } from './HistoryDialog';
import { emptyForm, filterParties, formFromRow, showLoyalty, totalBalance, type PartyForm, type PartyKind, type PartyRow } from './parties';
import { PartyFormDialog } from './PartyFormDialog';
import { PaymentDialog } from './PaymentDialog';
import './parties.css';

/** The customers' credit book, or the suppliers with what the shop owes them. */
export default function PartiesScreen(props: ScreenProps & { kind: PartyKind }) {
  const { kind, user } = props;
  // Managers alone see the delete button and the payment button of a supplier; the flag is also
  // passed to the form, where it opens the points field.
  const manager = isManager(user);
  const customers = kind === 'customers';
  // `kind` is the dependency because the same component serves both lists: switching it changes
  // the channel and must load again.
  const list = useLoader(customers ? 'customers.list' : 'suppliers.list', {}, [kind]);
  const [search, setSearch] = useState('');
  // The dialog is mounted only while this holds a form. Closing it discards what was typed, and
  // the next opening starts from a fresh `emptyForm()` or `formFromRow()`.
  const [form, setForm] = useState<PartyForm | null>(null);
  const [paying, setPaying] = useState<PartyRow | null>(null);
  // The party is kept with its rows so that the title and balance of the window belong to the
  // operations it lists.
  const [history, setHistory] = useState<{ party: PartyRow; rows: HistoryRow[] } | null>(null);
  const [deleting, setDeleting] = useState<PartyRow | null>(null);

  // Both channels are read through one type in which the fields specific to customers or suppliers
  // are optional, hence the fallbacks used in the cells.
  const listed: PartyRow[] | undefined = list.data;
  const rows = useMemo(() => byName(listed ?? []), [listed]);
  const shown = useMemo(() => filterParties(rows, search), [rows, search]);
  // The sum runs over `rows`, not `shown`, so typing a search does not change the total.
  const total = useMemo(() => totalBalance(rows), [rows]);
  // This also looks at all rows, otherwise the card and points columns would come and go as the
  // search narrows the table.
  const loyalty = showLoyalty(kind, rows);

  // The window opens only once the operations have arrived. If the call fails, the error is
  // notified and `history` keeps its previous value, so no empty window appears.
  async function openHistory(party: PartyRow) {
    try {
      const found = await call('tiers.history', { kind, id: party.id });
      setHistory({ party, rows: found });
    } catch (e) {
      notifyError(e);
    }
  }

  async function remove(party: PartyRow) {
    // The question is closed before the call, so it cannot be confirmed a second time while the
    // deletion is running.
    setDeleting(null);
    try {
      await call(customers ? 'customers.delete' : 'suppliers.delete', { id: party.id });
      notify(t('Fiche supprimée'));
      // Reached only when the deletion succeeded; after an error the list stays as it was.
      list.reload();
    } catch (e) {
      notifyError(e);
    }
  }

  // In the table a credit limit of 0 or none shows as a dash, matching the form, where an empty
  // limit means no limit. Only a balance above zero gets the warning badge; zero and negative
  // balances are plain amounts. Cashiers can record a customer's payment, but the same button on a
  // supplier needs a manager.
  return (
    <div className="screen parties-screen">
      <div className="screen-head">
        <h1 className="screen-title">{customers ? t('Clients — carnet de crédit') : t('Fournisseurs')}</h1>
        <span className="spacer" />
        <button type="button" className="btn btn-primary" onClick={() => setForm(emptyForm())}>
          {'+ '}{customers ? t('Nouveau client') : t('Nouveau fournisseur')}
        </button>
      </div>

      <div className="toolbar">
        <input
          className="input parties-search"
          type="search"
          name="search"
          autoComplete="off"
          dir="auto"
          placeholder={t('Rechercher par nom ou téléphone…')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <span className="spacer" />
        <div className="card parties-total">
          {customers ? t('Total des crédits clients') : t('Total dû aux fournisseurs')}{t(' :')}{' '}
          <b className="num" data-total="">{money(total)}</b>
        </div>
      </div>

      {list.data ? (
        <div className="card">
          <div className="table-wrap">
            <table className="table" data-table="parties">
              <thead>
                <tr>
                  <th>{t('Nom')}</th>
                  <th>{t('Téléphone')}</th>
                  <th className={customers ? 'num' : undefined}>{customers ? t('Plafond de crédit') : t('Adresse')}</th>
                  {loyalty ? <th>{t('Carte')}</th> : null}
                  {loyalty ? <th className="num">{t('Points')}</th> : null}
                  <th className="num">{customers ? t('Doit') : t('On lui doit')}</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {shown.map((r) => (
                  <tr key={r.id} data-party={r.id}>
                    <td dir="auto">{r.name}</td>
                    <td className="nowrap">{ltr(r.phone ?? '')}</td>
                    {customers ? (
                      <td className="num">{(r.credit_limit ?? 0) > 0 ? money(r.credit_limit) : '—'}</td>
                    ) : (
                      <td className="muted" dir="auto">{r.address}</td>
                    )}
                    {loyalty ? <td className="muted nowrap">{r.card}</td> : null}
                    {loyalty ? <td className="num">{r.points ? r.points : '—'}</td> : null}
                    <td className="num">{r.balance > 0 ? <span className="badge badge-warn">{money(r.balance)}</span> : money(r.balance)}</td>
                    <td className="num"><div className="parties-actions">
                      {customers || manager ? <button type="button" className="btn btn-sm btn-ok" onClick={() => setPaying(r)}>{t('Versement')}</button> : null}
                      <button type="button" className="btn btn-sm" onClick={() => void openHistory(r)}>{t('Historique')}</button>
                      <button type="button" className="btn btn-sm" onClick={() => setForm(formFromRow(r))}>{t('Modifier')}</button>
                      {manager ? <button type="button" className="btn btn-sm btn-danger" onClick={() => setDeleting(r)}>{t('Suppr.')}</button> : null}
                    </div></td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {shown.length ? null : <Empty>{t('Aucune fiche.')}</Empty>}
        </div>
      ) : null}

      {form ? (
        <PartyFormDialog
          kind={kind}
          manager={manager}
          initial={form}
          onClose={() => setForm(null)}
          onDone={() => {
            setForm(null);
            list.reload();
          }}
          onSaved={list.reload}
        />
      ) : null}
      {paying ? (
        <PaymentDialog
          kind={kind}
          party={paying}
          onClose={() => setPaying(null)}
          onDone={() => {
            // The reload brings the balance after the payment, which the badge and the total both
            // depend on.
            setPaying(null);
            list.reload();
          }}
        />
      ) : null}
      {history ? <HistoryDialog party={history.party} rows={history.rows} onClose={() => setHistory(null)} /> : null}
      {deleting ? (
        <Confirm question={t('Supprimer « {0} » ?', deleting.name)} confirmLabel={t('Supprimer')} onCancel={() => setDeleting(null)} onConfirm={() => void remove(deleting)} />
      ) : null}
    </div>
  );
}
