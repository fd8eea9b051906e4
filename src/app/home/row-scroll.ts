// Where a row stands along its own reading direction. In a right-to-left row Chromium counts
// scrollLeft from 0 at the start down to negative values, so positions are taken as distances
// from the start edge and turned back into scrollLeft only when a row is moved.

/** What a row's scrolling box tells about its position. */
export interface RowBox {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
  rtl: boolean;
}

/** Scrolled less than this far from an end, a row is taken to be at it (fractional pixels). */
const END_SLACK_PX = 1;

/** How far the row can move from its start edge. */
const reach = (box: RowBox) => Math.max(0, box.scrollWidth - box.clientWidth);

/** Whether the row is at its start or at its end (both when everything fits). */
export function rowEnds(box: RowBox): { atStart: boolean; atEnd: boolean } {
  const fromStart = Math.abs(box.scrollLeft);
  return {
    atStart: fromStart <= END_SLACK_PX,
    atEnd: fromStart >= reach(box) - END_SLACK_PX,
  };
}

/**
 * The scrollLeft that moves the row `distance` px towards its end (a negative distance: towards
 * its start), kept within the row.
 */
export function scrollLeftToward(box: RowBox, distance: number): number {
  const fromStart = Math.min(reach(box), Math.max(0, Math.abs(box.scrollLeft) + distance));
  // `+ 0` turns the -0 of a right-to-left row at its start into 0.
  return (box.rtl ? -fromStart : fromStart) + 0;
}

/** The pixels of one step of a wheel, whatever unit its event counts in. */
export function wheelPixels(delta: number, mode: number, pagePx: number): number {
  if (mode === 1) return delta * LINE_PX;
  if (mode === 2) return delta * pagePx;
  return delta;
}

/** One line of a wheel that counts in lines, as browsers scroll a page by it. */
const LINE_PX = 40;

/** How far an arrow moves a row: most of its width, so the last tile in sight stays in sight. */
export const PAGE_SHARE = 0.8;
