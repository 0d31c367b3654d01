import { testSettings } from '../../server/src/testing/test-server';
import type { Settings } from '../../server/src/settings';

/**
 * The settings of a benchmark's server: the tests' settings with the caps per client address
 * lifted, since here the load of many clients comes from one loopback address.
 */
export function benchSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return testSettings(dir, {
    maxConnectionsPerAddress: 1_000_000,
    requestsInFlightPerAddress: 1_000_000,
    ...overrides,
  });
}
