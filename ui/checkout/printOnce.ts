import { useCallback, useRef, useState } from 'react';

/**
 * One print at a time: a second press while one is under way (a double click, a held key, the automatic
 * receipt still on its way) prints nothing more. Gives the action and whether a print is under way.
 */
export function usePrintOnce(print: () => Promise<void>): [() => Promise<void>, boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await print();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [print]);
  return [run, busy];
}
