import type { Platform } from '../platform/ports';
import type { PushNotifier } from '../push/push-notifier';
import type { SessionStoreOpener } from '../session/session-store';
import type { AppIdentity } from './app-identity';

export interface StartupDeps {
  platform: Platform;
  session: SessionStoreOpener;
  identity: AppIdentity;
  notifier: PushNotifier;
  /** Starts the user interface with the app shell. */
  startInterface: () => void;
}

/**
 * The start-up sequence, each step waiting for the one before: push core,
 * session, identity, portrait, notification channel, permission, foreground
 * presentation, and last the interface. A failing step ends the sequence
 * there; the returned promise then fails with its error.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { platform, session, identity, notifier } = deps;
  await platform.push.initialize();
  const store = await session.open();
  const info = await identity.read();
  await store.setText('appName', info.appName);
  await store.setText('packageName', info.packageName);
  await store.setText('version', info.version);
  await store.setText('buildNumber', info.buildNumber);
  await platform.orientation.lockPortraitUp();
  await notifier.createChannel();
  // The answer does not matter: without permission the platform shows no notifications.
  await notifier.requestPermission();
  await platform.push.setForegroundPresentation({ alert: true, badge: true, sound: true });
  deps.startInterface();
}
