/*
 * Gives TypeScript callers the types of a module that keeps a folder open while files are written
 * into it. `holdFolder` opens the folder; a write then goes through `createTemp`, `writeAll` and
 * `moveInto`, and `close` ends the hold. A worker thread receives the plain record from `handle`
 * and rebuilds the folder with `heldByHandle`.
 */
import type fs from 'node:fs';

export const LINK: string;
export const IS_FOLDER: string;
export const NOT_REGULAR: string;
export const NOT_OURS: string;
export const MOVED: string;
export const NO_FOLDER: string;
export const FULL: string;
export const READ_ONLY: string;
export const NOT_WRITABLE: string;
export const TOO_LONG: string;
export const MEDIUM: string;
export const TOO_MANY: string;
export const WRITE_FAILED: string;
export const BAD_NAME: string;

export class Refused extends Error {
  readonly expected: true;
  readonly code: 'TAVRIN_REFUSED';
}

/** A held folder as a worker thread of the same process reaches it. */
export interface Handle {
  fd: number;
  dev: number;
  ino: number;
  path: string;
}

export function fileFailure(e: unknown): Refused;
export function tempName(base: string): string;
export function writeAll(fd: number, buf: Uint8Array): void;
export function sameFile(a: { dev: number; ino: number } | null | undefined, b: { dev: number; ino: number } | null | undefined): boolean;

export class HeldFolder {
  readonly fd: number;
  readonly dev: number;
  readonly ino: number;
  readonly uid: number;
  readonly shared: boolean;
  readonly path: string;
  handle(): Handle;
  at(name: string): string;
  entry(name: string): fs.Stats | null;
  names(): string[];
  inPlace(): boolean;
  replaceable(name: string): fs.Stats | null;
  openExisting(name: string): number;
  /**
   * The caller owns the returned descriptor and must close it.
   */
  createTemp(base: string, mode?: number): { fd: number; name: string };
  remove(name: string): void;
  clearLeftovers(base: string, ageMs?: number): void;
  /**
   * `from` is a path, not a bare name: pass a temporary name through `at` first.
   */
  moveInto(from: string, name: string): void;
  flush(): void;
  close(): void;
}

export function holdFolder(dir: string): HeldFolder;
/**
 * Closing this one leaves the descriptor open, so the host must keep its own folder held until the
 * worker has finished.
 */
export function heldByHandle(h: Handle): HeldFolder;
