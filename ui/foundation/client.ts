import type { AnswerFor, ArgsFor } from '../../engine/operations';
import type { ExportFormat, ExportKind } from '../../common/exports';
import type { BackupInfo } from '../../host/backups';
import type { ExportProgress } from '../../host/exports';
import type { UpgradeView } from '../../host/upgrade';
import { t, tMsg } from '../i18n/translate';

export interface Envelope<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
}

/** The page-side half of the desktop host, injected by the host into the page it serves. */
export interface TavrinBridge {
  call(name: string, args?: Record<string, unknown>): Promise<Envelope>;
  backup(): Promise<Envelope<string | null>>;
  backupInfo(): Promise<Envelope<BackupInfo>>;
  chooseBackupDir(clear?: boolean): Promise<Envelope<string | null>>;
  restore(): Promise<Envelope<string | null>>;
  printers(): Promise<Envelope<Printer[]>>;
  print(doc: string | LabelJob | PageJob): Promise<Envelope<true>>;
  openDrawer(): Promise<Envelope<true>>;
  saveFile(f: SavedFile): Promise<Envelope<string | null>>;
  exportFile(f: ExportRequest): Promise<Envelope<Exported | null>>;
  exportProgress(): Promise<Envelope<ExportProgress | null>>;
  openFile(f: FileToOpen): Promise<Envelope<OpenedFile | null>>;
  reload(): Promise<Envelope<null>>;
  autostart(): Promise<Envelope<Autostart>>;
  setAutostart(on: boolean): Promise<Envelope<Autostart>>;
  upgrade(after?: number): Promise<Envelope<UpgradeView | null>>;
  /** Sends the customer's screen its view; nothing comes back. */
  screen?(view: unknown): void;
  screens(): Promise<Envelope<ScreenChoice[]>>;
}

/** A screen the customer's screen may be put on. */
export interface ScreenChoice {
  id: string;
  name: string;
  width: number;
  height: number;
  primary: boolean;
}

/** Whether the session of this computer account opens the program (a file of its desktop, not a setting). */
export interface Autostart {
  on: boolean;
}

/** A file the page made, offered through the host's save dialog. */
export interface SavedFile {
  bytes: Uint8Array;
  /** The name proposed in the dialog. */
  name: string;
  ext: string;
  typeName: string;
  title: string;
}

/** An export the host reads and writes itself, offered through its save dialog. */
export interface ExportRequest {
  kind: ExportKind;
  format: ExportFormat;
  from?: string;
  to?: string;
  search?: string;
  /** The export's French texts in the interface's language. */
  words: Record<string, string>;
  name: string;
  typeName: string;
  title: string;
}

/** What the host's open dialog lists: the file types, their caption, the dialog's title. */
export interface FileToOpen {
  exts: string[];
  typeName: string;
  title: string;
}

export interface Exported {
  file: string;
  rows: number;
}

export interface OpenedFile {
  name: string;
  bytes: Uint8Array;
}

export interface Printer {
  name: string;
  isDefault: boolean;
}

/** An A4 document with margins (the report), printed through the window's print dialog. */
export interface PageJob {
  kind: 'page';
  html: string;
  css: string;
}

export interface LabelJob {
  kind: 'labels';
  html: string;
  css?: string;
  page?: unknown;
}

export type { BackupInfo, ExportProgress, UpgradeView };

declare global {
  interface Window {
    tavrinHost?: TavrinBridge;
  }
}

function bridge(): TavrinBridge | undefined {
  return typeof window !== 'undefined' ? window.tavrinHost : undefined;
}

/** True when the UI runs inside the desktop host (printing, drawer, backups are possible). */
export function hasHost(): boolean {
  return !!bridge();
}

/** A failed envelope becomes an Error carrying the translated message. */
export function unwrap<T>(env: Envelope<T>): T {
  if (!env || typeof env !== 'object') throw new Error(t('Réponse invalide'));
  if (env.ok === false) throw new Error(tMsg(env.error ?? ''));
  return env.data as T;
}

/** Runs an engine operation and gives its answer, typed by the engine's operation map (null and false are answers too). */
export async function call<K extends string>(name: K, args: ArgsFor<K> = {} as ArgsFor<K>): Promise<AnswerFor<K>> {
  const b = bridge();
  let env: Envelope<AnswerFor<K>>;
  if (b) {
    env = (await b.call(name, args)) as Envelope<AnswerFor<K>>;
  } else {
    const res = await fetch('/__api', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, args }),
    });
    env = (await res.json()) as Envelope<AnswerFor<K>>;
  }
  return unwrap(env);
}

type HostOp = Exclude<keyof TavrinBridge, 'call'>;

/** Runs one of the host's own operations (at most one argument), unwrapped like an engine call. */
export async function hostOp<T>(op: HostOp, arg?: unknown): Promise<T> {
  const b = bridge();
  if (!b || typeof b[op] !== 'function') throw new Error(t('Fonction disponible uniquement dans le logiciel installé.'));
  const fn = b[op] as (a?: unknown) => Promise<Envelope<T>>;
  const env = arg === undefined ? await fn.call(b) : await fn.call(b, arg);
  return unwrap(env);
}

export const host = {
  backup: () => hostOp<string | null>('backup'),
  backupInfo: () => hostOp<BackupInfo>('backupInfo'),
  chooseBackupDir: (clear = false) => hostOp<string | null>('chooseBackupDir', clear),
  restore: () => hostOp<string | null>('restore'),
  printers: () => hostOp<Printer[]>('printers'),
  print: (doc: string | LabelJob | PageJob) => hostOp<true>('print', doc),
  openDrawer: () => hostOp<true>('openDrawer'),
  saveFile: (f: SavedFile) => hostOp<string | null>('saveFile', f),
  exportFile: (f: ExportRequest) => hostOp<Exported | null>('exportFile', f),
  exportProgress: () => hostOp<ExportProgress | null>('exportProgress'),
  openFile: (f: FileToOpen) => hostOp<OpenedFile | null>('openFile', f),
  autostart: () => hostOp<Autostart>('autostart'),
  setAutostart: (on: boolean) => hostOp<Autostart>('setAutostart', on),
  screens: () => hostOp<ScreenChoice[]>('screens'),
  /** The customer's screen's view, when there is a host to show it. */
  screen: (view: unknown): void => bridge()?.screen?.(view),
  /** The upgrade under way once it moved past `after`; null without a host or without an upgrade. */
  upgrade: (after = 0) => (hasHost() && typeof bridge()?.upgrade === 'function' ? hostOp<UpgradeView | null>('upgrade', after) : Promise.resolve(null)),
};
