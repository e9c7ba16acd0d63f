import { useEffect, useRef } from 'react';
import { contentCache, labelCss, labelGrid, pageFrame, pageInner, type LabelFormat, type LabelProduct } from './labels';

// Longest stretch the preview draws labels before letting the screen answer again.
const SLICE_MS = 12;

/** The preview's own style: the printed pages at half size (sheets) or 1.2 times (rolls), labels outlined. */
const PREVIEW_CSS = `${labelCss()}
.pv-pad{padding:10px}
.pv-sheet{zoom:0.5;display:flex;flex-direction:column;gap:${12 / 0.5}px;align-items:center}
.pv-roll{zoom:1.2;display:flex;flex-wrap:wrap;gap:${8 / 1.2}px}
.lbl-page{box-shadow:0 1px 4px rgba(0,0,0,.25)}
.lbl{outline:1px dashed #9aa4ae;outline-offset:-1px}`;

/**
 * The pages as they will print, in a shadow root that keeps the label style to itself. Every page keeps its
 * size, but only the pages in or near the view are drawn, a slice at a time, so that a thousand labels open
 * and change as fast as ten.
 */
export function LabelPreview({ pages, format, dpi, withBarcode, rtl, title }: {
  pages: readonly (LabelProduct | null)[][];
  format: LabelFormat;
  /** The printer's resolution the barcodes are drawn for. */
  dpi: number;
  withBarcode: boolean;
  rtl: boolean;
  title: string;
}) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const view = host.current;
    if (!view) return;
    let root = view.shadowRoot;
    if (!root) {
      root = view.attachShadow({ mode: 'open' });
      root.innerHTML = `<style>${PREVIEW_CSS}</style><div class="pv-pad"><div class="pv"></div></div>`;
    }
    const box = root.querySelector<HTMLElement>('.pv')!;
    box.className = format.kind === 'roll' ? 'pv pv-roll' : 'pv pv-sheet';
    box.innerHTML = pages.map((_, i) => pageFrame(format, '', i === pages.length - 1)).join('');
    const sections = Array.from(box.children) as HTMLElement[];
    const framed = new Uint8Array(sections.length);
    const content = contentCache(withBarcode, labelGrid(format, dpi));
    // Labels waiting to be drawn, those in view first.
    let queue: [HTMLElement, LabelProduct][] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const work = () => {
      timer = undefined;
      const until = performance.now() + SLICE_MS;
      while (queue.length && performance.now() < until) {
        const [el, p] = queue.shift()!;
        el.innerHTML = content(p);
      }
      if (queue.length) timer = setTimeout(work, 0);
    };
    const draw = () => {
      // Read every position first, then write: one layout, however many pages.
      const frame = view.getBoundingClientRect();
      const h = frame.height;
      const due: [number, boolean][] = [];
      for (let i = 0; i < sections.length; i++) {
        const r = sections[i].getBoundingClientRect();
        const top = r.top - frame.top, bottom = r.bottom - frame.top;
        if (top > 2 * h) break;
        if (!framed[i] && bottom > -h) due.push([i, bottom > 0 && top < h]);
      }
      due.sort((a, b) => Number(b[1]) - Number(a[1]));
      for (const [i] of due) {
        sections[i].innerHTML = pageInner(pages[i], format, () => '', rtl);
        framed[i] = 1;
        const boxes = sections[i].querySelectorAll<HTMLElement>('.lbl');
        pages[i].forEach((p, j) => {
          if (p) queue.push([boxes[j], p]);
        });
      }
      if (queue.length && timer === undefined) work();
    };
    draw();
    view.addEventListener('scroll', draw, { passive: true });
    window.addEventListener('resize', draw);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      queue = [];
      view.removeEventListener('scroll', draw);
      window.removeEventListener('resize', draw);
    };
  }, [pages, format, dpi, withBarcode, rtl]);

  return <div ref={host} className="labels-preview" role="img" aria-label={title} tabIndex={-1} />;
}
