import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { sharedSecret } from '../repositories/server-secrets';
import { loadOrCreateSecret } from './secret-file';
import { isStoredName } from './store';

export const linkSecretFile = 'file-links.key';

const newLinkSecret = () => randomBytes(32).toString('hex');
const isLinkSecret = (text: string) => /^[0-9a-f]{64}$/.test(text);

/** The key that file links are signed with, kept in the data folder (created on first start). */
export function loadLinkSecret(dataDir: string): Buffer {
  const text = loadOrCreateSecret(path.join(dataDir, linkSecretFile), newLinkSecret, isLinkSecret);
  return Buffer.from(text, 'hex');
}

/**
 * The key that file links are signed with, kept in the database that several server processes
 * share (made by the first that starts), so that a link one makes holds on every other.
 */
export async function sharedLinkSecret(db: Db, now: Clock): Promise<Buffer> {
  const text = await sharedSecret(db, linkSecretFile, {
    value: newLinkSecret(),
    at: now().toISOString(),
  });
  if (!isLinkSecret(text)) throw new Error('the database holds no usable file-link key');
  return Buffer.from(text, 'hex');
}

export type LinkCheck = 'valid' | 'expired' | 'invalid';

/**
 * Links to stored files: "files/<name>?expires=<unix seconds>&sig=<HMAC>". Only this server can
 * make one, each answer makes them anew, and each stops working after `lifetimeMs`.
 */
export class FileLinks {
  constructor(
    private readonly secret: Buffer,
    private readonly publicUrl: string,
    private readonly lifetimeMs: number,
    private readonly now: Clock,
  ) {}

  private sign(name: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${name}\n${expires}`).digest();
  }

  link(name: string): string {
    const expires = Math.ceil((this.now().getTime() + this.lifetimeMs) / 1000);
    const sig = this.sign(name, expires).toString('base64url');
    return `${this.publicUrl}files/${name}?expires=${expires}&sig=${sig}`;
  }

  linkOrNull(name: string | null): string | null {
    return name === null ? null : this.link(name);
  }

  check(name: string, expiresText: unknown, sigText: unknown): LinkCheck {
    if (!isStoredName(name) || typeof expiresText !== 'string' || typeof sigText !== 'string') {
      return 'invalid';
    }
    if (!/^\d{1,12}$/.test(expiresText) || !/^[A-Za-z0-9_-]{43}$/.test(sigText)) return 'invalid';
    const expires = Number(expiresText);
    const given = Buffer.from(sigText, 'base64url');
    const expected = this.sign(name, expires);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    // The last character carries two spare bits: only the one spelling of a signature counts.
    if (given.toString('base64url') !== sigText) return 'invalid';
    // Checked after the signature, so that an altered expiry counts as altered.
    return expires * 1000 > this.now().getTime() ? 'valid' : 'expired';
  }
}
