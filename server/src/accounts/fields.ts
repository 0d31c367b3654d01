import { z } from 'zod';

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
  .pipe(z.string().min(1).max(maxNameLength));

export const passwordField = z.string().max(maxPasswordLength);
