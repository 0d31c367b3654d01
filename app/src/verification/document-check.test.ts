import { describe, expect, it } from 'vitest';
import { FakeQrScanner } from '../platform/fake';
import { DocumentCheck, logMoment } from './document-check';

function setUp() {
  const scanner = new FakeQrScanner();
  const lines: string[] = [];
  let refused = 0;
  const check = new DocumentCheck({
    scanner,
    log: (line) => lines.push(line),
    now: () => new Date(2026, 11, 20, 8, 1, 2, 3),
    onRefused: () => refused++,
  });
  const surface = {} as HTMLElement;
  return { scanner, lines, check, surface, refused: () => refused };
}

describe('DocumentCheck', () => {
  it('tells when there is no camera to show, keeping what it read; after closing it says nothing', () => {
    const { scanner, check, surface } = setUp();
    check.attach(surface);
    expect(check.state.noCamera).toBe(false);
    scanner.current!.scan({ text: 'abc', format: 'QRCode' });
    scanner.current!.options.onUnavailable?.();
    expect(check.state).toEqual({ lastScan: { text: 'abc', format: 'QRCode' }, noCamera: true });

    const closed = setUp();
    closed.check.attach(closed.surface);
    closed.check.close();
    closed.scanner.current!.options.onUnavailable?.();
    expect(closed.check.state.noCamera).toBe(false);
  });

  it('starts the back camera in the surface and keeps the most recent code', () => {
    const { scanner, check, surface } = setUp();
    expect(check.state.lastScan).toBeUndefined();
    check.attach(surface);
    check.attach(surface);
    expect(scanner.views).toHaveLength(1);
    const view = scanner.current!;
    expect(view.surface).toBe(surface);
    expect(view.options.camera).toBe('back');
    view.answerPermission(true);
    view.scan({ text: 'abc', format: 'QRCode' });
    expect(check.state.lastScan).toEqual({ text: 'abc', format: 'QRCode' });
    view.scan({ text: 'a\nb', format: 'QRCode' });
    expect(check.state.lastScan?.text).toBe('a\nb');
    // A code without text replaces a verdict that was showing.
    view.scan({ format: 'QRCode' });
    expect(check.state.lastScan).toEqual({ format: 'QRCode' });
  });

  it('publishes nothing new for the same code seen frame after frame', () => {
    const { scanner, check, surface } = setUp();
    check.attach(surface);
    let changes = 0;
    check.subscribe(() => changes++);
    for (let i = 0; i < 5; i++) scanner.current!.scan({ text: 'abc', format: 'QRCode' });
    scanner.current!.scan({ text: 'abc', format: 'DataMatrix' });
    expect(changes).toBe(2);
  });

  it.each([
    [true, '2026-12-20 08:01:02.003_onPermissionSet true', 0],
    [false, '2026-12-20 08:01:02.003_onPermissionSet false', 1],
  ])('logs the permission answer %s; only a refusal is shown', (granted, line, refusals) => {
    const { scanner, check, surface, lines, refused } = setUp();
    check.attach(surface);
    scanner.current!.answerPermission(granted);
    expect(lines).toEqual([line]);
    expect(refused()).toBe(refusals);
    expect(check.state.lastScan).toBeUndefined();
  });

  it('pauses while covered, also when covered before the view exists', () => {
    const { scanner, check, surface } = setUp();
    check.setCovered(true);
    check.attach(surface);
    const view = scanner.current!;
    expect(view.paused).toBe(true);
    view.scan({ text: 'abc', format: 'QRCode' });
    expect(check.state.lastScan).toBeUndefined();
    check.setCovered(false);
    expect(view.paused).toBe(false);
    view.scan({ text: 'abc', format: 'QRCode' });
    expect(check.state.lastScan?.text).toBe('abc');
  });

  it('releases the camera when closed, and stays closed', () => {
    const { scanner, check, surface, lines, refused } = setUp();
    check.attach(surface);
    const view = scanner.current!;
    check.close();
    expect(view.released).toBe(true);
    check.attach(surface);
    expect(scanner.views).toHaveLength(1);
    // A late answer of the platform after closing shows and logs nothing.
    view.answerPermission(false);
    expect(lines).toEqual([]);
    expect(refused()).toBe(0);
  });

  it('starts a new view after its surface was taken down and set up again', () => {
    const { scanner, check, surface } = setUp();
    check.attach(surface);
    check.detach();
    expect(scanner.views[0]!.released).toBe(true);
    check.attach(surface);
    expect(scanner.views).toHaveLength(2);
    expect(scanner.current!.released).toBe(false);
  });
});

describe('logMoment', () => {
  it('writes the local date and time to the millisecond', () => {
    expect(logMoment(new Date(2027, 0, 5, 23, 4, 9, 45))).toBe('2027-01-05 23:04:09.045');
  });
});
