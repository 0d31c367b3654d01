/*
 * Checks that a toast appears as soon as it is asked for and that the call returns nothing to wait
 * on, for the fake, web and native ports. Each rig pairs a port with a function that reads back
 * the texts shown, from the fake's list, a stubbed page or the recorded plugin calls. Further
 * tests cover what the native adapter hands to the system toast and what happens when the system
 * refuses it.
 */
import type { ToastPlugin } from '@capacitor/toast';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeToast } from '../fake';
import { NativeToast } from '../native/toast';
import type { ToastPort, ToastRequest } from '../ports';
import { WebToast } from '../web/toast';

interface Rig {
  port: ToastPort;
  /** The texts on show or shown, in order. */
  shown(): string[];
}

/** The page's body, enough for elements appended and removed: the texts appended, in order. */
function stubPage(): string[] {
  // Filled at the moment an element is appended, so the adapter has to set the text first; a text
  // set later would not be seen.
  const appended: string[] = [];
  vi.stubGlobal('document', {
    createElement: () => ({
      textContent: '',
      className: '',
      style: { cssText: '' },
      setAttribute: () => undefined,
      remove: () => undefined,
    }),
    body: { appendChild: (child: { textContent: string }) => appended.push(child.textContent) },
  });
  return appended;
}

const REQUEST: ToastRequest = {
  text: 'Tekan sekali lagi untuk keluar',
  background: 0xff333333,
  long: false,
  position: 'bottom',
  fontSize: 14,
};

// Undoes what the web rig sets up, which would otherwise carry over into the native tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe.each<[string, () => Rig]>([
  [
    'fake',
    () => {
      const port = new FakeToast();
      return { port, shown: () => port.shown.map((toast) => toast.text) };
    },
  ],
  [
    'web',
    () => {
      // Timers the adapter starts stay pending, so the test does not wait for them and none fires
      // after the stubbed page is gone.
      vi.useFakeTimers();
      const appended = stubPage();
      return { port: new WebToast(), shown: () => appended };
    },
  ],
  [
    'native',
    () => {
      const plugin = new RecordingPlugin<ToastPlugin>();
      return {
        port: new NativeToast(plugin.plugin),
        // Each recorded call is a list of arguments, and the text sits in the first one.
        shown: () => plugin.callsTo('show').map(([options]) => (options as { text: string }).text),
      };
    },
  ],
])('toast (%s)', (_name, make) => {
  it('shows each text at once, and returns without waiting', () => {
    const rig = make();
    expect(rig.port.show(REQUEST)).toBeUndefined();
    rig.port.show({ ...REQUEST, text: 'Berhasil', long: true, position: 'top' });
    // Both texts are expected with no time passed between the calls, so the second must not queue
    // behind the first.
    expect(rig.shown()).toEqual([REQUEST.text, 'Berhasil']);
  });
});

describe('native toast', () => {
  it.each<[Pick<ToastRequest, 'long' | 'position'>, { duration: string; position: string }]>([
    [
      { long: false, position: 'bottom' },
      { duration: 'short', position: 'bottom' },
    ],
    [
      { long: true, position: 'top' },
      { duration: 'long', position: 'top' },
    ],
    [
      { long: false, position: 'center' },
      { duration: 'short', position: 'center' },
    ],
  ])('translates %o to the system toast, dropping colour and font size', (request, expected) => {
    const plugin = new RecordingPlugin<ToastPlugin>();
    // The case's fields are spread last and so override those of the shared request.
    new NativeToast(plugin.plugin).show({ ...REQUEST, ...request });
    // The comparison is with the whole argument, so a colour or font size passed along would fail
    // it.
    expect(plugin.callsTo('show')).toEqual([[{ text: REQUEST.text, ...expected }]]);
  });

  it('lets a toast the system refuses go unshown, without an unhandled rejection', async () => {
    const plugin = new RecordingPlugin<ToastPlugin>().answer('show', new Error('no window'));
    const unhandled = vi.fn();
    // The call returns nothing, so a rejection inside it can be noticed only at the process level.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => new NativeToast(plugin.plugin).show(REQUEST)).not.toThrow();
      // Node reports unhandled rejections once the pending promise callbacks have run. A timer
      // fires after that, so a report would have arrived by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener does not swallow rejections in
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
