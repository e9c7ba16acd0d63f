/**
 * Product search box: one large field for a scanner's codes and for typed names.
 *
 * Props:
 * - `onPick(product)`: a product was chosen (a row pressed, Enter on a barcode or on a name found).
 * - `autoFocus` (default true): focus the field when shown, and again each time `focusKey` changes.
 * - `focusKey`: any value; changing it puts the focus back in the field.
 * - `placeholder`: default "Scanner un code-barres ou taper un nom…".
 * - `keyFilter(event, text, clear, listShown)`: sees each key first; answering true takes the key
 *   (its usual effect is suppressed). `clear()` empties the field and the list.
 * - `resolve(text)`: given the text on Enter instead of the barcode lookup; answers whether it handled it
 *   (when not, the text is searched by name).
 * - `inputRef`: the field element, for owners that need to know where the focus is.
 *
 * Two characters or more list up to 8 products after 150 ms (stale answers dropped); arrows move the
 * highlight, Enter picks, Escape empties. The field carries `data-scan-field`.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';
import type { ListedProduct, ProductRecord } from '../../engine/catalogue';
import { beep, byName, call, money, notify, notifyError, pricePreview, qty, t } from '../foundation';
import { isArabic } from '../i18n/lang';

export interface ProductSearchProps {
  onPick: (product: ProductRecord) => void;
  autoFocus?: boolean;
  focusKey?: unknown;
  placeholder?: string;
  keyFilter?: (event: KeyboardEvent, text: string, clear: () => void, listShown: boolean) => boolean;
  resolve?: (text: string) => Promise<boolean>;
  inputRef?: RefObject<HTMLInputElement | null>;
}

const LIVE_DELAY_MS = 150;
const LIST_LIMIT = 8;
/** A slow answer does not keep the submitted text in the field longer than this. */
const CLEAR_AT_LATEST_MS = 100;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

export function ProductSearch({ onPick, autoFocus = true, focusKey, placeholder, keyFilter, resolve, inputRef }: ProductSearchProps) {
  const [text, setText] = useState('');
  const [list, setList] = useState<ListedProduct[]>([]);
  const [hl, setHl] = useState(0);
  const current = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The text submitted by Enter, still shown in the field until its answer comes.
  const submitted = useRef<string | null>(null);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ownRef = useRef<HTMLInputElement>(null);
  const field = inputRef ?? ownRef;

  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus, focusKey, field]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      clearTimeout(clearTimer.current);
    },
    [],
  );

  function clear() {
    clearTimeout(timer.current);
    clearTimeout(clearTimer.current);
    submitted.current = null;
    current.current = '';
    // Emptied on the spot, not at the next render: a key typed meanwhile must not land after the old text.
    if (field.current) field.current.value = '';
    setText('');
    setList([]);
  }

  /** Empties the field if a submitted text is still shown. */
  function clearSubmitted() {
    if (submitted.current !== null) clear();
  }

  function change(raw: string) {
    // Something typed over a submitted text (a paste by mouse) keeps only what is new.
    const old = submitted.current;
    const value = old !== null && raw.startsWith(old) ? raw.slice(old.length) : raw;
    if (old !== null) clear();
    current.current = value;
    setText(value);
    clearTimeout(timer.current);
    const search = value.trim();
    if (search.length < 2) {
      setList([]);
      return;
    }
    timer.current = setTimeout(() => {
      call('products.list', { search, limit: LIST_LIMIT }).then(
        (rows) => {
          // An answer for an earlier text is dropped.
          if (current.current !== value) return;
          setList(byName(rows));
          setHl(0);
        },
        () => {
          /* a failed live search is silent; Enter still works */
        },
      );
    }, LIVE_DELAY_MS);
  }

  async function submit() {
    const code = current.current.trim();
    if (!code) return;
    // What was listed for an earlier state of the text still counts; the field is ready for the next scan.
    const kept = list;
    const keptHl = hl;
    // The field empties with the answer, in the same frame as the new line: a change drawn on the
    // Enter itself makes the browser hold the answer back until that frame is on screen. The next key
    // typed, or a slow answer, empties it sooner.
    clearTimeout(timer.current);
    current.current = '';
    submitted.current = text;
    clearTimeout(clearTimer.current);
    clearTimer.current = setTimeout(() => clearSubmitted(), CLEAR_AT_LATEST_MS);
    try {
      if (resolve) {
        const done = await resolve(code);
        clearSubmitted();
        if (done) return;
      } else {
        const p = await call('products.byBarcode', { barcode: code });
        clearSubmitted();
        if (p) {
          onPick(p);
          return;
        }
      }
      const candidates = kept.length ? kept : byName(await call('products.list', { search: code, limit: LIST_LIMIT }));
      if (candidates.length) {
        onPick(candidates[Math.min(keptHl, candidates.length - 1)]);
        return;
      }
      beep();
      notify(t('Produit introuvable : {0}', code), 'err');
    } catch (e) {
      clearSubmitted();
      notifyError(e);
    }
  }

  function onKeyDown(e: ReactKeyboardEvent<HTMLInputElement>) {
    // A key typed before the answer lands in an empty field, without the list of the submitted text.
    const flushed = submitted.current !== null && !MODIFIERS.has(e.key);
    if (flushed) clearSubmitted();
    const listShown = !flushed && list.length > 0;
    if (keyFilter && keyFilter(e.nativeEvent, current.current, clear, listShown)) {
      e.preventDefault();
      return;
    }
    switch (e.key) {
      case 'Enter':
        e.preventDefault();
        void submit();
        break;
      case 'ArrowDown':
        e.preventDefault();
        setHl((h) => Math.min(h + 1, Math.max(list.length - 1, 0)));
        break;
      case 'ArrowUp':
        e.preventDefault();
        setHl((h) => Math.max(h - 1, 0));
        break;
      case 'Escape':
        clear();
        break;
    }
  }

  function pickRow(p: ListedProduct) {
    clear();
    onPick(p);
    field.current?.focus();
  }

  return (
    <div className="psearch">
      <input
        ref={field}
        className="input psearch-input"
        data-scan-field=""
        type="text"
        autoComplete="off"
        spellCheck={false}
        // Typed text takes its own direction; the empty field shows its hint in the layout's, "…" at its end.
        dir={text ? 'auto' : isArabic() ? 'rtl' : 'ltr'}
        value={text}
        placeholder={placeholder ?? t('Scanner un code-barres ou taper un nom…')}
        onChange={(e) => change(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {list.length > 0 ? (
        <ul className="psearch-list" role="listbox">
          {list.map((p, i) => (
            <li
              key={p.id}
              role="option"
              aria-selected={i === hl}
              className={i === hl ? 'psearch-row on' : 'psearch-row'}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => pickRow(p)}
            >
              <span className="psearch-name"><bdi>{p.name}</bdi></span>
              <span className="psearch-meta muted small">
                {t('stock')} {qty(p.stock, p.unit)}
              </span>
              {p.promo_active ? <span className="badge badge-warn">{t('Promo')}</span> : null}
              <b className="psearch-price num">{money(pricePreview(p, 1, false))}</b>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
