import { createContext, useContext } from 'react';
import type { Settings } from '../config';
import type { Platform } from '../platform/ports';
import type { PushNotifier } from '../push/push-notifier';
import type { ActiveRole } from '../session/active-role';
import type { SessionStoreOpener } from '../session/session-store';
import type { ExitGuard } from '../navigation/exit-guard';
import type { Navigator } from './navigator';
import type { Router } from './router';

/** The process-wide objects, created once at start and handed to every screen. */
export interface AppServices {
  platform: Platform;
  settings: Settings;
  session: SessionStoreOpener;
  /** The role of the logged-in account, as the splash and the home shell last read it. */
  activeRole: ActiveRole;
  navigator: Navigator;
  router: Router;
  notifier: PushNotifier;
  exitGuard: ExitGuard;
}

export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside of the app shell');
  return services;
}
