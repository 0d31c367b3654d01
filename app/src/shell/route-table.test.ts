/*
 * Checks how route names resolve to screens and what the resulting build functions return.
 * Elements are created but never rendered, so the tests look at screen names and props and need no
 * DOM or services.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { HomeTabs } from './home-tabs';
import { resolveRoute } from './route-table';

describe('RouteTable', () => {
  it.each([
    ['/route_splash_screen', 'SplashScreen'],
    ['/route_login', 'LoginScreen'],
    ['/route_profile', 'ProfileScreen'],
    ['/route_qr', 'DocumentCheckScreen'],
    ['/route_create_report', 'ReportFormScreen'],
    ['/route_detail_report', 'ReportDetailScreen'],
    ['/route_registration', 'RegistrationScreen'],
    ['/route_forget', 'PasswordRecoveryScreen'],
    ['/route_change_email', 'ChangeEmailScreen'],
    ['/route_home_page', 'LandingPage'],
    ['/route_home', 'HomeShell'],
  ])('%s builds %s', (name, screen) => {
    expect(resolveRoute(name).screen).toBe(screen);
  });

  it.each([
    '/unknown',
    '',
    '/ROUTE_LOGIN',
    '/Route_Home',
    '/route_login/',
    '/route_home/',
    '/route_change_email/',
    'route_home',
  ])('the name %j falls back to the login screen', (name) => {
    // Matching is exact, so a change of case, a trailing slash or a missing leading slash is
    // enough to miss the table.
    expect(resolveRoute(name).screen).toBe('LoginScreen');
  });

  it('opens "/route_home" twice as two shells, each with its own tabs starting on home', () => {
    const a = resolveRoute('/route_home').build(undefined) as ReactElement<{
      createTabs: () => HomeTabs;
    }>;
    const b = resolveRoute('/route_home').build(undefined) as ReactElement<{
      createTabs: () => HomeTabs;
    }>;
    expect(a).not.toBe(b);
    // The element carries a factory, not a controller, so the test calls it as a mounted shell
    // would. Selecting the profile in one must leave the other at index 0.
    const tabsA = a.props.createTabs();
    const tabsB = b.props.createTabs();
    expect(tabsA).not.toBe(tabsB);
    tabsA.select('profile');
    expect(tabsA.state).toEqual({ tab: 'profile', index: 1 });
    expect(tabsB.state).toEqual({ tab: 'home', index: 0 });
  });

  it('hands the argument routes their typed arguments and refuses others', () => {
    const onChanged = () => undefined;
    const detail = resolveRoute('/route_detail_report').build({ onChanged, reportId: '12' });
    expect(isValidElement(detail)).toBe(true);
    expect((detail as ReactElement<{ args: unknown }>).props.args).toEqual({
      onChanged,
      reportId: '12',
    });
    // The arguments are checked inside build, so a bad one throws before any element exists. Here
    // the id is a number instead of text, and the callback is absent.
    expect(() => resolveRoute('/route_detail_report').build({ reportId: 12 })).toThrow(TypeError);
    expect(() => resolveRoute('/route_create_report').build(undefined)).toThrow(TypeError);
  });
});
