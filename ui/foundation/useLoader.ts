import { useCallback, useEffect, useRef, useState } from 'react';
import type { AnswerFor, ArgsFor } from '../../engine/operations';
import { call } from './client';
import { notifyError } from './notices';

/**
 * Fetches what a screen shows: on show, when a dependency changes and on reload.
 * Only the answer to the latest call is kept; a failure shows an error notice and keeps the previous answer.
 */
export function useLoader<K extends string>(
  name: K,
  args: ArgsFor<K> = {} as ArgsFor<K>,
  deps: unknown[] = [],
): { data: AnswerFor<K> | undefined; reload: () => void; setData: (v: AnswerFor<K> | undefined) => void } {
  const [data, setData] = useState<AnswerFor<K> | undefined>(undefined);
  const [tick, setTick] = useState(0);
  const seq = useRef(0);
  const argsRef = useRef(args);
  argsRef.current = args;

  useEffect(() => {
    const mine = ++seq.current;
    call(name, argsRef.current).then(
      (v) => {
        if (mine === seq.current) setData(v);
      },
      (e) => {
        if (mine === seq.current) notifyError(e);
      },
    );
    return () => {
      // Leaving the screen, or a newer call, makes this answer stale: the counter's value now is meant.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      if (mine === seq.current) seq.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name, tick, ...deps]);

  const reload = useCallback(() => setTick((x) => x + 1), []);
  return { data, reload, setData };
}
