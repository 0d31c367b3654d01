import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackActionPort, PackageInfo, PackageInfoPort, ProcessExitPort } from '../ports';

type AppInfoReader = Pick<AppPlugin, 'getInfo'>;

/** The installed package's identity, as Android reports it. */
export class NativePackageInfo implements PackageInfoPort {
  constructor(private readonly app: AppInfoReader = App) {}

  async read(): Promise<PackageInfo> {
    const info = await this.app.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}

/** Ends the activity; Android then lets the process go. */
export class NativeProcessExit implements ProcessExitPort {
  constructor(private readonly app: Pick<AppPlugin, 'exitApp'> = App) {}

  exit(_status: number): void {
    // Android has no exit status for an app; the promise only reports the bridge call.
    void this.app.exitApp().catch(() => undefined);
  }
}

/**
 * The Android back button. While a 'backButton' listener is registered the
 * bridge leaves the press to it and does no back navigation of its own, so
 * every press reaches the handler and nothing else.
 */
export class NativeBackAction implements BackActionPort {
  constructor(private readonly app: Pick<AppPlugin, 'addListener'> = App) {}

  listen(handler: () => void): () => void {
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    const registration = this.app.addListener('backButton', () => {
      if (!removed) handler();
    });
    registration.then(
      (arrived) => {
        handle = arrived;
        // Removed before the bridge answered: take the listener off now.
        if (removed) void arrived.remove().catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      if (removed) return;
      removed = true;
      if (handle) void handle.remove().catch(() => undefined);
    };
  }
}
