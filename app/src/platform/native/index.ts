import type { Platform } from '../ports';
import { createImageCompressor, createQrScanner } from '../webview';
import { NativeBackAction, NativePackageInfo, NativeProcessExit } from './app-services';
import { NativeDraftStorage } from './draft-storage';
import { NativeFileOpener } from './file-opener';
import { NativeImagePicker } from './image-picker';
import { NativeLinkOpener } from './links';
import { NativeLocalNotifications } from './notifications';
import { NativeOrientation } from './orientation';
import { NativePhoneCaller } from './phone-caller';
import { NativePreferences } from './preferences';
import { NativePush } from './push';
import { NativeSecureStorage } from './secure-storage';
import { NativeStoreVersion } from './store-version';
import { NativeToast } from './toast';

/**
 * The platform inside the Android app: Capacitor plugins, and the WebView's
 * own engine where it serves as well as a plugin would. Photographs are shrunk
 * by the same worker as on the web, and the document check runs its camera
 * preview and decoder in the page (the WebView asks Android for the camera
 * permission when the page asks for the camera), so the check's overlay and
 * layout are the ones of the page and the WebView stays opaque.
 */
export function createNativePlatform(): Platform {
  return {
    preferences: new NativePreferences(),
    secureStorage: new NativeSecureStorage(),
    push: new NativePush(),
    notifications: new NativeLocalNotifications(),
    packageInfo: new NativePackageInfo(),
    orientation: new NativeOrientation(),
    processExit: new NativeProcessExit(),
    toast: new NativeToast(),
    links: new NativeLinkOpener(),
    phone: new NativePhoneCaller(),
    storeVersion: new NativeStoreVersion(),
    backAction: new NativeBackAction(),
    imagePicker: new NativeImagePicker(),
    imageCompressor: createImageCompressor(),
    fileOpener: new NativeFileOpener(),
    qrScanner: createQrScanner(),
    drafts: new NativeDraftStorage(),
  };
}
