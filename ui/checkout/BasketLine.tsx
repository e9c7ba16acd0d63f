import { memo, useRef } from 'react';
import { money, qty, t } from '../foundation';
import { lineTag, lineTotal, lineUnitPrice, stockShort, type BasketLine } from './basket';

/** What a basket row can ask of the till; one stable object, so rows re-render only when their line changes. */
export interface LineActions {
  select: (id: number) => void;
  step: (id: number, by: 1 | -1) => void;
  editQty: (id: number) => void;
  remove: (id: number) => void;
}

/** `pos` places the line in the whole basket, of which only a part may be drawn. */
export const BasketRow = memo(function BasketRow({ line, pos, selected, actions }: { line: BasketLine; pos: number; selected: boolean; actions: LineActions }) {
  const created = useRef(line.qty);
  // Once the quantity has changed, each change remounts the figure (keyed by it), which replays its highlight.
  const flash = line.qty !== created.current;
  // NaN equals nothing: from the first change on, every render of a changed quantity flashes.
  if (flash) created.current = Number.NaN;
  const tag = lineTag(line);
  const weighed = line.unit === 'kg';

  return (
    <li className={selected ? 'bline on' : 'bline'} data-line={line.id} aria-posinset={pos} aria-selected={selected} onClick={() => actions.select(line.id)}>
      <div className="bline-main">
        <div className="bline-name" dir="auto">{line.name}</div>
        <div className="bline-sub muted small">
          <span className="bline-price">
            {money(lineUnitPrice(line))}
            {weighed ? t(' / kg') : ''}
          </span>
          {tag === 'wholesale' ? <span className="badge badge-ok">{t('Prix de gros')}</span> : null}
          {tag === 'promo' ? <span className="badge badge-warn">{t('Promo')}</span> : null}
          {stockShort(line) ? (
            <span className="badge badge-danger">
              {t('stock :')} {qty(line.stock, line.product.unit)}
            </span>
          ) : null}
        </div>
      </div>
      <div className="bline-qty">
        <button type="button" className="btn btn-sm bline-step" onClick={() => actions.step(line.id, -1)}>
          −
        </button>
        <button type="button" className="btn btn-sm bline-q" title={t('Modifier la quantité')} onClick={() => actions.editQty(line.id)}>
          <span key={line.qty} className={flash ? 'bline-qv flash' : 'bline-qv'}>
            {qty(line.qty, line.unit)}
          </span>
        </button>
        <button type="button" className="btn btn-sm bline-step" onClick={() => actions.step(line.id, 1)}>
          +
        </button>
      </div>
      <div className="bline-total num">{money(lineTotal(line))}</div>
      <button type="button" className="bline-x" title={t('Retirer')} aria-label={t('Retirer')} onClick={() => actions.remove(line.id)}>
        ×
      </button>
    </li>
  );
});
