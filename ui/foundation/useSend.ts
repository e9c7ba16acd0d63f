import { useState } from 'react';
import { notifyError } from './notices';

/**
 * One change sent at a time: `busy` while it runs (buttons show it), a second press meanwhile does nothing,
 * and a refusal or failure is shown as an error notice.
 */
export function useSend(): { busy: boolean; send: (task: () => Promise<unknown>) => Promise<void> } {
  const [busy, setBusy] = useState(false);

  async function send(task: () => Promise<unknown>) {
    if (busy) return;
    setBusy(true);
    try {
      await task();
    } catch (e) {
      notifyError(e);
    } finally {
      setBusy(false);
    }
  }

  return { busy, send };
}
