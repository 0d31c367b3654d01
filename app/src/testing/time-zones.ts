// Runs tests under several machine time zones. Node reads a change of
// process.env.TZ at once; a test file has its own worker, so the other tests
// keep the machine's zone.
import { afterAll } from 'vitest';

/** Puts the machine's zone back once the calling file's tests have run. */
export function restoreTimeZoneAfterAll(): void {
  const originalZone = process.env.TZ;
  afterAll(() => {
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });
}

/** Puts the machine into the zone, e.g. "Asia/Jakarta". */
export function useTimeZone(zone: string): void {
  process.env.TZ = zone;
}
