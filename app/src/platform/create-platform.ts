import type { Platform } from './ports';
import { createWebPlatform } from './web';

/** Which platform sets a build holds: `npm run build` the web one, the Android build the native one. */
declare const __PLATFORM_SETS__: 'web' | 'native' | 'both';

export interface PlatformOptions {
  /** The development push service the web set listens to. */
  pushServiceUrl: string;
  /** Takes the interface down when the web app ends (a tab cannot end its process). */
  teardown: () => void;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the page runs inside the native shell. The shell's bridge defines
 * `window.Capacitor` before any of the page's code runs, so this needs no
 * import of the bridge's own code.
 */
export function insideNativeShell(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform();
}

/**
 * The platform set of where the app runs. A build holds one set: the other
 * one's branch folds away when the build is made, and with it the set's code
 * (the web set is part of the main bundle, where the web app needs it at
 * once; the native set is a chunk of its own, since its plugins register
 * themselves as they load and cannot be dropped otherwise).
 */
export async function createPlatform(
  options: PlatformOptions | Promise<PlatformOptions>,
): Promise<Platform> {
  const native = insideNativeShell();
  // The constant comes first so that a build without a set drops its import altogether.
  if (__PLATFORM_SETS__ !== 'web' && native) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  if (__PLATFORM_SETS__ !== 'native' && !native) {
    return createWebPlatform(await options);
  }
  throw new Error(
    native
      ? 'This is the web build; the Android app is built with npm run build:android.'
      : 'This is the Android build; it runs only inside the Android app.',
  );
}
