/*
 * Checks both ways nextTask can give way: through the scope's own scheduler.yield, and through a
 * message channel where the scope's scheduler lacks it. The fallback tests pass in a scope of
 * their own, so the runtime's scheduler doesn't decide the outcome. Order is read from a log that
 * other tasks and microtasks write to as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './next-task';

/** A scope without `scheduler.yield`, as in a browser that lacks it. */
const withoutScheduler = { scheduler: {} } as unknown as typeof globalThis;

describe('nextTask', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("uses the browser's scheduler.yield where there is one", async () => {
    const yieldNow = vi.fn(() => Promise.resolve());
    const scope = { scheduler: { yield: yieldNow } } as unknown as typeof globalThis;
    await nextTask(scope);
    expect(yieldNow).toHaveBeenCalledOnce();
  });

  it('goes on in a later task, after the tasks queued before it, not among the microtasks', async () => {
    const order: string[] = [];
    const earlier = new MessageChannel();
    earlier.port1.onmessage = () => {
      order.push('task queued before');
      earlier.port1.close();
    };
    earlier.port2.postMessage(undefined);
    const resumed = nextTask(withoutScheduler).then(() => order.push('resumed'));
    // Ten turns of the microtask queue: a continuation that merely waited on a resolved promise
    // would log 'resumed' here, ahead of 'microtasks done'.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    order.push('microtasks done');
    await resumed;
    expect(order).toEqual(['microtasks done', 'task queued before', 'resumed']);
  });

  it('goes on while timers stand still (a paused page clock)', async () => {
    vi.useFakeTimers();
    const outcome = await Promise.race([
      nextTask(withoutScheduler).then(() => 'resumed'),
      new Promise<string>((resolve) => {
        // Real time, which fake timers leave alone: a channel's message after many turns.
        let turns = 0;
        // Bounds the wait: a continuation held by the stopped clock loses after fifty messages,
        // instead of hanging until the test times out.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          turns += 1;
          if (turns < 50) channel.port2.postMessage(undefined);
          else {
            channel.port1.close();
            resolve('still waiting');
          }
        };
        channel.port2.postMessage(undefined);
      }),
    ]);
    expect(outcome).toBe('resumed');
  });
});
