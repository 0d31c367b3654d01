import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { UserRow } from '../db/schema';
import { parseBody, sendSuccess } from '../http/answers';
import { emailField, nikField, passwordField } from '../accounts/fields';
import { maskEmail, maskName } from '../accounts/mask';
import {
  askFirstEmailCode,
  askResetCode,
  countLookup,
  resetPassword,
  verifyCode,
} from '../services/recovery';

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

export function registerRecoveryRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/forgot-password', async (request, reply) => {
    await countLookup(ctx, request.ip);
    const body = parseBody(ForgotBody, request.body);
    const { user, mailed } = await askResetCode(ctx, request, body.nik);
    return sendSuccess(reply, mailed ? Message.codeSent : Message.noEmail, maskedAccount(user));
  });

  app.post('/api/v1/update-email', async (request, reply) => {
    await countLookup(ctx, request.ip);
    const body = parseBody(UpdateEmailBody, request.body);
    const user = await askFirstEmailCode(ctx, request, {
      nik: body.nik,
      email: body.email,
      replace: body.isUpdate,
    });
    return sendSuccess(reply, Message.codeSent, maskedAccount(user, body.email));
  });

  app.post('/api/v1/verification', async (request, reply) => {
    await countLookup(ctx, request.ip);
    const body = parseBody(VerificationBody, request.body);
    const { user, email } = await verifyCode(ctx, request, body.nik, body.token);
    return sendSuccess(reply, Message.codeVerified, maskedAccount(user, email));
  });

  app.post('/api/v1/new-password', async (request, reply) => {
    const body = parseBody(NewPasswordBody, request.body);
    const user = await resetPassword(ctx, request, body.nik, body.password);
    return sendSuccess(reply, Message.passwordChanged, maskedAccount(user));
  });
}
