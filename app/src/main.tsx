import './base/zod';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-400-italic.css';
import '@fontsource/nunito/latin-700-italic.css';
import './ui/global.css';
import { createRoot, type Root } from 'react-dom/client';
import { loadSettings } from './config';
import { createPlatform } from './platform/create-platform';
import { startReportResume } from './filing/report-resume-start';
import { PushNotifier } from './push/push-notifier';
import { ActiveRole } from './session/active-role';
import { SessionStoreOpener } from './session/session-store';
import { AppIdentity } from './shell/app-identity';
import { AppShell, createRootScreen, createRouter } from './shell/app-shell';
import { Navigator } from './navigation/navigator';
import type { AppServices } from './navigation/services';
import { runStartup } from './shell/startup';
import { removePaintedSplash } from './shell/splash-screen';
import { ClosedNotice, StartupFailure } from './shell/stopped-notice';
import { ExitGuard } from './navigation/exit-guard';

declare const __PLATFORM_SETS__: 'web' | 'native' | 'both';

// Errors that nothing else handles end here and are discarded.
window.addEventListener('error', (event) => event.preventDefault());
window.addEventListener('unhandledrejection', (event) => event.preventDefault());

const container = document.getElementById('app');
if (!container) throw new Error('index.html has no #app');
let root: Root | undefined;

/** The app has ended: its interface goes, and the tab says so with a way back in. */
function teardown(): void {
  root?.unmount();
  removePaintedSplash();
  root = createRoot(container!);
  root.render(<ClosedNotice onReopen={() => location.reload()} />);
}

async function main(): Promise<void> {
  const loading = loadSettings({
    unanswered: __PLATFORM_SETS__ === 'native' ? 'builtIn' : 'noConnection',
  });
  const platform = await createPlatform(
    loading.then((settings) => ({ pushServiceUrl: settings.pushServiceUrl, teardown })),
  );
  const settings = await loading;
  const navigator = new Navigator();
  const session = new SessionStoreOpener(platform.preferences, platform.secureStorage);
  // The report form the last process left open is read while the splash shows; a photograph
  // that the camera hands to this start joins it.
  startReportResume({
    drafts: platform.drafts,
    session,
    imagePicker: platform.imagePicker,
    imageCompressor: platform.imageCompressor,
  });
  const notifier = new PushNotifier(platform.push, platform.notifications);
  const exitGuard = new ExitGuard(() => Date.now(), platform.toast, platform.processExit);
  navigator.onLastPageBack(() => exitGuard.handleBack());
  const services: AppServices = {
    platform,
    settings,
    session,
    activeRole: new ActiveRole(),
    navigator,
    router: createRouter(navigator),
    notifier,
    exitGuard,
  };
  await runStartup({
    platform,
    session,
    identity: new AppIdentity(platform.packageInfo),
    notifier,
    startInterface: () => {
      platform.backAction.listen(() => navigator.back());
      createRootScreen(services);
      root = createRoot(container!);
      root.render(<AppShell services={services} />);
    },
  });
}

main().catch((error: unknown) => {
  removePaintedSplash();
  root?.unmount();
  root = createRoot(container);
  root.render(<StartupFailure error={error} onRetry={() => location.reload()} />);
});
