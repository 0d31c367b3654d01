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
});
