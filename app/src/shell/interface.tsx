import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AppServices } from '../navigation/services';
import { AppShell, createRootScreen, createRouter } from './app-shell';
import { removePaintedSplash } from './splash-screen';
import { ClosedNotice, StartupFailure } from './stopped-notice';

/**
 * The app's interface: what the start-up sequence needs only at its end. It
 * is a part of its own, fetched while the sequence runs, so that its code
 * (React, MUI, the app shell) is evaluated apart from the sequence's.
 */
export { createRouter };

let root: Root | undefined;

/** Starts the user interface with the app shell in `container`; the root page comes first. */
export function startInterface(container: HTMLElement, services: AppServices): void {
  services.platform.backAction.listen(() => services.navigator.back());
  createRootScreen(services);
  root = createRoot(container);
  // The first drawing is a transition, which React draws in slices between which the browser
  // gets its turn; the splash is on the screen meanwhile, as index.html painted it.
  const shell = root;
  startTransition(() => shell.render(<AppShell services={services} />));
}

/** The app has ended: its interface goes, and the tab says so with a way back in. */
export function showClosed(container: HTMLElement): void {
  root?.unmount();
  removePaintedSplash();
  root = createRoot(container);
  root.render(<ClosedNotice onReopen={() => location.reload()} />);
}

/** The start failed: the splash goes and the failure shows, with a way to try again. */
export function showStartupFailure(container: HTMLElement, error: unknown): void {
  removePaintedSplash();
  root?.unmount();
  root = createRoot(container);
  root.render(<StartupFailure error={error} onRetry={() => location.reload()} />);
}
