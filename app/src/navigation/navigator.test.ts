/*
 * Follows entries of the page stack through their life: waiting for code, entering, active,
 * covered, and gone after a fade. Time is faked, so each case moves the clock to the exact moment
 * at which a transition ends and looks at the stack before and after it. Two views matter
 * throughout: the state still lists an entry that is fading out, while contains and top already
 * ignore it. The cases share nothing, as each creates its own Navigator.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PAGE_FADE_MS } from './navigator';

const page = (name: string) => createElement('div', null, name);

// Has to run before a Navigator schedules anything, so that its timers land on the fake clock; the
// real ones come back after every case.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Navigator', () => {
  it('keeps covered entries on the stack and removes a closed one after its fade', () => {
    const nav = new Navigator();
    nav.push(page('a'), { name: '/a' });
    const b = nav.push(page('b'), { name: '/b' });
    vi.advanceTimersByTime(PAGE_FADE_MS);
    expect(nav.state.map((e) => [e.name, e.phase])).toEqual([
      ['/a', 'active'],
      ['/b', 'active'],
    ]);
    let removed = false;
    const dialog = nav.push(page('d'), { kind: 'dialog', onRemoved: () => (removed = true) });
    expect(nav.top()?.id).toBe(dialog.id);
    nav.pop();
    expect(nav.top()?.id).toBe(b.id);
    expect(nav.contains(dialog)).toBe(false);
    // The popped dialog no longer counts as on the stack, yet its removal callback waits until the
    // fade is over.
    expect(removed).toBe(false);
    vi.advanceTimersByTime(200);
    expect(removed).toBe(true);
    expect(nav.state.map((e) => e.name)).toEqual(['/a', '/b']);
  });

  it('lets the topmost entry answer the back action, and never closes the last entry', () => {
    const nav = new Navigator();
    const root = nav.push(page('root'));
    // No root behaviour is registered here, so a back action on the only entry has no effect.
    nav.back();
    expect(nav.contains(root)).toBe(true);
    const guarded = nav.push(page('guarded'));
    let asked = 0;
    nav.setBackHandler(guarded, () => {
      asked++;
      return 'handled';
    });
    nav.back();
    expect(asked).toBe(1);
    expect(nav.contains(guarded)).toBe(true);
    // Setting a handler again takes the place of the earlier one; with 'close' the entry goes as
    // it would without a handler.
    nav.setBackHandler(guarded, () => 'close');
    nav.back();
    expect(nav.contains(guarded)).toBe(false);
  });

  it('hands the back action on the last entry to the root behaviour, unless the entry handles it', () => {
    const nav = new Navigator();
    let rootBacks = 0;
    nav.onLastPageBack(() => rootBacks++);
    const only = nav.push(page('landing'));
    nav.back();
    expect(rootBacks).toBe(1);
    expect(nav.contains(only)).toBe(true);
    // With a page above it, the back action closes that page and the root behaviour waits.
    const above = nav.push(page('login'));
    nav.back();
    expect(nav.contains(above)).toBe(false);
    expect(rootBacks).toBe(1);
    nav.setBackHandler(only, () => 'handled');
    nav.back();
    expect(rootBacks).toBe(1);
    // On the last entry 'close' does not close: it passes the action on to the root behaviour,
    // whose count rises from 1 to 2. Only 'handled' keeps it from getting there.
    nav.setBackHandler(only, () => 'close');
    nav.back();
    expect(rootBacks).toBe(2);
  });

  it('replaces the topmost entry once the new one has come in', () => {
    const nav = new Navigator();
    const splash = nav.push(page('splash'), { enterMs: 0 });
    vi.advanceTimersByTime(0);
    const next = nav.replace(page('next'), { transition: 'slideUp', enterMs: 300 });
    // One millisecond short of the 300 the new page still needs, both entries are present, so
    // there is no moment without a page.
    vi.advanceTimersByTime(299);
    expect(nav.state).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(nav.state.map((e) => e.id)).toEqual([next.id]);
    expect(nav.contains(splash)).toBe(false);
  });

  it('closes a given entry wherever it is, leaving those above it', () => {
    const nav = new Navigator();
    nav.push(page('a'));
    const bar = nav.push(page('bar'), { kind: 'overlay' });
    const dialog = nav.push(page('dialog'), { kind: 'dialog' });
    // The bar lies between the page and the dialog, so this is a removal from the middle, which
    // pop could not do.
    nav.remove(bar);
    vi.advanceTimersByTime(1000);
    expect(nav.contains(bar)).toBe(false);
    expect(nav.top()?.id).toBe(dialog.id);
  });

  it('keeps a page whose code is on the way unseen, then brings it in; a failed load drops it', async () => {
    const nav = new Navigator();
    nav.push(page('a'));
    // The promise's executor runs at once and assigns this before it is called, which the `!`
    // tells the type checker.
    let arrive!: () => void;
    const waiting = nav.push(page('b'), { ready: new Promise<void>((done) => (arrive = done)) });
    // A whole fade passes without effect on the second page: its entrance does not begin until its
    // code is there.
    vi.advanceTimersByTime(PAGE_FADE_MS);
    expect(nav.state.map((e) => e.phase)).toEqual(['active', 'waiting']);
    arrive();
    // The async variant also lets promise callbacks run; the plain one would leave the arrival
    // unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.state[1]?.phase).toBe('entering');
    await vi.advanceTimersByTimeAsync(PAGE_FADE_MS);
    expect(nav.contains(waiting)).toBe(true);

    // The load has already failed when the page is pushed. The entry goes without an error
    // reaching the caller, and the two pages before it stay.
    const failing = nav.push(page('c'), { ready: Promise.reject(new Error('offline')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.contains(failing)).toBe(false);
    expect(nav.state).toHaveLength(2);
  });

  it('clears below an entry once it is fully shown; the back action waits meanwhile', () => {
    const nav = new Navigator();
    nav.push(page('home'));
    nav.push(page('dialog'), { kind: 'dialog' });
    vi.advanceTimersByTime(PAGE_FADE_MS);
    const landing = nav.push(page('landing'), { name: '/landing' });
    nav.clearBelow(landing);
    // Pressed while the landing page is still coming in, this closes nothing, neither that page
    // nor those about to be cleared.
    nav.back();
    expect(nav.contains(landing)).toBe(true);
    vi.advanceTimersByTime(PAGE_FADE_MS);
    expect(nav.state.map((e) => e.name)).toEqual(['/landing']);
    // By now the landing page is the only entry left, so the back action cannot close it either.
    nav.back();
    expect(nav.contains(landing)).toBe(true);
  });

  it('tells an entry when a fully shown page covers it and when it is uncovered; dialogs do not cover', () => {
    const nav = new Navigator();
    const scanner = nav.push(page('scanner'));
    vi.advanceTimersByTime(PAGE_FADE_MS);
    const seen: boolean[] = [];
    nav.watch(scanner, { onCovered: (covered) => seen.push(covered) });
    const dialog = nav.push(page('dialog'), { kind: 'dialog' });
    vi.advanceTimersByTime(PAGE_FADE_MS);
    nav.remove(dialog);
    vi.advanceTimersByTime(PAGE_FADE_MS);
    // Neither the dialog's arrival nor its departure was reported, as a dialog leaves the page
    // below in view.
    expect(seen).toEqual([]);

    nav.push(page('next'));
    // Still fading in: the page below shows through.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(PAGE_FADE_MS);
    expect(seen).toEqual([true]);
    expect(nav.state[0]?.covered).toBe(true);
    // A second page on top changes nothing for the one below both.
    nav.push(page('third'));
    vi.advanceTimersByTime(PAGE_FADE_MS);
    expect(seen).toEqual([true]);
    // Closes 'third' and then 'next'. Only the second pop uncovers the scanner, so a single false
    // is reported.
    nav.pop();
    nav.pop();
    // Uncovered as soon as the page above starts to leave, as it fades out over it.
    expect(seen).toEqual([true, false]);
    // No time has passed since the pops, so the two leaving pages are still listed, which makes
    // three entries.
    expect(nav.state.map((e) => e.covered)).toEqual([false, false, false]);
  });

  it('tells an entry once that it closes, as it starts to leave or as it is dropped unseen', async () => {
    const nav = new Navigator();
    nav.push(page('home'));
    const fading = nav.push(page('a'));
    let closed = 0;
    const stop = nav.watch(fading, { onClosed: () => closed++ });
    nav.pop();
    expect(closed).toBe(1);
    vi.advanceTimersByTime(PAGE_FADE_MS);
    // The end of the fade brings no second call; closing was reported when the page began to
    // leave.
    expect(closed).toBe(1);
    stop();

    // A promise that never settles keeps the page waiting, so it is popped before it was ever
    // shown and has no fade to sit through.
    const unseen = nav.push(page('b'), { ready: new Promise(() => undefined) });
    let unseenClosed = 0;
    nav.watch(unseen, { onClosed: () => unseenClosed++ });
    nav.pop();
    expect(unseenClosed).toBe(1);

    // Replaced: closed once the new entry is in.
    const replaced = nav.push(page('c'));
    let replacedClosed = 0;
    nav.watch(replaced, { onClosed: () => replacedClosed++ });
    nav.replace(page('d'));
    // The old page remains until the new one has faded in, so its closing is not reported yet.
    expect(replacedClosed).toBe(0);
    vi.advanceTimersByTime(PAGE_FADE_MS);
    expect(replacedClosed).toBe(1);

    // Watching an entry that is already gone tells at once; a stopped watch hears nothing.
    let late = 0;
    // The entry left the stack above, and a late watcher still gets its call, within watch itself.
    // Code that starts watching after a delay therefore does not miss the closing.
    nav.watch(replaced, { onClosed: () => late++ });
    expect(late).toBe(1);
    const quiet = nav.push(page('e'));
    let heard = 0;
    // The trailing call runs the stop function that watch returns, so this watch ends at once.
    nav.watch(quiet, { onClosed: () => heard++, onCovered: () => heard++ })();
    nav.push(page('f'));
    vi.advanceTimersByTime(PAGE_FADE_MS);
    // Being covered by 'f' and then removed would have caused both callbacks, and the shared
    // counter shows that neither ran.
    nav.remove(quiet);
    expect(heard).toBe(0);
  });
});
