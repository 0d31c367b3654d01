/*
 * Puts account recovery and the change of an e-mail address on HTTP. Schemas check the bodies, the
 * functions of `services/recovery` do the work and return a user row or an address, and `answer`
 * sends the result with a text from `Message`. The recovery routes go by the NIK in the body; the
 * change routes sit on `CallerRoutes` and act on `request.caller`, where a first call asks for a
 * code and a second one hands it in.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { UserRow } from '../db/schema';
import { answer, success } from '../http/answers';
import { emailField, nikField, passwordField } from '../accounts/fields';
import { maskEmail, maskName } from '../accounts/mask';
import type { CallerRoutes } from '../http/auth';
import type { TypedApp } from '../http/typed-routes';
import {
  askEmailChange,
  askResetCode,
  confirmEmailChange,
  countLookup,
  refuseEmailUpdate,
  resetPassword,
  verifyCode,
} from '../services/recovery';
import { userRecord, UserRecordJson } from '../accounts/user-record';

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

/**
 * Strict, so parsing an object with a key beyond these three fails instead of dropping the key: a
 * whole user row would not fit.
 */
const MaskedAccount = z.strictObject({
  fullname: z.string(),
  nik: z.string(),
  email: z.string().nullable(),
});

/** What the recovery answers tell about the account: only enough for its owner to recognise it. */
function maskedAccount(user: UserRow): z.output<typeof MaskedAccount> {
  // `nik` goes out whole, as the client had to send it to get here. A null address stays null, so
  // `maskEmail` only ever gets a string.
  return {
    fullname: maskName(user.fullname),
    nik: user.nik,
    email: user.email === null ? null : maskEmail(user.email),
  };
}

const MaskedAnswer = { 200: success(MaskedAccount) };

/** Finding an account and setting its password anew, without a caller. */
export function registerRecoveryRoutes(app: TypedApp, ctx: AppContext): void {
  // Each step tells whether a NIK exists: counted before the body is decoded.
  const countLookupOf = async (request: FastifyRequest) => countLookup(ctx, request.ip);

  // Fastify runs `preValidation` after the JSON is parsed and before the schema is applied, so a
  // body of `[]` costs the client a look-up although it then fails as a `ForgotBody`. When the
  // hook rejects, the handler does not run.
  app.post(
    '/api/v1/forgot-password',
    { schema: { body: ForgotBody, response: MaskedAnswer }, preValidation: countLookupOf },
    async (request, reply) => {
      // An account that got no mail is answered through the same success path, still with its
      // masked data; only the text changes.
      const { user, mailed } = await askResetCode(ctx, request, request.body.nik);
      return answer(reply, mailed ? Message.codeSent : Message.noEmail, maskedAccount(user));
    },
  );

  // Always refused (see the service); no answer of its own.
  app.post(
    '/api/v1/update-email',
    { schema: { body: UpdateEmailBody }, preValidation: countLookupOf },
    async (request) =>
      refuseEmailUpdate(ctx, { nik: request.body.nik, replace: request.body.isUpdate }),
  );

  app.post(
    '/api/v1/verification',
    { schema: { body: VerificationBody, response: MaskedAnswer }, preValidation: countLookupOf },
    async (request, reply) => {
      const user = await verifyCode(ctx, request, request.body.nik, request.body.token);
      return answer(reply, Message.codeVerified, maskedAccount(user));
    },
  );

  app.post(
    '/api/v1/new-password',
    { schema: { body: NewPasswordBody, response: MaskedAnswer } },
    async (request, reply) => {
      const user = await resetPassword(ctx, request, request.body.nik, request.body.password);
      return answer(reply, Message.passwordChanged, maskedAccount(user));
    },
  );
}

/** A logged-in citizen's own address: the code goes to the new address, which it proves. */
export function registerEmailChangeRoutes(routes: CallerRoutes, ctx: AppContext): void {
  routes.post(
    '/api/v1/change-email',
    {
      schema: {
        body: ChangeEmailBody,
        response: { 200: success(z.strictObject({ email: z.string() })) },
      },
    },
    async (request, reply) => {
      const email = await askEmailChange(ctx, request.caller, request, request.body);
      return answer(reply, Message.codeSent, { email });
    },
  );

  // The body carries just the token, so the new address has to come from what `askEmailChange`
  // left behind for this caller.
  routes.post(
    '/api/v1/change-email/verify',
    {
      schema: {
        body: ConfirmEmailBody,
        response: { 200: success(z.strictObject({ user: UserRecordJson })) },
      },
    },
    async (request, reply) => {
      const user = await confirmEmailChange(ctx, request.caller, request, request.body.token);
      return answer(reply, Message.emailChanged, { user: userRecord(user) });
    },
  );
}
