/*
 * Types the plain JavaScript copy module for TypeScript callers: its functions throw on failure,
 * and copyFailure turns what they threw into French text.
 */
import type { Handle } from './held.mjs';

export interface CopyResult {
  file: string;
  sales: number;
  bytes: number;
  ms: number;
  /** When the copy took its name (ms since the epoch). */
  at: number;
}
export function fsyncDir(dir: string): void;
export function copyFailure(e: unknown): string;
/**
 * Without maxSales the count must equal minSales: 120 alone refuses 121, while 120 with 122
 * accepts it.
 */
export function verifyCopy(file: string, minSales: number, maxSales?: number): number;
export function clearCopyLeftovers(dbPath: string): void;
export function makeCopy(dbPath: string, target: string, afterWrite?: (tmp: string) => void, held?: Handle, paced?: boolean): CopyResult;
export const WORK_PREFIX: string;
/**
 * A custom write must write the whole buffer, since the hash read back is compared before the
 * rename.
 */
export function placeCopy(file: string, folder: import('./held.mjs').HeldFolder, name: string, opts?: { move?: boolean; write?: (fd: number, buf: Buffer) => void }): void;
