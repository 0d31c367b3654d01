import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Algorithm, Options } from '@node-rs/argon2';

/** Argon2id with 19 MiB and two passes; hashing runs on the libuv thread pool, not the event loop. */
const options: Options = {
  algorithm: 2 as Algorithm, // Argon2id
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let standIn: Promise<string> | undefined;

/**
 * A hash no password matches, checked for NIKs without an account so that an unknown NIK costs
 * the same time as a wrong password.
 */
export function standInHash(): Promise<string> {
  standIn ??= hashPassword(randomBytes(32).toString('base64'));
  return standIn;
}

/** Password length in characters (not UTF-16 units). */
export function passwordLength(password: string): number {
  return [...password].length;
}

export const minPasswordLength = 8;
