import { z } from 'zod';

/**
 * Characters a one-line value (a name, a place, a number) never holds: control characters (NUL,
 * line breaks, tabs), format characters (zero-width ones, the bidirectional overrides that make
 * text show in another order than it reads) and the line and paragraph separators. Such a
 * value is printed on certificates and pages, where these could add a line or disguise one.
 */
const notOneLine = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** The message of the issue that `oneLine` raises, told apart from other refusals. */
export const badCharactersIssue = 'bad-characters';

export function isOneLine(text: string): boolean {
  return !notOneLine.test(text);
}

/** A one-line text of at most `max` characters. */
export function oneLine(max: number) {
  return z.string().max(max).refine(isOneLine, { message: badCharactersIssue });
}

/** A NIK is exactly 16 decimal digits. */
export const nikField = z.string().regex(/^\d{16}$/);

/** Longest e-mail address that mail systems carry. */
export const maxEmailLength = 254;
/** A person's full name: the longest that identity cards print, with room to spare. */
export const maxNameLength = 100;
/** Argon2 takes any length, but a password longer than this is no password a person types. */
export const maxPasswordLength = 256;

const emailAddress = z.email().max(maxEmailLength);

/** An optional e-mail address: absent, null and blank all mean none. */
export const optionalEmailField = z
  .string()
  .max(maxEmailLength + 64)
  .nullish()
  .transform((value, ctx) => {
    const text = value?.trim() ?? '';
    if (text === '') return null;
    if (!emailAddress.safeParse(text).success) {
      ctx.addIssue({ code: 'custom', message: 'invalid e-mail address' });
      return z.NEVER;
    }
    return text;
  });

export const emailField = z
  .string()
  .max(maxEmailLength + 64)
  .transform((value) => value.trim())
  .pipe(emailAddress);

/** A full name: trimmed, not empty, at most `maxNameLength` characters. */
export const nameField = z
  .string()
  .max(maxNameLength + 64)
  .transform((v) => v.trim())
  .pipe(oneLine(maxNameLength).pipe(z.string().min(1)));

export const passwordField = z.string().max(maxPasswordLength);
