import { z } from 'zod';

/** A NIK is exactly 16 decimal digits. */
export const nikField = z.string().regex(/^\d{16}$/);

const emailAddress = z.email().max(254);

/** An optional e-mail address: absent, null and blank all mean none. */
export const optionalEmailField = z
  .string()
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
  .transform((value) => value.trim())
  .pipe(emailAddress);
