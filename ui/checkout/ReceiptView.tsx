/**
 * A `ticket` block on screen, as a narrow paper-like box; printReceipt() prints the last one shown.
 * - <TicketView ticket />: any ticket (receipt, closure report, test ticket);
 * - <Receipt sale settings />: the receipt of a sale detail record;
 * - <ClosureReport report settings />: the closure report of a cash session.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { CashReport } from '../../engine/cash';
import type { SaleDetail } from '../../engine/sales';
import type { Settings } from '../shell/types';
import { alignAmounts, closureTicket, receiptTicket, valueClass, type Ticket, type TicketBlock } from './receipt';
import './receipt.css';

function Barcode({ svg, code }: { svg: string; code: string }) {
  const box = useRef<HTMLDivElement>(null);
  // A child's layout effects run before its parent's, so the drawing is in place when TicketView
  // aligns the amounts, and before the browser paints.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The renderer's drawing is placed as a node, never as markup text.
    const doc = svg ? new DOMParser().parseFromString(svg, 'image/svg+xml') : null;
    const root = doc?.documentElement;
    // Replaces any earlier drawing. An empty `svg`, or a root element other than `svg`, leaves the
    // box empty.
    el.replaceChildren(...(root && root.nodeName === 'svg' ? [document.importNode(root, true)] : []));
  }, [svg]);
  return <div ref={box} className="t-barcode" dir="ltr" data-code={code} />;
}

/**
 * There is no default case, so a new kind of TicketBlock needs its own branch here to be shown.
 */
function Block({ b }: { b: TicketBlock }) {
  switch (b.kind) {
    case 'logo':
      return <img className="t-logo" src={b.src} alt="" />;
    case 'center': {
      // The filter drops the classes that do not apply: a title that is not legal text gives
      // "t-center t-title".
      const cls = ['t-center', b.title ? 't-title' : '', b.legal ? 't-legal' : ''].filter(Boolean).join(' ');
      // `bdi` isolates the direction of data text, so a name in another script does not reorder
      // what surrounds it.
      const body = b.data ? <bdi>{b.text}</bdi> : b.text;
      return <div className={cls}>{b.bold ? <b>{body}</b> : body}</div>;
    }
    case 'sep':
      return <div className="t-sep" />;
    case 'line': {
      // An empty class becomes undefined, so no `class` attribute is written.
      const vc = valueClass(b) || undefined;
      return (
        <div className={b.total ? 't-line t-total' : 't-line'}>
          {b.bold ? <b>{b.label}</b> : <span>{b.label}</span>}
          {b.bold ? <b className={vc}>{b.value}</b> : <span className={vc}>{b.value}</span>}
        </div>
      );
    }
    case 'item':
      return (
        <div className="t-item">
          <div>
            <bdi>{b.name}</bdi>
          </div>
          <div className="t-line">
            <span>{b.label}</span>
            <span className="t-val">{b.value}</span>
          </div>
        </div>
      );
    case 'barcode':
      return <Barcode svg={b.svg} code={b.code} />;
    case 'plain':
      return <div>{b.text}</div>;
  }
}

export function TicketView({ ticket }: { ticket: Ticket }) {
  const box = useRef<HTMLDivElement>(null);
  // alignAmounts works on the rendered elements, so it has to run after the blocks are in the
  // page; as a layout effect it does so before they are painted. It runs again only for a new
  // `ticket` object.
  useLayoutEffect(() => {
    if (box.current) alignAmounts(box.current);
  }, [ticket]);
  return (
    <div className="receipt-box">
      <div ref={box} className="ticket" dir={ticket.dir}>
        {ticket.blocks.map((b, i) => (
          <Block key={i} b={b} />
        ))}
      </div>
    </div>
  );
}

export function Receipt({ sale, settings }: { sale: SaleDetail; settings: Settings }) {
  // The memo keeps the same ticket across unrelated renders, which spares a new alignment. A sale
  // or settings object changed in place would not be noticed.
  const ticket = useMemo(() => receiptTicket(sale, settings), [sale, settings]);
  return <TicketView ticket={ticket} />;
}

export function ClosureReport({ report, settings }: { report: CashReport; settings: Settings }) {
  // Memoised for the same reason as in Receipt: TicketView realigns whenever the ticket's identity
  // changes.
  const ticket = useMemo(() => closureTicket(report, settings), [report, settings]);
  return <TicketView ticket={ticket} />;
}
