import type { Ops } from './core';

export const ops: Ops = {};
