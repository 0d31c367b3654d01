import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { parseBody, sendSuccess } from '../http/answers';
import { requireCaller } from '../http/auth';
import { nameField, nikField, optionalEmailField, passwordField } from '../accounts/fields';
import { userRecord } from '../accounts/user-record';
import { countRegistration, login, logout, register, removeAccount } from '../services/accounts';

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
    // Counted before the body is read: a malformed one counts too.
    await countRegistration(ctx, request.ip);
    const body = parseBody(RegisterBody, request.body);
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
    return sendSuccess(reply, 'Registrasi berhasil', { user: userRecord(user) });
  });

  app.post('/api/v1/login', async (request, reply) => {
    const body = parseBody(LoginBody, request.body);
    const { user, token } = await login(
      ctx,
      { nik: body.nik, password: body.password, pushToken: body.fcm_token },
      request.ip,
    );
    return sendSuccess(reply, 'Login berhasil', { user: userRecord(user), token });
  });

  // No HEAD twin: a HEAD request must not change anything.
  app.get('/api/v1/logout', { exposeHeadRoute: false }, async (request, reply) => {
    await logout(ctx, await requireCaller(ctx, request));
    return sendSuccess(reply, 'Logout berhasil', null);
  });

  app.delete('/api/v1/delete-current', async (request, reply) => {
    await removeAccount(ctx, await requireCaller(ctx, request), request.ip);
    return sendSuccess(reply, 'Akun berhasil dihapus', null);
  });
}
