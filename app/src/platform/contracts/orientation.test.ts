/*
 * Checks that the portrait lock settles on the fake, browser and native ports, and that the native
 * one turns it into a single plugin call whose failure reaches the caller. The recording plugin
 * stands in for the device, so no screen is needed.
 */
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeOrientation } from '../fake';
import { NativeOrientation } from '../native/orientation';
import type { OrientationPort } from '../ports';
import { WebOrientation } from '../web/small-services';

describe.each<[string, () => OrientationPort]>([
  ['fake', () => new FakeOrientation()],
  ['web', () => new WebOrientation()],
  ['native', () => new NativeOrientation(new RecordingPlugin<ScreenOrientationPlugin>().plugin)],
])('orientation (%s)', (_name, make) => {
  it('settles the portrait lock, and settles it again when asked twice', async () => {
    const port = make();
    // Asking twice on the same port must do no harm, so a caller need not remember whether the
    // lock is already set.
    await expect(port.lockPortraitUp()).resolves.toBeUndefined();
    await expect(port.lockPortraitUp()).resolves.toBeUndefined();
  });
});

describe('native orientation', () => {
  it('locks to portrait with the top edge up, and nothing else', async () => {
    const plugin = new RecordingPlugin<ScreenOrientationPlugin>();
    await new NativeOrientation(plugin.plugin).lockPortraitUp();
    // Comparing the full call log also rules out extra calls. 'portrait-primary' is the upright
    // position alone, while plain 'portrait' would also admit the upside-down one.
    expect(plugin.calls).toEqual([{ method: 'lock', args: [{ orientation: 'portrait-primary' }] }]);
  });

  it('reports a lock the system refused', async () => {
    // The refusal must come out as a rejection, so that the caller can decide whether it matters.
    const plugin = new RecordingPlugin<ScreenOrientationPlugin>().answer('lock', new Error('no'));
    await expect(new NativeOrientation(plugin.plugin).lockPortraitUp()).rejects.toThrow('no');
  });
});
