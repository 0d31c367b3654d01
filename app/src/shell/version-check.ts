import type { StoreVersionPort } from '../platform/ports';
import { debugLine } from '../platform/log';
import type { SessionStoreOpener } from '../session/session-store';

export const APP_ID = 'com.riro.tamorin';
const LANGUAGE_CODE = 'en_US';

/** The root page as the check sees it. */
export interface RootPlace {
  isInInterface(): boolean;
}

/**
 * Compares the installed version with the one published in the application
 * store and records both when they differ. Nothing is shown to the user, and
 * every failure ends the check silently.
 */
export class VersionCheck {
  constructor(
    private readonly store: StoreVersionPort,
    private readonly session: SessionStoreOpener,
    private readonly root: RootPlace,
  ) {}

  async start(appId: string = APP_ID): Promise<void> {
    try {
      const first = await this.store.lookup(appId, LANGUAGE_CODE);
      if (!first) return;
      if (!this.root.isInInterface()) return;
      const session = await this.session.open();
      const result = await this.store.lookup(appId, LANGUAGE_CODE);
      if (!result) return;
      if (result.localVersion === result.storeVersion) return;
      const canUpdate = this.store.canUpdate(result);
      debugLine(result.releaseNotes);
      debugLine(result.storeLink);
      debugLine(result.localVersion);
      debugLine(result.storeVersion);
      debugLine(String(canUpdate));
      await session.setText('localVersions', result.localVersion);
      await session.setText('storeVersions', result.storeVersion);
    } catch {
      // The check has no visible effect, not even when it fails.
    }
  }
}
