// What the customer's screen shows, made from the till's own state (no engine call): the lines, the total and
// the savings, the payment as it is typed, then the sale. Only these figures leave the till's page, once per
// frame at most, after the frame that shows the till's own change.
import type { ScreenLine, ScreenView } from '../../host/customer';
import type { Settings } from '../shell/types';
import { host, lang, r2 } from '../foundation';
import { articleCount, lineTag, lineTotal, lineUnitPrice, type BasketLine, type TillState } from './basket';
import type { PaymentFigures } from './payment';

/** The line's price without its promotion or wholesale price. */
function regularTotal(l: BasketLine): number {
  const p = l.product;
  const sell = Number(p.sell_price) || 0;
  return r2(l.qty * (l.carton ? r2((Number(p.pack_qty) || 0) * sell) : sell));
}

/** A line's price, its promotion or wholesale tag, and what that saves: worked out once per line and frame. */
function priced(l: BasketLine): { total: number; tag: ReturnType<typeof lineTag>; saving: number } {
  const tag = lineTag(l);
  const total = lineTotal(l);
  return { total, tag, saving: tag ? Math.max(0, r2(regularTotal(l) - total)) : 0 };
}

export function screenLine(l: BasketLine, latest: boolean, { total, tag, saving } = priced(l)): ScreenLine {
  return {
    name: l.product.name,
    carton: l.carton ? Number(l.product.pack_qty) || 0 : null,
    qty: l.qty,
    unit: l.unit === 'kg' ? 'kg' : 'piece',
    price: lineUnitPrice(l),
    total,
    saving,
    tag,
    latest,
  };
}

/** The most lines the customer's screen is sent: more than it can show, a few more than a long basket's view. */
export const SHOWN_LINES = 30;

/** The lines sent of a long basket: those that end with the latest (the selected one), else the last ones. */
export function shownLines(n: number, latest: number): { from: number; to: number } {
  if (n <= SHOWN_LINES) return { from: 0, to: n };
  const to = latest >= 0 ? Math.max(latest + 1, Math.min(n, latest + 1 + 3)) : n;
  const from = Math.max(0, to - SHOWN_LINES);
  return { from, to: from + SHOWN_LINES };
}

export interface ScreenInput {
  till: Pick<TillState, 'lines' | 'selected' | 'payOpen' | 'lastSale'> & { qtyDialog?: TillState['qtyDialog'] };
  pay: PaymentFigures | null;
  settings: Settings;
}

/** The customer's view of the till at this moment. */
export function screenView({ till: given, pay, settings }: ScreenInput): ScreenView {
  // A weighed line waiting for its weight is not shown until it has one.
  const weighing = given.qtyDialog?.fresh ? given.qtyDialog.id : null;
  const s = weighing === null ? given : { ...given, lines: given.lines.filter((l) => l.id !== weighing) };
  const base = { lang: lang(), earlier: 0, discount: 0, given: null, change: null, pointsEarned: null, pointsBalance: null } as const;
  const sale = s.lastSale;
  if (sale && !s.lines.length) {
    const onAccount = sale.customer_id !== null && sale.customer_id !== undefined;
    const items = sale.items.slice(-SHOWN_LINES);
    return {
      ...base,
      phase: 'done',
      earlier: sale.items.length - items.length,
      lines: items.map((it) => ({
        name: it.name, carton: null, qty: it.qty, unit: it.unit === 'kg' ? 'kg' : 'piece', price: it.price, total: it.total, saving: 0, tag: null, latest: false,
      })),
      count: articleCount(sale.items.map((it) => ({ unit: it.unit ?? '', qty: it.qty }))),
      total: sale.total,
      savings: 0,
      discount: r2(sale.discount + sale.points_discount),
      given: sale.given,
      change: Math.max(0, r2(sale.given - sale.total)),
      pointsEarned: onAccount && sale.points_earned > 0 ? sale.points_earned : null,
      pointsBalance: onAccount && settings.loyalty_on === '1' ? sale.customer_points ?? 0 : null,
    };
  }
  if (!s.lines.length) return { ...base, phase: 'idle', lines: [], count: 0, total: 0, savings: 0 };
  const prices = s.lines.map(priced);
  let savings = 0;
  let sum = 0;
  for (const p of prices) {
    savings += p.saving;
    sum += p.total;
  }
  const { from, to } = shownLines(s.lines.length, s.lines.findIndex((l) => l.id === s.selected));
  const lines = s.lines.slice(from, to).map((l, i) => screenLine(l, l.id === s.selected, prices[from + i]));
  // As the till sums its basket (basketTotal): the lines' totals, rounded once.
  const total = r2(sum);
  if (s.payOpen && pay) {
    return {
      ...base,
      phase: 'pay',
      lines,
      earlier: from,
      count: articleCount(s.lines),
      total: pay.totalToPay,
      savings: r2(savings),
      discount: r2(total - pay.totalToPay),
      given: pay.paid,
      change: pay.paid === null ? null : pay.change,
    };
  }
  return { ...base, phase: 'basket', lines, earlier: from, count: articleCount(s.lines), total, savings: r2(savings) };
}

// The latest input waits for the frame that shows the till's change, then goes in one message: a scan's own
// frame never pays for it.
let waiting: ScreenInput | null = null;
let latest: ScreenInput | null = null;
/** The payment dialog's figures, while it is open (it mounts and speaks before the till does). */
let payment: PaymentFigures | null = null;
let channel: MessageChannel | null = null;
let backup: ReturnType<typeof setTimeout> | undefined;
/** The longest a view waits when no frame comes (a hidden page). */
export const SCREEN_AT_LATEST_MS = 100;

function flush(): void {
  clearTimeout(backup);
  const input = waiting;
  waiting = null;
  if (input) host.screen(screenView(input.till.payOpen ? { ...input, pay: payment } : input));
}

/** Shows `input` on the customer's screen once the coming frame is drawn. */
export function showOnScreen(input: ScreenInput): void {
  latest = input;
  const first = waiting === null;
  waiting = input;
  if (!first) return;
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    backup = setTimeout(flush, 0);
    return;
  }
  // One message after the frame's callbacks runs once that frame is drawn: before the basket's copy for the tab,
  // which waits one message more.
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = flush;
  }
  const c = channel;
  requestAnimationFrame(() => c.port2.postMessage(0));
  backup = setTimeout(flush, SCREEN_AT_LATEST_MS);
}

/** The payment as typed, on top of the till's latest state. */
export function showPayment(pay: PaymentFigures | null): void {
  payment = pay;
  if (latest) showOnScreen(latest);
}

/** Leaving the till: the customer's screen goes back to the shop's welcome. */
export function screenIdle(settings: Settings): void {
  showOnScreen({ till: { lines: [], selected: null, payOpen: false, lastSale: null }, pay: null, settings });
}
