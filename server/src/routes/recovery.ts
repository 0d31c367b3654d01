import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { isoAfter, isoBefore, isoNow } from '../context';
import type { UserRow } from '../db/schema';
import { ApiError, Phrase, parseBody, sendSuccess } from '../http/answers';
import { writeAudit } from '../accounts/audit';
import { emailField, nikField, passwordField } from '../accounts/fields';
import { maskEmail, maskName } from '../accounts/mask';
import { hashPassword, minPasswordLength, passwordLength } from '../accounts/passwords';
import { commandLineRoles } from '../accounts/officers';
import { paceAttempt, releaseSlots, takeOrRefuse } from '../accounts/rate-limit';
import { changeCredentials } from '../repositories/users';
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
const NewPasswordBody = z.object({ nik: nikField, password: passwordField });

/** What the recovery answers tell about the account: only enough for its owner to recognise it. */
function maskedAccount(user: UserRow, email: string | null = user.email) {
  return {
    fullname: maskName(user.fullname),
    nik: user.nik,
    email: email === null ? null : maskEmail(email),
  };
}

/** Each recovery step tells whether a NIK exists: counted per client address. */
async function countLookup(ctx: AppContext, request: FastifyRequest): Promise<void> {
  await takeOrRefuse(ctx, ctx.limits.loginWindowMs, [
    { bucket: `lookup:client:${request.ip}`, limit: ctx.limits.lookupsPerClient },
  ]);
}

/**
 * The account of `nik`, when the public recovery may change it. Officer and demo accounts change
 * through the officer command only: their address and password are the administrator's to set.
 */
async function findCitizen(ctx: AppContext, nik: string): Promise<UserRow> {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('nik', '=', nik)
    .executeTakeFirst();
  if (user === undefined) throw new ApiError(404, Phrase.nikUnknown);
  if ((commandLineRoles as readonly string[]).includes(user.role)) {
    throw new ApiError(403, Phrase.officerRecovery);
  }
  return user;
}

/**
 * Mails a new code to `to`. It replaces only the earlier code asked from the same client
 * address, so nobody can void the owner's code by asking for one in their name. The code row
 * is removed again when the mail cannot be delivered.
 */
async function sendCode(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  to: string,
  pendingEmail: string | null,
): Promise<void> {
  const { limits } = ctx;
  // Per account and address, so that nobody burns the owner's mails; per account overall, so
  // that its mailbox cannot be flooded; per address, so that one client cannot mail everyone.
  const slots = await takeOrRefuse(ctx, limits.mailWindowMs, [
    { bucket: `mail:pair:${user.nik}:${request.ip}`, limit: limits.mailsPerPair },
    { bucket: `mail:nik:${user.nik}`, limit: limits.mailsPerAccount },
    { bucket: `mail:client:${request.ip}`, limit: limits.mailsPerClient },
  ]);
  const code = newVerificationCode();
  const salt = newSalt();
  const at = isoNow(ctx.now);
  const codeId = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('verification_codes')
      .where('user_id', '=', user.id)
      .where((eb) => eb.or([eb('client', '=', request.ip), eb('expires_at', '<=', at)]))
      .where('verified_at', 'is', null)
      .execute();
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
        client: request.ip,
        verified_client: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const mail = verificationCodeMail({
    to,
    code,
    minutesValid: Math.round(limits.codeLifetimeMs / 60_000),
    newAddress: pendingEmail !== null,
  });
  try {
    await ctx.mailer.send(mail);
  } catch (err) {
    request.log.error({ err }, 'verification mail not delivered');
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('verification_codes').where('id', '=', codeId).execute();
    });
    await releaseSlots(ctx.db, slots.ids);
    throw new ApiError(503, Phrase.mailFailed);
  }
}

