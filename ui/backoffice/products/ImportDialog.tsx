/*
 * Takes a spreadsheet from file to engine in steps: pick and read it, match its columns to product
 * fields, preview, send, then show the report. Both ways of picking a file end in load, which
 * fills the sheet and a first guess of the mapping; the user may change that mapping before send
 * turns all rows into engine rows. One phase value guards the steps, so reading and sending do not
 * overlap. Once a report exists it replaces the whole form.
 */
import { useRef, useState } from 'react';
import type { ImportReport } from '../../../engine/catalogue';
import { call, count, Dialog, hasHost, host, notifyError, t, tMsg } from '../../foundation';
import { downloadTemplate } from './exportFile';
import { IMPORT_FIELDS, autoMap, importRows, type FieldKey, type Mapping, type Sheet } from './mapping';
import { readImportFile } from './reader';

const PREVIEW_ROWS = 6;
const IMPORT_EXTS = ['xlsx', 'xls', 'csv', 'txt'];
/**
 * Only null and undefined become blank; a 0 is still shown as "0" in the preview.
 */
const cellText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

type Phase = 'idle' | 'reading' | 'sending';

/** Reads a spreadsheet in the page, maps its columns and sends its rows to the engine in one import. */
export function ImportDialog({ onClose, onImported }: { onClose: () => void; onImported: () => void }) {
  const [fileName, setFileName] = useState('');
  // Null until a file has been read successfully; the mapping and preview are drawn only when it
  // holds rows.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // Column index by field, with undefined for a field that is not imported. Index 0 is a real
  // column, so tests on it must compare with undefined and not rely on truthiness.
  const [map, setMap] = useState<Mapping>({});
  const [existing, setExisting] = useState<'skip' | 'update'>('skip');
  const [phase, setPhase] = useState<Phase>('idle');
  // Being set switches the dialog to the report view, which has no file picker, so closing is the
  // way out of it.
  const [result, setResult] = useState<ImportReport | null>(null);
  // Stays null when the host's picker is used, since the file input is not rendered then; hence
  // the check before it is reset.
  const input = useRef<HTMLInputElement>(null);

  // Receives a function rather than a file, so that an error while picking or fetching the bytes
  // is caught and notified here like a reading error.
  const load = async (file: () => Promise<{ name: string; bytes: Uint8Array } | null>) => {
    // The browser's file input is not disabled while work is going on, so this check is what
    // ignores a file picked meanwhile.
    if (phase !== 'idle') return;
    try {
      const chosen = await file();
      // No file was chosen: the sheet and mapping already loaded stay as they were.
      if (!chosen) return;
      // Set after the choice, so the progress line does not show while the user is still picking.
      setPhase('reading');
      // Everything below waits for this to succeed. An unreadable file therefore leaves the
      // previous name, sheet and mapping together, never a mixture of two files.
      const read = await readImportFile(chosen.name, chosen.bytes);
      setFileName(chosen.name);
      setSheet(read);
      // Starts again from the new titles; choices made for an earlier file are dropped, as its
      // column indexes may mean something else here.
      setMap(autoMap(read.titles));
      setResult(null);
    } catch (e) {
      notifyError(e);
    } finally {
      setPhase('idle');
      // The same file may be chosen again after editing it.
      if (input.current) input.current.value = '';
    }
  };

  // In the program's window the host's own dialog picks the file; the browser's chooser only outside it.
  const chooseInHost = () => void load(() => host.openFile({ exts: IMPORT_EXTS, typeName: t('Classeur Excel ou fichier CSV'), title: t('Importer des produits depuis Excel') }));
  const chooseInBrowser = (f: File | undefined) => {
    // An empty choice does nothing. The bytes are read inside the callback, so a failure there
    // reaches the catch in load.
    if (f) void load(async () => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) }));
  };

  const send = async () => {
    if (!sheet) return;
    setPhase('sending');
    try {
      // The preview is limited but this is not: each row of the sheet goes out in this single
      // call, with the choice made for products already present.
      const report = await call('products.import', { rows: importRows(sheet.rows, map), existing });
      setResult(report);
      // Called once the engine has answered, even if the report lists rows in error, since other
      // rows may have been created or updated.
      onImported();
    } catch (e) {
      notifyError(e);
    } finally {
      // After a failure the sheet and mapping are still there, so the import can be sent again
      // without choosing the file anew.
      setPhase('idle');
    }
  };

  const n = sheet?.rows.length ?? 0;
  // Kept in the order of IMPORT_FIELDS, not of the file's columns. The preview's header and cells
  // both run through this list, which keeps them aligned.
  const mapped = IMPORT_FIELDS.filter((f) => map[f.key] !== undefined);
  // The name is the one compulsory column: with 40 rows and only a price mapped, the button stays
  // disabled.
  const canImport = n > 0 && map.name !== undefined && phase === 'idle';
  // Built by the same function as the rows that are sent, so a wrong column shows up here first.
  // Slicing beforehand keeps the work small, as this runs again at each render.
  const preview = sheet ? importRows(sheet.rows.slice(0, PREVIEW_ROWS), map) : [];

  if (result) {
    // Errors counted but not listed in the report. With an errorCount of 120 and 100 entries, the
    // note under the table says 20 more; at 0 it is left out.
    const more = result.errorCount - result.errors.length;
    return (
      <Dialog wide title={t('Importer des produits depuis Excel')} onClose={onClose} className="import-dialog"
        footer={<button type="button" className="btn btn-primary" onClick={onClose}>{t('Terminer')}</button>}>
        <div className="import-figures">
          <div className="figure figure-ok" data-figure="created"><b>{count(result.created)}</b><span>{t('Produits créés')}</span></div>
          <div className="figure" data-figure="updated"><b>{count(result.updated)}</b><span>{t('Produits mis à jour')}</span></div>
          <div className="figure" data-figure="skipped"><b>{count(result.skipped)}</b><span>{t('Déjà existants, ignorés')}</span></div>
          <div className={result.errorCount > 0 ? 'figure figure-bad' : 'figure'} data-figure="errors"><b>{count(result.errorCount)}</b><span>{t('Lignes en erreur')}</span></div>
        </div>
        {result.errorCount > 0 ? (
          <>
            <div className="table-wrap">
              <table className="table" data-table="import-errors">
                <thead>
                  <tr>
                    <th className="num">{t('Ligne du fichier')}</th>
                    <th>{t('Produit')}</th>
                    <th>{t('Problème')}</th>
                  </tr>
                </thead>
                <tbody>
                  {result.errors.map((er, i) => (
                    <tr key={i}>
                      <td className="num">{er.line}</td>
                      <td dir="auto">{er.name}</td>
                      <td>{tMsg(er.reason)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            {more > 0 ? <p className="muted">{t('… et')} {count(more)} {t('autre(s).')}</p> : null}
          </>
        ) : null}
      </Dialog>
    );
  }

  // The form view. The mapping selects use '' for a field left out and the column index as text
  // otherwise, turned back into a number on change. Titles are keyed by position, so two columns
  // with the same title remain separate choices.
  return (
    <Dialog
      wide
      title={t('Importer des produits depuis Excel')}
      onClose={onClose}
      className="import-dialog"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>{t('Annuler')}</button>
          <button type="button" className="btn btn-primary" data-action="import" disabled={!canImport} onClick={() => void send()}>
            {t('Importer')} {count(n)} {t('ligne(s)', n)}
          </button>
        </>
      }
    >
      <div className="import-file">
        {hasHost() ? (
          <button type="button" className="btn" data-action="choose-file" disabled={phase !== 'idle'} onClick={chooseInHost}>{t('Choisir un fichier…')}</button>
        ) : (
          <label className="btn">
            {t('Choisir un fichier…')}
            <input ref={input} type="file" name="file" accept={IMPORT_EXTS.map((x) => '.' + x).join(',')} hidden onChange={(e) => chooseInBrowser(e.target.files?.[0])} />
          </label>
        )}
        {sheet ? (
          <span className="import-name">
            <b dir="auto">{fileName}</b> — {count(n)} {t('ligne(s)', n)}
          </span>
        ) : (
          <span className="muted">{t('Fichier Excel (.xlsx) ou CSV, avec les titres de colonnes sur la première ligne.')}</span>
        )}
        <div className="spacer" />
        <button type="button" className="btn btn-ghost" onClick={() => void downloadTemplate()}>{t('Télécharger le modèle Excel')}</button>
      </div>

      {phase !== 'idle' ? (
        <div className="import-progress" role="status">
          <div className="progress"><div className="progress-bar" /></div>
          <span>{phase === 'reading' ? t('Lecture du fichier…') : t('Import de {0} ligne(s) en cours…', count(n))}</span>
        </div>
      ) : null}

      {sheet && n > 0 ? (
        <>
          <h3 className="import-title">{t('Correspondance des colonnes')}</h3>
          <div className="import-map">
            {IMPORT_FIELDS.map((f) => (
              <label key={f.key} className="field">
                <span className="field-label">{t(f.label)}</span>
                <select
                  className="select"
                  name={'map-' + f.key}
                  value={map[f.key] === undefined ? '' : String(map[f.key])}
                  onChange={(e) => setMap((m) => ({ ...m, [f.key as FieldKey]: e.target.value === '' ? undefined : Number(e.target.value) }))}
                >
                  <option value="">{t('— Ne pas importer —')}</option>
                  {sheet.titles.map((title, i) => (
                    <option key={i} value={String(i)}>{title}</option>
                  ))}
                </select>
              </label>
            ))}
          </div>
          <label className="field import-existing">
            <span className="field-label">{t('Produits déjà présents dans le logiciel (même code-barres, ou même nom s\'il n\'y a pas de code)')}</span>
            <select className="select" name="existing" value={existing} onChange={(e) => setExisting(e.target.value === 'update' ? 'update' : 'skip')}>
              <option value="skip">{t('Les laisser tels quels')}</option>
              <option value="update">{t('Mettre à jour nom, catégorie et prix (le stock n\'est pas modifié)')}</option>
            </select>
          </label>
          <h3 className="import-title">
            {t('Aperçu des')} {Math.min(PREVIEW_ROWS, n)} {t('premières lignes')}
          </h3>
          {mapped.length ? (
            <div className="table-wrap">
              <table className="table" data-table="import-preview">
                <thead>
                  <tr>
                    {mapped.map((f) => (
                      <th key={f.key}>{t(f.label).replace(' *', '')}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {preview.map((r) => (
                    <tr key={r.line}>
                      {mapped.map((f) => (
                        <td key={f.key} dir="auto">{cellText(r[f.key])}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ) : (
            <p className="muted">{t('Associez au moins la colonne du nom.')}</p>
          )}
        </>
      ) : null}
    </Dialog>
  );
}
