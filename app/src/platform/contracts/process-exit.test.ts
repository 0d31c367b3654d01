/*
 * Checks that each exit port ends the app synchronously and once, and that the native one lets no
 * failed plugin call surface as an unhandled rejection. The rigs reduce three different endings to
 * one count: recorded exits, interface teardown with window close, and calls of the plugin's
 * exitApp.
 */
import type { AppPlugin } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeProcessExit } from '../fake';
import { NativeProcessExit } from '../native/app-services';
import type { ProcessExitPort } from '../ports';
import { WebProcessExit } from '../web/small-services';

interface Rig {
  port: ProcessExitPort;
  /** How many times the app was ended. */
  ended(): number;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each<[string, () => Rig]>([
  [
    'fake',
    () => {
      const port = new FakeProcessExit();
      return { port, ended: () => port.exits.length };
    },
  ],
  [
    'web',
    () => {
      const close = vi.fn();
      // These stubs replace the browser globals before the port is made, so closing is merely
      // counted. afterEach puts the real ones back.
      vi.stubGlobal('window', { close });
      vi.stubGlobal('document', { body: { dataset: {} } });
      const teardown = vi.fn();
      return {
        port: new WebProcessExit(teardown),
        // Ended: the interface taken down and the tab asked to close.
        ended: () => Math.min(teardown.mock.calls.length, close.mock.calls.length),
      };
    },
  ],
  [
    'native',
    () => {
      const app = new RecordingPlugin<AppPlugin>();
      return {
        port: new NativeProcessExit(app.plugin),
        ended: () => app.callsTo('exitApp').length,
      };
    },
  ],
])('process exit (%s)', (_name, make) => {
  // The test is not async and reads the count right after the call, so an exit put off to a later
  // turn would be counted as 0.
  it('ends the app at once, without waiting', () => {
    const rig = make();
    expect(rig.port.exit(0)).toBeUndefined();
    expect(rig.ended()).toBe(1);
  });
});

describe('native process exit', () => {
  it('swallows a failed bridge call instead of leaving a rejection unhandled', async () => {
    const app = new RecordingPlugin<AppPlugin>().answer('exitApp', new Error('bridge gone'));
    const unhandled = vi.fn();
    // The exit returns no promise, so a caller has nothing to catch on. The process-wide event is
    // the one place where a lost rejection would show.
    process.on('unhandledRejection', unhandled);
    try {
      new NativeProcessExit(app.plugin).exit(1);
      // Node reports unhandled rejections once the pending promise callbacks have run, so one
      // timer turn is enough for the event to arrive.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the assertion fails; otherwise the listener would outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
