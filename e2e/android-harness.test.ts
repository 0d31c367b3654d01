/*
 * Checks the test harness itself, not the app. The first test feeds short Java and Kotlin sources
 * to the parser that lists plugin methods, then looks up the headers built for the real plugins.
 * The second starts the app on the simulated phone and makes four calls that nothing can answer.
 * It compares what the page is told with what the harness notes down, so that a gap in the
 * scripting cannot pass unseen.
 */
import { androidTest as test, expect } from './support/android/fixture';
import { declaredMethods, headerOf, pluginHeaders } from './support/android/headers';
import { advance, splashShown } from './support/steps';

test.describe('the Android harness', () => {
  test('plugin methods are read as the bridge reads them, from Java and Kotlin', () => {
    // Each row holds a label, a source and the methods expected in source order. A bare mark gives
    // 'promise' and an explicit return type gives 'callback'. A method that takes a PluginCall but
    // has no mark is still listed, with null, even when private, while one that takes a String is
    // left out.
    const cases: [string, string, { name: string; rtype: string | null }[]][] = [
      [
        'Java: marks with and without a return type, and an unmarked override',
        `@PluginMethod
    public void call(PluginCall call) {}
    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void watch(final PluginCall call) {}
    @Override
    public void checkPermissions(PluginCall call) {}
    private void helper(PluginCall call) {}`,
        [
          { name: 'call', rtype: 'promise' },
          { name: 'watch', rtype: 'callback' },
          { name: 'checkPermissions', rtype: null },
          { name: 'helper', rtype: null },
        ],
      ],
      [
        'Kotlin: a deprecated method, an override and a callback',
        `@Deprecated("Use takePhoto")
    @PluginMethod
    fun getPhoto(call: PluginCall) {}
    @PluginMethod
    override fun requestPermissions(call: PluginCall) {}
    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    fun readFileInChunks(call: PluginCall) {}
    fun notAPluginMethod(value: String) {}`,
        [
          { name: 'getPhoto', rtype: 'promise' },
          { name: 'requestPermissions', rtype: 'promise' },
          { name: 'readFileInChunks', rtype: 'callback' },
        ],
      ],
    ];
    for (const [name, source, expected] of cases) {
      expect(declaredMethods(source, name), name).toEqual(expected);
    }
    // The build's own plugin and the inherited listener methods, as the bridge exports them.
    expect(headerOf('DirectCall')?.methods).toEqual(
      expect.arrayContaining([{ name: 'call', rtype: 'promise' }, { name: 'addListener' }]),
    );
    expect(headerOf('Filesystem')?.methods).toContainEqual({
      name: 'readFileInChunks',
      rtype: 'callback',
    });
    // arrayContaining lets the build register further plugins; only a missing one of these five
    // fails.
    expect(pluginHeaders().map((h) => h.name)).toEqual(
      expect.arrayContaining(['App', 'Camera', 'PushNotifications', 'SecureStorage', 'FileOpener']),
    );
  });

  test('a call that no Android build or scripted plugin answers fails the test', async ({
    page,
    android,
  }) => {
    await android.start();
    await splashShown(page);
    await advance(page, 5200);
    const answers = await page.evaluate(async () => {
      const cap = (
        window as unknown as {
          Capacitor: {
            nativePromise(plugin: string, method: string, options?: object): Promise<unknown>;
            registerPlugin(name: string): Record<string, (options?: object) => Promise<unknown>>;
          };
        }
      ).Capacitor;
      // Turns both endings into a string: a rejection left alone would end page.evaluate at the
      // first call, and the other three would never run.
      const outcome = (call: Promise<unknown>) =>
        call.then(
          () => 'answered',
          (error: { message?: string }) => `refused: ${error.message ?? ''}`,
        );
      // Awaited one after another, so the failures below are noted in this same order.
      return [
        await outcome(cap.nativePromise('Bluetooth', 'scan')),
        await outcome(cap.nativePromise('Toast', 'hide')),
        await outcome(cap.nativePromise('Camera', 'editPhoto')),
        await outcome(cap.registerPlugin('ScreenOrientation').rotate!()),
      ];
    });
    expect(answers).toEqual([
      'refused: Plugin Bluetooth does not exist',
      'refused: No method hide found for plugin',
      'refused: Camera.editPhoto is not scripted',
      'refused: "ScreenOrientation.rotate()" is not implemented on android',
    ]);
    // The page's message for Toast.hide does not say which plugin was meant; the harness's own
    // entry names both plugin and method.
    expect(await android.takeFailures()).toEqual([
      'Bluetooth.scan: the Android build registers no plugin Bluetooth',
      "Toast.hide: the plugin's Android side has no such method",
      'Camera.editPhoto: no scripted answer (options {})',
      '"ScreenOrientation.rotate()" is not implemented on android',
    ]);
  });
});
