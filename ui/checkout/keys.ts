// The till's keyboard: which keys become basket actions, in the scan field and outside any field.
import { readNum } from '../foundation/format';

export type KeyAction =
  | { type: 'stepSelected'; by: 1 | -1 }
  | { type: 'qtySelected' }
  | { type: 'setMultiplier'; value: number }
  | { type: 'move'; by: 1 | -1 }
  | { type: 'removeSelected' }
  | { type: 'clearMultiplier' };

const MULTIPLIER_TEXT = /^\d+(?:[.,]\d+)?$/;

/** The multiplier a text typed before "*" stands for, or null when the star is an ordinary character. */
export function multiplierOf(text: string): number | null {
  const s = text.trim();
  if (!MULTIPLIER_TEXT.test(s)) return null;
  const v = readNum(s);
  return v > 0 && v <= 9999 ? v : null;
}

/**
 * The key filter: what a key does to the basket, given the scan field's text (empty outside any field)
 * and whether its result list is shown. Null: the key is not taken and keeps its usual effect.
 */
export function filterKey(key: string, text: string, listShown: boolean, multiplierSet: boolean): KeyAction | null {
  const s = text.trim();
  switch (key) {
    case '+':
    case '-':
      return s === '' ? { type: 'stepSelected', by: key === '+' ? 1 : -1 } : null;
    case '*': {
      if (s === '') return { type: 'qtySelected' };
      const value = multiplierOf(s);
      return value === null ? null : { type: 'setMultiplier', value };
    }
    case 'ArrowUp':
    case 'ArrowDown':
      return listShown ? null : { type: 'move', by: key === 'ArrowUp' ? -1 : 1 };
    case 'Delete':
      return s === '' ? { type: 'removeSelected' } : null;
    case 'Escape':
      return s === '' && multiplierSet ? { type: 'clearMultiplier' } : null;
    default:
      return null;
  }
}

/** One printable character typed without Ctrl, Alt or Meta. */
export function isPrintable(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>): boolean {
  return [...e.key].length === 1 && !e.ctrlKey && !e.altKey && !e.metaKey;
}

export const TILL_KEYS: readonly string[] = ['F2', 'F3', 'F4', 'F9'];

/** A field, choice list or text area: keys typed there belong to it. */
export function isField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable === true;
}
