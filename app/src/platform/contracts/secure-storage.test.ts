/*
 * Runs one set of storage checks against the in-memory fake and the Keystore adapter, then checks
 * the adapter's own dealings with its plugin. A value goes in through the port, reaches a
 * recording plugin over a map, and must come back as the same string. The preferences plugin is
 * replaced for the whole module, so a call that strays there ends up in a shared list. That list
 * is not reset between tests, so the check that it is empty also covers the tests run before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeSecureStorage } from '../fake';
import { NativeSecureStorage } from '../native/secure-storage';
import type { SecureStoragePort } from '../ports';

type SecureStoragePlugin = NonNullable<ConstructorParameters<typeof NativeSecureStorage>[0]>;

// Every call that reaches the preferences plugin, wherever it comes from.
const preferencesCalls = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, which is why the list it fills has to come from
// vi.hoisted.
vi.mock('@capacitor/preferences', () => ({
  Preferences: new Proxy(
    {},
    {
      // A promise that resolves with an object looks for a then method on it. Answering undefined
      // for that name keeps the proxy from being taken for a promise and from recording a false
      // call.
      get: (_target, method) =>
        method === 'then'
          ? undefined
          : () => {
              preferencesCalls.push(String(method));
              return Promise.resolve({ value: null, keys: [] });
            },
    },
  ),
}));

const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The Keystore plugin over an in-memory store, with the plugin's own two
 * families of calls: the plain-text `getItem`/`setItem`/`removeItem`, and
 * `get`/`set`/`remove`, which store JSON and turn what they read back into
 * numbers, booleans and dates.
 */
function recordingKeystore() {
  const store = new Map<string, string>();
  const recording = new RecordingPlugin<SecureStoragePlugin>()
    .answer('getItem', (key: string) => store.get(key) ?? null)
    .answer('setItem', (key: string, value: string) => void store.set(key, value))
    .answer('removeItem', (key: string) => void store.delete(key))
    .answer('get', (key: string) => {
      // An adapter that used this family would fail the contract: a stored 123 is read back as a
      // number, and the text null as null.
      const data = store.get(key);
      if (data === undefined) return null;
      const parsed: unknown = JSON.parse(data);
      return typeof parsed === 'string' && ISO_DATE.test(parsed) ? new Date(parsed) : parsed;
    })
    .answer('set', (key: string, value: unknown) => void store.set(key, JSON.stringify(value)))
    .answer('remove', (key: string) => store.delete(key));
  return { recording, store };
}

// The web adapter keeps its values in IndexedDB, which Node lacks and no
// installed package fakes, so it has no column here.
const implementations: [string, () => SecureStoragePort][] = [
  ['fake', () => new FakeSecureStorage()],
  ['native (Keystore)', () => new NativeSecureStorage(recordingKeystore().recording.plugin)],
];

describe.each(implementations)('SecureStoragePort contract: %s', (_name, create) => {
  // These are texts that a JSON or date conversion on the way would turn into another type or
  // lose. The empty text also shows that a falsy value is not mistaken for an absent key.
  it.each([
    ['a bearer token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig'],
    ['a number', '123'],
    ['a boolean', 'true'],
    ['the word null', 'null'],
    ['an ISO date', '2024-05-01T08:30:00.000Z'],
    ['a quoted text', '"quoted"'],
    ['JSON', '{"a":1}'],
    ['an empty text', ''],
  ])('keeps %s as the same text', async (_case, value) => {
    const port = create();
    await port.set('token', value);
    const read = await port.get('token');
    expect(read).toBe(value);
    expect(typeof read).toBe('string');
  });

  it('answers null for an absent key, replaces a value, and removes it', async () => {
    const port = create();
    expect(await port.get('token')).toBeNull();
    await port.set('token', 'first');
    await port.set('token', 'second');
    expect(await port.get('token')).toBe('second');
    await port.remove('token');
    // The second removal finds no key and must still resolve.
    await port.remove('token');
    expect(await port.get('token')).toBeNull();
  });
});

describe('NativeSecureStorage', () => {
  it('keeps the token in the Keystore plugin as plain text, never in the preferences', async () => {
    const { recording, store } = recordingKeystore();
    const port = new NativeSecureStorage(recording.plugin);
    await port.set('token', 'secret-bearer');
    await port.get('token');
    await port.remove('token');
    // The whole call list is compared, so an extra call or one from the JSON family fails here
    // too.
    expect(recording.calls).toEqual([
      { method: 'setItem', args: ['token', 'secret-bearer'] },
      { method: 'getItem', args: ['token'] },
      { method: 'removeItem', args: ['token'] },
    ]);
    expect(store.size).toBe(0);
    expect(preferencesCalls).toEqual([]);
  });

  it('writes nothing about the token to the console', async () => {
    // The spies are set before the adapter is built, so output from its constructor would count as
    // well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const { recording } = recordingKeystore();
    const port = new NativeSecureStorage(recording.plugin);
    await port.set('token', 'secret-bearer');
    await port.get('token');
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  it('passes a failure of the Keystore on', async () => {
    const recording = new RecordingPlugin<SecureStoragePlugin>().answer(
      'setItem',
      new Error('osError'),
    );
    await expect(new NativeSecureStorage(recording.plugin).set('token', 'x')).rejects.toThrow(
      'osError',
    );
  });
});
