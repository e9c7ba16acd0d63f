/*
 * Runs the count of one open inventory on a local copy of its lines. Scans and typed counts go to
 * `inventory.count`, and the value it answers with is written into that copy, from which the
 * visible rows, the progress and the closing question are derived. Nothing changes ahead of the
 * answer, so a refused count leaves the previous value on screen. Validating and abandoning both
 * pass through a confirmation, then `finish`, which hands control back through `onFinished`.
 */
import { useCallback, useMemo, useState } from 'react';
import type { InventoryDetail, InventoryLine } from '../../../engine/inventory';
import { beep, byKeys, call, Confirm, Empty, notify, notifyError, numText, t, tk } from '../../foundation';
import { closeQuestion, countChanged, DISPLAY_CAP, lineByBarcode, visibleLines, type CountFilter } from './counting';
import { CountRow } from './CountRow';

/**
 * The order here is the order of the options, and each id is a value that `passesFilter` tests.
 */
const FILTERS: { id: CountFilter; label: string }[] = [
  { id: 'all', label: tk('Tous les produits') },
  { id: 'uncounted', label: tk('Pas encore comptés') },
  { id: 'diff', label: tk('Avec un écart') },
];

/** The count of the open inventory: scan for +1, type counts, then validate or abandon. */
export function CountingScreen({ inventory, onFinished }: { inventory: InventoryDetail; onFinished: () => void }) {
  // The prop is read at mount only. The parent keys this screen by inventory id, and that remount
  // is what gives another inventory its own lines.
  const [lines, setLines] = useState<InventoryLine[]>(() => byKeys(inventory.lines, (l) => l.category, (l) => l.name));
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<CountFilter>('all');
  // When ticked, validation is allowed even with no line counted, and the closing question changes
  // to match.
  const [zero, setZero] = useState(false);
  const [scan, setScan] = useState('');
  // Names the confirmation on screen; null means none, so the two can never be open together.
  const [asking, setAsking] = useState<'close' | 'cancel' | null>(null);
  const [busy, setBusy] = useState(false);

  // Works from the latest state, not the lines of one render, so answers that arrive close
  // together do not undo each other. Untouched lines keep their object, which lets the memoized
  // rows skip a redraw.
  const setCounted = useCallback((id: number, counted: number | null) => {
    setLines((ls) => ls.map((l) => (l.product_id === id ? { ...l, counted } : l)));
  }, []);

  // Must keep the same identity between renders: it is a prop of the memoized `CountRow`, and a
  // new function each time would redraw every visible row on each keystroke in the search.
  const save = useCallback(async (line: InventoryLine, text: string | null) => {
    // Leaving an uncounted line blank compares two empty texts and sends nothing; blanking a
    // counted one differs and sends null.
    if (!countChanged(text ?? '', line.counted)) return;
    try {
      const v = await call('inventory.count', { product_id: line.product_id, counted: text });
      // Stores the answer, not the typed text, so the row shows the count as the engine returned
      // it.
      setCounted(line.product_id, v);
    } catch (e) {
      // The error ends here, so the promise still resolves and the row falls back to the count
      // held in its line.
      notifyError(e);
    }
  }, [setCounted]);

  // `passing` is counted before the cut: with 450 matches, `shown` holds 300 lines and `passing`
  // is 450, which brings up the note below the table.
  const { shown, passing } = useMemo(() => visibleLines(lines, search, filter), [lines, search, filter]);
  // Tests for null, not for a falsy value: a line counted as 0 is counted.
  const counted = useMemo(() => lines.reduce((n, l) => (l.counted === null ? n : n + 1), 0), [lines]);
  const uncounted = lines.length - counted;

  async function scanned(raw: string) {
    const code = raw.trim();
    // Cleared before the lookup and the call, so the next scan starts in an empty field even while
    // this one is still being sent.
    setScan('');
    if (!code) return;
    const line = lineByBarcode(lines, code);
    if (!line) {
      beep();
      notify(t('Produit introuvable dans cet inventaire : {0}', code), 'err');
      return;
    }
    // Adding 1 would mean a whole kilogram, so nothing is sent; the list is narrowed to the
    // product's name for its quantity to be typed.
    if (line.unit === 'kg') {
      setSearch(line.name);
      notify(t('Produit au poids : saisissez la quantité dans la liste.'));
      return;
    }
    try {
      // Sends an increment, not a total worked out from `lines`: two quick scans of one product
      // each ask for +1, even if the first answer has not reached the state yet.
      const v = await call('inventory.count', { product_id: line.product_id, counted: 1, add: true });
      setCounted(line.product_id, v);
      notify(`${line.name} : ${numText(v ?? 0)}`);
    } catch (e) {
      beep();
      notifyError(e);
    }
  }

  async function finish(op: 'close' | 'cancel') {
    // The dialog goes first; `busy` then keeps both header buttons disabled until the call
    // settles.
    setAsking(null);
    setBusy(true);
    try {
      if (op === 'close') {
        const done = await call('inventory.close', { zero_uncounted: zero });
        notify(t('Inventaire validé : {0} écarts', done?.summary?.diffs ?? 0));
      } else {
        await call('inventory.cancel');
      }
      // Skipped when the call fails, so the count stays on screen with its lines and the error is
      // shown.
      onFinished();
    } catch (e) {
      notifyError(e);
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="screen inventory-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Inventaire n° {0}', inventory.id)}</h1>
        <span className="muted inv-sub">
          {'— '}<span dir="auto">{inventory.scope || t('Tout le magasin')}</span>{' · '}
          <span data-progress="">{t('{0} comptés sur {1}', counted, lines.length)}</span>
        </span>
        <span className="spacer" />
        <button type="button" className="btn btn-danger" disabled={busy} onClick={() => setAsking('cancel')}>{t('Abandonner')}</button>
        <button type="button" className="btn btn-primary" disabled={busy || (counted === 0 && !zero)} onClick={() => setAsking('close')}>
          {t("Valider l'inventaire")}
        </button>
      </div>

      <div className="toolbar card card-pad inv-tools">
        <input
          className="input inv-scan"
          name="scan"
          data-scan-field=""
          autoFocus
          autoComplete="off"
          spellCheck={false}
          placeholder={t('Scanner un article pour compter +1…')}
          value={scan}
          onChange={(e) => setScan(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              // Reads the field itself, so the code handled is what it holds at the moment Enter
              // arrives.
              void scanned(e.currentTarget.value);
            }
          }}
        />
        <input
          className="input inv-search"
          name="search"
          type="search"
          autoComplete="off"
          dir="auto"
          placeholder={t('Rechercher par nom ou code-barres…')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <select className="select inv-filter" name="filter" value={filter} onChange={(e) => setFilter(e.target.value as CountFilter)}>
          {FILTERS.map((f) => (
            <option key={f.id} value={f.id}>{t(f.label)}</option>
          ))}
        </select>
        <label className="row inv-zero">
          <input type="checkbox" name="zero" checked={zero} onChange={(e) => setZero(e.target.checked)} />
          <span>{t('Mettre à zéro les produits non comptés')}</span>
        </label>
      </div>

      <div className="card">
        <div className="table-wrap">
          <table className="table inv-table">
            <thead>
              <tr>
                <th>{t('Produit')}</th>
                <th>{t('Catégorie')}</th>
                <th>{t('Code-barres')}</th>
                <th className="num">{t('Stock théorique')}</th>
                <th className="num">{t('Compté')}</th>
                <th className="num">{t('Écart')}</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((l) => (
                <CountRow key={l.product_id} line={l} onSave={save} />
              ))}
            </tbody>
          </table>
        </div>
        {passing > DISPLAY_CAP ? <div className="muted small inv-cap">{t('(les {0} premiers — utilisez la recherche)', DISPLAY_CAP)}</div> : null}
        {passing === 0 ? <Empty>{t('Aucun produit ne correspond.')}</Empty> : null}
      </div>

      {asking === 'close' ? (
        <Confirm
          danger={false}
          question={closeQuestion(uncounted, zero)}
          confirmLabel={t("Valider l'inventaire")}
          busy={busy}
          onCancel={() => setAsking(null)}
          onConfirm={() => void finish('close')}
        />
      ) : null}
      {asking === 'cancel' ? (
        <Confirm
          question={t('Abandonner cet inventaire ? Les quantités saisies seront perdues et le stock ne changera pas.')}
          confirmLabel={t('Abandonner')}
          busy={busy}
          onCancel={() => setAsking(null)}
          onConfirm={() => void finish('cancel')}
        />
      ) : null}
    </div>
  );
}
