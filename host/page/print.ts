// Printing through the window's print dialog, for a receipt the host hands back to be printed here.
import type { Envelope } from './transport';

export function printHtml(html: string): Promise<Envelope<true>> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    document.body.appendChild(frame);
    const w = frame.contentWindow!;
    const doc = w.document;
    doc.open();
    doc.write(html);
    doc.close();
    let done = false;
    const before = document.activeElement as HTMLElement | null;
    const finish = () => {
      if (done) return;
      done = true;
      // The frame took the keyboard for the dialog; give it back, or the next scan's keys go nowhere.
      if (document.activeElement === frame) {
        window.focus();
        if (before && before !== document.body && before.isConnected && typeof before.focus === 'function') before.focus();
        else frame.blur();
      }
      setTimeout(() => frame.remove(), 0);
      resolve({ ok: true, data: true });
    };
    const go = () => {
      const imgs = Array.prototype.slice.call(doc.images || []) as HTMLImageElement[];
      void Promise.all(imgs.map((i) => (i.complete ? null : new Promise((r) => { i.onload = i.onerror = r; })))).then(() => {
        w.addEventListener('afterprint', finish);
        try {
          w.print();
        } catch {
          /* the dialog could not open */
        }
        // print() returns once the dialog is closed; cancelling counts as done.
        setTimeout(finish, 0);
      });
    };
    if (doc.readyState === 'complete') go();
    else w.addEventListener('load', go);
  });
}
