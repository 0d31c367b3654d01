/*
 * Exercises the worker pool with real threads: echoed values, reported failures, lost workers, a
 * full queue and closing. Tests get their pools from one helper, which lists them so that the hook
 * after each test can end their threads. Small sizes and queue limits fix which task runs, waits
 * or is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, Phrase } from '../refusals';
import { WorkFailed, WorkerPool } from './pool';

const script = new URL('../testing/pool-worker.ts', import.meta.url);
const pools: WorkerPool[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the pools over, so none is closed again after
  // a later test.
  for (const pool of pools.splice(0)) await pool.close();
});
function pool(size: number, maxQueued: number, taskTimeoutMs = 10_000): WorkerPool {
  const made = new WorkerPool({ script, size, maxQueued, taskTimeoutMs });
  pools.push(made);
  return made;
}

describe('WorkerPool', () => {
  it('runs tasks in TypeScript workers, a failure reported as a failure', async () => {
    const workers = pool(2, 4);
    expect(await workers.run({ kind: 'echo', value: { a: [1, 2] } })).toEqual({ a: [1, 2] });
    await expect(workers.run({ kind: 'fail' })).rejects.toThrow(WorkFailed);
    expect(await workers.run({ kind: 'echo', value: 'still there' })).toBe('still there');
  });

  // The time-out counts from the hand-over to a worker, its start included, so 3000 ms must also
  // cover the replacement loading its module before the first echo.
  it.each([
    ['exits', { kind: 'exit' }, 10_000],
    ['throws outside any task, from an error event', { kind: 'stray-error' }, 10_000],
    ['runs past its time-out', { kind: 'hang' }, 3000],
  ])(
    'fails the task of a worker that %s, replaces the worker and runs the waiting tasks',
    async (_what, task, timeoutMs) => {
      const workers = pool(1, 4, timeoutMs);
      const doomed = workers.run(task);
      // With one worker taken by the doomed task, all three wait, within the limit of 4.
      const waiting = [1, 2, 3].map((value) => workers.run({ kind: 'echo', value }));
      await expect(doomed).rejects.toThrow(WorkFailed);
      expect(await Promise.all(waiting)).toEqual([1, 2, 3]);
      expect(workers.load).toEqual({ running: 0, queued: 0, workers: 1 });
    },
  );

  it('refuses with 503 at once when every worker is busy and the queue is full', async () => {
    const workers = pool(2, 1);
    const busy = [
      workers.run({ kind: 'wait', ms: 300, value: 'a' }),
      workers.run({ kind: 'wait', ms: 300, value: 'b' }),
    ];
    const queued = workers.run({ kind: 'echo', value: 'c' });
    // `run` decides before it returns: a and b each start a worker, c fills the single queue
    // place, d finds none.
    const refused = await workers.run({ kind: 'echo', value: 'd' }).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 503, phrase: Phrase.serverBusy });
    expect(await Promise.all([...busy, queued])).toEqual(['a', 'b', 'c']);
  });

  it('fails what is under way and waiting when it closes', async () => {
    const workers = pool(1, 2);
    // The outcomes are collected before closing, so no rejection goes unhandled while `close` is
    // awaited.
    const settled = Promise.allSettled([
      workers.run({ kind: 'wait', ms: 5_000, value: 'late' }),
      workers.run({ kind: 'echo', value: 'never' }),
    ]);
    await workers.close();
    const outcomes = await settled;
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason instanceof WorkFailed)).toEqual([
      true,
      true,
    ]);
    await expect(workers.run({ kind: 'echo', value: 'after' })).rejects.toThrow(WorkFailed);
  });
});
