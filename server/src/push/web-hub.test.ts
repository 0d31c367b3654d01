import { PassThrough } from 'node:stream';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushHub } from './web-hub';

function fakeResponse() {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  return { res: stream as unknown as ServerResponse, text: () => text, stream };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebPushHub', () => {
  it('writes a keep-alive comment every 25 seconds to every open stream', () => {
    vi.useFakeTimers();
    const hub = new WebPushHub();
    const a = fakeResponse();
    const b = fakeResponse();
    hub.attach('a', a.res);
    hub.attach('b', b.res);
    vi.advanceTimersByTime(24_999);
    expect(a.text()).toBe('');
    vi.advanceTimersByTime(1);
    expect(a.text()).toBe(': keep-alive\n\n');
    expect(b.text()).toBe(': keep-alive\n\n');
    hub.closeAll();
  });

  it('keeps at most 20 messages for a closed stream, and none older than an hour', () => {
    let now = 0;
    const hub = new WebPushHub(() => now);
    for (let i = 0; i < 25; i += 1) hub.deliver('t', { n: i });
    now += 30 * 60_000;
    hub.deliver('t', { n: 'late' });
    const first = fakeResponse();
    hub.attach('t', first.res);
    const kept = first.text().match(/"n":[^}]+/g);
    expect(kept).toHaveLength(20);
    expect(kept?.at(-1)).toBe('"n":"late"');

    for (let i = 0; i < 3; i += 1) hub.deliver('u', { n: i });
    now += 61 * 60_000;
    hub.deliver('u', { n: 'fresh' });
    const second = fakeResponse();
    hub.attach('u', second.res);
    expect(second.text().match(/"n":[^}]+/g)).toEqual(['"n":"fresh"']);
    hub.closeAll();
  });

  it('forgets a stream once it closes', () => {
    const hub = new WebPushHub();
    const a = fakeResponse();
    hub.attach('a', a.res);
    expect(hub.listeners()).toBe(1);
    a.stream.emit('close');
    expect(hub.listeners()).toBe(0);
    hub.deliver('a', { kept: true });
    const again = fakeResponse();
    hub.attach('a', again.res);
    expect(again.text()).toContain('"kept":true');
    hub.closeAll();
  });
});
