import { useLayoutEffect, useRef } from 'react';
import { Empty, t } from '../foundation';
import type { BasketLine } from './basket';
import { BasketRow, type LineActions } from './BasketLine';

export function Basket({ lines, selected, actions }: { lines: BasketLine[]; selected: number | null; actions: LineActions }) {
  const list = useRef<HTMLUListElement>(null);

  // In the coming frame, before its paint: a line added below the fold shows in the same frame as its
  // addition, and the list is laid out once, in that frame, rather than once more when the line is added.
  useLayoutEffect(() => {
    if (selected === null) return;
    const frame = requestAnimationFrame(() => list.current?.querySelector(`[data-line="${selected}"]`)?.scrollIntoView({ block: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [selected, lines.length]);

  if (!lines.length) {
    return (
      <div className="basket basket-empty">
        <Empty>{t('Panier vide — scannez un article')}</Empty>
      </div>
    );
  }
  return (
    <ul ref={list} className="basket">
      {lines.map((l) => (
        <BasketRow key={l.id} line={l} selected={l.id === selected} actions={actions} />
      ))}
    </ul>
  );
}
