import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PAGE_FADE_MS } from './navigator';

const page = (name: string) => createElement('div', null, name);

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
    expect(removed).toBe(false);
    vi.advanceTimersByTime(200);
    expect(removed).toBe(true);
    expect(nav.state.map((e) => e.name)).toEqual(['/a', '/b']);
  });

  it('lets the topmost entry answer the back action, and never closes the last entry', () => {
    const nav = new Navigator();
    const root = nav.push(page('root'));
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
    nav.setBackHandler(guarded, () => 'close');
    nav.back();
    expect(nav.contains(guarded)).toBe(false);
  });

  it('replaces the topmost entry once the new one has come in', () => {
    const nav = new Navigator();
    const splash = nav.push(page('splash'), { enterMs: 0 });
    vi.advanceTimersByTime(0);
    const next = nav.replace(page('next'), { transition: 'slideUp', enterMs: 300 });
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
    nav.remove(bar);
    vi.advanceTimersByTime(1000);
    expect(nav.contains(bar)).toBe(false);
    expect(nav.top()?.id).toBe(dialog.id);
  });

  it('keeps a page whose code is on the way unseen, then brings it in; a failed load drops it', async () => {
    const nav = new Navigator();
    nav.push(page('a'));
    let arrive!: () => void;
    const waiting = nav.push(page('b'), { ready: new Promise<void>((done) => (arrive = done)) });
    vi.advanceTimersByTime(PAGE_FADE_MS);
    expect(nav.state.map((e) => e.phase)).toEqual(['active', 'waiting']);
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.state[1]?.phase).toBe('entering');
    await vi.advanceTimersByTimeAsync(PAGE_FADE_MS);
    expect(nav.contains(waiting)).toBe(true);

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
    nav.back();
    expect(nav.contains(landing)).toBe(true);
    vi.advanceTimersByTime(PAGE_FADE_MS);
    expect(nav.state.map((e) => e.name)).toEqual(['/landing']);
    nav.back();
    expect(nav.contains(landing)).toBe(true);
  });
});
