/*
 * Runs keepAppFiles against hand-made containers, so the options it passes and its handling of
 * failure are checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import { keepAppFiles, WORKER_SCRIPT, type WorkerContainer } from './register';

describe('keepAppFiles', () => {
  it("registers sw.js for the page's folder, always confirmed with the server", async () => {
    const calls: [string, RegistrationOptions][] = [];
    const container: WorkerContainer = {
      register: async (script, options) => void calls.push([script, options]),
    };
    await keepAppFiles(container);
    expect(calls).toEqual([[WORKER_SCRIPT, { scope: './', updateViaCache: 'none' }]]);
  });

  // The null is passed explicitly because undefined would select the default,
  // navigator.serviceWorker. The rejecting row goes through the catch instead.
  it.each<[string, WorkerContainer | null]>([
    ['a browser without service workers', null],
    ['a registration that fails', { register: () => Promise.reject(new Error('SecurityError')) }],
  ])('lets the app run on with %s', async (_name, container) => {
    await expect(keepAppFiles(container)).resolves.toBeUndefined();
  });
});
