// A test-only page that starts the app's services and stack as main.tsx does,
// but with a stand-in for the report lists as its root page: one button per
// report number of the query (?reports=57,58) opens the report detail route
// by name, as a list card does. The end-to-end tests bundle it and serve it
// beside the scripted backend. Never imported by the app.
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import '../ui/global.css';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSettings } from '../config';
import { ExitGuard } from '../navigation/exit-guard';
import { Navigator } from '../navigation/navigator';
import { useServices, type AppServices } from '../navigation/services';
// A test page picks the web adapters, as main.tsx does.
// eslint-disable-next-line no-restricted-imports
import { createWebPlatform } from '../platform/web';
import { PushNotifier } from '../push/push-notifier';
import { setActiveRole } from '../session/active-role';
import { SessionStoreOpener } from '../session/session-store';
import { AppShell, createRouter } from '../shell/app-shell';
import { TitleBar } from '../ui/title-bar';

/** What the tests read back: the report numbers whose detail ran its onChanged, in order. */
const changed: string[] = [];
(window as unknown as { __changed: string[] }).__changed = changed;

const reportIds = (new URLSearchParams(location.search).get('reports') ?? '')
  .split(',')
  .filter((id) => id !== '');

function ListStandIn(): ReactNode {
  const { router } = useServices();
  return (
    <Box sx={{ height: '100%', bgcolor: 'common.white' }}>
      <TitleBar title="Daftar uji" />
      {reportIds.map((reportId) => (
        <ButtonBase
          key={reportId}
          onClick={() =>
            router.open('/route_detail_report', {
              reportId,
              onChanged: () => changed.push(reportId),
            })
          }
          sx={{ display: 'block', padding: 2, typography: 'controlText' }}
        >
          Buka laporan {reportId}
        </ButtonBase>
      ))}
    </Box>
  );
}

async function main(): Promise<void> {
  const settings = await loadSettings();
  const platform = createWebPlatform({
    pushServiceUrl: settings.pushServiceUrl,
    teardown: () => undefined,
  });
  const navigator = new Navigator();
  const session = new SessionStoreOpener(platform.preferences, platform.secureStorage);
  // What the splash does before any page that depends on the role.
  setActiveRole((await session.open()).getText('is_officer'));
  const services: AppServices = {
    platform,
    settings,
    session,
    navigator,
    router: createRouter(navigator),
    notifier: new PushNotifier(platform.push, platform.notifications),
    exitGuard: new ExitGuard(() => Date.now(), platform.toast, platform.processExit),
  };
  platform.backAction.listen(() => navigator.back());
  services.router.showRoot(<ListStandIn />);
  const container = document.getElementById('app');
  if (container) createRoot(container).render(<AppShell services={services} />);
}

void main();
