// A long basket keeps in the page only the lines in and near the view, and a gap for the lines above and
// below them, as tall as those lines: the frame that shows a scanned line then costs the same with 20
// lines as with 300 (every line in the page costs each frame that scrolls the basket), and the scrollbar
// still spans the whole basket.

/** A basket of up to this many lines is drawn whole. */
export const DRAWN_WHOLE = 20;
/** Height given to a line not drawn yet (px): one line with its spacing. */
export const LINE_GUESS = 71;

export interface WindowInput {
  /** Each line's height with its spacing (px), measured or guessed, in basket order. */
  heights: readonly number[];
  /** The view's scroll position from the top of the list, and its height (px). */
  top: number;
  view: number;
  /** Index of the selected line, or -1. */
  selected: number;
  /** The selection has just changed (or a line came or went): the view is about to be scrolled to it. */
  toSelected: boolean;
}

export interface LineWindow {
  /** Lines start..end-1 are drawn. */
  start: number;
  end: number;
  /** Heights of the gaps standing for the lines before and after them (px). */
  above: number;
  below: number;
}

/**
 * The lines to draw: those in the view and half a view on either side (room for a turn of the wheel). When
 * the selection has just changed, the view is taken where scrolling the selected line into view (to the
 * nearest edge) will leave it, and that line is drawn whatever happens.
 */
export function lineWindow({ heights, top, view, selected, toSelected }: WindowInput): LineWindow {
  const n = heights.length;
  if (n <= DRAWN_WHOLE) return { start: 0, end: n, above: 0, below: 0 };
  const at = [0];
  for (let i = 0; i < n; i++) at.push(at[i] + heights[i]);
  let from = Math.max(0, Math.min(top, at[n] - view));
  const chosen = toSelected && selected >= 0 && selected < n;
  if (chosen) {
    if (at[selected] < from) from = at[selected];
    else if (at[selected + 1] > from + view) from = at[selected + 1] - view;
  }
  const margin = view / 2;
  let start = 0;
  while (start < n - 1 && at[start + 1] <= from - margin) start++;
  let end = start + 1;
  while (end < n && at[end] < from + view + margin) end++;
  if (chosen) {
    start = Math.min(start, selected);
    end = Math.max(end, selected + 1);
  }
  return { start, end, above: at[start], below: at[n] - at[end] };
}
