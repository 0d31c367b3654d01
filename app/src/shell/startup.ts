import { nextTask } from '../base/next-task';
import type { Platform } from '../platform/ports';
import type { PushNotifier } from '../push/push-notifier';
import type { SessionStoreOpener } from '../session/session-store';
import type { AppIdentity } from './app-identity';

export interface StartupDeps {
  platform: Platform;
  session: SessionStoreOpener;
  identity: AppIdentity;
  notifier: PushNotifier;
  /**
   * Starts the user interface with the app shell; when it returns a promise (its code is still
   * on its way), the sequence ends with it.
   */
  startInterface: () => void | Promise<void>;
}

/**
 * The start-up sequence, each step waiting for the one before: push core,
 * session, identity, portrait, notification channel, permission, foreground
 * presentation, and last the interface. A failing step ends the sequence
 * there; the returned promise then fails with its error. Between the steps
 * the browser gets its turn (`nextTask`), so that the steps, however quick
 * each, never add up to one long task while the splash shows.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { platform, session, identity, notifier } = deps;
  await platform.push.initialize();
  await nextTask();
  const store = await session.open();
  await nextTask();
  const info = await identity.read();
  await store.setText('appName', info.appName);
  await store.setText('packageName', info.packageName);
  await store.setText('version', info.version);
  await store.setText('buildNumber', info.buildNumber);
  await nextTask();
  await platform.orientation.lockPortraitUp();
  await notifier.createChannel();
  await nextTask();
  // The answer does not matter: without permission the platform shows no notifications.
  await notifier.requestPermission();
  await platform.push.setForegroundPresentation({ alert: true, badge: true, sound: true });
  await nextTask();
  await deps.startInterface();
}
