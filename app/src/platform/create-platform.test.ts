/*
 * Checks how the app tells the native shell from a browser and which platform set it then gets.
 * The first group passes plain objects as the global scope; the second stubs real globals and
 * looks at the classes of the adapters returned. Both sets must be included in the test build for
 * the second group to pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform, insideNativeShell } from './create-platform';
import { NativePreferences } from './native/preferences';
import { NativeSecureStorage } from './native/secure-storage';
import { WebPreferences } from './web/preferences';

afterEach(() => vi.unstubAllGlobals());

const options = { pushServiceUrl: 'http://localhost:8080/push/', teardown: () => undefined };

describe('where the app runs', () => {
  // The global's presence is not enough: its method must exist and answer true.
  it.each([
    ['a browser tab', {}, false],
    ['a page with some other Capacitor global', { Capacitor: {} }, false],
    ['the bridge outside the app', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android app', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_where, scope, native) => {
    expect(insideNativeShell(scope)).toBe(native);
  });
});

describe('createPlatform', () => {
  it('gives the native set inside the Android app, with the token in the Keystore', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const platform = await createPlatform(options);
    expect(platform.preferences).toBeInstanceOf(NativePreferences);
    expect(platform.secureStorage).toBeInstanceOf(NativeSecureStorage);
  });

  it('gives the web set elsewhere, once the options have come', async () => {
    // Empty objects stand in for the browser storage that Node may lack; the test only builds the
    // adapters and stores nothing.
    vi.stubGlobal('window', { localStorage: {} });
    vi.stubGlobal('indexedDB', {});
    // Set by the build.
    vi.stubGlobal('__APP_INFO__', { appName: 'Tamorin', version: '1.0.0' });
    let settle!: (value: typeof options) => void;
    // A promise's executor runs at once, so settle is assigned before the next line calls it. By
    // then createPlatform is already waiting for the options.
    const made = createPlatform(new Promise((resolve) => (settle = resolve)));
    settle(options);
    expect((await made).preferences).toBeInstanceOf(WebPreferences);
  });
});
