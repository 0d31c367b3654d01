/*
 * Checks that the fake, browser and native callers pass a dialled number on unchanged, then pins
 * the rules by which the native one refuses a text before it reaches the plugin. Each rig pairs a
 * port with a reader for the numbers that came out at its far end: a list, tapped links or
 * recorded plugin calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { stubLinkPage } from '../../testing/stub-page';
import { FakePhone } from '../fake';
import type { DirectCallPlugin } from '../native/direct-call';
import { NativePhoneCaller } from '../native/phone-caller';
import type { PhoneCallerPort } from '../ports';
import { WebPhoneCaller } from '../web/small-services';

interface Rig {
  port: PhoneCallerPort;
  /** The numbers a call was placed or handed over for, in order. */
  called(): string[];
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Also hands out the recorder, so the native tests can look at the raw calls as well as the
 * numbers.
 */
function nativeRig(): Rig & { directCall: RecordingPlugin<DirectCallPlugin> } {
  const directCall = new RecordingPlugin<DirectCallPlugin>();
  return {
    directCall,
    port: new NativePhoneCaller(directCall.plugin),
    called: () =>
      directCall.callsTo('call').map(([options]) => (options as { number: string }).number),
  };
}

describe.each<[string, () => Rig]>([
  [
    'fake',
    () => {
      const port = new FakePhone();
      return { port, called: () => port.calls };
    },
  ],
  [
    'web',
    () => {
      const tapped = stubLinkPage();
      return {
        port: new WebPhoneCaller(),
        // A '#' has a meaning of its own in a link, so the number may be percent-encoded there:
        // 'tel:*123%23' reads back as '*123#'.
        called: () => tapped.map((href) => decodeURIComponent(href.replace(/^tel:/, ''))),
      };
    },
  ],
  ['native', nativeRig],
])('phone caller (%s)', (_name, make) => {
  it.each(['110', '+62215551234', '*123#'])('calls %s', async (number) => {
    const rig = make();
    await rig.port.call(number);
    expect(rig.called()).toEqual([number]);
  });
});

describe('native phone caller', () => {
  it('asks DirectCall for the number and nothing else', async () => {
    const rig = nativeRig();
    await rig.port.call('110');
    expect(rig.directCall.calls).toEqual([{ method: 'call', args: [{ number: '110' }] }]);
  });

  // The longest number accepted; the list below has 33 digits as the first length too many.
  it('takes a number of 32 characters', async () => {
    const rig = nativeRig();
    await rig.port.call('1'.repeat(32));
    expect(rig.called()).toHaveLength(1);
  });

  // Digits must be ASCII, so the Arabic-Indic ones are refused, as are a scheme prefix, a trailing
  // blank, a hyphen, a semicolon and a letter.
  it.each(['', '1'.repeat(33), 'tel:110', '110 ', '0812-555', '110;ussd', '١١٠', '12a'])(
    'refuses %j without reaching the plugin',
    async (number) => {
      const rig = nativeRig();
      await expect(rig.port.call(number)).rejects.toThrow();
      // A rejection alone would not do: the call could already have been placed by then.
      expect(rig.directCall.calls).toEqual([]);
    },
  );

  it('fails when the plugin refuses, e.g. the permission was denied', async () => {
    const directCall = new RecordingPlugin<DirectCallPlugin>().answer(
      'call',
      new Error('CALL_PHONE permission denied'),
    );
    await expect(new NativePhoneCaller(directCall.plugin).call('110')).rejects.toThrow(
      'permission denied',
    );
  });
});
