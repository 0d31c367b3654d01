import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { UserRow } from '../db/schema';
import { parseBody, sendSuccess } from '../http/answers';
import { emailField, nikField, passwordField } from '../accounts/fields';
import { maskEmail, maskName } from '../accounts/mask';
import { requireCaller } from '../http/auth';
import {
  askEmailChange,
  askResetCode,
  confirmEmailChange,
  countLookup,
  refuseEmailUpdate,
  resetPassword,
  verifyCode,
} from '../services/recovery';
import { userRecord } from '../accounts/user-record';

export const Message = {
  codeSent: 'Kode verifikasi terkirim',
  noEmail: 'Akun belum memiliki email, silakan masukan email',
  codeVerified: 'Kode berhasil terverifikasi',
  passwordChanged: 'Password berhasil diubah',
  emailChanged: 'Email berhasil diubah',
} as const;

const ForgotBody = z.object({ nik: nikField });
const UpdateEmailBody = z.object({ nik: nikField, email: emailField, isUpdate: z.boolean() });
const VerificationBody = z.object({ nik: nikField, token: z.string().max(64) });
const NewPasswordBody = z.object({ nik: nikField, password: passwordField });
const ChangeEmailBody = z.object({ password: passwordField, email: emailField });
const ConfirmEmailBody = z.object({ token: z.string().max(64) });

/** What the recovery answers tell about the account: only enough for its owner to recognise it. */
function maskedAccount(user: UserRow) {
  return {
    fullname: maskName(user.fullname),
    nik: user.nik,
    email: user.email === null ? null : maskEmail(user.email),
  };
}

export function registerRecoveryRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/forgot-password', async (request, reply) => {
    await countLookup(ctx, request.ip);
    const body = parseBody(ForgotBody, request.body);
    const { user, mailed } = await askResetCode(ctx, request, body.nik);
    return sendSuccess(reply, mailed ? Message.codeSent : Message.noEmail, maskedAccount(user));
  });

  app.post('/api/v1/update-email', async (request, _reply) => {
    await countLookup(ctx, request.ip);
    const body = parseBody(UpdateEmailBody, request.body);
    return refuseEmailUpdate(ctx, { nik: body.nik, replace: body.isUpdate });
  });

  app.post('/api/v1/verification', async (request, reply) => {
    await countLookup(ctx, request.ip);
    const body = parseBody(VerificationBody, request.body);
    const user = await verifyCode(ctx, request, body.nik, body.token);
    return sendSuccess(reply, Message.codeVerified, maskedAccount(user));
  });

  app.post('/api/v1/new-password', async (request, reply) => {
    const body = parseBody(NewPasswordBody, request.body);
    const user = await resetPassword(ctx, request, body.nik, body.password);
    return sendSuccess(reply, Message.passwordChanged, maskedAccount(user));
  });

  // A logged-in citizen's own address: the code goes to the new address, which it proves.
  app.post('/api/v1/change-email', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const body = parseBody(ChangeEmailBody, request.body);
    const email = await askEmailChange(ctx, caller, request, body);
    return sendSuccess(reply, Message.codeSent, { email });
  });

  app.post('/api/v1/change-email/verify', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const body = parseBody(ConfirmEmailBody, request.body);
    const user = await confirmEmailChange(ctx, caller, request, body.token);
    return sendSuccess(reply, Message.emailChanged, { user: userRecord(user) });
  });
}
