import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { isoAfter, isoBefore, isoNow } from '../context';
import type { UserRow } from '../db/schema';
import { ApiError, Phrase } from '../http/answers';
import { commandLineRoles } from '../accounts/officers';
import { hashPassword, minPasswordLength, passwordLength } from '../accounts/passwords';
import { paceAttempt, releaseSlots, takeOrRefuse } from '../accounts/rate-limit';
import { codeHash, newSalt, newVerificationCode, sameHash } from '../accounts/secrets';
import { verificationCodeMail } from '../mail/texts';
import { writeAudit } from '../repositories/audit';
import {
  countWrongTry,
  deleteCode,
  findResetGrant,
  openCodes,
  replaceCode,
  useCodeUp,
  useResetGrant,
} from '../repositories/codes';
import { findUserByNik, markEmailVerified, setFirstEmail } from '../repositories/users';
import { changeCredentials } from './accounts';

/** Who asks: the client address the rules count by, and the log of the request. */
export interface Asker {
  ip: string;
  log: FastifyBaseLogger;
}

/** Each recovery step tells whether a NIK exists: counted per client address. */
export async function countLookup(ctx: AppContext, client: string): Promise<void> {
  await takeOrRefuse(ctx, ctx.limits.loginWindowMs, [
    { bucket: `lookup:client:${client}`, limit: ctx.limits.lookupsPerClient },
  ]);
}

/**
 * The account of `nik`, when the public recovery may change it. Officer and demo accounts change
 * through the officer command only: their address and password are the administrator's to set.
 */
async function findCitizen(ctx: AppContext, nik: string): Promise<UserRow> {
  const user = await findUserByNik(ctx.db, nik);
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
  asker: Asker,
  user: UserRow,
  to: string,
  pendingEmail: string | null,
): Promise<void> {
  const { limits } = ctx;
  // Per account and address, so that nobody burns the owner's mails; per account overall, so
  // that its mailbox cannot be flooded; per address, so that one client cannot mail everyone.
  const slots = await takeOrRefuse(ctx, limits.mailWindowMs, [
    { bucket: `mail:pair:${user.nik}:${asker.ip}`, limit: limits.mailsPerPair },
    { bucket: `mail:nik:${user.nik}`, limit: limits.mailsPerAccount },
    { bucket: `mail:client:${asker.ip}`, limit: limits.mailsPerClient },
  ]);
  const code = newVerificationCode();
  const salt = newSalt();
  const at = isoNow(ctx.now);
  const codeId = await ctx.db.transaction().execute((trx) =>
    replaceCode(trx, {
      userId: user.id,
      salt,
      hash: codeHash(code, salt),
      pendingEmail,
      client: asker.ip,
      at,
      expiresAt: isoAfter(ctx.now, limits.codeLifetimeMs),
    }),
  );
  const mail = verificationCodeMail({
    to,
    code,
    minutesValid: Math.round(limits.codeLifetimeMs / 60_000),
    newAddress: pendingEmail !== null,
  });
  try {
    await ctx.mailer.send(mail);
  } catch (err) {
    asker.log.error({ err }, 'verification mail not delivered');
    await ctx.db.transaction().execute((trx) => deleteCode(trx, codeId));
    await releaseSlots(ctx.db, slots.ids);
    throw new ApiError(503, Phrase.mailFailed);
  }
}

/**
 * The first step of a password reset: a code to the account's address. An account without an
 * address gets none (`mailed` false); its owner is to give one first.
 */
export async function askResetCode(
  ctx: AppContext,
  asker: Asker,
  nik: string,
): Promise<{ user: UserRow; mailed: boolean }> {
  const user = await findCitizen(ctx, nik);
  if (user.email === null) return { user, mailed: false };
  await sendCode(ctx, asker, user, user.email, null);
  return { user, mailed: true };
}

/**
 * A code to `email`, which becomes the account's address once the code is verified. Only a
 * first address can be set this way (`replace` is refused): replacing an address needs its owner.
 */
export async function askFirstEmailCode(
  ctx: AppContext,
  asker: Asker,
  request: { nik: string; email: string; replace: boolean },
): Promise<UserRow> {
  if (request.replace) throw new ApiError(403, Phrase.emailChangeRefused);
  const user = await findCitizen(ctx, request.nik);
  if (user.email !== null) throw new ApiError(409, Phrase.emailAlreadySet);
  await sendCode(ctx, asker, user, request.email, request.email);
  return user;
}

/**
 * Checks a typed code against the account's open codes. The right one is used up, the others
 * dropped; it sets the address it was sent to, or proves the account's own. The answer holds
 * the account's address after.
 */
