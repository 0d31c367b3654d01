import { lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { DetailRouteArgs, OnReportSent } from './route-args';
import type { ResolvedRoute } from './router';
import { HomeTabs } from './home-tabs';

/**
 * A screen loaded on first use. `preload` fetches its code ahead of time, so
 * that the page is ready when it is opened.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Component: ComponentType<P>; preload: () => Promise<unknown> } {
  let pending: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Component(props: P): ReactNode {
    // A screen whose code is already here renders at once, without a suspended first frame.
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}

export const screens = {
  SplashScreen: lazyScreen(() => import('./splash-screen').then((m) => m.SplashScreen)),
  IntroScreen: lazyScreen(() => import('./intro-screen').then((m) => m.IntroScreen)),
  LandingPage: lazyScreen(() => import('./landing-page').then((m) => m.LandingPage)),
  HomeShell: lazyScreen(() => import('./home-shell').then((m) => m.HomeShell)),
  LoginScreen: lazyScreen(() => import('../account/login-screen').then((m) => m.LoginScreen)),
  ProfileScreen: lazyScreen(() => import('../account/profile-screen').then((m) => m.ProfileScreen)),
  DocumentCheckScreen: lazyScreen(() =>
    import('../verification/document-check-screen').then((m) => m.DocumentCheckScreen),
  ),
  ReportFormScreen: lazyScreen(() =>
    import('../filing/report-form-screen').then((m) => m.ReportFormScreen),
  ),
  ReportDetailScreen: lazyScreen(() =>
    import('../review/report-detail-screen').then((m) => m.ReportDetailScreen),
  ),
  RegistrationScreen: lazyScreen(() =>
    import('../account/registration-screen').then((m) => m.RegistrationScreen),
  ),
  PasswordRecoveryScreen: lazyScreen(() =>
    import('../account/password-recovery-screen').then((m) => m.PasswordRecoveryScreen),
  ),
};

/** A new home shell, with a new tab controller that starts on the home tab. */
export function homeShellElement(): ReactElement {
  const { Component } = screens.HomeShell;
  return <Component createTabs={() => new HomeTabs()} />;
}

function asOnReportSent(argument: unknown): OnReportSent {
  if (typeof argument !== 'function') {
    throw new TypeError('/route_create_report needs an onReportSent callback');
  }
  return argument as OnReportSent;
}

function asDetailRouteArgs(argument: unknown): DetailRouteArgs {
  const args = argument as Partial<DetailRouteArgs> | null | undefined;
  if (!args || typeof args.onChanged !== 'function' || typeof args.reportId !== 'string') {
    throw new TypeError('/route_detail_report needs DetailRouteArgs');
  }
  return { onChanged: args.onChanged, reportId: args.reportId };
}

function plain(screen: keyof typeof screens): ResolvedRoute {
  const { Component } = screens[screen] as { Component: ComponentType<object> };
  return { screen, build: () => <Component /> };
}

/** Route names and their screens, compared in this order by exact equality. */
const table: readonly (readonly [string, () => ResolvedRoute])[] = [
  ['/route_splash_screen', () => plain('SplashScreen')],
  ['/route_login', () => plain('LoginScreen')],
  ['/route_profile', () => plain('ProfileScreen')],
  ['/route_qr', () => plain('DocumentCheckScreen')],
  [
    '/route_create_report',
    () => ({
      screen: 'ReportFormScreen',
      build: (argument) => {
        const { Component } = screens.ReportFormScreen;
        return <Component onReportSent={asOnReportSent(argument)} />;
      },
    }),
  ],
  [
    '/route_detail_report',
    () => ({
      screen: 'ReportDetailScreen',
      build: (argument) => {
        const { Component } = screens.ReportDetailScreen;
        return <Component args={asDetailRouteArgs(argument)} />;
      },
    }),
  ],
  ['/route_registration', () => plain('RegistrationScreen')],
  ['/route_forget', () => plain('PasswordRecoveryScreen')],
  ['/route_home_page', () => plain('LandingPage')],
  ['/route_home', () => ({ screen: 'HomeShell', build: () => homeShellElement() })],
];

/** Resolves a route name other than "/"; any name not in the table opens the login screen. */
export function resolveRoute(name: string): ResolvedRoute {
  for (const [routeName, route] of table) {
    if (routeName === name) return route();
  }
  return plain('LoginScreen');
}
