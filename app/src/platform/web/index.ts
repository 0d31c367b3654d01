/*
 * Assembles the browser's adapters into one `Platform` object, passing on the push service's
 * address and the teardown callback to the adapters that take them. The image compressor and the
 * QR scanner come from factories in the `webview` module instead of classes in this folder.
 */
import type { PackageInfo, Platform } from '../ports';
import { WebDraftStorage } from './draft-storage';
import { WebFileOpener } from './file-opener';
import { WebImagePicker } from './image-picker';
import { WebLocalNotifications } from './notifications';
import { WebPreferences } from './preferences';
import { WebPush } from './push';
import { createImageCompressor, createQrScanner } from '../webview';
import { WebSecureStorage } from './secure-storage';
import {
  WebBackAction,
  WebLinkOpener,
  WebOrientation,
  WebPackageInfo,
  WebPhoneCaller,
  WebProcessExit,
  WebStoreVersion,
} from './small-services';
import { WebToast } from './toast';

/**
 * Only declared here, so the value must exist as a global or be substituted at build time before
 * the function below reads it.
 */
declare const __APP_INFO__: PackageInfo;

export function createWebPlatform(options: {
  pushServiceUrl: string;
  teardown: () => void;
}): Platform {
  // Every call builds new adapters, and state such as the open image choice or the draft database
  // connection belongs to one set.
  return {
    preferences: new WebPreferences(),
    secureStorage: new WebSecureStorage(),
    push: new WebPush(options.pushServiceUrl),
    notifications: new WebLocalNotifications(),
    packageInfo: new WebPackageInfo(__APP_INFO__),
    orientation: new WebOrientation(),
    processExit: new WebProcessExit(options.teardown),
    toast: new WebToast(),
    links: new WebLinkOpener(),
    phone: new WebPhoneCaller(),
    storeVersion: new WebStoreVersion(),
    backAction: new WebBackAction(),
    imagePicker: new WebImagePicker(),
    imageCompressor: createImageCompressor(),
    fileOpener: new WebFileOpener(),
    qrScanner: createQrScanner(),
    drafts: new WebDraftStorage(),
  };
}
