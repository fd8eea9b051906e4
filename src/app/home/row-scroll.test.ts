/*
 * Checks the row arithmetic on plain box objects, with no DOM. Left-to-right and right-to-left
 * boxes go through the same functions, so the cases come in mirrored pairs that differ in the sign
 * of scrollLeft. The last table turns wheel steps into the pixel distances that scrollLeftToward
 * takes.
 */
import { rowEnds, scrollLeftToward, wheelPixels, type RowBox } from './row-scroll';

// A row of 1000 px shown 400 px at a time: 600 px to travel. Right to left, Chromium counts
// scrollLeft from 0 at the start (the right edge) down to -600 at the end.
const row = (scrollLeft: number, rtl = false): RowBox => ({
  scrollLeft,
  scrollWidth: 1000,
  clientWidth: 400,
  rtl,
});

describe('where a row stands', () => {
  it.each([
    ['at its start', row(0), { atStart: true, atEnd: false }],
    ['part way', row(250), { atStart: false, atEnd: false }],
    ['at its end, to a fraction of a pixel', row(599.5), { atStart: false, atEnd: true }],
    ['right to left, at its start', row(0, true), { atStart: true, atEnd: false }],
    ['right to left, part way', row(-250, true), { atStart: false, atEnd: false }],
    ['right to left, at its end', row(-600, true), { atStart: false, atEnd: true }],
    [
      'with everything in sight',
      { scrollLeft: 0, scrollWidth: 400, clientWidth: 400, rtl: false },
      { atStart: true, atEnd: true },
    ],
  ])('%s', (_, box, ends) => {
    // With 600 px to travel and a slack of 1 px, a row counts as at its end from 599 on, so 599.5
    // does and 250 does not.
    expect(rowEnds(box)).toEqual(ends);
  });
});

describe('moving a row along its own direction', () => {
  it.each([
    ['on towards the end', row(100), 200, 300],
    ['back towards the start', row(300), -200, 100],
    ['no further than the end', row(500), 200, 600],
    ['no further back than the start', row(100), -200, 0],
    ['right to left, on towards the end', row(-100, true), 200, -300],
    ['right to left, back towards the start', row(-300, true), -200, -100],
    ['right to left, no further than the end', row(-500, true), 200, -600],
    ['right to left, no further back than the start', row(-100, true), -200, 0],
  ])('%s', (_, box, distance, scrollLeft) => {
    // `toBe` tells -0 from 0: the right-to-left row sent back past its start must give a plain 0.
    expect(scrollLeftToward(box, distance)).toBe(scrollLeft);
  });
});

it.each([
  ['pixels', 0, 30, 30],
  ['lines', 1, 3, 120],
  ['pages', 2, -1, -400],
])('a wheel counting in %s moves a row by pixels', (_, mode, delta, pixels) => {
  // Three lines of 40 px make 120, and one page back is the 400 px passed in.
  expect(wheelPixels(delta, mode, 400)).toBe(pixels);
});
