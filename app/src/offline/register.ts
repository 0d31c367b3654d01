/** The worker script beside index.html; its scope is the page's folder. */
export const WORKER_SCRIPT = 'sw.js';

/** The part of `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  register(script: string, options: RegistrationOptions): Promise<unknown>;
}

/**
 * Registers the service worker that keeps the app's files for a start
 * without the network. Without one (an old browser, a page not served over
 * https or from loopback) the app works as before, only not offline.
 */
export async function keepAppFiles(
  container: WorkerContainer | null | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!container) return;
  try {
    // The script is always asked of the server, never of the HTTP cache, so a new build is found
    // on the next start.
    await container.register(WORKER_SCRIPT, { scope: './', updateViaCache: 'none' });
  } catch {
    // The app runs on without it.
  }
}
