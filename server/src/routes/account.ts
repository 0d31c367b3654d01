/*
 * Declares the HTTP side of accounts: the schemas of requests and answers, and thin handlers that
 * pass decoded values to the account services and wrap the result in the envelope. Register and
 * login are open to anyone and hand over the client address. Logout and removal are added to
 * routes that supply `request.caller`, so they act on the caller's own session or account and take
 * no id from the request.
 */
import { z } from 'zod';
import type { AppContext } from '../context';
import { answer, success } from '../http/answers';
import type { CallerRoutes } from '../http/auth';
import type { TypedApp } from '../http/typed-routes';
import { nameField, nikField, optionalEmailField, passwordField } from '../accounts/fields';
import { userRecord, UserRecordJson } from '../accounts/user-record';
import { countRegistration, login, logout, register, removeAccount } from '../services/accounts';

/**
 * Unknown keys are dropped by `z.object`, so a role sent along never reaches the service. The
 * confirmation may be missing or null; comparing it with the password is left to `register`.
 */
const RegisterBody = z.object({
  nik: nikField,
  email: optionalEmailField,
  fullname: nameField,
  password: passwordField,
  password_confirmation: passwordField.nullish(),
});

/**
 * The NIK is only capped in length here, so a malformed one gets the same 401 as an unknown one
 * instead of a 422.
 */
const LoginBody = z.object({
  nik: z.string().max(64),
  password: passwordField,
  fcm_token: z.string().max(4096).nullish(),
});

const NoData = { 200: success(z.null()) };

/** Opening an account and a session: before there is a caller. */
export function registerAccountRoutes(app: TypedApp, ctx: AppContext): void {
  app.post(
    '/api/v1/register',
    {
      schema: {
        body: RegisterBody,
        response: { 200: success(z.strictObject({ user: UserRecordJson })) },
      },
      // Counted before the body is decoded: a malformed one counts too.
      preValidation: async (request) => countRegistration(ctx, request.ip),
    },
    async (request, reply) => {
      const { body } = request;
      const user = await register(
        ctx,
        {
          nik: body.nik,
          email: body.email,
          fullname: body.fullname,
          password: body.password,
          passwordConfirmation: body.password_confirmation,
        },
        request.ip,
      );
      // `userRecord` builds the public form; the row itself also holds the password hash.
      return answer(reply, 'Registrasi berhasil', { user: userRecord(user) });
    },
  );

  app.post(
    '/api/v1/login',
    {
      schema: {
        body: LoginBody,
        response: { 200: success(z.strictObject({ user: UserRecordJson, token: z.string() })) },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const { user, token } = await login(
        ctx,
        { nik: body.nik, password: body.password, pushToken: body.fcm_token },
        request.ip,
      );
      return answer(reply, 'Login berhasil', { user: userRecord(user), token });
    },
  );
}

/** Ending the caller's session or account. */
export function registerSessionRoutes(routes: CallerRoutes, ctx: AppContext): void {
  // No HEAD twin: a HEAD request must not change anything.
  routes.get(
    '/api/v1/logout',
    { exposeHeadRoute: false, schema: { response: NoData } },
    async (request, reply) => {
      // Ends the session of the token sent; other sessions of the account go on.
      await logout(ctx, request.caller);
      return answer(reply, 'Logout berhasil', null);
    },
  );

  routes.delete(
    '/api/v1/delete-current',
    { schema: { response: NoData } },
    async (request, reply) => {
      await removeAccount(ctx, request.caller, request.ip);
      return answer(reply, 'Akun berhasil dihapus', null);
    },
  );
}
