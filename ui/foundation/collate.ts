// Names are shown in the order a French reader expects: É beside E, Œ as OE, case aside, in either language.
// The engine keeps its own byte order for which rows it answers; only the order on screen changes.
const collator = new Intl.Collator('fr');

/** Compares two texts as a French reader orders them. */
export const compareText = (a: string | null | undefined, b: string | null | undefined): number =>
  collator.compare(a ?? '', b ?? '');

/** A copy of the rows in reading order of their names; rows of the same name keep their order. */
export function byName<T extends { name?: string | null }>(rows: readonly T[]): T[] {
  return [...rows].sort((x, y) => compareText(x.name, y.name));
}

/** A copy ordered by several keys, the first deciding; texts compared as a French reader does, numbers as numbers. */
export function byKeys<T>(rows: readonly T[], ...keys: ((r: T) => string | number | null | undefined)[]): T[] {
  return [...rows].sort((x, y) => {
    for (const key of keys) {
      const a = key(x), b = key(y);
      const d = typeof a === 'number' && typeof b === 'number' ? a - b : compareText(a === null || a === undefined ? '' : String(a), b === null || b === undefined ? '' : String(b));
      if (d !== 0) return d;
    }
    return 0;
  });
}
