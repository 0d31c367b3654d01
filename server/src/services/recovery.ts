import type { Logger } from '../log';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context';
import { isoAfter, isoBefore, isoNow } from '../context';
import type { DatabaseSchema, UserRow, VerificationCodeRow } from '../db/schema';
import { ApiError, Phrase } from '../refusals';
import type { Caller } from '../accounts/caller';
import { commandLineRoles } from '../accounts/officers';
import { hashPassword, minPasswordLength, passwordLength } from '../accounts/passwords';
import { releaseSlots, takeFirstSlots, takeOrRefuse } from '../accounts/rate-limit';
import { Role } from '../accounts/roles';
import { codeHash, newSalt, newVerificationCode, sameHash } from '../accounts/secrets';
import { verificationCodeMail } from '../mail/texts';
import { writeAudit } from '../repositories/audit';
import {
  countWrongTry,
  deleteCode,
  findResetGrant,
  openCodeOf,
  replaceCode,
  useCodeUp,
  useResetGrant,
  type CodeKind,
} from '../repositories/codes';
import { findUserByNik, markEmailVerified, setEmail } from '../repositories/users';
import { checkPasswordOf, replacePassword } from './accounts';

/** Who asks: the client address the rules count by, and the log of the request. */
export interface Asker {
  ip: string;
  log: Logger;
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
 * Mails a new code to `to`. It replaces only the earlier code of its kind asked from the same
 * client address, so nobody can void the owner's code by asking for one in their name; and it
 * can be verified only from that address. The code row is removed again when the mail cannot
 * be delivered.
 */
async function sendCode(
  ctx: AppContext,
  asker: Asker,
  user: UserRow,
  to: string,
  pendingEmail: string | null,
): Promise<void> {
  const { limits } = ctx;
  const pair = { bucket: `mail:pair:${user.nik}:${asker.ip}`, limit: limits.mailsPerPair };
  const client = { bucket: `mail:client:${asker.ip}`, limit: limits.mailsPerClient };
  // Per account and address, so that nobody burns the owner's mails; per account overall, so
  // that its mailbox cannot be flooded; per address, so that one client cannot mail everyone.
  // An address that has not asked for this account within the window still gets its first
  // mail when the account's overall count is full: others flooding it cannot keep its owner
  // from a code.
  const slots = await takeFirstSlots(ctx.db, ctx.now, limits.mailWindowMs, [
    [pair, { bucket: `mail:nik:${user.nik}`, limit: limits.mailsPerAccount }, client],
    [{ ...pair, limit: 1 }, client],
  ]);
  if (slots === null) throw new ApiError(429, Phrase.tooManyAttempts);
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
 * address gets none (`mailed` false).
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
 * The public request to give an account an address: always refused. Whoever knows a NIK could
 * otherwise give an account without an address their own, and reset its password with the
 * code sent there. Its owner sets the address after logging in (`askEmailChange`), or gets a
 * new password at the precinct.
 */
export async function refuseEmailUpdate(
  ctx: AppContext,
  request: { nik: string; replace: boolean },
): Promise<never> {
  if (request.replace) throw new ApiError(403, Phrase.emailChangeRefused);
  const user = await findCitizen(ctx, request.nik);
  if (user.email !== null) throw new ApiError(409, Phrase.emailAlreadySet);
  throw new ApiError(403, Phrase.emailAtPrecinct);
}

/**
 * Counts one code try of `kind` from the asker against the account's budget, before any code
 * is compared (so that tries sent together cannot pass it). Each address has its own allowance
 * within the window; the account's budget holds for all addresses together, and once it is
 * spent an address without a wrong try still gets one, a bounded number in all (see the
 * limits). A right code gives its count back.
 */
async function countCodeTry(ctx: AppContext, asker: Asker, user: UserRow) {
  const { limits } = ctx;
  const pair = { bucket: `code:pair:${user.nik}:${asker.ip}`, limit: limits.codeTriesPerPair };
  const slots = await takeFirstSlots(ctx.db, ctx.now, limits.codeWindowMs, [
    [pair, { bucket: `code:nik:${user.nik}`, limit: limits.codeTriesPerAccount }],
    [
      { ...pair, limit: 1 },
      { bucket: `code:nik-last:${user.nik}`, limit: limits.codeLastChanceTries },
    ],
  ]);
  if (slots === null) throw new ApiError(429, Phrase.tooManyAttempts);
  return slots;
}

/**
 * Checks a typed code against the code of `kind` that the asker's address asked for. A right
 * code is marked verified from that address (and the account's other open codes of its kind
 * dropped) inside `onRight`'s transaction; a wrong one counts against the code and the budget.
 */
async function checkCode<T>(
  ctx: AppContext,
  asker: Asker,
  user: UserRow,
  kind: CodeKind,
  typed: string,
  onRight: (trx: Transaction<DatabaseSchema>, code: VerificationCodeRow) => Promise<T>,
): Promise<T> {
  const { limits } = ctx;
  const at = isoNow(ctx.now);
  const voidAt = limits.codeTriesPerPair;
  const code = await openCodeOf(ctx.db, { userId: user.id, client: asker.ip, kind, voidAt });
  if (code === undefined || code.expires_at <= at) {
    throw new ApiError(410, code === undefined ? Phrase.codeVoid : Phrase.codeExpired);
  }
  const slots = await countCodeTry(ctx, asker, user);
  const trimmed = typed.trim();
  const right =
    /^\d{6}$/.test(trimmed) && sameHash(codeHash(trimmed, code.code_salt), code.code_hash);
  if (!right) {
    await ctx.db.transaction().execute((trx) => countWrongTry(trx, code.id));
    throw new ApiError(400, Phrase.wrongCode);
  }
  const result = await ctx.db.transaction().execute(async (trx) => {
    const used = await useCodeUp(trx, {
      id: code.id,
      userId: user.id,
      kind,
      client: asker.ip,
      at,
      voidAt,
    });
    if (!used) throw new ApiError(410, Phrase.codeVoid);
    return onRight(trx, code);
  });
  // The right code is no wrong try.
  await releaseSlots(ctx.db, slots.ids);
  return result;
}

/**
 * Checks a typed reset code; the right one proves the account's address and grants the asker's
 * address one new password within `resetWindowMs`.
 */
export async function verifyCode(
  ctx: AppContext,
  asker: Asker,
  nik: string,
  typed: string,
): Promise<UserRow> {
  const user = await findCitizen(ctx, nik);
  const at = isoNow(ctx.now);
  await checkCode(ctx, asker, user, 'reset', typed, async (trx) => {
    // The code reached the account's address, which proves it.
    if (user.email_verified_at === null) await markEmailVerified(trx, user.id, at);
  });
  return user;
}

/** Whether the account may change its own address: citizens only; the others' is the administrator's. */
function requireOwnAddress(caller: Caller): void {
  if (caller.user.role !== Role.citizen) throw new ApiError(403, Phrase.emailChangeRefused);
}

/**
 * A logged-in citizen's new address: after the current password is shown (counted like a
 * login), a code goes to the new address, which becomes the account's once the code comes back
 * (`confirmEmailChange`).
 */
export async function askEmailChange(
  ctx: AppContext,
  caller: Caller,
  asker: Asker,
  request: { password: string; email: string },
): Promise<string> {
  requireOwnAddress(caller);
  const { user } = caller;
  if (!(await checkPasswordOf(ctx, user, request.password, asker.ip))) {
    throw new ApiError(403, Phrase.wrongCurrentPassword);
  }
  if (user.email !== null && user.email.toLowerCase() === request.email.toLowerCase()) {
    throw new ApiError(409, Phrase.sameEmail);
  }
  await sendCode(ctx, asker, user, request.email, request.email);
  return request.email;
}

/** Sets the address that the code typed by the logged-in citizen was sent to; the account after. */
export async function confirmEmailChange(
  ctx: AppContext,
  caller: Caller,
  asker: Asker,
  typed: string,
): Promise<UserRow> {
  requireOwnAddress(caller);
  const { user } = caller;
  const at = isoNow(ctx.now);
  return checkCode(ctx, asker, user, 'email', typed, async (trx, code) => {
    const email = code.pending_email ?? '';
    const changed = await setEmail(trx, user.id, email, at);
    await writeAudit(trx, {
      at,
      action: user.email === null ? 'email_set' : 'email_changed',
      userId: user.id,
      nik: user.nik,
      client: asker.ip,
      detail: JSON.stringify({ email }),
    });
    return changed;
  });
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
    await replacePassword(trx, user, {
      passwordHash,
      at,
      action: 'password_reset',
      client: asker.ip,
    });
  });
  return user;
}
