import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError, Phrase } from '../refusals';

/** A task that the pool could not carry out: its worker failed, ran too long or was stopped. */
export class WorkFailed extends Error {
  override name = 'WorkFailed';
}

export interface PoolOptions {
  /** The module that the workers run (see `worker.ts`). */
  script: URL;
  /** Workers at most; they start as work comes and stay until the pool closes. */
  size: number;
  /** Tasks waiting for a worker at most; a further one is refused at once with 503. */
  maxQueued: number;
  /** A task running longer than this ends its worker, which is replaced. */
  taskTimeoutMs: number;
}

/**
 * Workers as the machine allows: one core stays with the event loop, and four at most, as each
 * may hold a few hundred megabytes while it decodes the largest image a signature may be.
 */
export function defaultPoolSize(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1));
}

/**
 * How a worker starts its module. A TypeScript module is loaded through tsx, which the server
 * itself runs under (`tsx src/server.ts`, and the test runner): a worker does not inherit the
 * loader of its parent, and `--import tsx` in its `execArgv` does not reach the worker's own
 * entry on Node 20, so a small bootstrap registers tsx's loader inside the worker first. Both
 * are named by absolute address, so nothing depends on the current folder. A JavaScript module
 * starts as it is.
 */
function workerEntry(script: URL): { entry: string | URL; eval: boolean } {
  if (!script.pathname.endsWith('.ts')) return { entry: script, eval: false };
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const { exports } = require(manifest) as {
    exports: Record<string, { import?: { default?: string } }>;
  };
  const api = exports['./esm/api']?.import?.default;
  if (api === undefined) throw new Error('tsx offers no ESM loader interface');
  const loader = pathToFileURL(path.join(path.dirname(manifest), api)).href;
  const entry =
    `import(${JSON.stringify(loader)})` +
    `.then(({ register }) => { register(); return import(${JSON.stringify(script.href)}); })`;
  return { entry, eval: true };
}

interface Task {
  message: unknown;
  transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  timer: NodeJS.Timeout | null;
}

/** Reply of a worker to one task. */
export type WorkerReply = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * A small set of worker threads behind a bounded queue. One task at a time per worker; a task
 * that finds every worker busy waits its turn, and one that finds the queue full is refused with
 * 503 before anything is done. A worker that throws, exits or runs past the time-out fails its
 * task with `WorkFailed` and is replaced, so no input can take the server down with it.
 */
export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Task[] = [];
  private readonly boot: { entry: string | URL; eval: boolean };
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    this.boot = workerEntry(options.script);
  }

  /** Tasks running or waiting, for tests and figures. */
  get load(): { running: number; queued: number; workers: number } {
    let running = 0;
    for (const slot of this.slots) if (slot.task !== null) running += 1;
    return { running, queued: this.queue.length, workers: this.slots.size };
  }

  run<T>(message: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new WorkFailed('the worker pool is closed'));
    const idle = [...this.slots].find((slot) => slot.task === null);
    const canGrow = this.slots.size < this.options.size;
    if (idle === undefined && !canGrow && this.queue.length >= this.options.maxQueued) {
      return Promise.reject(new ApiError(503, Phrase.serverBusy));
    }
    return new Promise<T>((resolve, reject) => {
      const task: Task = { message, transfer, resolve: resolve as (v: unknown) => void, reject };
      const slot = idle ?? (canGrow ? this.spawn() : undefined);
      if (slot === undefined) this.queue.push(task);
      else this.start(slot, task);
    });
  }

  /** Ends every worker; tasks under way or waiting fail with `WorkFailed`. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new WorkFailed('the worker pool closed'));
    const slots = [...this.slots];
    this.slots.clear();
    await Promise.all(
      slots.map(async (slot) => {
        this.finish(slot, null, new WorkFailed('the worker pool closed'));
        await slot.worker.terminate();
      }),
    );
  }

  private spawn(): Slot {
    const worker = new Worker(this.boot.entry, {
      eval: this.boot.eval,
      // The JavaScript heap of one task stays small; image buffers live outside it.
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    // An idle worker keeps nothing alive; one with a task is awaited by its caller anyway.
    worker.unref();
    const slot: Slot = { worker, task: null, timer: null };
    this.slots.add(slot);
    worker.on('message', (reply: WorkerReply) => {
      if (reply.ok) this.finish(slot, reply.value, null);
      else this.finish(slot, null, new WorkFailed(reply.message));
      this.next(slot);
    });
    worker.on('error', (err) => this.lose(slot, `the worker failed: ${err.message}`));
    worker.on('exit', (code) => this.lose(slot, `the worker stopped (exit code ${code})`));
    return slot;
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    slot.timer = setTimeout(() => {
      this.lose(slot, 'the task ran too long');
      void slot.worker.terminate();
    }, this.options.taskTimeoutMs);
    slot.timer.unref();
    try {
      slot.worker.postMessage(task.message, task.transfer);
    } catch (err) {
      // A message that cannot be cloned fails this task only.
      this.finish(slot, null, new WorkFailed((err as Error).message));
      this.next(slot);
    }
  }

  private finish(slot: Slot, value: unknown, err: Error | null): void {
    const task = slot.task;
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.task = null;
    slot.timer = null;
    if (task === null) return;
    if (err === null) task.resolve(value);
    else task.reject(err);
  }

  private next(slot: Slot): void {
    const task = this.queue.shift();
    if (task === undefined) return;
    if (this.slots.has(slot)) this.start(slot, task);
    else this.startAnywhere(task);
  }

  private startAnywhere(task: Task): void {
    if (this.closed) {
      task.reject(new WorkFailed('the worker pool closed'));
      return;
    }
    const idle = [...this.slots].find((slot) => slot.task === null);
    const slot = idle ?? (this.slots.size < this.options.size ? this.spawn() : undefined);
    if (slot === undefined) this.queue.unshift(task);
    else this.start(slot, task);
  }

  /** A worker that is gone or no longer trusted: its task fails, the next waiting one starts anew. */
  private lose(slot: Slot, why: string): void {
    if (!this.slots.delete(slot)) return;
    this.finish(slot, null, new WorkFailed(why));
    slot.worker.removeAllListeners('message');
    // Later events of the worker that is going are of no interest; an unheard 'error' would throw.
    slot.worker.on('error', () => undefined);
    const task = this.queue.shift();
    if (task !== undefined) this.startAnywhere(task);
  }
}
