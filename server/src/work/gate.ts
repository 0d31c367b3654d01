import { ApiError, Phrase } from '../refusals';

export interface WorkLoad {
  running: number;
  queued: number;
}

/**
 * At most `size` steps at once, at most `maxQueued` waiting; a step beyond that is refused at
 * once with 503 rather than left to wait for longer than anybody would.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly maxQueued: number,
  ) {}

  /** Steps running and waiting, for the figures. */
  get load(): WorkLoad {
    return { running: this.running, queued: this.waiting.length };
  }

  async run<T>(step: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.maxQueued) throw new ApiError(503, Phrase.serverBusy);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await step();
    } finally {
      // The room passes straight to the next step waiting, if any.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
