/*
 * Runs the till: articles enter a basket by scan, search or quick key, and the basket is then
 * held, emptied or paid. The basket, the held baskets and most dialogs live in one reducer, and
 * scans, keys and clicks all become actions dispatched to it. Handlers that outlive a render read
 * the state through a ref, which lets them keep a stable identity. Payment goes from the payment
 * dialog to the engine, whose answer puts the recorded sale into the same reducer. All this needs
 * an open cash session; without one the opening form takes the screen's place.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import type { ProductRecord } from '../../engine/catalogue';
import type { ScreenProps } from '../shell/types';
import { Dialog, beep, byName, call, count as countText, money, notify, notifyError, qty, readNum, t, useLoader } from '../foundation';
import { EMPTY_TILL, articleCount, basketTotal, saleItems, till, type TillAction } from './basket';
import { Basket } from './Basket';
import { forgetTill, keepTillAfterPaint, keptTill } from './basketStore';
import type { LineActions } from './BasketLine';
import { CustomerPicker } from './CustomerPicker';
import { screenIdle, showOnScreen, showPayment } from './customerScreen';
import { HeldBaskets } from './HeldBaskets';
import { filterKey, isField, isPrintable, TILL_KEYS, type KeyAction } from './keys';
import { PaymentDialog } from './PaymentDialog';
import { ProductSearch } from './ProductSearch';
import { QuantityDialog } from './QuantityDialog';
import { QuickKeys } from './QuickKeys';
import { RegisterOpening } from './RegisterOpening';
import { SaleRecordedDialog } from './SaleRecordedDialog';
import { watchScanner } from './scanner';
import './till.css';

export default function CheckoutScreen({ settings }: ScreenProps) {
  // Gates the screen: the session in this answer decides between the till and the opening form,
  // and it is loaded again after an opening or a failed sale.
  const cash = useLoader('cash.current');
  const favorites = useLoader('products.favorites');
  const customers = useLoader('customers.list');
  // Sorted again only when the loader brings new data, so the quick keys receive the same array
  // while the basket changes.
  const quickKeys = useMemo(() => favorites.data && byName(favorites.data), [favorites.data]);
  const customerList = useMemo(() => customers.data && byName(customers.data), [customers.data]);
  // The third argument is a lazy initializer: keptTill receives EMPTY_TILL on the first render and
  // its result is the starting state, so a kept basket is there from the first frame.
  const [s, dispatch] = useReducer(till, EMPTY_TILL, keptTill);
  // Kept for a reload of the page (a crash the host recovers from); leaving the till, which includes
  // logging out, discards it. Only these fields are kept, so dialogs opening do not write it again.
  // Written just after the frame that shows the change, not before it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => keepTillAfterPaint(s), [s.lines, s.held, s.selected, s.multiplier, s.customer]);
  // With no dependencies, the inner function runs on unmount and not between renders; a dependency
  // here would discard the kept basket at each change of it.
  useEffect(() => () => forgetTill(), []);
  // The customer's screen follows the basket, the payment and the sale; it shows the welcome once the till is left.
  const settingsNow = useRef(settings);
  // Lets the unmount cleanup below, created once, use the settings of the last render instead of
  // those of the first.
  settingsNow.current = settings;
  // Payment figures do not pass through here: pay is sent as null, and the payment dialog reports
  // its own figures to showPayment through onFigures.
  useEffect(() => {
    showOnScreen({ till: { lines: s.lines, selected: s.selected, payOpen: s.payOpen, lastSale: s.lastSale, qtyDialog: s.qtyDialog }, pay: null, settings });
  }, [s.lines, s.selected, s.payOpen, s.lastSale, s.qtyDialog, settings]);
  useEffect(() => () => screenIdle(settingsNow.current), []);
  // Key watchers and answers that arrive later read the state of this moment, not of their creation.
  const state = useRef(s);
  // Assigned during render, so it matches the state last rendered. A dispatch does not change it
  // until the next render, which matters to code that dispatches and then reads it.
  state.current = s;
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state change is seen at the next render only. Two
  // confirmations arriving before that render would both read busy as false, whereas the ref
  // blocks the second at once.
  const busyNow = useRef(false);
  const [askEmpty, setAskEmpty] = useState(false);
  // A counter whose value has no meaning beyond being new: going from 3 to 4 is what signals the
  // search field, so asking for the focus twice in a row still gives a change.
  const [focusKey, setFocusKey] = useState(0);
  const scanField = useRef<HTMLInputElement>(null);

  // Settings are held as text, so the comparison is with the string '1'; other values, or a
  // missing one, leave loyalty off.
  const loyalty = settings.loyalty_on === '1';
  const pointValue = readNum(settings.loyalty_value);
  const open = !!cash.data?.session;
  // Taken out of the loader so that resolveCode depends on this function and not on the loader
  // object. A new resolveCode gives a new scanOutside, which makes the key effect remove and
  // reinstall its listeners.
  const reloadCustomers = customers.reload;

  const refocus = useCallback(() => setFocusKey((k) => k + 1), []);

  // Shared by the search field and by scans made elsewhere. The result is true when the code was a
  // customer or a product and has been applied, false when the engine knows neither; a failed call
  // throws and is left to the caller.
  const resolveCode = useCallback(
    async (code: string): Promise<boolean> => {
      const r = await call('scan.resolve', { code });
      if (!r) return false;
      if ('customer' in r) {
        // The picked customer is later looked up in the loaded list by id, so the list is
        // refreshed in case it was loaded before this customer existed. Until it holds the id, the
        // payment dialog gets null as its customer.
        reloadCustomers();
        dispatch({ type: 'customer', id: String(r.customer.id) });
        notify(t('Client : {0}', String(r.customer.name)));
        return true;
      }
      // Committed in the answer's own task rather than a later one, so the line makes the coming frame.
      flushSync(() => dispatch({ type: 'add', product: r.product, carton: r.pack, qty: r.scale ? r.qty : undefined }));
      return true;
    },
    [reloadCustomers],
  );

  const scanOutside = useCallback(
    async (code: string) => {
      // Open dialogs close at once; the focus moves with the answer, so that nothing else is drawn on
      // the Enter itself (the browser would hold the answer back until that frame is on screen).
      dispatch({ type: 'scanOutside' });
      // This confirmation is component state, out of the reducer's reach, so the action above
      // cannot close it.
      setAskEmpty(false);
      try {
        const found = await resolveCode(code);
        refocus();
        if (!found) {
          beep();
          notify(t('Produit introuvable : {0}', code), 'err');
        }
      } catch (e) {
        refocus();
        notifyError(e);
      }
    },
    [resolveCode, refocus],
  );

  // Turns a key's meaning into a till action. The quantity key names no line, so the line selected
  // at this moment is filled in; the other actions already have the reducer's shape and pass
  // unchanged.
  const applyKey = useCallback((a: KeyAction) => {
    const st = state.current;
    if (a.type === 'qtySelected') dispatch({ type: 'openQty', id: st.selected });
    else dispatch(a as TillAction);
  }, []);

  const keyFilter = useCallback(
    (e: KeyboardEvent, text: string, clear: () => void, listShown: boolean) => {
      // Combinations with Ctrl, Alt or Meta are left to the browser and the system; false means
      // that no till action was taken.
      if (e.ctrlKey || e.altKey || e.metaKey) return false;
      const a = filterKey(e.key, text, listShown, state.current.multiplier !== null);
      if (!a) return false;
      // The digits typed have become the multiplier, so they leave the field: after 6 and *, the
      // field is empty and the next code is not read with a 6 in front.
      if (a.type === 'setMultiplier') clear();
      applyKey(a);
      return true;
    },
    [applyKey],
  );

  const hold = useCallback(() => {
    // F4 reaches this without passing by the disabled button, so the empty basket has to be
    // refused here too.
    if (!state.current.lines.length) return;
    dispatch({ type: 'hold' });
    refocus();
  }, [refocus]);

  const openPay = useCallback(() => dispatch({ type: 'openPay' }), []);

  // The scanner is heard first, wherever the focus is, dialogs included; the till keys after the field.
  useEffect(() => {
    // No listener is installed while the register is closed; once the session is loaded, open
    // changes and the effect runs again.
    if (!open) return;
    const inScanField = () => document.activeElement === scanField.current;
    const stopScanner = watchScanner((code) => void scanOutside(code), inScanField);
    const onKey = (e: KeyboardEvent) => {
      const st = state.current;
      // The first three tests cover dialogs held in the till state. The query catches those kept
      // elsewhere, provided that they carry the dialog role, and it reads the page as it is when
      // the key is pressed.
      if (st.qtyDialog || st.payOpen || st.lastSale || document.querySelector('[role="dialog"]')) {
        // Ignored there, and never left to the browser (F3 would open its find bar over the dialog).
        if (TILL_KEYS.includes(e.key)) e.preventDefault();
        return;
      }
      // These four keys come before the field test below, so they work while the cursor is in the
      // scan field. F9 is kept from the browser even when the basket is empty and no payment
      // opens.
      switch (e.key) {
        case 'F9':
          e.preventDefault();
          if (st.lines.length) openPay();
          return;
        case 'F2':
          e.preventDefault();
          scanField.current?.focus();
          return;
        case 'F3':
          e.preventDefault();
          dispatch({ type: 'openQty', id: st.selected });
          return;
        case 'F4':
          e.preventDefault();
          hold();
          return;
      }
      // Keys typed in a field belong to that field, and the scan field has its own keyFilter. Past
      // this point the focus is outside, hence the empty text and the false for a shown list in
      // the next call.
      if (isField(document.activeElement) || e.ctrlKey || e.altKey || e.metaKey) return;
      const a = filterKey(e.key, '', false, st.multiplier !== null);
      if (a) {
        e.preventDefault();
        applyKey(a);
      } else if (isPrintable(e)) {
        // Focus moves before the character is typed, so it lands in the scan field.
        scanField.current?.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      stopScanner();
      window.removeEventListener('keydown', onKey);
    };
  }, [open, scanOutside, applyKey, hold, openPay]);

  const pick = useCallback((p: ProductRecord) => dispatch({ type: 'add', product: p }), []);
  const chooseCustomer = useCallback(
    (id: string) => {
      dispatch({ type: 'customer', id });
      refocus();
    },
    [refocus],
  );

  // An empty dependency list is enough: the functions use dispatch alone, which React keeps the
  // same for the component's life.
  const actions = useMemo<LineActions>(
    () => ({
      select: (id) => dispatch({ type: 'select', id }),
      step: (id, by) => dispatch({ type: 'step', id, by }),
      editQty: (id) => {
        dispatch({ type: 'select', id });
        dispatch({ type: 'openQty', id });
      },
      remove: (id) => dispatch({ type: 'remove', id }),
    }),
    [],
  );

  // A held basket comes back only into an empty till, so the lines in progress are neither
  // replaced nor mixed with it.
  function takeBack(index: number) {
    if (state.current.lines.length) {
      notify(t('Terminez ou mettez en attente le panier en cours.'), 'err');
      return;
    }
    dispatch({ type: 'takeBack', index });
  }

  // Sends the sale and, on success, hands it to the reducer. The lines and the customer are read
  // from the ref at confirmation; the discount, the amount received and the points come from the
  // payment dialog. An empty customer is sent as null, "12" as the number 12.
  async function record(discount: number, received: number | null, points: number) {
    const st = state.current;
    if (!st.lines.length || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const sale = await call('sales.create', {
        items: saleItems(st.lines),
        discount,
        paid: received,
        points,
        customer_id: st.customer ? Number(st.customer) : null,
      });
      dispatch({ type: 'saleDone', sale });
      // The sale is already recorded here, so these refresh the quick keys and the customer list
      // without being waited for.
      favorites.reload();
      customers.reload();
    } catch (e) {
      beep();
      notifyError(e);
      // A register closed meanwhile brings the opening form; the basket stays.
      cash.reload();
    } finally {
      // Released on success and on failure alike; otherwise one refused sale would block the later
      // ones until the screen is left.
      busyNow.current = false;
      setBusy(false);
    }
  }

  // A press on the till that is not in a field, a choice list or a dialog gives the focus back to the scan field.
  function onTillClick(e: MouseEvent) {
    // Buttons are not in the exclusions, so after a quick key or a step button the next scan or
    // typed text goes to the scan field.
    const el = e.target as Element;
    if (el.closest('input, select, textarea, [role="dialog"], .backdrop')) return;
    scanField.current?.focus();
  }

  const total = useMemo(() => basketTotal(s.lines), [s.lines]);
  const count = useMemo(() => articleCount(s.lines), [s.lines]);
  const selectedCustomer = customers.data?.find((c) => String(c.id) === s.customer) ?? null;
  // Undefined when the line named by the dialog state is no longer in the basket, in which case no
  // quantity dialog is drawn.
  const qtyLine = s.qtyDialog ? s.lines.find((l) => l.id === s.qtyDialog!.id) : undefined;

  // Nothing is drawn before the first answer, which avoids showing the opening form for a moment
  // when a session exists. The hooks all stand above this return, as React needs them in the same
  // order at each render.
  if (!cash.data) return null;
  // The component stays mounted behind the opening form, so the reducer still holds the basket
  // when the register opens again.
  if (!open) {
    return (
      <div className="screen till-closed">
        <h1 className="till-heading">{t('Caisse')}</h1>
        <RegisterOpening
          onDone={() => {
            cash.reload();
            refocus();
          }}
        />
      </div>
    );
  }

  const empty = s.lines.length === 0;
  return (
    <div className="till" onClick={onTillClick}>
      <h1 className="till-heading">{t('Caisse')}</h1>
      <div className="till-left">
        <div className="till-scan">
          <ProductSearch onPick={pick} focusKey={focusKey} keyFilter={keyFilter} resolve={resolveCode} inputRef={scanField} />
          {s.multiplier !== null ? (
            <button type="button" className="btn btn-warn till-mult" onClick={() => dispatch({ type: 'clearMultiplier' })}>
              {t('Prochain article × {0}', qty(s.multiplier))}
            </button>
          ) : null}
        </div>
        <HeldBaskets held={s.held} onTake={takeBack} />
        <QuickKeys products={quickKeys} onPick={pick} />
        <p className="till-keys muted small">
          {t('F2 recherche · + / − quantité · 6 * puis scan = 6 pièces · F3 pavé quantité · Suppr retirer · ↑ ↓ changer de ligne · F4 attente · F9 encaisser')}
        </p>
      </div>

      <div className="till-right">
        <Basket lines={s.lines} selected={s.selected} actions={actions} />
        <div className="till-pay card">
          <CustomerPicker
            customers={customerList}
            value={s.customer}
            loyalty={loyalty}
            onChange={chooseCustomer}
          />
          <div className="till-total">
            <div>
              <div className="till-total-label">{t('TOTAL')}</div>
              <div className="muted small">{t(count > 1 ? '{0} articles' : '{0} article', countText(count))}</div>
            </div>
            <div className="till-total-value num">{money(total)}</div>
          </div>
          <div className="till-actions">
            <button type="button" className="btn" disabled={empty} onClick={hold}>
              {t('Attente (F4)')}
            </button>
            <button type="button" className="btn btn-danger" disabled={empty} onClick={() => setAskEmpty(true)}>
              {t('Vider')}
            </button>
            <button type="button" className="btn btn-primary btn-lg till-encaisser" disabled={empty} onClick={openPay}>
              {t('Encaisser (F9)')}
            </button>
          </div>
        </div>
      </div>

      {qtyLine ? (
        <QuantityDialog
          key={`${qtyLine.id}:${s.qtyDialog!.fresh}:${s.qtyDialog!.add}`}
          line={qtyLine}
          startEmpty={s.qtyDialog!.fresh || s.qtyDialog!.add}
          onCancel={() => {
            dispatch({ type: 'qtyCancel' });
            refocus();
          }}
          onOk={(q) => {
            dispatch({ type: 'qtyOk', qty: q });
            refocus();
          }}
        />
      ) : null}

      {s.payOpen ? (
        <PaymentDialog
          subtotal={total}
          customer={selectedCustomer}
          loyalty={loyalty}
          pointValue={pointValue}
          busy={busy}
          onFigures={showPayment}
          onCancel={() => {
            dispatch({ type: 'closePay' });
            refocus();
          }}
          onConfirm={(discount, received, points) => void record(discount, received, points)}
        />
      ) : null}

      {s.lastSale ? (
        <SaleRecordedDialog
          sale={s.lastSale}
          settings={settings}
          onClose={() => {
            dispatch({ type: 'closeSale' });
            refocus();
          }}
        />
      ) : null}

      {askEmpty ? (
        <Dialog
          title={t('Vider le panier ?')}
          onClose={() => {
            setAskEmpty(false);
            refocus();
          }}
          footer={
            <>
              <button type="button" className="btn" onClick={() => { setAskEmpty(false); refocus(); }}>
                {t('Annuler')}
              </button>
              <button
                type="button"
                className="btn btn-danger"
                autoFocus
                onClick={() => {
                  setAskEmpty(false);
                  dispatch({ type: 'empty' });
                  refocus();
                }}
              >
                {t('Vider')}
              </button>
            </>
          }
        >
          <p className="muted">{t('Le panier en cours sera perdu.')}</p>
        </Dialog>
      ) : null}
    </div>
  );
}
