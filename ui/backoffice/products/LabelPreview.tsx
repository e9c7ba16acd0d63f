import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { contentCache, labelCss, pageFrame, pageInner, type LabelFormat, type LabelProduct } from './labels';

// A click in the preview hands it the keyboard; Escape pressed there must still close the dialog.
const forwardEscape = (win: Window) => {
  win.addEventListener('keydown', (k) => {
    if (k.key === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
};

// Longest stretch the preview draws labels before letting the screen answer again.
const SLICE_MS = 12;

/** The preview document: the printed pages at half size (sheets) or 1.2 times (rolls), labels outlined. */
const PREVIEW_DOC = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${labelCss()}
body{background:#e9edf1;padding:10px;margin:0}
.pv-sheet{zoom:0.5;display:flex;flex-direction:column;gap:${12 / 0.5}px;align-items:center}
.pv-roll{zoom:1.2;display:flex;flex-wrap:wrap;gap:${8 / 1.2}px}
.lbl-page{box-shadow:0 1px 4px rgba(0,0,0,.25)}
.lbl{outline:1px dashed #9aa4ae;outline-offset:-1px}</style></head><body><div class="pv"></div></body></html>`;

/**
 * The pages as they will print. Every page keeps its size, but only the pages in or near the view are drawn,
 * so that a thousand labels open and change as fast as ten.
 */
export function LabelPreview({ pages, format, withBarcode, rtl, title }: {
  pages: readonly (LabelProduct | null)[][];
  format: LabelFormat;
  withBarcode: boolean;
  rtl: boolean;
  title: string;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const win = frame.current?.contentWindow;
    const box = frame.current?.contentDocument?.querySelector<HTMLElement>('.pv');
    if (!loaded || !win || !box) return;
    box.className = format.kind === 'roll' ? 'pv pv-roll' : 'pv pv-sheet';
    box.innerHTML = pages.map((_, i) => pageFrame(format, '', i === pages.length - 1)).join('');
    const sections = Array.from(box.children) as HTMLElement[];
    const framed = new Uint8Array(sections.length);
    const content = contentCache(withBarcode);
    // Labels waiting to be drawn, nearest first; drawn a slice at a time so the screen never waits for them.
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
      const h = win.innerHeight;
      const due: number[] = [];
      for (let i = 0; i < sections.length; i++) {
        const r = sections[i].getBoundingClientRect();
        if (r.top > 2 * h) break;
        if (!framed[i] && r.bottom > -h) due.push(i);
      }
      const visible = (i: number) => {
        const r = sections[i].getBoundingClientRect();
        return r.bottom > 0 && r.top < h;
      };
      due.sort((a, b) => Number(visible(b)) - Number(visible(a)));
      for (const i of due) {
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
    win.addEventListener('scroll', draw, { passive: true });
    win.addEventListener('resize', draw);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      queue = [];
      win.removeEventListener('scroll', draw);
      win.removeEventListener('resize', draw);
    };
  }, [loaded, pages, format, withBarcode, rtl]);

  const onLoad = (e: SyntheticEvent<HTMLIFrameElement>) => {
    const win = e.currentTarget.contentWindow;
    if (win) forwardEscape(win);
    setLoaded(true);
  };

  return <iframe ref={frame} className="labels-preview" title={title} sandbox="allow-same-origin" onLoad={onLoad} srcDoc={PREVIEW_DOC} />;
}
