import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ReactElement } from 'react';
import type { DialogPlace } from '../push/push-notifier';
import { Navigator, type StackEntry } from './navigator';
import type { AppServices } from './services';
import { ServicesContext } from './services';
import { SplashScreen } from './splash-screen';
import { StackView } from './stack-view';
import { VersionCheck, APP_ID } from './version-check';

// The platform's default light theme; every text sets its own font and colour.
const theme = createTheme({
  palette: { mode: 'light' },
  typography: { fontFamily: 'Nunito, sans-serif' },
});

/** The root page: the whole body is the splash. */
export function RootScreen(): ReactNode {
  return <SplashScreen />;
}

/**
 * Creates the root page as the first entry of the stack, with what it does
 * once when it is created: the local-notification service, the two push
 * subscriptions (kept for the rest of the run) and the store version check.
 */
export function createRootScreen(services: AppServices): StackEntry {
  const { navigator, notifier, platform, session } = services;
  const root = navigator.push(<RootScreen />, { name: '/', transition: 'none', enterMs: 0 });
  const place: DialogPlace = {
    isInInterface: () => navigator.contains(root),
    openDialog: (content) => navigator.push(content, { kind: 'dialog', barrierDismissible: true }),
  };
  notifier.initialise().catch(() => undefined);
  platform.push.onMessage((message) => void notifier.showPushAsNotification(message));
  platform.push.onMessageOpenedApp((message) => notifier.showPushAsDialog(message, place));
  void new VersionCheck(platform.storeVersion, session, {
    isInInterface: place.isInInterface,
    redraw: () => undefined,
  }).start(APP_ID);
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

export { Navigator };
