import type { Limits } from '../../server/src/context';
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

/**
 * Limits of a benchmark's server for its uploads: many clients' photographs from one loopback
 * address and a few accounts, beyond what one address or account may send in a day.
 */
export const benchUploadLimits: Partial<Limits> = {
  uploadsInFlightPerClient: 1_000_000,
  uploadBytesPerDay: Number.MAX_SAFE_INTEGER,
};
