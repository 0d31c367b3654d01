/*
 * Scripts three small plugins whose methods read and change the one shared `Phone`, where a test
 * can look at the effects afterwards. A method that returns nothing still settles its call: the
 * dispatcher sends a success answer without data.
 */
import type { ScriptedPlugin } from '../native-side';
import type { Phone } from '../phone';

/** @capacitor/app: the package's identity and the activity's end; back presses come from the harness. */
export function app(phone: Phone, foreground: () => boolean): ScriptedPlugin {
  return {
    name: 'App',
    methods: {
      getInfo: () => ({
        name: 'Tamorin',
        id: 'com.riro.tamorin',
        build: '1',
        version: phone.installedVersion,
      }),
      exitApp: () => {
        phone.exited = true;
      },
      getState: () => ({ isActive: foreground() }),
      getLaunchUrl: () => ({}),
      minimizeApp: () => undefined,
    },
  };
}

/** @capacitor/screen-orientation. */
export function screenOrientation(phone: Phone): ScriptedPlugin {
  return {
    name: 'ScreenOrientation',
    methods: {
      lock: ({ orientation }) => {
        phone.orientationLock = String(orientation);
      },
      unlock: () => {
        phone.orientationLock = null;
      },
      // The lock doubles as the current orientation: after `lock` with 'landscape' this answers
      // 'landscape', and after `unlock` 'portrait-primary' again.
      orientation: () => ({ type: phone.orientationLock ?? 'portrait-primary' }),
    },
  };
}

/** @capacitor/toast. */
export function toast(phone: Phone): ScriptedPlugin {
  return {
    name: 'Toast',
    methods: {
      show: ({ text }) => {
        phone.toasts.push(String(text));
      },
    },
  };
}
