import type { Ops } from './core';

export const ops: Ops = {};

export function getSettings(_c: import('./core').Ctx): Record<string, string> {
  return {};
}
