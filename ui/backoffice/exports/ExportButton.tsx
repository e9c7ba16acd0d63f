/*
 * Draws the export control for one kind of data: a format choice, a button and a progress bar. The
 * state of the running export is held outside the component, in a store shared by every such
 * button, so a run started by one disables them all while only those of the same kind show
 * progress. A click hands the props and the format to runExport, which reports the outcome itself.
 */
import { useState, useSyncExternalStore } from 'react';
import type { ExportFormat, ExportKind } from '../../../common/exports';
import { t } from '../../foundation';
import { exportState, onExportState, runExport } from './run';
import './exports.css';

interface Props {
  kind: ExportKind;
  from: string;
  to: string;
  search?: string;
  /** The save dialog's title. */
  title: string;
  words?: Record<string, string>;
  /** One format only, without the choice. */
  only?: ExportFormat;
}

/** The format (Excel by default, or CSV) and the button; busy, with its progress, while an export runs. */
export function ExportButton({ kind, from, to, search, title, words, only }: Props) {
  const state = useSyncExternalStore(onExportState, exportState);
  const [format, setFormat] = useState<ExportFormat>('xlsx');
  const busy = state.kind !== null;
  const mine = state.kind === kind;
  // Null while the total is still 0, which leaves the bar indeterminate and the label without a
  // percentage. Rounding down keeps 100 for the end: 199 of 200 gives 99.
  const share = mine && state.total > 0 ? Math.min(100, Math.floor((state.done / state.total) * 100)) : null;
  return (
    <span className="export-box" data-export={kind}>
      {only ? null : <select
        className="input export-format"
        aria-label={t("Format d'export")}
        value={format}
        disabled={busy}
        onChange={(e) => setFormat(e.target.value === 'csv' ? 'csv' : 'xlsx')}
      >
        <option value="xlsx">{t('Excel (.xlsx)')}</option>
        <option value="csv">{t('CSV (.csv)')}</option>
      </select>}
      <button
        type="button"
        className="btn"
        data-action="export"
        disabled={busy}
        aria-busy={mine}
        onClick={() => void runExport({ kind, format: only ?? format, from, to, search, title, words })}
      >
        {mine ? (share === null ? t('Export en cours…') : t('Export en cours… {0} %', share)) : t('Exporter')}
      </button>
      {mine ? <progress className="export-progress" max={100} value={share ?? undefined} aria-label={t('Export en cours…')} /> : null}
    </span>
  );
}
