// A scanner types like a keyboard, only much faster: it is told apart from a person by timing alone.
import { isPrintable } from './keys';

/** Printable keys closer than this belong to one burst, and the Enter must follow as closely. */
export const SCAN_GAP_MS = 50;
/** Shorter bursts are left to the fields (a fast typist can manage a few keys). */
export const SCAN_MIN_LENGTH = 6;

type Key = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>;

export class ScanDetector {
  private buffer = '';
  private last = -Infinity;

  /** Feeds one key with its time (ms, monotonic); gives the scanned code when this Enter ends a burst. */
  key(e: Key, time: number): string | null {
    if (isPrintable(e)) {
      this.buffer = time - this.last < SCAN_GAP_MS ? this.buffer + e.key : e.key;
      this.last = time;
      return null;
    }
    if (e.key !== 'Enter') return null;
    const code = time - this.last < SCAN_GAP_MS && this.buffer.length >= SCAN_MIN_LENGTH ? this.buffer : null;
    this.buffer = '';
    return code;
  }
}

/**
 * Listens on the whole window before any field or dialog hears the key. A burst that ends outside the
 * scan field is given to `onScan`, and its Enter goes no further.
 */
export function watchScanner(onScan: (code: string) => void, inScanField: () => boolean): () => void {
  const detector = new ScanDetector();
  const onKey = (e: KeyboardEvent) => {
    // The event's own time is when the key arrived, even if the page was busy rendering the previous one.
    const code = detector.key(e, e.timeStamp > 0 ? e.timeStamp : performance.now());
    if (code === null || inScanField()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    onScan(code);
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
