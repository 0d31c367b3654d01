/*
 * Drives VersionCheck with scripted store answers and judges it by two traces: the number of
 * lookups and the keys written to the preferences. The run helper wires the fakes together and
 * waits for the check to end. Since start swallows errors, a failed check shows only as
 * preferences left empty.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecureStorage, FakeStoreVersion } from '../platform/fake';
import type { StoreVersion } from '../platform/ports';
import { SessionStoreOpener } from '../session/session-store';
import { VersionCheck } from './version-check';

const version = (localVersion: string, storeVersion: string): StoreVersion => ({
  localVersion,
  storeVersion,
  storeLink: 'https://store.example/app',
  releaseNotes: 'Perbaikan',
});

async function run(answers: FakeStoreVersion['answers'], inInterface = true) {
  const store = new FakeStoreVersion();
  store.answers = answers;
  const preferences = new FakePreferences();
  const opener = new SessionStoreOpener(preferences, new FakeSecureStorage());
  await new VersionCheck(store, opener, { isInInterface: () => inInterface }).start(
    'com.riro.tamorin',
  );
  return { preferences, store };
}

describe('VersionCheck', () => {
  it('writes nothing when the installed version equals the published one', async () => {
    const { preferences, store } = await run([version('1.2.0', '1.2.0')]);
    // One lookup comes before the root page is asked and one after the session opens; only the
    // second answer is compared.
    expect(store.lookups).toBe(2);
    expect(preferences.data.size).toBe(0);
  });

  it('records both versions when they differ', async () => {
    const { preferences } = await run([version('1.2.0', '1.3.0')]);
    expect(Object.fromEntries(preferences.data)).toEqual({
      localVersions: '1.2.0',
      storeVersions: '1.3.0',
    });
  });

  // '1.2' and '1.2.0' are unequal as text, so that case gets past the equality test and relies on
  // canUpdate throwing before the first write.
  it.each([
    ['nothing found', [null]],
    ['a failing lookup', [new Error('Invalid response code: 404')]],
    ['versions that cannot be compared', [version('1.2', '1.2.0')]],
    ['nothing on the second lookup', [version('1.0.0', '2.0.0'), null]],
  ])('ends silently on %s', async (_case, answers) => {
    const { preferences } = await run(answers as FakeStoreVersion['answers']);
    expect(preferences.data.size).toBe(0);
  });

  it('drops the answer once the root page has left the interface', async () => {
    const { preferences, store } = await run([version('1.0.0', '2.0.0')], false);
    // The root page is asked right after the first lookup, so a count of 1 shows that the check
    // stopped there.
    expect(store.lookups).toBe(1);
    expect(preferences.data.size).toBe(0);
  });
});
