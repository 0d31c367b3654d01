/**
 * The backend's word that a login has ended: a 401 answer to a request made
 * with a bearer token (a password reset on another phone, the token's idle
 * expiry, a removed account). Clients report it here; the shell listens and
 * ends the login on the device.
 */

/** The refused request's path under the backend's address, e.g. "api/v1/reports". */
type Listener = (path: string) => void;

const listeners = new Set<Listener>();

/** Calls `listener` on each refusal; returns the unsubscribe function. */
export function onSessionRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportSessionRefused(path: string): void {
  for (const listener of [...listeners]) listener(path);
}
