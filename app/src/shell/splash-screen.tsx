import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { hasCompleteSession } from '../session/session-store';

export const SPLASH_FADE_MS = 800;
export const SPLASH_SHOW_MS = 4000;
/** How long the next screen takes to slide in from the bottom. */
const NEXT_SLIDE_MS = 300;

/** The splash that index.html paints before any script runs, and a copy of it as it was. */
const painted = typeof document === 'undefined' ? null : document.getElementById('splash');
const pristine = painted?.cloneNode(true) as HTMLElement | undefined;
pristine?.removeAttribute('id');
let paintedTaken = false;

/**
 * The splash's markup for a new splash page: the one index.html painted,
 * where it stands, for the first (its fade and entrance go on without a
 * restart), and a fresh copy inside `host` for any later one.
 */
function adoptSplash(host: HTMLElement): HTMLElement | undefined {
  if (painted && !paintedTaken && painted.isConnected) {
    paintedTaken = true;
    return painted;
  }
  if (!pristine) return undefined;
  const copy = pristine.cloneNode(true) as HTMLElement;
  host.append(copy);
  return copy;
}

/** Takes the painted splash away when the app cannot start (the failure shows instead). */
export function removePaintedSplash(): void {
  painted?.remove();
}

/**
 * The first screen: the about text for about 5 s while the stored login is
 * checked; then the home shell (with a complete session) or the intro page
 * replaces it. The text is the markup of index.html, which paints before the
 * app's code has arrived.
 */
export function SplashScreen(): ReactNode {
  const { session, router, activeRole } = useServices();
  const loggedIn = useRef(false);
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const markup = host.current ? adoptSplash(host.current) : undefined;
    return () => markup?.remove();
  }, []);

  useEffect(() => {
    let active = true;
    session
      .open()
      .then((store) => {
        if (!active || !hasCompleteSession(store)) return;
        loggedIn.current = true;
        activeRole.set(store.getText('is_officer'));
      })
      .catch(() => {
        // Without a readable session the user starts on the public pages.
      });
    const timer = setTimeout(() => {
      router.replace(loggedIn.current ? '/route_home' : 'intro', {
        transition: 'slideUp',
        enterMs: NEXT_SLIDE_MS,
      });
    }, SPLASH_FADE_MS + SPLASH_SHOW_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [session, router, activeRole]);

  return <div ref={host} className="splash-host" />;
}
