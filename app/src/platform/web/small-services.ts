import { isOpenableLink } from '../links';
import { compareVersions } from '../versions';
import type {
  BackActionPort,
  LinkOpenerPort,
  OrientationPort,
  PackageInfo,
  PackageInfoPort,
  PhoneCallerPort,
  ProcessExitPort,
  StoreVersion,
  StoreVersionPort,
} from '../ports';

/** The app's identity, fixed when the app is built. */
export class WebPackageInfo implements PackageInfoPort {
  constructor(private readonly info: PackageInfo) {}
  async read(): Promise<PackageInfo> {
    return { ...this.info };
  }
}

/** A browser tab has no orientation lock to ask for. */
export class WebOrientation implements OrientationPort {
  async lockPortraitUp(): Promise<void> {}
}

/** Ends the app: the interface is taken down and the tab is asked to close. */
export class WebProcessExit implements ProcessExitPort {
  constructor(private readonly teardown: () => void) {}
  exit(_status: number): void {
    this.teardown();
    document.body.dataset.appExited = 'true';
    window.close();
  }
}

function followLink(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener';
  // A web address opens beside the app, never in its place.
  if (/^https?:/i.test(url)) anchor.target = '_blank';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

/** Opens links the way a tap on a link does. */
export class WebLinkOpener implements LinkOpenerPort {
  async canOpen(url: string): Promise<boolean> {
    return isOpenableLink(url);
  }
  async open(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    followLink(url);
    return true;
  }
}

/** A browser cannot place a call itself; it hands the number to the dialer through a tel: link. */
export class WebPhoneCaller implements PhoneCallerPort {
  async call(number: string): Promise<void> {
    followLink(`tel:${encodeURIComponent(number)}`);
  }
}

/** There is no application store behind a web build. */
export class WebStoreVersion implements StoreVersionPort {
  async lookup(): Promise<StoreVersion | null> {
    return null;
  }
  canUpdate(result: StoreVersion): boolean {
    return compareVersions(result.localVersion, result.storeVersion) < 0;
  }
}

/**
 * The browser's back button as the system back action. One extra history
 * entry stays on top of the app's own: going back pops it, the app handles the
 * action, and the entry is pushed again, so the page itself is never left.
 */
export class WebBackAction implements BackActionPort {
  listen(handler: () => void): () => void {
    const marker = { tamorinGuard: true };
    if (!(history.state as { tamorinGuard?: boolean } | null)?.tamorinGuard) {
      history.replaceState({ tamorinBase: true }, '');
      history.pushState(marker, '');
    }
    const onPop = () => {
      history.pushState(marker, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
