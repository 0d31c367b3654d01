/*
 * Fixes the random source at 0 or 1, the two ends of each range, so that the pauses become exact
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { Backoff } from './backoff';

describe('Backoff', () => {
  it('doubles up to the cap, each pause in the upper half of its range', () => {
    const low = new Backoff(1000, 60_000, () => 0);
    const high = new Backoff(1000, 60_000, () => 1);
    const lows = Array.from({ length: 9 }, () => low.next());
    const highs = Array.from({ length: 9 }, () => high.next());
    // The seventh ceiling would be 1000 * 2 ** 6 = 64000; the cap makes it 60000, whose lower half
    // starts at 30000.
    expect(lows).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    expect(highs).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  });

  it('starts from the shortest pause again after a reset, and never overflows', () => {
    const backoff = new Backoff(1000, 60_000, () => 1);
    for (let i = 0; i < 2000; i++) backoff.next();
    expect(backoff.next()).toBe(60_000);
    backoff.reset();
    expect(backoff.next()).toBe(1000);
  });
});
