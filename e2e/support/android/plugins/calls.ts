/*
 * Scripts the two ways a call leaves the app: a link handed to another app, and a number called
 * directly. Each is recorded on the `Phone` only once its checks have passed.
 */
import { PluginError, type ScriptedPlugin } from '../native-side';
import type { Phone } from '../phone';

/** @capacitor/app-launcher: tel: links open the dialer when one is installed. */
export function appLauncher(phone: Phone): ScriptedPlugin {
  // Only tel: links depend on `phone.dialer`; any other string counts as openable.
  const opens = (url: unknown) =>
    typeof url === 'string' && (!url.startsWith('tel:') || phone.dialer);
  return {
    name: 'AppLauncher',
    methods: {
      canOpenUrl: ({ url }) => ({ value: opens(url) }),
      openUrl: ({ url }) => {
        if (!opens(url)) return { completed: false };
        phone.launched.push(String(url));
        return { completed: true };
      },
    },
  };
}

const NUMBER = /^[0-9+*#]{1,32}$/;

/** The app's own DirectCall plugin: a call without the dialer, behind the CALL_PHONE permission. */
export function directCall(phone: Phone): ScriptedPlugin {
  return {
    name: 'DirectCall',
    methods: {
      call: ({ number }) => {
        if (typeof number !== 'string' || !NUMBER.test(number)) {
          throw new PluginError('Nomor telepon tidak valid');
        }
        // Whatever is not yet 'granted' is asked again, so an earlier 'denied' becomes a grant
        // once `phone.answers.phone` says so.
        if (phone.permissions.phone !== 'granted') phone.permissions.phone = phone.answers.phone;
        if (phone.permissions.phone !== 'granted') throw new PluginError('Izin telepon ditolak');
        phone.calls.push(number);
      },
      checkPermissions: () => ({ phone: phone.permissions.phone }),
    },
  };
}
