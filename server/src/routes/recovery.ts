import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { isoAfter, isoBefore, isoNow } from '../context';
import type { UserRow } from '../db/schema';
import { ApiError, Phrase, parseBody, sendSuccess } from '../http/answers';
import { writeAudit } from '../accounts/audit';
import { emailField, nikField } from '../accounts/fields';
import { maskEmail, maskName } from '../accounts/mask';
import { hashPassword, minPasswordLength, passwordLength } from '../accounts/passwords';
import { releaseSlots, takeSlots } from '../accounts/rate-limit';
import { codeHash, newSalt, newVerificationCode, sameHash } from '../accounts/secrets';
import { verificationCodeMail } from '../mail/texts';

export const Message = {
  codeSent: 'Kode verifikasi terkirim',
  noEmail: 'Akun belum memiliki email, silakan masukan email',
  codeVerified: 'Kode berhasil terverifikasi',
  passwordChanged: 'Password berhasil diubah',
} as const;

const ForgotBody = z.object({ nik: nikField });
const UpdateEmailBody = z.object({ nik: nikField, email: emailField, isUpdate: z.boolean() });
const VerificationBody = z.object({ nik: nikField, token: z.string().max(64) });
const NewPasswordBody = z.object({ nik: nikField, password: z.string() });

/** What the recovery answers tell about the account: only enough for its owner to recognise it. */
function maskedAccount(user: UserRow, email: string | null = user.email) {
  return {
    fullname: maskName(user.fullname),
    nik: user.nik,
    email: email === null ? null : maskEmail(email),
  };
}

async function findUser(ctx: AppContext, nik: string): Promise<UserRow> {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('nik', '=', nik)
    .executeTakeFirst();
  if (user === undefined) throw new ApiError(404, Phrase.nikUnknown);
  return user;
}

/**
 * Replaces any earlier code of the account by a new one and mails it to `to`. The code row is
 * removed again when the mail cannot be delivered.
 */
async function sendCode(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  to: string,
  pendingEmail: string | null,
): Promise<void> {
  const { limits } = ctx;
  const slots = await takeSlots(ctx.db, ctx.now, limits.mailWindowMs, [
    { bucket: `mail:nik:${user.nik}`, limit: limits.mailsPerAccount },
    { bucket: `mail:client:${request.ip}`, limit: limits.mailsPerClient },
  ]);
  if (slots === null) throw new ApiError(429, Phrase.tooManyAttempts);

  const code = newVerificationCode();
  const salt = newSalt();
  const at = isoNow(ctx.now);
  const codeId = await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verification_codes').where('user_id', '=', user.id).execute();
    const row = await trx
      .insertInto('verification_codes')
      .values({
        user_id: user.id,
        code_salt: salt,
        code_hash: codeHash(code, salt),
        pending_email: pendingEmail,
        wrong_tries: 0,
        created_at: at,
        expires_at: isoAfter(ctx.now, limits.codeLifetimeMs),
        verified_at: null,
        reset_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  const mail = verificationCodeMail({
    to,
    code,
    minutesValid: Math.round(limits.codeLifetimeMs / 60_000),
    fullname: pendingEmail === null ? user.fullname : null,
    newAddress: pendingEmail !== null,
  });
  try {
    await ctx.mailer.send(mail);
  } catch (err) {
    request.log.error({ err }, 'verification mail not delivered');
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('verification_codes').where('id', '=', codeId).execute();
    });
    await releaseSlots(ctx.db, slots);
    throw new ApiError(503, Phrase.mailFailed);
  }
}

