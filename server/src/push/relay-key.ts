import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { loadOrCreateSecret } from '../files/secret-file';
import { sharedSecret } from '../repositories/server-secrets';
import { minRelayKeyLength, type Settings } from '../settings';

export const relayKeyFile = 'push-relay.key';

/**
 * The key that senders of the push relay present: `PUSH_RELAY_KEY`, or one made on first start
 * and kept in the data folder (152 characters, the length of the legacy server keys).
 */
export function resolveRelayKey(settings: Settings): string {
  if (settings.pushRelayKey !== undefined) return settings.pushRelayKey;
  return loadOrCreateSecret(path.join(settings.dataDir, relayKeyFile), newRelayKey, isRelayKey);
}

const newRelayKey = () => randomBytes(114).toString('base64url');
const isRelayKey = (text: string) =>
  text.length >= minRelayKeyLength && /^[\x21-\x7e]+$/.test(text);

/**
 * The same for server processes sharing a PostgreSQL database: `PUSH_RELAY_KEY`, or one kept in
 * the database (made by the first that starts), so that the key one hands out in its
 * `config.json` is taken by every other.
 */
export async function resolveSharedRelayKey(
  settings: Settings,
  db: Db,
  now: Clock,
): Promise<string> {
  if (settings.pushRelayKey !== undefined) return settings.pushRelayKey;
  const key = await sharedSecret(db, relayKeyFile, {
    value: newRelayKey(),
    at: now().toISOString(),
  });
  if (!isRelayKey(key)) throw new Error('the database holds no usable push relay key');
  return key;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time whatever the lengths. */
export function sameKey(given: string, key: string): boolean {
  return timingSafeEqual(digest(given), digest(key));
}
