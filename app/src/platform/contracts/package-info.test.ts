/*
 * Checks that the fake, browser and native ports report the same name, id, version and build
 * number, and that a plugin failure reaches the caller.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakePackageInfo } from '../fake';
import { NativePackageInfo } from '../native/app-services';
import type { PackageInfo, PackageInfoPort } from '../ports';
import { WebPackageInfo } from '../web/small-services';

/**
 * The build number is a text like the version, '17' and not 17, and toEqual would reject the
 * number.
 */
const INSTALLED: PackageInfo = {
  appName: 'Tamorin',
  packageName: 'com.riro.tamorin',
  version: '1.4.2',
  buildNumber: '17',
};

/**
 * The plugin uses other field names than the port: name, id and build must come out as appName,
 * packageName and buildNumber.
 */
function nativeApp(): RecordingPlugin<AppPlugin> {
  return new RecordingPlugin<AppPlugin>().answer('getInfo', {
    name: INSTALLED.appName,
    id: INSTALLED.packageName,
    version: INSTALLED.version,
    build: INSTALLED.buildNumber,
  });
}

// The fake and browser ports get their own spread copy, so a port that let its data be changed
// could not spoil INSTALLED for later tests.
describe.each<[string, () => PackageInfoPort]>([
  ['fake', () => new FakePackageInfo({ ...INSTALLED })],
  ['web', () => new WebPackageInfo({ ...INSTALLED })],
  ['native', () => new NativePackageInfo(nativeApp().plugin)],
])('package info (%s)', (_name, make) => {
  it('reads the four texts of the installed package', async () => {
    expect(await make().read()).toEqual(INSTALLED);
  });

  it('hands out a copy that the caller may change', async () => {
    const port = make();
    const first = await port.read();
    // Changes the object from the first read. If the port handed out its own object, the second
    // read would give '9.9.9' instead of '1.4.2'.
    first.version = '9.9.9';
    expect((await port.read()).version).toBe(INSTALLED.version);
  });
});

describe('native package info', () => {
  it('fails as the plugin fails', async () => {
    const app = new RecordingPlugin<AppPlugin>().answer('getInfo', new Error('bridge gone'));
    await expect(new NativePackageInfo(app.plugin).read()).rejects.toThrow('bridge gone');
  });
});
