/*
 * Tests the two pure halves of the dialog's focus handling on plain values, without a DOM: which
 * candidates are tab stops, and which stop follows the current one. In the app the first result
 * feeds the second, so the cycle only ever sees one stop per radio group. Selecting elements and
 * testing their visibility is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { nextInCycle, tabStops, type TabCandidate } from './focus-order';

describe('nextInCycle', () => {
  const stops = ['close', 'back', 'proceed'] as const;

  // 'dialog' is not among the stops and null is no element at all; both count as outside the
  // cycle, so the direction alone picks the end to enter from.
  it.each<[string, string | null, boolean, string]>([
    ['Tab goes to the next stop', 'close', false, 'back'],
    ['Tab from the last stop wraps to the first', 'proceed', false, 'close'],
    ['Shift+Tab goes to the previous stop', 'proceed', true, 'back'],
    ['Shift+Tab from the first stop wraps to the last', 'close', true, 'proceed'],
    ['Tab from the dialog itself goes to the first stop', 'dialog', false, 'close'],
    ['Shift+Tab from the dialog itself goes to the last stop', 'dialog', true, 'proceed'],
    ['Tab with nothing focused goes to the first stop', null, false, 'close'],
    ['Shift+Tab with nothing focused goes to the last stop', null, true, 'proceed'],
  ])('%s', (_case, current, backwards, expected) => {
    // Going back from 'close' gives (0 - 1 + 3) % 3 = 2, 'proceed'. Adding the length keeps the
    // remainder from turning negative.
    expect(nextInCycle<string>(stops, current, backwards)).toBe(expected);
  });

  it('stays on the one stop there is, and has none to offer in a dialog without stops', () => {
    expect(nextInCycle(['only'], 'only', false)).toBe('only');
    expect(nextInCycle(['only'], 'only', true)).toBe('only');
    // With no stops the answer is undefined, whichever direction and whatever is focused.
    expect(nextInCycle([], 'dialog', false)).toBeUndefined();
    expect(nextInCycle([], null, true)).toBeUndefined();
  });

  it('never leaves the stops however often Tab is pressed, and comes round in order', () => {
    const seen: string[] = [];
    let at: string | undefined = 'dialog';
    for (let i = 0; i < 7; i++) {
      at = nextInCycle<string>(stops, at, false);
      seen.push(at!);
    }
    expect(seen).toEqual(['close', 'back', 'proceed', 'close', 'back', 'proceed', 'close']);
    // Goes on from where the forward run ended, on 'close', so the first step back already wraps
    // to 'proceed'.
    for (let i = 0; i < 7; i++) {
      at = nextInCycle<string>(stops, at, true);
      seen.push(at!);
    }
    expect(seen.slice(7)).toEqual([
      'proceed',
      'back',
      'close',
      'proceed',
      'back',
      'close',
      'proceed',
    ]);
  });
});

describe('tabStops', () => {
  const named = (name: string, extra: Partial<TabCandidate> = {}) => ({ name, ...extra });
  const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

  it('keeps every control that is no radio button, in order', () => {
    const list = [named('a'), named('b'), named('c')];
    expect(names(tabStops(list))).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, boolean[], string[]]>([
    ['a group without a checked button is reached at its first', [false, false, false], ['r0']],
    ['a group is reached at its checked button', [false, true, false], ['r1']],
    ['the last button checked is the stop too', [false, false, true], ['r2']],
  ])('%s', (_case, checked, expected) => {
    // The plain controls on either side show that reducing the group to one stop neither drops nor
    // reorders its neighbours.
    const list = [
      named('before'),
      ...checked.map((c, i) => named(`r${i}`, { radioGroup: 'g', checked: c })),
      named('after'),
    ];
    expect(names(tabStops(list))).toEqual(['before', ...expected, 'after']);
  });

  it('treats each group on its own, and keeps the focused button as the stop of its group', () => {
    const list = [
      named('x0', { radioGroup: 'x', checked: false }),
      named('x1', { radioGroup: 'x', checked: true }),
      named('y0', { radioGroup: 'y', checked: false }),
      named('y1', { radioGroup: 'y', checked: false }),
    ];
    // Group x is represented by its checked x1, and y, with none checked, by its first button.
    expect(names(tabStops(list))).toEqual(['x1', 'y0']);
    // With the focus on y1, y0 gives way, so the group still counts as one stop and Tab continues
    // from y1.
    expect(names(tabStops(list, list[3]))).toEqual(['x1', 'y1']);
    // The focus outranks the check mark: x0 stays and the checked x1 is left out, while group y is
    // unaffected.
    expect(names(tabStops(list, list[0]))).toEqual(['x0', 'y0']);
  });
});
