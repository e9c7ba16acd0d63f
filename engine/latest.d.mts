import type { CopyResult } from './copy.mjs';
import type { Handle, HeldFolder } from './held.mjs';

export interface Pace {
  chunk: number;
  pauseMs: number;
  syncEvery: number;
}
export const PACE: Pace;

export interface LatestResult extends CopyResult {
  /** 'pages': brought up to date in place; 'whole': written whole (first copy, a failed check, a file rebuilt). */
  mode: 'pages' | 'whole';
  /** Bytes this refresh wrote for the copy, its journal included. */
  written: number;
  /** Pages written. */
  pages: number;
}

export type LatestAnswer = { ok: true; result: LatestResult } | { ok: false; error: unknown };

export function journalName(name: string): string;
export function shapeOf(fd: number): { pageSize: number; pages: number; size: number; mode: number } | null;
export function withSnapshot<T>(dbPath: string, fn: (s: { fd: number; sales: number; shape: { pageSize: number; pages: number; size: number }; db: import('better-sqlite3').Database }) => T, opts?: { tries?: number; waitMs?: number }): T | null;
export function recoverCopy(folder: HeldFolder, name: string): 'none' | 'undone' | 'dropped';
export function undoCutRefresh(fd: number, journal: Buffer): boolean;

export class LatestCopies {
  constructor(opts?: { pace?: Pace; now?: () => number; changedCap?: number });
  refresh(dbPath: string, targets: { file: string; held?: Handle }[], afterWrite?: (file: string) => void): LatestAnswer[];
}
export function asCopy(page1: Buffer): Buffer;
