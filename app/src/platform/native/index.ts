import type { Platform } from '../ports';

export function createNativePlatform(): Platform {
  throw new Error('not yet');
}
