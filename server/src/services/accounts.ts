import type { Transaction } from 'kysely';
import type { AppContext, Clock } from '../context';
import { isoNow } from '../context';
import { isUniqueViolation, type Db } from '../db/database';
import type { DatabaseSchema, UserRow } from '../db/schema';
import { ApiError, Phrase } from '../refusals';
import type { Caller } from '../accounts/caller';
import {
  checkOfficerInput,
  commandLineRoles,
  type CommandLineRole,
  type OfficerInput,
} from '../accounts/officers';
import {
  hashPassword,
  minPasswordLength,
  passwordLength,
  standInHash,
  verifyPassword,
} from '../accounts/passwords';
import { forgiveAttempts, paceAttempt, takeOrRefuse } from '../accounts/rate-limit';
import { hasOfficerRights, Role } from '../accounts/roles';
import { newBearerToken, newOneTimePassword, tokenHash } from '../accounts/secrets';
import { writeAudit, type AuditAction } from '../repositories/audit';
import { insertToken, keepNewestTokens, revokeToken, revokeTokensOf } from '../repositories/tokens';
import {
  deleteUser,
  findUserByNik,
  insertUser,
  nikIsTaken,
  setPushToken,
  updateUser,
  type UserChanges,
} from '../repositories/users';

type Trx = Transaction<DatabaseSchema>;

/**
 * Changes the credentials or rights of an account (its password among them) and ends every
 * session of it in the same write: whoever held one under the old ones loses it.
 */
export async function changeCredentials(
  trx: Trx,
  userId: number,
  changes: UserChanges,
): Promise<UserRow> {
  const user = await updateUser(trx, userId, changes);
  await revokeTokensOf(trx, userId);
  return user;
}

/**
 * Sets a new password of an account in place of a forgotten one, with every session ended and
 * the audit entry of `action` written in the same transaction.
 */
export async function replacePassword(
  trx: Trx,
  user: UserRow,
  change: { passwordHash: string; at: string; action: AuditAction; client: string },
): Promise<void> {
  const { passwordHash, at, action, client } = change;
  await changeCredentials(trx, user.id, { password_hash: passwordHash, updated_at: at });
  await writeAudit(trx, { at, action, userId: user.id, nik: user.nik, client });
}

/** Each registration tells whether a NIK is taken: counted per client before anything is read. */
export async function countRegistration(ctx: AppContext, client: string): Promise<void> {
  await takeOrRefuse(ctx, ctx.limits.registrationWindowMs, [
    { bucket: `register:client:${client}`, limit: ctx.limits.registrationsPerClient },
  ]);
}

export interface Registration {
  nik: string;
  email: string | null;
  fullname: string;
  password: string;
  passwordConfirmation: string | null | undefined;
}

/** A citizen's own account; 409 when the NIK has one already. */
export async function register(
  ctx: AppContext,
  input: Registration,
  client: string,
): Promise<UserRow> {
  if (passwordLength(input.password) < minPasswordLength) {
    throw new ApiError(422, Phrase.shortPassword);
  }
  if (input.passwordConfirmation != null && input.passwordConfirmation !== input.password) {
    throw new ApiError(422, Phrase.passwordMismatch);
  }
  if (await nikIsTaken(ctx.db, input.nik)) throw new ApiError(409, Phrase.nikTaken);

  const passwordHash = await hashPassword(input.password);
  const at = isoNow(ctx.now);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const row = await insertUser(trx, {
        nik: input.nik,
        fullname: input.fullname,
        email: input.email,
        passwordHash,
        role: Role.citizen,
        at,
      });
      await writeAudit(trx, {
        at,
        action: 'account_registered',
        userId: row.id,
        nik: row.nik,
        client,
      });
      return row;
    });
  } catch (err) {
    // Two registrations of one NIK at the same moment: the database keeps the first.
    if (isUniqueViolation(err)) throw new ApiError(409, Phrase.nikTaken);
    throw err;
  }
}

/**
 * Counts a password try for `nik` from `client` as a failure up front, so parallel tries cannot
 * pass the limit, and waits its slow-down. Only the pair of NIK and address is refused; a NIK
 * or an address that fails a lot overall is slowed (one try at a time, one every few seconds),
 * so that nobody can lock its owner (or the phones sharing an address) out for long.
 */
async function countPasswordTry(ctx: AppContext, nik: string, client: string) {
  const { limits } = ctx;
  const pairBucket = `login:pair:${nik}:${client}`;
  const slots = await takeOrRefuse(ctx, limits.loginWindowMs, [
    { bucket: pairBucket, limit: limits.loginFailuresPerPair },
    { bucket: `login:nik:${nik}`, limit: limits.loginFailuresPerAccount, over: 'slow' },
    { bucket: `login:client:${client}`, limit: limits.loginFailuresPerClient, over: 'slow' },
  ]);
  await paceAttempt(ctx, slots);
  // The owner has shown the password: the failures of this pair no longer count.
  const forgive = (trx: Trx) => forgiveAttempts(trx, pairBucket, slots.ids);
  return { forgive };
}

/**
 * Whether `password` is the account's own, counted and slowed like a login; a right one
 * forgives the failures of its NIK and address.
 */
