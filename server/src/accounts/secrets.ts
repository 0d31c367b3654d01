import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A bearer token: 256 random bits, URL-safe. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens carry full entropy, so one fast hash suffices to keep the stored form useless. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A password made for an account and shown once: 96 random bits, URL-safe. */
export function newOneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

/** Six random decimal digits. */
export function newVerificationCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function codeHash(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
