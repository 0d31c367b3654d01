import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ReactElement } from 'react';
import type { DialogPlace } from '../push/push-notifier';
import type { Navigator, StackEntry } from '../navigation/navigator';
import { Router } from '../navigation/router';
import { showMessage } from '../ui/message-bar';
import { documentTitle } from './page-titles';
import { routeTable } from './route-table';
import type { AppServices } from '../navigation/services';
import { ServicesContext } from '../navigation/services';
import { SplashScreen } from './splash-screen';
import { StackView } from '../navigation/stack-view';
import { theme } from '../ui/theme';
import { VersionCheck, APP_ID } from './version-check';
import { watchSessionEnd } from './session-expiry';

export const PAGE_NOT_LOADED = 'Halaman gagal dimuat. Periksa koneksi internet Anda.';

/** The root page: the whole body is the splash. */
export function RootScreen(): ReactNode {
  return <SplashScreen />;
}

/**
 * Creates the root page as the first entry of the stack, with what it does
 * once when it is created: the local-notification service, the two push
 * subscriptions (kept for the rest of the run), the store version check and
 * the watch for a login the backend has ended.
 */
export function createRootScreen(services: AppServices): StackEntry {
  const { navigator, router, notifier, platform, session } = services;
  const root = router.showRoot(<RootScreen />);
  const place: DialogPlace = {
    isInInterface: () => navigator.contains(root),
    openDialog: (content) => navigator.push(content, { kind: 'dialog', barrierDismissible: true }),
  };
  notifier.initialise().catch(() => undefined);
  platform.push.onMessage((message) => void notifier.showPushAsNotification(message));
  platform.push.onMessageOpenedApp((message) => notifier.showPushAsDialog(message, place));
  void new VersionCheck(platform.storeVersion, session, place).start(APP_ID);
  watchSessionEnd(services);
  return root;
}

/** The application root: theme, services and the one navigation stack. */
export function AppShell({ services }: { services: AppServices }): ReactElement {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesContext.Provider value={services}>
        <StackView navigator={services.navigator} />
      </ServicesContext.Provider>
    </ThemeProvider>
  );
}

/**
 * The router of the app's one stack; a page whose code cannot be fetched
 * says so, and the document's title names the page at the top.
 */
export function createRouter(navigator: Navigator): Router {
  return new Router(navigator, routeTable, {
    onLoadFailed: () => showMessage(navigator, { text: PAGE_NOT_LOADED }),
    onTopPage: (page) => {
      document.title = documentTitle(page);
    },
  });
}
