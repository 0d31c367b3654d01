/*
 * Runs one contract over three implementations of the back action port, then checks what is
 * particular to the web and native ones. Each rig pairs a port with a way to press back: the
 * fake's own method, a stubbed browser history, or an emitted plugin event. The shared test goes
 * from listening through presses to removal, waiting for pending promises before it presses.
 * Globals stubbed for the browser are undone after each test.
 */
import type { AppPlugin } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeBackAction } from '../fake';
import { NativeBackAction } from '../native/app-services';
import type { BackActionPort } from '../ports';
import { WebBackAction } from '../web/small-services';

interface Rig {
  port: BackActionPort;
  /** One press of the system back action. */
  press(): void;
}

/** A browser's session history, enough for the back button: entries, state and popstate. */
function stubHistory(): { back(): void; length(): number } {
  // A real EventTarget, so listeners the port adds to the window receive the popstate dispatched
  // below.
  const window = new EventTarget();
  const entries: unknown[] = [null];
  const history = {
    get state() {
      return entries.at(-1) ?? null;
    },
    pushState(state: unknown) {
      entries.push(state);
    },
    replaceState(state: unknown) {
      entries[entries.length - 1] = state;
    },
  };
  vi.stubGlobal('window', window);
  vi.stubGlobal('history', history);
  return {
    back() {
      // The first entry is never popped, yet popstate is sent even then, so a press always reaches
      // the listener.
      if (entries.length > 1) entries.pop();
      window.dispatchEvent(new Event('popstate'));
    },
    length: () => entries.length,
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets a listener be added or
 * taken off before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each<[string, () => Rig]>([
  [
    'fake',
    () => {
      const port = new FakeBackAction();
      return { port, press: () => port.press() };
    },
  ],
  [
    'web',
    () => {
      const browser = stubHistory();
      return { port: new WebBackAction(), press: () => browser.back() };
    },
  ],
  [
    'native',
    () => {
      const app = new RecordingPlugin<AppPlugin>();
      return {
        port: new NativeBackAction(app.plugin),
        press: () => app.emit('backButton', { canGoBack: false }),
      };
    },
  ],
])('back action (%s)', (_name, make) => {
  it('runs the handler for every press until it is removed', async () => {
    const rig = make();
    const handler = vi.fn();
    const remove = rig.port.listen(handler);
    await settle();
    rig.press();
    rig.press();
    rig.press();
    expect(handler).toHaveBeenCalledTimes(3);
    remove();
    await settle();
    rig.press();
    expect(handler).toHaveBeenCalledTimes(3);
    expect(() => remove()).not.toThrow();
  });
});

describe('web back action', () => {
  it('keeps the page: every press is answered by a new entry on top', async () => {
    const browser = stubHistory();
    new WebBackAction().listen(() => undefined);
    // Measured after listening, so an entry added by listening itself belongs to the baseline.
    // Each back takes one entry off, and an equal length at the end means each was put back.
    const depth = browser.length();
    browser.back();
    browser.back();
    expect(browser.length()).toBe(depth);
  });
});

describe('native back action', () => {
  it('holds one backButton listener while it listens, which keeps the bridge from navigating back', async () => {
    const app = new RecordingPlugin<AppPlugin>();
    const remove = new NativeBackAction(app.plugin).listen(() => undefined);
    await settle();
    expect(app.callsTo('addListener').map(([event]) => event)).toEqual(['backButton']);
    expect(app.listenerCount('backButton')).toBe(1);
    remove();
    await settle();
    expect(app.listenerCount('backButton')).toBe(0);
  });

  it('removes the listener when removed before the bridge handed back its handle', async () => {
    const app = new RecordingPlugin<AppPlugin>();
    const handler = vi.fn();
    // Calls the returned remover at once, before any promise has settled, so the removal has to
    // take effect on a listener still being registered.
    new NativeBackAction(app.plugin).listen(handler)();
    await settle();
    app.emit('backButton', { canGoBack: true });
    expect(app.listenerCount('backButton')).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });
});
