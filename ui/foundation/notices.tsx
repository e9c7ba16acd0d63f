import { useSyncExternalStore } from 'react';

export type NoticeKind = 'ok' | 'err';
export interface Notice {
  id: number;
  text: string;
  kind: NoticeKind;
}

export const NOTICE_MS: Record<NoticeKind, number> = { ok: 2500, err: 5000 };

let list: Notice[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Shows a notice; it goes away by itself (2.5 s, or 5 s for an error). */
export function notify(text: string, kind: NoticeKind = 'ok'): Notice {
  const n: Notice = { id: Date.now() + Math.random(), text, kind };
  list = [...list, n];
  emit();
  setTimeout(() => {
    list = list.filter((x) => x !== n);
    emit();
  }, NOTICE_MS[kind]);
  return n;
}

/** Error notice for a failure: its message, or the failure written as text. */
export function notifyError(e: unknown): Notice {
  const msg = e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String((e as { message: unknown }).message) : '';
  return notify(msg || String(e), 'err');
}

export function currentNotices(): Notice[] {
  return list;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The one notice area of the UI, above every screen and dialog. */
export function NoticeArea() {
  const items = useSyncExternalStore(subscribe, currentNotices, currentNotices);
  return (
    <div className="notices" role="status" aria-live="polite">
      {items.map((n) => (
        <div key={n.id} className={n.kind === 'err' ? 'notice notice-err' : 'notice'} data-kind={n.kind}>
          {n.text}
        </div>
      ))}
    </div>
  );
}
