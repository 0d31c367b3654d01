import './base/zod';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-400-italic.css';
import '@fontsource/nunito/latin-700-italic.css';
import './ui/global.css';
import { nextTask } from './base/next-task';
import { fetchPageFaces } from './ui/text-faces';
import { loadSettings } from './config';
import { createPlatform } from './platform/create-platform';
import { startReportResume } from './filing/report-resume-start';
import { showLoadFailure } from './offline/load-failure';
import { ActiveRole } from './session/active-role';
import { SessionStoreOpener } from './session/session-store';
import { AppIdentity } from './shell/app-identity';
import { Navigator } from './navigation/navigator';
import { runStartup } from './shell/startup';
import { ExitGuard } from './navigation/exit-guard';

declare const __PLATFORM_SETS__: 'web' | 'native' | 'both';

// Errors that nothing else handles end here and are discarded.
window.addEventListener('error', (event) => event.preventDefault());
window.addEventListener('unhandledrejection', (event) => event.preventDefault());

const container = document.getElementById('app');
if (!container) throw new Error('index.html has no #app');

/**
 * The rest of the app's code, asked for at once and evaluated a part at a
 * time, each in a task of its own with the browser's turn between them:
 * React; emotion, which draws MUI's styles; MUI's styles; the app's theme; the push notifier (its dialog draws
 * with MUI); last the interface. Each part evaluates only what the parts
 * before it have not, so that none of them holds the main thread for long
 * while the splash shows.
 */
async function loadParts() {
  await import('react-dom/client');
  await nextTask();
  await import('@emotion/styled');
  await nextTask();
  await import('@mui/material/styles');
  await nextTask();
  await import('./ui/theme');
  await nextTask();
  const { PushNotifier } = await import('./push/push-notifier');
  await nextTask();
  const ui = await import('./shell/interface');
  return { PushNotifier, ui };
}

const parts = loadParts();
// Waited for where needed; a part that cannot be fetched fails the start there.
parts.catch(() => undefined);

/** The app has ended: its interface goes, and the tab says so with a way back in. */
function teardown(): void {
  void parts.then(({ ui }) => ui.showClosed(container!));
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
  const { PushNotifier, ui } = await parts;
  // The code is in: the pages' fonts come next, while the splash still shows.
  fetchPageFaces();
  const notifier = new PushNotifier(platform.push, platform.notifications);
  const exitGuard = new ExitGuard(() => Date.now(), platform.toast, platform.processExit);
  navigator.onLastPageBack(() => exitGuard.handleBack());
  await runStartup({
    platform,
    session,
    identity: new AppIdentity(platform.packageInfo),
    notifier,
    startInterface: () =>
      ui.startInterface(container!, {
        platform,
        settings,
        session,
        activeRole: new ActiveRole(),
        navigator,
        router: ui.createRouter(navigator),
        notifier,
        exitGuard,
      }),
  });
}

main().catch((error: unknown) =>
  // Without the interface's code there is only the page's own notice.
  parts.then(({ ui }) => ui.showStartupFailure(container, error), showLoadFailure),
);