export async function checkPasswordOf(
  ctx: AppContext,
  user: UserRow,
  password: string,
  client: string,
): Promise<boolean> {
  const { forgive } = await countPasswordTry(ctx, user.nik, client);
  if (!(await verifyPassword(user.password_hash, password))) return false;
  await ctx.db.transaction().execute(forgive);
  return true;
}

/**
 * A new session of the account of `nik`, when `password` is its own and it may log in; the
 * device's push token (empty: none) is kept on the account, and the sessions beyond the
 * account's allowance, unused the longest, end. 401 otherwise, the same for an unknown NIK, a
 * wrong password and a barred account.
 */
export async function login(
  ctx: AppContext,
  input: { nik: string; password: string; pushToken: string | null | undefined },
  client: string,
): Promise<{ user: UserRow; token: string }> {
  const { forgive } = await countPasswordTry(ctx, input.nik, client);
  const user = await findUserByNik(ctx.db, input.nik);
  // Unknown NIKs are checked against a stand-in hash: same work, same answer.
  const matches = await verifyPassword(
    user?.password_hash ?? (await standInHash()),
    input.password,
  );
  if (user === undefined || !matches || user.is_active !== '1') {
    throw new ApiError(401, Phrase.wrongLogin);
  }

  const token = newBearerToken();
  const at = isoNow(ctx.now);
  const pushToken = input.pushToken == null || input.pushToken === '' ? null : input.pushToken;
  await ctx.db.transaction().execute(async (trx) => {
    await insertToken(trx, { userId: user.id, tokenHash: tokenHash(token), at });
    await keepNewestTokens(trx, user.id, ctx.limits.sessionsPerAccount);
    await setPushToken(trx, user.id, pushToken);
    await forgive(trx);
  });
  return { user, token };
}

/** Ends the caller's session. */
export async function logout(ctx: AppContext, caller: Caller): Promise<void> {
  await ctx.db.transaction().execute((trx) => revokeToken(trx, caller.tokenId));
}

/** Removes the caller's account, recorded in the audit log. */
export async function removeAccount(
  ctx: AppContext,
  caller: Caller,
  client: string,
): Promise<void> {
  // An officer's decisions keep naming their officer; only the demo role may remove itself.
  if (hasOfficerRights(caller.user.role)) throw new ApiError(403, Phrase.officerRemoval);
  const at = isoNow(ctx.now);
  await ctx.db.transaction().execute(async (trx) => {
    await writeAudit(trx, {
      at,
      action: 'account_removed',
      userId: caller.user.id,
      nik: caller.user.nik,
      client,
    });
    await deleteUser(trx, caller.user.id);
  });
}

/** Why the precinct cannot reset a password here. */
export class PrecinctResetError extends Error {
  override name = 'PrecinctResetError';
}

/**
 * A new random password for the citizen of `nik`, set at the precinct once the citizen has shown
 * the identity card: every session of the account ends, and the password is handed back to be
 * shown once (only its hash is stored).
 */
export async function resetAtPrecinct(db: Db, now: Clock, nik: string): Promise<string> {
  const user = await findUserByNik(db, nik);
  if (user === undefined) throw new PrecinctResetError(`No account has the NIK ${nik}`);
  if (user.role !== Role.citizen) {
    throw new PrecinctResetError(
      `${nik} is not a citizen's account: officer and demo accounts get a password with --password`,
    );
  }
  const password = newOneTimePassword();
  const passwordHash = await hashPassword(password);
  const at = isoNow(now);
  await db.transaction().execute((trx) =>
    replacePassword(trx, user, {
      passwordHash,
      at,
      action: 'password_reset_at_precinct',
      client: 'command line',
    }),
  );
  return password;
}

/**
 * Creates the account of `input.nik` or updates it (name, password, role and, when given, the
 * e-mail address): the officer command's write. An update ends every session of the account,
 * since its credentials or rights changed. With `createOnly`, an existing account is left as it
 * is (`created` false).
 */
export async function saveOfficer(
  db: Db,
  now: Clock,
  raw: OfficerInput,
  { createOnly = false }: { createOnly?: boolean } = {},
): Promise<{ created: boolean; user: UserRow }> {
  const input = checkOfficerInput(raw);
  const passwordHash = await hashPassword(input.password);
  const at = isoNow(now);
  return db.transaction().execute(async (trx) => {
    const existing = await findUserByNik(trx, input.nik);
    if (existing !== undefined && createOnly) return { created: false, user: existing };
    let user: UserRow;
    if (existing === undefined) {
      user = await insertUser(trx, {
        nik: input.nik,
        fullname: input.name,
        email: input.email,
        passwordHash,
        role: input.role ?? Role.officer,
        at,
      });
    } else {
      const emailChanges = input.email !== null && input.email !== existing.email;
      const keptRole = (commandLineRoles as readonly string[]).includes(existing.role)
        ? (existing.role as CommandLineRole)
        : Role.officer;
      user = await changeCredentials(trx, existing.id, {
        fullname: input.name,
        password_hash: passwordHash,
        role: input.role ?? keptRole,
        is_active: '1',
        updated_at: at,
        ...(emailChanges ? { email: input.email, email_verified_at: null } : {}),
      });
    }
    await writeAudit(trx, {
      at,
      action: 'officer_saved',
      userId: user.id,
      nik: user.nik,
      client: 'command line',
      detail: JSON.stringify({ role: user.role, created: existing === undefined }),
    });
    return { created: existing === undefined, user };
  });
}
