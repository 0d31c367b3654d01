/*
 * Checks which links the opener port passes on and that they arrive unchanged. Rigs for the fake,
 * the web and the native opener expose the links handed over, so a test can compare them with what
 * it asked for. Openable links run against all three, refused ones only against web and native.
 * The last group looks at the native opener's calls to the launcher and at its answer when the
 * launcher fails or gives nothing.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { stubLinkPage } from '../../testing/stub-page';
import { FakeLinks } from '../fake';
import { NativeLinkOpener } from '../native/links';
import type { LinkOpenerPort } from '../ports';
import { WebLinkOpener } from '../web/small-services';

interface Rig {
  port: LinkOpenerPort;
  /** The links handed to whatever opens them, in order. */
  handedOver(): string[];
}

function nativeRig(): Rig & { launcher: RecordingPlugin<AppLauncherPlugin> } {
  // The launcher agrees to everything by default, so a refusal seen with this rig comes from the
  // port's own check.
  const launcher = new RecordingPlugin<AppLauncherPlugin>()
    .answer('canOpenUrl', { value: true })
    .answer('openUrl', { completed: true });
  return {
    launcher,
    port: new NativeLinkOpener(launcher.plugin),
    handedOver: () =>
      launcher.callsTo('openUrl').map(([options]) => (options as { url: string }).url),
  };
}

function webRig(): Rig {
  // The same array is returned on each call and fills up as links are tapped, so it has to be read
  // after opening.
  const tapped = stubLinkPage();
  return { port: new WebLinkOpener(), handedOver: () => tapped };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The capital HTTP shows that the scheme is matched without regard to case, while the link itself
 * is handed over as written.
 */
const OPENABLE = [
  'tel:110',
  'mailto:polsek@example.org',
  'https://example.org/a?b=c',
  'HTTP://example.org',
];

describe.each<[string, () => Rig]>([
  [
    'fake',
    () => {
      const port = new FakeLinks();
      return { port, handedOver: () => port.opened };
    },
  ],
  ['web', webRig],
  ['native', nativeRig],
])('link opener (%s)', (_name, make) => {
  it.each(OPENABLE)('can open %s, and opening it hands it over as it is', async (url) => {
    const rig = make();
    expect(await rig.port.canOpen(url)).toBe(true);
    expect(await rig.port.open(url)).toBe(true);
    expect(rig.handedOver()).toEqual([url]);
  });
});

describe.each<[string, () => Rig]>([
  ['web', webRig],
  ['native', nativeRig],
])('link opener towards the system (%s)', (_name, make) => {
  // Besides schemes outside the openable ones, the list has a tel link with a leading space and an
  // empty address. Both canOpen and open must refuse by themselves, since a caller may skip the
  // first.
  it.each([
    'javascript:alert(1)',
    'file:///data/data/com.riro.tamorin/shared_prefs/x.xml',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://com.riro.tamorin.provider/x',
    ' tel:110',
    '',
  ])('never hands over %j', async (url) => {
    const rig = make();
    expect(await rig.port.canOpen(url)).toBe(false);
    expect(await rig.port.open(url)).toBe(false);
    expect(rig.handedOver()).toEqual([]);
  });
});

describe('native link opener', () => {
  it('asks the launcher with the address itself', async () => {
    const rig = nativeRig();
    await rig.port.canOpen('tel:110');
    await rig.port.open('tel:110');
    expect(rig.launcher.calls).toEqual([
      { method: 'canOpenUrl', args: [{ url: 'tel:110' }] },
      { method: 'openUrl', args: [{ url: 'tel:110' }] },
    ]);
  });

  // Each row gives the launcher's answer to canOpenUrl and to openUrl. A rejection, an explicit no
  // and an undefined answer all become false, so callers need not catch anything.
  it.each<[string, unknown, unknown]>([
    ['the launcher rejects', new Error('no activity'), new Error('no activity')],
    ['no app takes the link', { value: false }, { completed: false }],
    ['the launcher answers nothing', undefined, undefined],
  ])('answers false when %s', async (_case, canOpenAnswer, openAnswer) => {
    const launcher = new RecordingPlugin<AppLauncherPlugin>()
      .answer('canOpenUrl', canOpenAnswer)
      .answer('openUrl', openAnswer);
    const port = new NativeLinkOpener(launcher.plugin);
    expect(await port.canOpen('https://example.org')).toBe(false);
    expect(await port.open('https://example.org')).toBe(false);
  });

  it('refuses an address beyond the longest link it hands over', async () => {
    const rig = nativeRig();
    // The address is 5020 characters long with an allowed scheme, so only its length can be the
    // reason. The empty call list shows that the launcher is not asked.
    expect(await rig.port.open(`https://example.org/${'a'.repeat(5000)}`)).toBe(false);
    expect(rig.launcher.calls).toEqual([]);
  });
});
