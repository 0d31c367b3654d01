/*
 * Maps page names to screens and supplies the router with lookups by route name and by page, plus
 * the pages reachable from each. A page definition names a screen and builds its element; the
 * screen's entry holds the component and its loading state. Most screens sit behind dynamic
 * imports, and a fetch started ahead through load is shared with the one that rendering would
 * start.
 */
import { lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { ResolvedRoute, RouteSource } from '../navigation/router';
import {
  asDetailRouteArgs,
  asOnReportSent,
  type PageName,
  type RouteName,
} from '../navigation/routes';
import { HomeTabs } from './home-tabs';
import { SplashScreen } from './splash-screen';

/** A screen whose code is fetched on first use, or ahead of it with `load`. */
interface LazyScreen<P extends object> {
  /**
   * Usable before the code has arrived; rendering it starts the fetch if none is under way.
   */
  Component: ComponentType<P>;
  load(): Promise<unknown>;
  isLoaded(): boolean;
}

function lazyScreen<P extends object>(fetchCode: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  // Calls made during a fetch or after a successful one get the same promise, so the code is
  // fetched once.
  const load = () =>
    (pending ??= fetchCode().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A rejected promise must not be kept, or each later load would fail with the old error.
        // Rethrowing still tells the current callers.
        pending = undefined;
        throw error;
      },
    ));
  // Going through load makes a render join a fetch already begun ahead of it.
  const Lazy = lazy(async () => ({ default: await load() }));
  function Component(props: P): ReactNode {
    // A screen whose code is already here renders at once, without a suspended first frame.
    if (loaded) {
      // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised name.
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, load, isLoaded: () => loaded !== undefined };
}

/** A screen that is part of the first bundle. */
function eagerScreen<P extends object>(Component: ComponentType<P>): LazyScreen<P> {
  // Reports itself as loaded from the start, so the router can treat both kinds of screen alike.
  return { Component, load: () => Promise.resolve(), isLoaded: () => true };
}

const screens = {
  SplashScreen: eagerScreen(SplashScreen),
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
  ChangeEmailScreen: lazyScreen(() =>
    import('../account/change-email-screen').then((m) => m.ChangeEmailScreen),
  ),
};

type ScreenName = keyof typeof screens;

interface PageDefinition {
  screen: ScreenName;
  /**
   * The argument arrives untyped; a build that needs one must check it before handing it to the
   * screen.
   */
  build(argument: unknown): ReactElement;
  /** The pages this one opens. */
  reaches: readonly PageName[];
}

function plain(screen: ScreenName, reaches: readonly PageName[] = []): PageDefinition {
  // The cast hides the screen's props from the compiler. A screen with required props, such as
  // HomeShell with createTabs, therefore needs its own build instead of this helper.
  const { Component } = screens[screen] as LazyScreen<object>;
  return { screen, build: () => <Component />, reaches };
}

/** A new home shell, with a new tab controller that starts on the home tab. */
function homeShell(): ReactElement {
  const { Component } = screens.HomeShell;
  // The shell calls the factory from its state initialiser, so the controller belongs to the
  // mounted shell and lasts across its redraws.
  return <Component createTabs={() => new HomeTabs()} />;
}

/**
 * The Record type makes a page name without a definition a compile error. Two pages may share a
 * screen, as "/" and "/route_splash_screen" do.
 */
const pages: Record<PageName, PageDefinition> = {
  '/': plain('SplashScreen', ['intro', '/route_home']),
  intro: plain('IntroScreen', ['/route_home_page']),
  '/route_splash_screen': plain('SplashScreen', ['intro', '/route_home']),
  '/route_login': plain('LoginScreen', ['/route_registration', '/route_forget', '/route_home']),
  '/route_profile': plain('ProfileScreen', ['/route_home_page', '/route_change_email']),
  '/route_qr': plain('DocumentCheckScreen'),
  '/route_create_report': {
    screen: 'ReportFormScreen',
    build: (argument) => {
      const { Component } = screens.ReportFormScreen;
      // The check runs while the element is being built, so a wrong argument throws here and not
      // during rendering.
      return <Component onReportSent={asOnReportSent(argument)} />;
    },
    reaches: [],
  },
  '/route_detail_report': {
    screen: 'ReportDetailScreen',
    build: (argument) => {
      const { Component } = screens.ReportDetailScreen;
      return <Component args={asDetailRouteArgs(argument)} />;
    },
    reaches: [],
  },
  '/route_registration': plain('RegistrationScreen'),
  '/route_forget': plain('PasswordRecoveryScreen'),
  '/route_change_email': plain('ChangeEmailScreen'),
  '/route_home_page': plain('LandingPage', ['/route_login', '/route_qr']),
  '/route_home': {
    screen: 'HomeShell',
    build: () => homeShell(),
    reaches: [
      '/route_create_report',
      '/route_detail_report',
      '/route_home_page',
      '/route_change_email',
    ],
  },
};

/** Every page of the table. */
export const PAGE_NAMES = Object.keys(pages) as readonly PageName[];

/** Route names, compared in this order by exact equality. */
const ROUTE_ORDER: readonly RouteName[] = [
  '/route_splash_screen',
  '/route_login',
  '/route_profile',
  '/route_qr',
  '/route_create_report',
  '/route_detail_report',
  '/route_registration',
  '/route_forget',
  '/route_change_email',
  '/route_home_page',
  '/route_home',
];

/** What a name that is not in the table opens. */
const FALLBACK: RouteName = '/route_login';

function resolvePage(page: PageName): ResolvedRoute {
  const definition = pages[page];
  const screen = screens[definition.screen];
  return {
    page,
    screen: definition.screen,
    build: definition.build,
    isLoaded: screen.isLoaded,
    load: screen.load,
  };
}

/** Resolves a route name other than "/"; any name not in the table opens the login screen. */
export function resolveRoute(name: string): ResolvedRoute {
  // "/route_qr" is found as it stands, while "/route_qr/" is not and gives the login page. "intro"
  // is missing from the order too, so it can be resolved only as a page.
  const found = ROUTE_ORDER.find((routeName) => routeName === name);
  return resolvePage(found ?? FALLBACK);
}

/** The route table, as the router uses it. */
export const routeTable: RouteSource = {
  byName: resolveRoute,
  page: resolvePage,
  reachableFrom: (page) => pages[page].reaches,
};
