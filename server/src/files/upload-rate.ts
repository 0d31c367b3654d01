import type { Readable } from 'node:stream';

/** The least rate an upload keeps, after a grace, averaged over a sliding window. */
export interface RateRule {
  graceMs: number;
  windowMs: number;
  minBytesPerSecond: number;
}

/** Steps of the window: the rate is looked at ten times per window. */
const stepsPerWindow = 10;

/**
 * Counts the bytes of `body` as they arrive and calls `onTooSlow` once when, after the grace,
 * fewer than `minBytesPerSecond` came on average over the last window. The answer stops the
 * watch. A late timer (a busy server) only lengthens the window: it never cuts a sender for the
 * server's own delay.
 */
export function watchRate(
  body: Readable,
  rule: RateRule,
  onTooSlow: () => void,
): { stop(): void; readonly tooSlow: boolean } {
  let received = 0;
  let tooSlow = false;
  const count = (chunk: Buffer | string) => {
    received += chunk.length;
  };
  // Only listens: the body is already flowing into its reader, whose pace this does not change.
  body.on('data', count);
  const started = Date.now();
  const samples: number[] = [];
  const need = (rule.minBytesPerSecond * rule.windowMs) / 1000;
  const timer = setInterval(
    () => {
      samples.push(received);
      if (samples.length > stepsPerWindow + 1) samples.shift();
      if (Date.now() - started < rule.graceMs || samples.length <= stepsPerWindow) return;
      if (received - (samples[0] ?? 0) >= need) return;
      tooSlow = true;
      stop();
      onTooSlow();
    },
    Math.max(1, Math.round(rule.windowMs / stepsPerWindow)),
  );
  timer.unref();
  function stop() {
    clearInterval(timer);
    body.off('data', count);
  }
  return {
    stop,
    get tooSlow() {
      return tooSlow;
    },
  };
}