export async function verifyCode(
  ctx: AppContext,
  asker: Asker,
  nik: string,
  typed: string,
): Promise<{ user: UserRow; email: string | null }> {
  const user = await findCitizen(ctx, nik);
  const { limits } = ctx;
  const at = isoNow(ctx.now);
  const codes = await openCodes(ctx.db, user.id, limits.codeTriesVoid);
  const live = codes.filter((c) => c.expires_at > at);
  if (live.length === 0) {
    throw new ApiError(410, codes.length > 0 ? Phrase.codeExpired : Phrase.codeVoid);
  }
  // A try is counted before the comparison, so parallel guesses cannot pass the limit. Only
  // the pair of account and address is refused; many wrong codes overall slow the tries down,
  // and void the codes only far beyond what a mistyping owner makes.
  const slots = await takeOrRefuse(ctx, limits.codeLifetimeMs, [
    { bucket: `code:pair:${user.nik}:${asker.ip}`, limit: limits.codeTriesPerPair },
    { bucket: `code:nik:${user.nik}`, limit: limits.codeTriesPerAccount, over: 'slow' },
  ]);
  await paceAttempt(ctx, slots);
  const trimmed = typed.trim();
  const code = /^\d{6}$/.test(trimmed)
    ? live.find((c) => sameHash(codeHash(trimmed, c.code_salt), c.code_hash))
    : undefined;
  if (code === undefined) {
    await ctx.db.transaction().execute((trx) =>
      countWrongTry(
        trx,
        live.map((c) => c.id),
      ),
    );
    throw new ApiError(400, Phrase.wrongCode);
  }
  const email = await ctx.db.transaction().execute(async (trx) => {
    const used = await useCodeUp(trx, {
      id: code.id,
      userId: user.id,
      client: asker.ip,
      at,
      voidAt: limits.codeTriesVoid,
    });
    if (!used) throw new ApiError(410, Phrase.codeVoid);
    if (code.pending_email !== null) {
      if (!(await setFirstEmail(trx, user.id, code.pending_email, at))) {
        throw new ApiError(409, Phrase.emailAlreadySet);
      }
      await writeAudit(trx, {
        at,
        action: 'email_set',
        userId: user.id,
        nik: user.nik,
        client: asker.ip,
        detail: JSON.stringify({ email: code.pending_email }),
      });
      return code.pending_email;
    }
    // The code reached the account's address, which proves it.
    if (user.email_verified_at === null) await markEmailVerified(trx, user.id, at);
    return user.email;
  });
  // The right code is no wrong try.
  await releaseSlots(ctx.db, slots.ids);
  return { user, email };
}

/**
 * Sets a new password, granted by the code verified just now from the same client address and
 * used once; the reset, the end of every session of the account and its audit entry commit
 * together.
 */
export async function resetPassword(
  ctx: AppContext,
  asker: Asker,
  nik: string,
  password: string,
): Promise<UserRow> {
  const { limits } = ctx;
  // Every ask counts until it turns out to hold a grant; one without is refused slowly, so
  // that polling for a grant someone else is about to earn gets nowhere.
  const slots = await takeOrRefuse(ctx, limits.loginWindowMs, [
    { bucket: `reset:client:${asker.ip}`, limit: limits.resetRefusalsPerClient },
  ]);
  const refuse = async (error: ApiError): Promise<never> => {
    await ctx.sleep(limits.slowDownMs);
    throw error;
  };
  let user: UserRow;
  try {
    user = await findCitizen(ctx, nik);
  } catch (err) {
    return refuse(err as ApiError);
  }
  const since = isoBefore(ctx.now, limits.resetWindowMs);
  const grant = await findResetGrant(ctx.db, user.id, since, asker.ip);
  if (grant === undefined) return refuse(new ApiError(403, Phrase.verifyFirst));
  await releaseSlots(ctx.db, slots.ids);
  if (passwordLength(password) < minPasswordLength) {
    throw new ApiError(422, Phrase.shortPassword);
  }
  const passwordHash = await hashPassword(password);
  const at = isoNow(ctx.now);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await useResetGrant(trx, grant, at))) throw new ApiError(403, Phrase.verifyFirst);
    // Whoever held a session under the old password loses it.
    await changeCredentials(trx, user.id, { password_hash: passwordHash, updated_at: at });
    await writeAudit(trx, {
      at,
      action: 'password_reset',
      userId: user.id,
      nik: user.nik,
      client: asker.ip,
    });
  });
  return user;
}
