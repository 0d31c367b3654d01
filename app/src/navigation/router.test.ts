/*
 * Drives a real Router over a real Navigator, with route sources made by hand, so page loading,
 * stack phases and prefetching are checked together. Fake timers stand in for the fades, and a
 * page's code arrives when a test calls the resolver kept for it. A case therefore opens a page,
 * lets its code arrive, advances the clock, and reads the phases from the navigator's state or the
 * calls its callbacks have collected. The async form of advancing matters wherever a promise has
 * to settle before the next timer can be set.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PAGE_FADE_MS } from './navigator';
import { Router, type ResolvedRoute, type RouteSource } from './router';
import type { PageName } from './routes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A table of three pages whose code arrives when the test says so. */
function table() {
  const loads: PageName[] = [];
  const loaded = new Set<PageName>(['/']);
  // Holds a resolver per page, put there when load() is called on a page not yet loaded; a further
  // load() replaces it, and the earlier promise then stays pending.
  const arrive = new Map<PageName, () => void>();
  const route = (page: PageName): ResolvedRoute => ({
    page,
    screen: page,
    build: () => createElement('div', null, page),
    isLoaded: () => loaded.has(page),
    load: () => {
      loads.push(page);
      return loaded.has(page)
        ? Promise.resolve()
        : new Promise<void>((done) =>
            arrive.set(page, () => {
              // Marked loaded before the promise settles, so whoever continues after load()
              // already sees isLoaded() answer true.
              loaded.add(page);
              done();
            }),
          );
    },
  });
  const routes: RouteSource = {
    // Mimics the fallback: any name other than '/route_qr' resolves to the login page.
    byName: (name) => route(name === '/route_qr' ? '/route_qr' : '/route_login'),
    page: route,
    reachableFrom: (page) =>
      page === '/' ? ['/route_home_page'] : page === '/route_home_page' ? ['/route_qr'] : [],
  };
  return { routes, loads, arrive };
}

describe('Router', () => {
  it('fetches the code of the pages a page opens once it shows, after a paint', () => {
    const { routes, loads } = table();
    const painted: (() => void)[] = [];
    const router = new Router(new Navigator(), routes, {
      afterPaint: (work) => painted.push(work),
    });
    router.showRoot(createElement('div'));
    // The root enters in 0 ms, yet still through a timer; firing it makes the page active, and
    // that queues the prefetch in `painted`.
    vi.advanceTimersByTime(0);
    expect(loads).toEqual([]);
    painted.splice(0).forEach((work) => work());
    // Prefetching goes one step deep: '/route_qr' is reachable from the home page, which has not
    // come to the top.
    expect(loads).toEqual(['/route_home_page']);
  });

  it('opens a name outside the table as the fallback, keeping the name; a page without code waits', async () => {
    const { routes, arrive } = table();
    const navigator = new Navigator();
    const router = new Router(navigator, routes, { afterPaint: () => undefined });
    router.showRoot(createElement('div'));
    const entry = router.openByName('/route_login/');
    expect(entry.name).toBe('/route_login/');
    expect(navigator.state.at(-1)?.phase).toBe('waiting');
    vi.advanceTimersByTime(PAGE_FADE_MS);
    // The fade's timer starts when the code arrives, so a full fade's time changes nothing here.
    expect(navigator.state.at(-1)?.phase).toBe('waiting');
    arrive.get('/route_login')?.();
    await vi.advanceTimersByTimeAsync(PAGE_FADE_MS);
    expect(navigator.state.at(-1)?.phase).toBe('active');
  });

  it('opens a page once for a double tap: a second open while it comes in gives the same entry', async () => {
    const { routes, arrive } = table();
    const navigator = new Navigator();
    const router = new Router(navigator, routes, { afterPaint: () => undefined });
    router.showRoot(createElement('div'));
    const first = router.openByName('/route_login');
    // Waiting for its code, and then coming in: the same entry each time.
    expect(router.openByName('/route_login').id).toBe(first.id);
    arrive.get('/route_login')?.();
    // Advancing by 0 ms lets the promise settle and the phase move to entering, while the 200 ms
    // fade is still to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.state.at(-1)?.phase).toBe('entering');
    expect(router.openByName('/route_login').id).toBe(first.id);
    expect(navigator.state.filter((e) => e.name === '/route_login')).toHaveLength(1);
    // Another page is opened at once; and once a page has come in, it may open itself anew.
    const other = router.openByName('/route_qr');
    expect(other.id).not.toBe(first.id);
    arrive.get('/route_qr')?.();
    await vi.advanceTimersByTimeAsync(PAGE_FADE_MS);
    expect(navigator.state.at(-1)?.phase).toBe('active');
    // The page is active by now, so the check for an arriving page no longer matches and a new
    // entry is pushed.
    expect(router.openByName('/route_qr').id).not.toBe(other.id);
  });

  it('tells of a page whose code could not be fetched, and does not open it', async () => {
    const failed: string[] = [];
    const navigator = new Navigator();
    const routes: RouteSource = {
      byName: () => ({
        page: '/route_qr',
        screen: 'DocumentCheckScreen',
        build: () => createElement('div'),
        isLoaded: () => false,
        load: () => Promise.reject(new Error('offline')),
      }),
      page: () => routes.byName(''),
      reachableFrom: () => [],
    };
    const router = new Router(navigator, routes, {
      afterPaint: () => undefined,
      onLoadFailed: () => failed.push('bar'),
    });
    const entry = router.open('/route_qr');
    // The one rejection has two listeners: the navigator drops the waiting entry, and the router
    // reports the failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toEqual(['bar']);
    expect(navigator.contains(entry)).toBe(false);
  });

  it('tells which page has come to the top: once fully shown, and as soon as the one above leaves', async () => {
    const { routes, arrive } = table();
    const navigator = new Navigator();
    const tops: PageName[] = [];
    const router = new Router(navigator, routes, {
      afterPaint: () => undefined,
      onTopPage: (page) => tops.push(page),
    });
    router.showRoot(createElement('div'));
    await vi.advanceTimersByTimeAsync(0);
    expect(tops).toEqual(['/']);

    // A page waiting for its code, or still fading in, is not at the top yet.
    router.open('/route_qr');
    await vi.advanceTimersByTimeAsync(PAGE_FADE_MS);
    expect(tops).toEqual(['/']);
    arrive.get('/route_qr')?.();
    // At 199 of the 200 ms the page is still entering; the next millisecond makes it active and
    // reports it.
    await vi.advanceTimersByTimeAsync(PAGE_FADE_MS - 1);
    expect(tops).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(1);
    expect(tops).toEqual(['/', '/route_qr']);

    // Dialogs and message bars leave the page at the top where it is.
    const dialog = navigator.push(createElement('div'), { kind: 'dialog' });
    const bar = navigator.push(createElement('div'), { kind: 'overlay' });
    await vi.advanceTimersByTimeAsync(PAGE_FADE_MS);
    navigator.remove(dialog);
    navigator.remove(bar);
    await vi.advanceTimersByTimeAsync(PAGE_FADE_MS);
    expect(tops).toEqual(['/', '/route_qr']);

    // The back action: the page below is at the top as the page above starts to fade out.
    navigator.pop();
    expect(navigator.state.some((entry) => entry.phase === 'leaving')).toBe(true);
    // No time has passed since the pop: the leaving phase alone uncovers the root, which is
    // reported again because '/route_qr' was the last top.
    expect(tops).toEqual(['/', '/route_qr', '/']);
  });
});
