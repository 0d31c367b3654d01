/*
 * Checks the arithmetic that picks which items a column draws, without rendering anything. Item
 * starts are summed from heights, a pixel band becomes a first and last index, and that range is
 * then widened to steps.
 */
import { describe, expect, it } from 'vitest';
import { itemStarts, rangeInBand, snapRange } from './virtual-column';

describe('which items a column draws', () => {
  // Five items of 100 px, but the third measured at 250 px.
  const starts = itemStarts(['a', 'b', 'c', 'd', 'e'], new Map([['c', 250]]), 100);

  it('adds the measured heights and the estimate for the rest', () => {
    expect(starts).toEqual([0, 100, 200, 450, 550, 650]);
  });

  // Touching an edge is not overlap: for the band 100 to 450, item 0 ends at 100 and item 3 starts
  // at 450, so only 1 and 2 remain.
  it.each([
    ['the top of the column', 0, 150, { first: 0, last: 1 }],
    ['a band inside the tall item', 260, 400, { first: 2, last: 2 }],
    ['a band that ends where an item starts', 100, 450, { first: 1, last: 2 }],
    ['a band past the end', 640, 2000, { first: 4, last: 4 }],
    ['a band above the start', -500, 50, { first: 0, last: 0 }],
  ])('%s', (_name, top, bottom, range) => {
    expect(rangeInBand(starts, top, bottom)).toEqual(range);
  });

  it('draws nothing of an empty column', () => {
    expect(rangeInBand([0], 0, 500)).toEqual({ first: 0, last: -1 });
  });

  // Steps hold four items: 5 to 9 widens to 4 to 11, while 98 of 99 items stays the last index.
  it.each([
    [{ first: 5, last: 9 }, 100, { first: 4, last: 11 }],
    [{ first: 0, last: 2 }, 100, { first: 0, last: 3 }],
    [{ first: 97, last: 98 }, 99, { first: 96, last: 98 }],
    [{ first: 0, last: -1 }, 0, { first: 0, last: -1 }],
  ])('widens %j to whole steps of %i items', (range, count, snapped) => {
    expect(snapRange(range, count)).toEqual(snapped);
  });
});
