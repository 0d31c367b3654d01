/*
 * Answers native HTTP calls from `phone.store`. `request` admits GET only and then goes through
 * `get`, so both methods share the address check; a wrong address or method is recorded through
 * `fail` as well as rejected.
 */
import { PluginError, type ScriptedPlugin } from '../native-side';
import type { Phone } from '../phone';

const STORE = 'https://play.google.com/store/apps/details';

/** Capacitor's native HTTP: only the store page is reachable, and it answers as the test says. */
export function capacitorHttp(phone: Phone, fail: (text: string) => void): ScriptedPlugin {
  const get = ({ url }: Record<string, unknown>) => {
    if (typeof url !== 'string' || !url.startsWith(`${STORE}?`)) {
      fail(`The native HTTP plugin was asked for ${String(url)}`);
      throw new PluginError('Unable to resolve host');
    }
    const store = phone.store;
    // A scripted connection failure is an outcome the test chose, so it rejects the call without
    // going through `fail`.
    if ('fails' in store) throw new PluginError(store.fails);
    return {
      status: store.status,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      url,
      data: store.page,
    };
  };
  return {
    name: 'CapacitorHttp',
    methods: {
      get,
      request: (options) => {
        // A missing method counts as GET, and case does not matter.
        if (String(options.method ?? 'GET').toUpperCase() !== 'GET') {
          fail(
            `The native HTTP plugin was asked to ${String(options.method)} ${String(options.url)}`,
          );
          throw new PluginError('Not scripted');
        }
        return get(options);
      },
    },
  };
}
