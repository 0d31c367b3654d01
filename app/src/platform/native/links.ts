import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { isOpenableLink } from '../links';
import type { LinkOpenerPort } from '../ports';

/**
 * Hands a link to the app Android picks for it (the dialer, the mail app, the
 * browser). On Android 11 and later `canOpenUrl` sees only the apps the
 * manifest's `<queries>` declare; without them it answers false.
 */
export class NativeLinkOpener implements LinkOpenerPort {
  constructor(private readonly plugin: AppLauncherPlugin = AppLauncher) {}

  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    try {
      return (await this.plugin.canOpenUrl({ url })).value === true;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    try {
      return (await this.plugin.openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  }
}
