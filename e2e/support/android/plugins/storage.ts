/*
 * Scripts two key-value stores over separate maps of the `Phone`. Preferences put their group in
 * front of each key, while the secure store takes keys with the prefix already joined on by the
 * page. Reading an absent key answers null in both and is not an error.
 */
import { PluginError, type ScriptedPlugin } from '../native-side';
import type { Phone } from '../phone';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** @capacitor/preferences: shared preferences of one group ("CapacitorStorage" unless configured). */
export function preferences(phone: Phone): ScriptedPlugin {
  // Kept in this closure and not on the phone, so a configured group lasts as long as this plugin
  // object.
  let group = 'CapacitorStorage';
  // 'nik' becomes 'CapacitorStorage/nik' in the default group, the same form that
  // `Phone.storeLogin` writes and `Phone.preference` reads.
  const key = (name: unknown) => {
    const k = text(name);
    if (k === undefined) throw new PluginError('Must provide key');
    return `${group}/${k}`;
  };
  // The slash keeps a group 'A' from matching the keys of a group 'AB'.
  const inGroup = () => [...phone.preferences.keys()].filter((k) => k.startsWith(`${group}/`));
  return {
    name: 'Preferences',
    methods: {
      configure: ({ group: named }) => {
        group = text(named) ?? 'CapacitorStorage';
      },
      get: ({ key: name }) => ({ value: phone.preferences.get(key(name)) ?? null }),
      set: ({ key: name, value }) => {
        phone.preferences.set(key(name), text(value) ?? '');
      },
      remove: ({ key: name }) => {
        phone.preferences.delete(key(name));
      },
      keys: () => ({ keys: inGroup().map((k) => k.slice(group.length + 1)) }),
      clear: () => {
        for (const k of inGroup()) phone.preferences.delete(k);
      },
    },
  };
}

/** @aparajita/capacitor-secure-storage: values kept under Android Keystore encryption. */
export function secureStorage(phone: Phone): ScriptedPlugin {
  const prefixedKey = (options: Record<string, unknown>) => {
    const k = text(options.prefixedKey);
    if (!k) throw new PluginError('No key was given', 'missingKey');
    return k;
  };
  return {
    name: 'SecureStorage',
    methods: {
      internalSetItem: (options) => {
        // The data is checked before the key, so a call that lacks both is rejected with
        // 'invalidData'.
        const data = text(options.data);
        if (data === undefined) throw new PluginError('The data is invalid', 'invalidData');
        phone.secure.set(prefixedKey(options), data);
      },
      internalGetItem: (options) => ({ data: phone.secure.get(prefixedKey(options)) ?? null }),
      // Removing an absent key is no rejection; it answers `success: false`.
      internalRemoveItem: (options) => ({ success: phone.secure.delete(prefixedKey(options)) }),
      internalClearItemsWithPrefix: ({ prefix }) => {
        for (const k of [...phone.secure.keys()]) {
          if (k.startsWith(text(prefix) ?? '')) phone.secure.delete(k);
        }
      },
      internalGetPrefixedKeys: ({ prefix }) => ({
        keys: [...phone.secure.keys()]
          .filter((k) => k.startsWith(text(prefix) ?? ''))
          .map((k) => k.slice((text(prefix) ?? '').length)),
      }),
    },
  };
}
