/**
 * Pauses between attempts at something that keeps failing: doubling from
 * `baseMs` up to `capMs`, each drawn at random from the upper half of its
 * range, so that many clients that lost the same server do not come back at
 * the same instant.
 */
export class Backoff {
  private failures = 0;

  constructor(
    private readonly baseMs: number,
    private readonly capMs: number,
    private readonly random: () => number = Math.random,
  ) {}

  /** The pause before the next attempt, counting one more failure. */
  next(): number {
    const ceiling = Math.min(this.capMs, this.baseMs * 2 ** Math.min(this.failures, 30));
    this.failures++;
    return Math.round(ceiling / 2 + (ceiling / 2) * this.random());
  }

  /** An attempt went well: the next failure starts from the shortest pause again. */
  reset(): void {
    this.failures = 0;
  }
}
