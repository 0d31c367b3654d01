/*
 * Holds the fake, localStorage and native preference stores to one contract: texts come back
 * exactly as stored, absent keys read as null, and removal can be repeated. The storage behind the
 * browser and native ports is an in-memory map, so values make a real round trip. Further tests
 * cover the browser port's key prefix and the exact calls and failures of the native one.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakePreferences } from '../fake';
import { NativePreferences } from '../native/preferences';
import type { PreferencesPort } from '../ports';
import { WebPreferences } from '../web/preferences';

/**
 * Derived from the constructor, so the recorder's type stays in step with what the port accepts.
 */
type PreferencesPlugin = NonNullable<ConstructorParameters<typeof NativePreferences>[0]>;

/** A browser's localStorage, in memory. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Map keeps insertion order, which gives each index a stable key while nothing is removed. An
    // index past the end yields null, as the Storage interface demands.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // Uses ?? and not ||, since a stored empty text must come back as a text and not as null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Real storage turns values into strings, and so does this one.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** The preferences plugin on a SharedPreferences file, in memory. */
function recordingPreferences() {
  // Each call makes its own map, so no test sees keys left by another. The answers are functions
  // because they must read the map at the time of the call.
  const file = new Map<string, string>();
  const recording = new RecordingPlugin<PreferencesPlugin>()
    .answer('keys', () => ({ keys: [...file.keys()] }))
    .answer('get', ({ key }: { key: string }) => ({ value: file.get(key) ?? null }))
    .answer('set', ({ key, value }: { key: string; value: string }) => void file.set(key, value))
    .answer('remove', ({ key }: { key: string }) => void file.delete(key));
  return { recording, file };
}

const implementations: [string, () => PreferencesPort][] = [
  ['fake', () => new FakePreferences()],
  ['web (localStorage)', () => new WebPreferences(new MemoryStorage())],
  ['native', () => new NativePreferences(recordingPreferences().recording.plugin)],
];

describe.each(implementations)('PreferencesPort contract: %s', (_name, create) => {
  // These texts look like other types. A store that parsed what it reads would give the number 123
  // for '123' or null for 'null' and fail.
  it.each([
    ['an empty text', ''],
    ['a number', '123'],
    ['a boolean', 'true'],
    ['the word null', 'null'],
    ['an ISO date', '2024-05-01T08:30:00.000Z'],
    ['JSON', '{"a":[1,2]}'],
    ['blanks and lines', '  a\nb  '],
    ['non-Latin text', 'Surat siap ✓ 日本'],
  ])('keeps %s as the same text', async (_case, value) => {
    const port = create();
    await port.set('k', value);
    const read = await port.get('k');
    expect(read).toBe(value);
    expect(typeof read).toBe('string');
  });

  it('answers null for an absent key and lists the stored keys', async () => {
    const port = create();
    expect(await port.get('missing')).toBeNull();
    await port.set('version', '1.0.0');
    await port.set('nik', '3201');
    await port.set('version', '1.0.1');
    // Sorted because the contract promises no order of keys. 'version' was set twice yet is listed
    // once, and its later value wins.
    expect((await port.keys()).sort()).toEqual(['nik', 'version']);
    expect(await port.get('version')).toBe('1.0.1');
  });

  it('removes a key, and removing an absent key is no error', async () => {
    const port = create();
    await port.set('nik', '3201');
    await port.remove('nik');
    await port.remove('never-there');
    expect(await port.get('nik')).toBeNull();
    expect(await port.keys()).toEqual([]);
  });
});

describe('WebPreferences', () => {
  it("keeps to its own prefix in the origin's storage", async () => {
    const storage = new MemoryStorage();
    // Written straight to the storage, without the port's prefix, as other code on the same origin
    // would do.
    storage.setItem('other-app', 'x');
    const port = new WebPreferences(storage);
    await port.set('nik', '3201');
    // The prefix is taken off again in the listing, so callers see 'nik' just as they wrote it.
    expect(await port.keys()).toEqual(['nik']);
    expect(await port.get('other-app')).toBeNull();
    expect(storage.getItem('other-app')).toBe('x');
  });
});

describe('NativePreferences', () => {
  it('passes keys and texts to the plugin as they are', async () => {
    const { recording } = recordingPreferences();
    const port = new NativePreferences(recording.plugin);
    await port.set('tokenFcm', 'abc:def');
    await port.get('tokenFcm');
    await port.keys();
    await port.remove('tokenFcm');
    // The native port adds no prefix to its keys, unlike the browser one. A changed key would no
    // longer find values that are already stored.
    expect(recording.calls).toEqual([
      { method: 'set', args: [{ key: 'tokenFcm', value: 'abc:def' }] },
      { method: 'get', args: [{ key: 'tokenFcm' }] },
      { method: 'keys', args: [] },
      { method: 'remove', args: [{ key: 'tokenFcm' }] },
    ]);
  });

  it('passes a failure of the plugin on', async () => {
    // A read error must not look like an absent key, so it rejects instead of answering null.
    const recording = new RecordingPlugin<PreferencesPlugin>().answer('get', new Error('io'));
    await expect(new NativePreferences(recording.plugin).get('k')).rejects.toThrow('io');
  });
});
