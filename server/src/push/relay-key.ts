import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { loadOrCreateSecret } from '../files/secret-file';
import { minRelayKeyLength, type Settings } from '../settings';

export const relayKeyFile = 'push-relay.key';

/**
 * The key that senders of the push relay present: `PUSH_RELAY_KEY`, or one made on first start
 * and kept in the data folder (152 characters, the length of the legacy server keys).
 */
export function resolveRelayKey(settings: Settings): string {
  if (settings.pushRelayKey !== undefined) return settings.pushRelayKey;
  return loadOrCreateSecret(
    path.join(settings.dataDir, relayKeyFile),
    () => randomBytes(114).toString('base64url'),
    (text) => text.length >= minRelayKeyLength && /^[\x21-\x7e]+$/.test(text),
  );
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time whatever the lengths. */
export function sameKey(given: string, key: string): boolean {
  return timingSafeEqual(digest(given), digest(key));
}