export function registerRecoveryRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/forgot-password', async (request, reply) => {
    await countLookup(ctx, request);
    const body = parseBody(ForgotBody, request.body);
    const user = await findCitizen(ctx, body.nik);
    if (user.email === null) {
      return sendSuccess(reply, Message.noEmail, maskedAccount(user));
    }
    await sendCode(ctx, request, user, user.email, null);
    return sendSuccess(reply, Message.codeSent, maskedAccount(user));
  });

  app.post('/api/v1/update-email', async (request, reply) => {
    await countLookup(ctx, request);
    const body = parseBody(UpdateEmailBody, request.body);
    // Only a first address can be set this way; replacing an address needs its owner.
    if (body.isUpdate) throw new ApiError(403, Phrase.emailChangeRefused);
    const user = await findCitizen(ctx, body.nik);
    if (user.email !== null) throw new ApiError(409, Phrase.emailAlreadySet);
    await sendCode(ctx, request, user, body.email, body.email);
    return sendSuccess(reply, Message.codeSent, maskedAccount(user, body.email));
  });

  app.post('/api/v1/verification', async (request, reply) => {
    await countLookup(ctx, request);
    const body = parseBody(VerificationBody, request.body);
    const user = await findCitizen(ctx, body.nik);
    const { limits } = ctx;
    const at = isoNow(ctx.now);
    const codes = await ctx.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('verified_at', 'is', null)
      .where('wrong_tries', '<', limits.codeTriesVoid)
      .orderBy('id', 'desc')
      .execute();
    const live = codes.filter((c) => c.expires_at > at);
    if (live.length === 0) {
      throw new ApiError(410, codes.length > 0 ? Phrase.codeExpired : Phrase.codeVoid);
    }
    // A try is counted before the comparison, so parallel guesses cannot pass the limit. Only
    // the pair of account and address is refused; many wrong codes overall slow the tries down,
    // and void the codes only far beyond what a mistyping owner makes.
    const slots = await takeOrRefuse(ctx, limits.codeLifetimeMs, [
      { bucket: `code:pair:${user.nik}:${request.ip}`, limit: limits.codeTriesPerPair },
      { bucket: `code:nik:${user.nik}`, limit: limits.codeTriesPerAccount, over: 'slow' },
    ]);
    await paceAttempt(ctx, slots);
    const typed = body.token.trim();
    const code = /^\d{6}$/.test(typed)
      ? live.find((c) => sameHash(codeHash(typed, c.code_salt), c.code_hash))
      : undefined;
    if (code === undefined) {
      await ctx.db.transaction().execute((trx) =>
        trx
          .updateTable('verification_codes')
          .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
          .where(
            'id',
            'in',
            live.map((c) => c.id),
          )
          .execute(),
      );
      throw new ApiError(400, Phrase.wrongCode);
    }
    const email = await ctx.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('verification_codes')
        .set({ verified_at: at, verified_client: request.ip })
        .where('id', '=', code.id)
        .where('verified_at', 'is', null)
        .where('wrong_tries', '<', limits.codeTriesVoid)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw new ApiError(410, Phrase.codeVoid);
      // The account's other open codes have served their purpose.
      await trx
        .deleteFrom('verification_codes')
        .where('user_id', '=', user.id)
        .where('id', '!=', code.id)
        .where('verified_at', 'is', null)
        .execute();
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
    // The right code is no wrong try.
    await releaseSlots(ctx.db, slots.ids);
    return sendSuccess(reply, Message.codeVerified, maskedAccount(user, email));
  });

  app.post('/api/v1/new-password', async (request, reply) => {
    const body = parseBody(NewPasswordBody, request.body);
    const { limits } = ctx;
    // Every ask counts until it turns out to hold a grant; one without is refused slowly, so
    // that polling for a grant someone else is about to earn gets nowhere.
    const slots = await takeOrRefuse(ctx, limits.loginWindowMs, [
      { bucket: `reset:client:${request.ip}`, limit: limits.resetRefusalsPerClient },
    ]);
    const refuse = async (error: ApiError): Promise<never> => {
      await ctx.sleep(limits.slowDownMs);
      throw error;
    };
    let user: UserRow;
    try {
      user = await findCitizen(ctx, body.nik);
    } catch (err) {
      return refuse(err as ApiError);
    }
    // The grant is the code verified just now from this same client address, used once.
    const grant = await ctx.db
      .selectFrom('verification_codes')
      .select('id')
      .where('user_id', '=', user.id)
      .where('verified_at', '>', isoBefore(ctx.now, limits.resetWindowMs))
      .where('verified_client', '=', request.ip)
      .where('reset_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (grant === undefined) return refuse(new ApiError(403, Phrase.verifyFirst));
    await releaseSlots(ctx.db, slots.ids);
    if (passwordLength(body.password) < minPasswordLength) {
      throw new ApiError(422, Phrase.shortPassword);
    }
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
      // Whoever held a session under the old password loses it.
      await changeCredentials(trx, user.id, { password_hash: passwordHash, updated_at: at });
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
