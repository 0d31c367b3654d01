/*
 * Exercises Housekeeping under two kinds of lock: `alone`, where nothing but the keeper's own
 * record of running turns can stop a sweep, and the locks of two connections to one PostgreSQL
 * database, where two keepers compete for a key. The second group is skipped without a test
 * database. Sweeps that can be held open let a test look at a turn while it is under way. Keepers,
 * connections and databases register their teardown in `stops`, which is unwound after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../log';
import { DedicatedConnection } from '../repositories/dedicated-connection';
import { testDatabaseUrl } from '../testing/test-server';
import { twoConnections } from '../testing/two-connections';
import { alone, Housekeeping, type Sweep } from './housekeeping';

function recordingLog() {
  const warnings: Record<string, unknown>[] = [];
  const log: Logger = {
    error: () => undefined,
    warn: (details) => warnings.push(details),
    info: () => undefined,
  };
  return { log, warnings };
}

/** A sweep that counts its runs and, while `hold` is set, waits until it is let go. */
function heldSweep(key = 7, everyMs = 60_000) {
  // Set only once a held run has reached its wait; until then `release()` does nothing.
  let release: (() => void) | undefined;
  const sweep = {
    runs: 0,
    name: `held ${key}`,
    key,
    everyMs,
    hold: false,
    run: async () => {
      sweep.runs += 1;
      // `hold` is read as a run begins, so clearing it later does not free a run already waiting;
      // only `release()` does.
      if (sweep.hold) await new Promise<void>((done) => (release = done));
    },
    release: () => release?.(),
  };
  return sweep;
}

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // Last registered goes first: keepers stop before their connections close, and those before the
  // database is dropped. Stopping a keeper waits for its running sweeps, so a test that holds one
  // must release it.
  for (const stop of stops.splice(0).reverse()) await stop();
});

function keeper(lock = alone, log = recordingLog().log) {
  const housekeeping = new Housekeeping(lock, log);
  stops.push(() => housekeeping.stop());
  return housekeeping;
}

describe('Housekeeping in one process', () => {
  it('runs each sweep on its own interval', async () => {
    vi.useFakeTimers();
    const [often, seldom] = [heldSweep(1, 1000), heldSweep(2, 5000)];
    keeper().start([often, seldom]);
    // By 4999 ms the first sweep has fired at 1000, 2000, 3000 and 4000, the second not yet; one
    // more millisecond brings both to 5000. The async advance lets each turn settle before the
    // next, which would otherwise be skipped as still running.
    await vi.advanceTimersByTimeAsync(4999);
    expect([often.runs, seldom.runs]).toEqual([4, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([often.runs, seldom.runs]).toEqual([5, 1]);
  });

  it('skips a turn while the sweep is still under way, and waits for it on stop', async () => {
    const housekeeping = keeper();
    const sweep = heldSweep();
    sweep.hold = true;
    // Not awaited: the turn is recorded before `run` returns, so the next call finds it.
    const first = housekeeping.run(sweep);
    expect(await housekeeping.run(sweep)).toBe(false);
    expect(sweep.runs).toBe(1);
    let stopped = false;
    const stopping = housekeeping.stop().then(() => (stopped = true));
    await new Promise((done) => setTimeout(done, 20));
    expect(stopped).toBe(false);
    sweep.release();
    expect(await first).toBe(true);
    await stopping;
    expect(stopped).toBe(true);
  });

  it('logs a sweep that fails and runs it again on its next turn', async () => {
    const { log, warnings } = recordingLog();
    const housekeeping = keeper(alone, log);
    let runs = 0;
    const failing: Sweep = {
      name: 'failing',
      key: 9,
      everyMs: 60_000,
      run: () => Promise.reject(new Error(`broken ${(runs += 1)}`)),
    };
    expect(await housekeeping.run(failing)).toBe(false);
    expect(await housekeeping.run(failing)).toBe(false);
    // Both turns answer false, as a skipped one would; the count of 2 shows that the failed turn
    // was cleared.
    expect(runs).toBe(2);
    expect(warnings).toMatchObject([{ sweep: 'failing' }, { sweep: 'failing' }]);
  });
});

// Processes on one PostgreSQL database, each with its own dedicated connection.
describe.skipIf(testDatabaseUrl === undefined)('Housekeeping across processes', () => {
  async function twoProcesses() {
    const database = await twoConnections();
    stops.push(() => database.close());
    const quiet = recordingLog().log;
    const connections = [
      await DedicatedConnection.open(database.first, quiet),
      await DedicatedConnection.open(database.second, quiet),
    ];
    stops.push(async () => {
      for (const connection of connections) await connection.close();
    });
    // Each keeper records its own turns, so only the database lock can make one skip for the
    // other.
    return connections.map((connection) =>
      keeper((key, work) => connection.withLock(key, work), quiet),
    );
  }

  it('runs a sweep in one process at a time, other sweeps beside it', async () => {
    const [one, two] = await twoProcesses();
    if (one === undefined || two === undefined) throw new Error('two processes');
    const sweep = heldSweep(1);
    sweep.hold = true;
    const running = one.run(sweep);
    // Time for the first keeper to obtain the lock and enter the sweep.
    await new Promise((done) => setTimeout(done, 50));
    // The other process's turn of the same sweep finds it under way and does nothing.
    expect(await two.run(sweep)).toBe(false);
    expect(sweep.runs).toBe(1);
    // Another sweep is not held by it.
    const other = heldSweep(2);
    expect(await two.run(other)).toBe(true);
    sweep.release();
    expect(await running).toBe(true);
    // Released with the turn: the next one runs wherever it comes.
    sweep.hold = false;
    expect(await two.run(sweep)).toBe(true);
    expect(sweep.runs).toBe(2);
  });

  it('releases the lock when the sweep fails', async () => {
    const [one, two] = await twoProcesses();
    if (one === undefined || two === undefined) throw new Error('two processes');
    const failing: Sweep = {
      name: 'failing',
      key: 3,
      everyMs: 60_000,
      run: () => Promise.reject(new Error('broken')),
    };
    expect(await one.run(failing)).toBe(false);
    // Same key as the failed sweep: a lock left behind would turn this one away.
    const after = heldSweep(3);
    expect(await two.run(after)).toBe(true);
    expect(after.runs).toBe(1);
  });
});
