import type { Logger } from '../log';

/** A sweep of what the server no longer needs, run on a timer. */
export interface Sweep {
  name: string;
  /** The key of its lock, fixed and the same in every process: one per sweep. */
  key: number;
  everyMs: number;
  run(): Promise<void>;
}

/**
 * Runs `work` unless another process runs the sweep of `key` right now; the answer tells
 * whether it ran.
 */
export type SweepLock = (key: number, work: () => Promise<void>) => Promise<boolean>;

/** A process that has its database to itself (SQLite) runs every sweep. */
export const alone: SweepLock = async (_key, work) => {
  await work();
  return true;
};

/**
 * The sweeps of a server process. Every process runs the timers, and each turn of a sweep runs
 * under its lock: when several processes share the database, one of them does the work and the
 * others skip that turn, so adding a process adds no work. A sweep never runs twice at once in
 * one process either.
 */
export class Housekeeping {
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    private readonly lock: SweepLock,
    private readonly log: Logger,
  ) {}

  start(sweeps: readonly Sweep[]): void {
    for (const sweep of sweeps) {
      const timer = setInterval(() => void this.run(sweep), sweep.everyMs);
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** One turn of `sweep`, now; false when it did not run (under way here or elsewhere, or failed). */
  run(sweep: Sweep): Promise<boolean> {
    const under = this.running.get(sweep.name);
    if (under !== undefined) return Promise.resolve(false);
    const turn = this.lock(sweep.key, () => sweep.run())
      .catch((err: unknown) => {
        this.log.warn({ err, sweep: sweep.name }, 'sweep failed');
        return false;
      })
      .finally(() => this.running.delete(sweep.name));
    this.running.set(sweep.name, turn);
    return turn;
  }

  /** Stops the timers and waits for the sweeps under way. */
  async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    await Promise.all(this.running.values());
  }
}
