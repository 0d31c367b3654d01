/*
 * Checks the status wording and the opening of document links, using fake links and a fake toast,
 * so that addresses and messages can be compared as plain lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLinks, FakeToast } from '../platform/fake';
import { Navigator } from '../navigation/navigator';
import { openDocumentLink, statusLine } from './detail-row';

afterEach(() => {
  vi.useRealTimers();
});

describe('statusLine', () => {
  // Matching is exact: "Pending" with a capital falls through to the approved line, as undefined
  // does.
  it.each([
    ['reject', 'Ditolak\n'],
    ['pending', 'Menunggu\n'],
    ['approve', 'Disetujui\n'],
    [undefined, 'Disetujui\n'],
    ['Pending', 'Disetujui\n'],
  ])('%s → %j', (value, line) => {
    expect(statusLine(value)).toBe(line);
  });
});

describe('openDocumentLink', () => {
  // "ww" is too short to match the "www" prefix, so it is opened unchanged.
  it.each([
    ['www.polisi.example/a.pdf', true, ['http://www.polisi.example/a.pdf'], []],
    ['https://polisi.example/a.pdf', true, ['https://polisi.example/a.pdf'], []],
    ['ww', true, ['ww'], []],
    [undefined, false, [], ['Gagals']],
  ])('%s: opened %j', async (link, openable, opened, toasts) => {
    // Faked before the call, so that the timer opening the waiting dialog is held until the test
    // advances the clock.
    vi.useFakeTimers();
    const navigator = new Navigator();
    const links = new FakeLinks();
    links.openable = openable;
    const toast = new FakeToast();
    await openDocumentLink(navigator, { links, toast }, link);
    expect(links.opened).toEqual(opened);
    expect(toast.shown.map((t) => t.text)).toEqual(toasts);
    // The waiting dialog opens at the next turn and closes itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.state.map((e) => e.kind)).toEqual(['dialog']);
  });
});
