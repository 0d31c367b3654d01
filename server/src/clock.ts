export type Clock = () => Date;

/** Waits `ms`; tests replace it to see the waits without spending them. */
export type Sleep = (ms: number) => Promise<void>;

export function isoNow(now: Clock): string {
  return now().toISOString();
}

export function isoBefore(now: Clock, ms: number): string {
  return new Date(now().getTime() - ms).toISOString();
}

export function isoAfter(now: Clock, ms: number): string {
  return new Date(now().getTime() + ms).toISOString();
}
