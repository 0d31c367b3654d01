import { describe, expect, it } from 'vitest';
import {
  clampTransform,
  fitSize,
  MAX_SCALE,
  pan,
  pinch,
  UNZOOMED,
  zoomAbout,
  type Point,
  type ZoomTransform,
} from './zoom-math';

const viewport = { width: 400, height: 800 };
/** A landscape photo fitted into the portrait viewport: full width, a band in the middle. */
const content = fitSize({ width: 1600, height: 1200 }, viewport);

/** Where a point of the content (px from its centre, unscaled) is shown. */
const shownAt = (t: ZoomTransform, p: Point): Point => ({
  x: t.x + p.x * t.scale,
  y: t.y + p.y * t.scale,
});

describe('fitSize', () => {
  it.each([
    [
      { width: 1600, height: 1200 },
      { width: 400, height: 300 },
    ],
    [
      { width: 100, height: 1000 },
      { width: 80, height: 800 },
    ],
    [
      { width: 10, height: 10 },
      { width: 400, height: 400 },
    ],
    [
      { width: 0, height: 10 },
      { width: 0, height: 0 },
    ],
  ])('%j fits as %j', (natural, fitted) => {
    expect(fitSize(natural, viewport)).toEqual(fitted);
  });
});

describe('clampTransform', () => {
  it.each([
    ['unzoomed content cannot move', { scale: 1, x: 50, y: -50 }, { scale: 1, x: 0, y: 0 }],
    ['a scale below 1 goes back to 1', { scale: 0.3, x: 0, y: 0 }, UNZOOMED],
    [
      'a scale above the most stops there',
      { scale: 9, x: 0, y: 0 },
      { scale: MAX_SCALE, x: 0, y: 0 },
    ],
    // At 2x the photo is 800 x 600: 200 px to spare on each side, none in height.
    [
      'a zoomed side moves until its edge meets the viewport',
      { scale: 2, x: 500, y: 90 },
      { scale: 2, x: 200, y: 0 },
    ],
    ['and the same the other way', { scale: 2, x: -500, y: -90 }, { scale: 2, x: -200, y: 0 }],
    // At 4x it is 1600 x 1200: 600 px to spare across, 200 up and down.
    ['within bounds nothing changes', { scale: 4, x: -100, y: 150 }, { scale: 4, x: -100, y: 150 }],
    ['a scale that is not a number is 1', { scale: Number.NaN, x: 10, y: 10 }, UNZOOMED],
  ])('%s', (_case, t, clamped) => {
    expect(clampTransform(t, content, viewport)).toEqual(clamped);
  });
});

describe('pan', () => {
  it('follows the finger while the content still covers the viewport edge, then stops', () => {
    let t: ZoomTransform = { scale: 2, x: 0, y: 0 };
    t = pan(t, 150, 40, content, viewport);
    expect(t).toEqual({ scale: 2, x: 150, y: 0 });
    t = pan(t, 150, 0, content, viewport);
    expect(t).toEqual({ scale: 2, x: 200, y: 0 });
  });
});

describe('pinch', () => {
  it('keeps the content point under the fingers under their midpoint', () => {
    const start: ZoomTransform = { scale: 1, x: 0, y: 0 };
    const from = [
      { x: -40, y: 10 },
      { x: 0, y: 10 },
    ] as const;
    // Spread to twice the distance, the midpoint moving 10 px to the right.
    const to = [
      { x: -50, y: 10 },
      { x: 30, y: 10 },
    ] as const;
    const t = pinch(start, from, to, content, viewport);
    expect(t.scale).toBe(2);
    // The content point that was under (-20, 10) is now under (-10, 10), as far as the
    // bounds allow: across it may, up and down a 2x band of 600 px cannot move at all.
    expect(shownAt(t, { x: -20, y: 10 }).x).toBeCloseTo(-10);
    expect(t.y).toBe(0);
  });

  it('stops at the largest scale and keeps the midpoint there', () => {
    const start: ZoomTransform = { scale: 3, x: 0, y: 0 };
    const fingers = [
      { x: -10, y: 0 },
      { x: 10, y: 0 },
    ] as const;
    const wide = [
      { x: -100, y: 0 },
      { x: 100, y: 0 },
    ] as const;
    expect(pinch(start, fingers, wide, content, viewport)).toEqual({
      scale: MAX_SCALE,
      x: 0,
      y: 0,
    });
  });

  it('fingers that start on the same spot change nothing', () => {
    const start: ZoomTransform = { scale: 2, x: 100, y: 0 };
    const same = [
      { x: 5, y: 5 },
      { x: 5, y: 5 },
    ] as const;
    expect(pinch(start, same, same, content, viewport)).toEqual(start);
  });

  it('pinching back in ends centred, whatever was panned before', () => {
    const start: ZoomTransform = { scale: 2, x: -200, y: 0 };
    const from = [
      { x: -100, y: 0 },
      { x: 100, y: 0 },
    ] as const;
    const to = [
      { x: -10, y: 0 },
      { x: 10, y: 0 },
    ] as const;
    expect(pinch(start, from, to, content, viewport)).toEqual(UNZOOMED);
  });
});

describe('zoomAbout', () => {
  it('keeps the point under the wheel where it is', () => {
    const focus = { x: 100, y: 0 };
    const t = zoomAbout({ scale: 1, x: 0, y: 0 }, focus, 2, content, viewport);
    // The content point under (100, 0) at scale 1 was (100, 0); at scale 2 it is still under (100, 0).
    expect(t).toEqual({ scale: 2, x: -100, y: 0 });
    expect(shownAt(t, { x: 100, y: 0 })).toEqual(focus);
  });
});