export function registerRecoveryRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/forgot-password', async (request, reply) => {
    const body = parseBody(ForgotBody, request.body);
    const user = await findUser(ctx, body.nik);
    if (user.email === null) {
      return sendSuccess(reply, Message.noEmail, maskedAccount(user));
    }
    await sendCode(ctx, request, user, user.email, null);
    return sendSuccess(reply, Message.codeSent, maskedAccount(user));
  });

  app.post('/api/v1/update-email', async (request, reply) => {
    const body = parseBody(UpdateEmailBody, request.body);
    // Only a first address can be set this way; replacing an address needs its owner.
    if (body.isUpdate) throw new ApiError(403, Phrase.emailChangeRefused);
    const user = await findUser(ctx, body.nik);
    if (user.email !== null) throw new ApiError(409, Phrase.emailAlreadySet);
    await sendCode(ctx, request, user, body.email, body.email);
    return sendSuccess(reply, Message.codeSent, maskedAccount(user, body.email));
  });

  app.post('/api/v1/verification', async (request, reply) => {
    const body = parseBody(VerificationBody, request.body);
    const user = await findUser(ctx, body.nik);
    const { limits } = ctx;
    const code = await ctx.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (code === undefined || code.verified_at !== null) throw new ApiError(410, Phrase.codeVoid);
    if (code.expires_at <= isoNow(ctx.now)) throw new ApiError(410, Phrase.codeExpired);

    // A try is used up before the comparison, so parallel guesses cannot exceed the limit.
    const reserved = await ctx.db.transaction().execute((trx) =>
      trx
        .updateTable('verification_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('id', '=', code.id)
        .where('verified_at', 'is', null)
        .where('wrong_tries', '<', limits.codeWrongTries)
        .executeTakeFirst(),
    );
    if (Number(reserved.numUpdatedRows) !== 1) throw new ApiError(410, Phrase.codeVoid);

    const typed = body.token.trim();
    if (!/^\d{6}$/.test(typed) || !sameHash(codeHash(typed, code.code_salt), code.code_hash)) {
      throw new ApiError(400, Phrase.wrongCode);
    }

    const at = isoNow(ctx.now);
    const email = await ctx.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('verification_codes')
        .set((eb) => ({ verified_at: at, wrong_tries: eb('wrong_tries', '-', 1) }))
        .where('id', '=', code.id)
        .where('verified_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw new ApiError(410, Phrase.codeVoid);

      if (code.pending_email !== null) {
        const set = await trx
          .updateTable('users')
          .set({ email: code.pending_email, email_verified_at: at, updated_at: at })
          .where('id', '=', user.id)
          .where('email', 'is', null)
          .executeTakeFirst();
        if (Number(set.numUpdatedRows) !== 1) throw new ApiError(409, Phrase.emailAlreadySet);
        await writeAudit(trx, {
          at,
          action: 'email_set',
          userId: user.id,
          nik: user.nik,
          client: request.ip,
          detail: JSON.stringify({ email: code.pending_email }),
        });
        return code.pending_email;
      }
      if (user.email_verified_at === null) {
        // The code reached the account's address, which proves it.
        await trx
          .updateTable('users')
          .set({ email_verified_at: at })
          .where('id', '=', user.id)
          .execute();
      }
      return user.email;
    });
    return sendSuccess(reply, Message.codeVerified, maskedAccount(user, email));
  });

  app.post('/api/v1/new-password', async (request, reply) => {
    const body = parseBody(NewPasswordBody, request.body);
    const user = await findUser(ctx, body.nik);
    if (passwordLength(body.password) < minPasswordLength) {
      throw new ApiError(422, Phrase.shortPassword);
    }
    const grant = await ctx.db
      .selectFrom('verification_codes')
      .select('id')
      .where('user_id', '=', user.id)
      .where('verified_at', '>', isoBefore(ctx.now, ctx.limits.resetWindowMs))
      .where('reset_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (grant === undefined) throw new ApiError(403, Phrase.verifyFirst);

    const passwordHash = await hashPassword(body.password);
    const at = isoNow(ctx.now);
    await ctx.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('verification_codes')
        .set({ reset_at: at })
        .where('id', '=', grant.id)
        .where('reset_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new ApiError(403, Phrase.verifyFirst);
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: at })
        .where('id', '=', user.id)
        .execute();
      // Whoever held a session under the old password loses it.
      await trx.deleteFrom('access_tokens').where('user_id', '=', user.id).execute();
      await writeAudit(trx, {
        at,
        action: 'password_reset',
        userId: user.id,
        nik: user.nik,
        client: request.ip,
      });
    });
    return sendSuccess(reply, Message.passwordChanged, maskedAccount(user));
  });
}
