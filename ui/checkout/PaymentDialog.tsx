/**
 * The payment dialog ("Encaissement"), opened by the till over its basket.
 * Props:
 *  - subtotal: the basket total (rounded to 2 decimals by the dialog);
 *  - customer: the chosen customer (`name`, `points`), or null for the walk-in customer;
 *  - loyalty: whether loyalty is on; pointValue: the value of one point in DA;
 *  - busy: the sale is being recorded (validation disabled);
 *  - onCancel(): close with nothing recorded;
 *  - onConfirm(discount, received, points): received is null for the exact amount (send `paid` null).
 * Each mount starts with empty fields and the points box off.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Dialog, Keypad, keypadEdit, money, qty, t, type PadKey } from '../foundation';
import { paymentFigures, totalHint, type PaymentFigures } from './payment';
import './payment.css';

export interface PaymentCustomer {
  name: string;
  /**
   * Null, missing or non-numeric points count as 0. That still differs from having no customer,
   * which passes null to paymentFigures.
   */
  points?: number | null;
}

export interface PaymentDialogProps {
  subtotal: number;
  customer: PaymentCustomer | null;
  loyalty: boolean;
  pointValue: number;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (discount: number, received: number | null, points: number) => void;
  /** The figures as they change (the customer's screen shows the amount given and the change). */
  onFigures?: (f: PaymentFigures) => void;
}

/**
 * The field that keypad keys go to. It follows the focus, and the quick amount buttons set it to
 * `received`.
 */
type Active = 'received' | 'discount';

/**
 * Both amounts are held as raw text, and every figure shown or confirmed is read from the one `f`
 * that paymentFigures derives from them. The keyboard, the keypad and the quick buttons only
 * change that text, so the total, the change and the values sent to onConfirm cannot disagree.
 */
