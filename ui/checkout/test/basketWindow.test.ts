/*
 * Checks which basket lines are drawn for a given scroll position, and that the gaps above and
 * below stand in for the rest. The expected indexes come from plain pixel arithmetic, with `end`
 * exclusive.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DRAWN_WHOLE, lineWindow } from '../basketWindow';

const even = (n: number, h = 50) => Array.from({ length: n }, () => h);

test('the lines drawn: the view and half a view each side; the selected line once it is chosen', () => {
  // 200 lines of 50 px, a view of 500 px (10 lines): the list is 10,000 px tall, the view at most at 9,500.
  const cases: [string, { top: number; selected?: number; toSelected?: boolean; n?: number }, [number, number]][] = [
    ['short basket: all of it', { top: 0, n: DRAWN_WHOLE }, [0, DRAWN_WHOLE]],
    ['at the top', { top: 0 }, [0, 15]],
    ['in the middle', { top: 5000 }, [95, 115]],
    ['part of a line at the top edge', { top: 5020 }, [95, 116]],
    ['at the end', { top: 9500 }, [185, 200]],
    ['past the end, as after lines went', { top: 20000 }, [185, 200]],
    ['a new last line chosen: the view goes to the end', { top: 9000, selected: 199, toSelected: true }, [185, 200]],
    ['a far line chosen above: the view goes up to it', { top: 9500, selected: 49, toSelected: true }, [44, 64]],
    ['a far line chosen below: it ends the view', { top: 0, selected: 120, toSelected: true }, [106, 126]],
    ['a line chosen in the view: the view stays', { top: 5000, selected: 100, toSelected: true }, [95, 115]],
    ['the selected line is not drawn for itself once scrolled away', { top: 0, selected: 150 }, [0, 15]],
  ];
  for (const [name, c, [start, end]] of cases) {
    const n = c.n ?? 200;
    const w = lineWindow({ heights: even(n), top: c.top, view: 500, selected: c.selected ?? -1, toSelected: c.toSelected ?? false });
    assert.deepEqual([w.start, w.end], [start, end], name);
    // The gaps stand for exactly the lines not drawn.
    assert.equal(w.above, start * 50, `${name}: gap above`);
    assert.equal(w.below, (n - end) * 50, `${name}: gap below`);
  }
});

test('lines of unequal heights are placed by their own heights', () => {
  // Lines 0..99 of 100 px, then 100 lines of 20 px: the view at 10,000 px starts at line 100.
  const heights = [...even(100, 100), ...even(100, 20)];
  const w = lineWindow({ heights, top: 10000, view: 400, selected: -1, toSelected: false });
  assert.deepEqual(w, { start: 98, end: 130, above: 9800, below: 70 * 20 });
});
