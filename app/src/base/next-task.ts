/**
 * Lets the browser run what waits (input, drawing, the splash's animation frames) before the
 * caller goes on: the start's steps are each short, but back to back in one task they would
 * hold the main thread for a long stretch. The caller goes on in a task of its own, in the same
 * order as before; nothing but time passes.
 *
 * `scheduler.yield()` where the browser has it (the continuation keeps its place ahead of other
 * tasks), else a message to a channel of our own, which a browser runs as soon as it can, unlike
 * a timer, which it may hold back by some milliseconds and which a paused clock holds for good.
 */
interface YieldingScheduler {
  yield(): Promise<void>;
}

export function nextTask(scope: typeof globalThis = globalThis): Promise<void> {
  const scheduler = (scope as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
