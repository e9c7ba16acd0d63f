/*
 * Shows the action journal for a period and a search text, with an export of the same selection.
 * Period and search are the only state: both feed the loader that fills the table and are passed
 * to the export button, so the two work from the same criteria. The loaded rows also supply the
 * translated action names that go with the export.
 */
import { useState } from 'react';
import { DateRange, Empty, fmtDate, t, tMsg, todayPeriod, useLoader, type Period } from '../../foundation';
import type { ScreenProps } from '../../shell/types';
import { ExportButton } from '../exports/ExportButton';
import './journal.css';

export default function JournalScreen(props: ScreenProps) {
  // The screen takes the common screen props but needs none; this marks the parameter as
  // deliberately unused.
  void props;
  // Passed as a function so that the default period is worked out on the first render only.
  const [period, setPeriod] = useState<Period>(() => todayPeriod());
  const [search, setSearch] = useState('');
  // The parameter object is new at each render, so its three plain values are listed separately;
  // they compare equal until one is edited.
  const list = useLoader('journal.list', { ...period, search }, [period.from, period.to, search]);
  // The actions as the table shows them, for the exported rows.
  const actions = Object.fromEntries((list.data ?? []).map((r) => [r.action, tMsg(r.action)]));

  // Three cases follow: nothing below the toolbar while there is no data, a note for an empty
  // list, otherwise the table.
  return (
    <div className="screen journal-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Journal des actions')}</h1>
        <span className="muted">{t('— qui a fait quoi, et quand')}</span>
        <span className="spacer" />
        <ExportButton kind="journal" from={period.from} to={period.to} search={search} title={t('Exporter le journal')} words={actions} />
      </div>

      <div className="toolbar">
        <input
          className="input journal-search"
          type="search"
          value={search}
          placeholder={t('Rechercher une action, un produit, un utilisateur…')}
          onChange={(e) => setSearch(e.target.value)}
        />
        <span className="spacer" />
        <DateRange value={period} onChange={setPeriod} />
      </div>

      {list.data ? (
        list.data.length ? (
          <div className="table-wrap">
            <table className="table" data-table="journal">
              <thead>
                <tr>
                  <th>{t('Date')}</th>
                  <th>{t('Par')}</th>
                  <th>{t('Action')}</th>
                  <th>{t('Détail')}</th>
                </tr>
              </thead>
              <tbody>
                {list.data.map((j) => (
                  <tr key={j.id}>
                    <td className="nowrap">{fmtDate(j.date)}</td>
                    <td dir="auto">{j.user_name}</td>
                    <td><b>{tMsg(j.action)}</b></td>
                    <td className="muted journal-detail"><bdi dir="auto">{j.detail}</bdi></td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <div className="card">
            <Empty>{t('Aucune action sur cette période.')}</Empty>
          </div>
        )
      ) : null}
    </div>
  );
}