export function PaymentDialog({ subtotal, customer, loyalty, pointValue, busy, onCancel, onConfirm, onFigures }: PaymentDialogProps) {
  const [usePoints, setUsePoints] = useState(false);
  const [discountText, setDiscountText] = useState('');
  const [receivedText, setReceivedText] = useState('');
  const [active, setActive] = useState<Active>('received');
  // True when the next keypad key should start the amount over instead of extending it. It is a
  // ref because nothing drawn depends on it, and the key handler needs the latest value without a
  // render.
  const replace = useRef(true);

  // The memo also keeps `f` the same object until an input changes, which the effect below relies
  // on. `customer` is compared by identity, so a new object with the same content recomputes the
  // figures.
  const f = useMemo(
    () =>
      paymentFigures({
        subtotal,
        customerPoints: customer ? Number(customer.points) || 0 : null,
        loyalty,
        pointValue,
        usePoints,
        discountText,
        receivedText,
      }),
    [subtotal, customer, loyalty, pointValue, usePoints, discountText, receivedText],
  );

  // Runs once after mounting too, so the owner gets the starting figures before anything is typed.
  // An `onFigures` recreated at each render of the owner would report unchanged figures again, so
  // it should be kept stable.
  useEffect(() => onFigures?.(f), [f, onFigures]);

  const canValidate = !busy && !f.blocked;

  function validate() {
    // Enter in a field gets here without going through the disabled button, so the check is
    // repeated; without it, Enter pressed while `busy` would confirm the sale a second time.
    if (!canValidate) return;
    // Sends the derived figures and not the typed text. `f.paid` may be null, which the owner must
    // keep distinct from 0.
    onConfirm(f.discount, f.paid, f.pointsUsed);
  }

  // Edits the text of the active field. From a fresh dialog, 5 then 0 calls keypadEdit with '', 5
  // and true, then with the text that gave, 0 and false, so the second key extends the first.
  function onPad(k: PadKey) {
    const set = active === 'received' ? setReceivedText : setDiscountText;
    const cur = active === 'received' ? receivedText : discountText;
    set(keypadEdit(cur, k, replace.current));
    replace.current = false;
  }

  // Used by the quick buttons. Empty text means the exact amount and '0' means everything on
  // credit, so the two must not be merged.
  function setReceived(text: string) {
    setReceivedText(text);
    // Keypad keys go to the received amount from here on, even if the discount was being edited.
    setActive('received');
    replace.current = true;
  }

  // Runs on each focus, including the automatic one at opening. Selecting the text gives the
  // physical keyboard the same start-over behaviour that `replace` gives the keypad.
  function activate(which: Active, el: HTMLInputElement) {
    setActive(which);
    replace.current = true;
    el.select();
  }

  function onFieldKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'Enter') {
      // Enter is used up here, so it triggers nothing else in the page; other keys reach the input
      // untouched.
      e.preventDefault();
      validate();
    }
  }

  // Touch buttons leave the focus in the field being typed in.
  const keepFocus = (e: MouseEvent) => e.preventDefault();

  // The sign of `f.change` picks the last line: 200 shows 200 to give back, -300 shows 300 as
  // credit for a customer or as an insufficient amount without one, and 0 shows neither.
  return (
    <Dialog
      title={t('Encaissement')}
      onClose={onCancel}
      className="pay-dialog"
      footer={
        <>
          <button type="button" className="btn btn-lg" onClick={onCancel}>
            {t('Annuler')}
          </button>
          <button type="button" className="btn btn-primary btn-lg pay-validate" disabled={!canValidate} onClick={validate}>
            {t('Valider la vente (Entrée)')}
          </button>
        </>
      }
    >
      <div className="pay-total">
        <span className="pay-total-label">{t('TOTAL')}</span>
        <span className="pay-total-value num">{money(f.totalToPay)}</span>
      </div>

      <div className="pay-body">
        <div className="pay-fields">
          <label className="field">
            <span className="field-label">{t('Montant reçu')}</span>
            <input
              className={active === 'received' ? 'input pay-input on' : 'input pay-input'}
              name="received"
              inputMode="decimal"
              autoComplete="off"
              autoFocus
              placeholder={totalHint(f.totalToPay)}
              value={receivedText}
              onFocus={(e) => activate('received', e.currentTarget)}
              onChange={(e) => {
                setReceivedText(e.target.value);
                // Once text is typed by hand, a keypad key continues it instead of wiping it.
                replace.current = false;
              }}
              onKeyDown={onFieldKey}
            />
          </label>
          <div className="pay-quick">
            <button type="button" className="btn" tabIndex={-1} onMouseDown={keepFocus} onClick={() => setReceived('')}>
              {t('Compte juste')}
            </button>
            {f.quick.map((a) => (
              <button key={a} type="button" className="btn num" tabIndex={-1} onMouseDown={keepFocus} onClick={() => setReceived(String(a))}>
                {qty(a)}
              </button>
            ))}
            {customer ? (
              <button type="button" className="btn btn-warn" tabIndex={-1} onMouseDown={keepFocus} onClick={() => setReceived('0')}>
                {t('Tout à crédit')}
              </button>
            ) : null}
          </div>
          <label className="field">
            <span className="field-label">{t('Remise (DA)')}</span>
            <input
              className={active === 'discount' ? 'input pay-input on' : 'input pay-input'}
              name="discount"
              inputMode="decimal"
              autoComplete="off"
              placeholder="0"
              value={discountText}
              onFocus={(e) => activate('discount', e.currentTarget)}
              onChange={(e) => {
                // Stored as typed, so a half-written number stays in the field; reading it as a
                // number is left to paymentFigures.
                setDiscountText(e.target.value);
                replace.current = false;
              }}
              onKeyDown={onFieldKey}
            />
          </label>
        </div>
        <div className="pay-pad">
          <Keypad onKey={onPad} />
        </div>
      </div>

      {f.usablePoints > 0 ? (
        // Ticking leaves the focus in the field, so Enter still validates and typing goes on.
        <label className="pay-points" onMouseDown={keepFocus}>
          <input type="checkbox" checked={usePoints} onChange={(e) => setUsePoints(e.target.checked)} />
          <span>{t('Utiliser {0} points de fidélité : −{1}', qty(f.usablePoints), money(f.pointsValue))}</span>
        </label>
      ) : null}

      {f.change > 0 ? (
        <div className="pay-line text-ok">
          {t('Monnaie à rendre :')} <span className="num">{money(f.change)}</span>
        </div>
      ) : null}
      {f.change < 0 ? (
        <div className={customer ? 'pay-line text-warn' : 'pay-line text-danger'}>
          {customer ? t('Crédit pour {0}', customer.name) : t('Montant insuffisant')}
          {t(' :')} <span className="num">{money(-f.change)}</span>
        </div>
      ) : null}
    </Dialog>
  );
}
