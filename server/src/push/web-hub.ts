import type { ServerResponse } from 'node:http';

const keepAliveMs = 25_000;
/** Messages for a browser that is not listening wait this long, at most this many. */
const queueMs = 60 * 60_000;
const queueLength = 20;

/**
 * The open event streams of the browsers registered with the push relay, by the hash of their
 * push token. A message for a browser that is not connected waits for its next connection.
 */
export class WebPushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly queued = new Map<string, { text: string; at: number }[]>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly nowMs: () => number = () => Date.now(),
    /** Streams one token may hold open; a further one ends the oldest (a tab that reloads). */
    private readonly perToken = 4,
  ) {}

  attach(tokenHash: string, res: ServerResponse): void {
    let set = this.streams.get(tokenHash);
    if (set === undefined) this.streams.set(tokenHash, (set = new Set()));
    for (const old of set) {
      if (set.size < this.perToken) break;
      set.delete(old);
      old.end();
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(tokenHash) === set) this.streams.delete(tokenHash);
    });
    const waiting = this.queued.get(tokenHash) ?? [];
    this.queued.delete(tokenHash);
    const since = this.nowMs() - queueMs;
    for (const item of waiting) if (item.at >= since) res.write(item.text);
    this.timer ??= setInterval(() => this.keepAlive(), keepAliveMs);
  }

  /** Sends one message event to every stream of the token, or keeps it for the next one. */
  deliver(tokenHash: string, message: unknown): void {
    const text = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    const set = this.streams.get(tokenHash);
    if (set !== undefined && set.size > 0) {
      for (const res of set) res.write(text);
      return;
    }
    const waiting = (this.queued.get(tokenHash) ?? []).filter(
      (item) => item.at >= this.nowMs() - queueMs,
    );
    waiting.push({ text, at: this.nowMs() });
    this.queued.set(tokenHash, waiting.slice(-queueLength));
  }

  listeners(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  private keepAlive(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    if (this.streams.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** Ends every stream, so that the server can close. */
  closeAll(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
