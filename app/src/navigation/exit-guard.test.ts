/*
 * Drives the guard with a clock the test moves by hand and with fakes that record toasts and
 * exits, so the one-second window is tested to the millisecond without waiting. Every case builds
 * its own guard, because the last press lives in the instance.
 */
import { describe, expect, it } from 'vitest';
import { FakeProcessExit, FakeToast } from '../platform/fake';
import { ExitGuard } from './exit-guard';

function setup() {
  // The guard reads this variable through the closure at each press, so advancing it takes effect
  // at once.
  let now = 10_000;
  const toast = new FakeToast();
  const exit = new FakeProcessExit();
  const guard = new ExitGuard(() => now, toast, exit);
  return { guard, toast, exit, advance: (ms: number) => (now += ms) };
}

describe('ExitGuard', () => {
  it('ends the app on a second back action 0.9 s after the first', () => {
    const { guard, toast, exit, advance } = setup();
    expect(guard.handleBack()).toBe('handled');
    advance(900);
    guard.handleBack();
    expect(exit.exits).toEqual([0]);
    // The second press exits before it reaches the toast, so only the first one left a hint.
    expect(toast.shown).toHaveLength(1);
    expect(toast.shown[0]).toEqual({
      text: 'Double Click to exit app',
      background: 0x61000000,
      long: false,
      position: 'bottom',
    });
  });

  it('shows the hint twice for back actions 1.2 s apart, and counts exactly 1 s as within', () => {
    const { guard, toast, exit, advance } = setup();
    guard.handleBack();
    advance(1200);
    guard.handleBack();
    expect(exit.exits).toEqual([]);
    expect(toast.shown).toHaveLength(2);
    // The presses fall at 10000, 11200 and 12200. The second came too late but opened a new
    // window, and 12200 - 11200 = 1000 still counts.
    advance(1000);
    guard.handleBack();
    expect(exit.exits).toEqual([0]);
  });

  it('shares the last press between pages: one instance serves the process', () => {
    const { guard, exit, advance } = setup();
    const onLoginPage = () => guard.handleBack();
    const onHomeShell = () => guard.handleBack();
    onLoginPage();
    advance(500);
    onHomeShell();
    expect(exit.exits).toEqual([0]);
  });
});
