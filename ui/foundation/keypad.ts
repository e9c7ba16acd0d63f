/** A keypad key: a digit, the comma, or "del" for "Effacer". */
export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ',' | 'del';

/** New field text after a keypad key; `replace` starts over from an empty text. */
export function keypadEdit(text: string, key: PadKey | string, replace: boolean): string {
  if (key === 'del') return replace ? '' : text.slice(0, -1);
  const start = replace ? '' : text;
  if (key === ',') {
    if (start.includes(',') || start.includes('.')) return start;
    return (start === '' ? '0' : start) + ',';
  }
  return start + key;
}
