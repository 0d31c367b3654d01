import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { isoNow } from '../context';
import { isUniqueViolation } from '../db/database';
import { ApiError, Phrase, parseBody, sendSuccess } from '../http/answers';
import { requireCaller } from '../http/auth';
import { writeAudit } from '../accounts/audit';
import { insertUser } from '../repositories/users';
import { nameField, nikField, optionalEmailField, passwordField } from '../accounts/fields';
import { hasOfficerRights, Role } from '../accounts/roles';
import {
  hashPassword,
  minPasswordLength,
  passwordLength,
  standInHash,
  verifyPassword,
} from '../accounts/passwords';
import { paceAttempt, takeOrRefuse } from '../accounts/rate-limit';
import { newBearerToken, tokenHash } from '../accounts/secrets';
import { userRecord } from '../accounts/user-record';

const RegisterBody = z.object({
  nik: nikField,
  email: optionalEmailField,
  fullname: nameField,
  password: passwordField,
  password_confirmation: passwordField.nullish(),
});

const LoginBody = z.object({
  nik: z.string().max(64),
  password: passwordField,
  fcm_token: z.string().max(4096).nullish(),
});

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/register', async (request, reply) => {
    // Counted before anything is looked at: each try tells whether a NIK is taken.
    await takeOrRefuse(ctx, ctx.limits.registrationWindowMs, [
      { bucket: `register:client:${request.ip}`, limit: ctx.limits.registrationsPerClient },
    ]);
    const body = parseBody(RegisterBody, request.body);
    if (passwordLength(body.password) < minPasswordLength) {
      throw new ApiError(422, Phrase.shortPassword);
    }
    if (body.password_confirmation != null && body.password_confirmation !== body.password) {
      throw new ApiError(422, Phrase.passwordMismatch);
    }
    const taken = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('nik', '=', body.nik)
      .executeTakeFirst();
    if (taken !== undefined) throw new ApiError(409, Phrase.nikTaken);

    const passwordHash = await hashPassword(body.password);
    const at = isoNow(ctx.now);
    let user;
    try {
      user = await ctx.db.transaction().execute(async (trx) => {
        const row = await insertUser(trx, {
          nik: body.nik,
          fullname: body.fullname,
          email: body.email,
          passwordHash,
          role: Role.citizen,
          at,
        });
        await writeAudit(trx, {
          at,
          action: 'account_registered',
          userId: row.id,
          nik: row.nik,
          client: request.ip,
        });
        return row;
      });
    } catch (err) {
      // Two registrations of one NIK at the same moment: the database keeps the first.
      if (isUniqueViolation(err)) throw new ApiError(409, Phrase.nikTaken);
      throw err;
    }
    return sendSuccess(reply, 'Registrasi berhasil', { user: userRecord(user) });
  });

  app.post('/api/v1/login', async (request, reply) => {
    const body = parseBody(LoginBody, request.body);
    const { limits } = ctx;
    const pairBucket = `login:pair:${body.nik}:${request.ip}`;
    // The attempt is counted as a failure up front, so parallel tries cannot pass the limit.
    // Only the pair of NIK and address is refused; a NIK or an address that fails a lot
    // overall is slowed, so that nobody can lock its owner (or a shared address) out.
    const slots = await takeOrRefuse(ctx, limits.loginWindowMs, [
      { bucket: pairBucket, limit: limits.loginFailuresPerPair },
      { bucket: `login:nik:${body.nik}`, limit: limits.loginFailuresPerAccount, over: 'slow' },
      { bucket: `login:client:${request.ip}`, limit: limits.loginFailuresPerClient, over: 'slow' },
    ]);
    await paceAttempt(ctx, slots);
    const user = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('nik', '=', body.nik)
      .executeTakeFirst();
    // Unknown NIKs are checked against a stand-in hash: same work, same answer.
    const matches = await verifyPassword(
      user?.password_hash ?? (await standInHash()),
      body.password,
    );
    if (user === undefined || !matches || user.is_active !== '1') {
      throw new ApiError(401, Phrase.wrongLogin);
    }

    const token = newBearerToken();
    const at = isoNow(ctx.now);
    const pushToken = body.fcm_token == null || body.fcm_token === '' ? null : body.fcm_token;
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('access_tokens')
        .values({
          user_id: user.id,
          token_hash: tokenHash(token),
          created_at: at,
          last_used_at: at,
        })
        .execute();
      await trx
        .updateTable('users')
        .set({ push_token: pushToken })
        .where('id', '=', user.id)
        .execute();
      // The owner has shown the password: the failures of this pair no longer count.
      await trx
        .deleteFrom('rate_events')
        .where((eb) => eb.or([eb('bucket', '=', pairBucket), eb('id', 'in', slots.ids)]))
        .execute();
    });

    return sendSuccess(reply, 'Login berhasil', {
      user: userRecord(user),
      token,
    });
  });

  // No HEAD twin: a HEAD request must not change anything.
  app.get('/api/v1/logout', { exposeHeadRoute: false }, async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('access_tokens').where('id', '=', caller.tokenId).execute();
    });
    return sendSuccess(reply, 'Logout berhasil', null);
  });

  app.delete('/api/v1/delete-current', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    // An officer's decisions keep naming their officer; only the demo role may remove itself.
    if (hasOfficerRights(caller.user.role)) throw new ApiError(403, Phrase.officerRemoval);
    const at = isoNow(ctx.now);
    await ctx.db.transaction().execute(async (trx) => {
      await writeAudit(trx, {
        at,
        action: 'account_removed',
        userId: caller.user.id,
        nik: caller.user.nik,
        client: request.ip,
      });
      // Tokens and codes go with the account through their foreign keys.
      await trx.deleteFrom('users').where('id', '=', caller.user.id).execute();
    });
    return sendSuccess(reply, 'Akun berhasil dihapus', null);
  });
}
