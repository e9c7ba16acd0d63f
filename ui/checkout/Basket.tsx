import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import { Empty, t } from '../foundation';
import type { BasketLine } from './basket';
import { BasketRow, type LineActions } from './BasketLine';
import { LINE_GUESS, lineWindow, type LineWindow, type WindowInput } from './basketWindow';

export function Basket({ lines, selected, actions }: { lines: BasketLine[]; selected: number | null; actions: LineActions }) {
  const list = useRef<HTMLUListElement>(null);
  // Each line's height as last drawn, with its spacing, by line id: the gaps stand for lines not drawn.
  const heights = useRef(new Map<number, number>());
  const view = useRef({ top: 0, height: window.innerHeight });
  const last = useRef({ selected: null as number | null, count: 0 });
  const follow = useRef(false);
  const shown = useRef<{ input: WindowInput; win: LineWindow } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const drawn = lines.length > 0;
  if (!drawn) {
    view.current.top = 0;
    heights.current.clear();
  }
  const input: WindowInput = {
    heights: lines.map((l) => heights.current.get(l.id) ?? LINE_GUESS),
    top: view.current.top,
    view: view.current.height,
    selected: selected === null ? -1 : lines.findIndex((l) => l.id === selected),
    toSelected: follow.current || selected !== last.current.selected || lines.length !== last.current.count,
  };
  const win = lineWindow(input);
  shown.current = { input, win };

  // In the coming frame, before its paint: the drawn lines are measured, and a line added below the fold
  // shows in the same frame as its addition, the list laid out once, in that frame.
  useLayoutEffect(() => {
    const ul = list.current;
    if (!ul) return;
    // Kept until done: a redraw for a scroll may come before this frame and replace its callback.
    if (input.toSelected) follow.current = true;
    last.current = { selected, count: lines.length };
    const rows = ul.querySelectorAll<HTMLElement>('.bline');
    // Set here rather than rendered: a new count would otherwise render every drawn line again. Only where
    // it changed: a change of quantity or selection leaves the lines as they are.
    const count = String(lines.length);
    for (const r of rows) if (r.getAttribute('aria-setsize') !== count) r.setAttribute('aria-setsize', count);
    const frame = requestAnimationFrame(() => {
      for (let i = 0; i + 1 < rows.length; i++) heights.current.set(Number(rows[i].dataset.line), rows[i + 1].offsetTop - rows[i].offsetTop);
      view.current.height = ul.clientHeight;
      if (!follow.current) return;
      follow.current = false;
      if (selected !== null) ul.querySelector(`[data-line="${selected}"]`)?.scrollIntoView({ block: 'nearest' });
    });
    return () => cancelAnimationFrame(frame);
  });

  useEffect(() => {
    const ul = list.current;
    if (!ul) return;
    const scrolled = () => {
      view.current = { top: ul.scrollTop, height: ul.clientHeight };
      if (!shown.current) return;
      const { input: was, win: had } = shown.current;
      const now = lineWindow({ ...was, top: view.current.top, view: view.current.height, toSelected: follow.current });
      // Drawn in this same frame: lines scrolled into view never show blank first.
      if (now.start !== had.start || now.end !== had.end) flushSync(redraw);
    };
    ul.addEventListener('scroll', scrolled, { passive: true });
    return () => ul.removeEventListener('scroll', scrolled);
  }, [drawn]);

  if (!drawn) {
    return (
      <div className="basket basket-empty">
        <Empty>{t('Panier vide — scannez un article')}</Empty>
      </div>
    );
  }
  return (
    <ul ref={list} className="basket">
      {win.above > 0 ? <li className="basket-gap" aria-hidden="true" style={{ height: win.above }} /> : null}
      {lines.slice(win.start, win.end).map((l, i) => (
        <BasketRow key={l.id} line={l} pos={win.start + i + 1} selected={l.id === selected} actions={actions} />
      ))}
      {win.below > 0 ? <li className="basket-gap" aria-hidden="true" style={{ height: win.below }} /> : null}
    </ul>
  );
}
