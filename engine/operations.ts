// Every operation of the engine by name, with what it takes and what it answers, read from the areas' tables.
import type { Args } from './core';
import type { ops as users } from './users';
import type { ops as catalogue } from './catalogue';
import type { ops as scan } from './scan';
import type { ops as sales } from './sales';
import type { ops as cash } from './cash';
import type { ops as parties } from './parties';
import type { ops as purchases } from './purchases';
import type { ops as stock } from './stock';
import type { ops as inventory } from './inventory';
import type { ops as journal } from './journal';
import type { ops as reports } from './reports';
import type { ops as check } from './check';

type Tables = typeof users & typeof catalogue & typeof scan & typeof sales & typeof cash & typeof parties
  & typeof purchases & typeof stock & typeof inventory & typeof journal & typeof reports & typeof check;

// A handler that reads no arguments takes none.
type ArgsOf<H> = H extends (c: never, a: infer A) => unknown ? (unknown extends A ? Args : A) : Args;

/** Each operation: its arguments record and its answer as the engine sends it (JSON, so no undefined at the top). */
export type Operations = {
  [K in keyof Tables]: { args: ArgsOf<Tables[K]>; answer: ReturnType<Tables[K]> };
};

export type OpName = keyof Operations;
export type OpArgs<K extends OpName> = Operations[K]['args'];
export type Answer<K extends OpName> = Operations[K]['answer'];

/** What a call by any name takes and answers: a name the engine does not know answers nothing a screen can read. */
export type ArgsFor<N extends string> = N extends OpName ? OpArgs<N> : Args;
export type AnswerFor<N extends string> = N extends OpName ? Answer<N> : unknown;
