/*
 * Logs a user in with one POST and stores the session from the answer. The storing happens inside
 * the decode step given to `callBackend`, so a missing record or a failed store write becomes a
 * `decodeFailed` outcome, not an exception for the caller. The outcome is then reduced to success
 * or a code with a text.
 */
import type { Settings } from '../config';
import { debugLine, registerSecret } from '../platform/log';
import type { SessionStoreOpener } from '../session/session-store';
import { jsonBody, type ApiClient } from './api-client';
import { callBackend } from './call';
import { decodeLoginEnvelope, textForm } from './user-record';

export type LoginOutcome =
  | { readonly kind: 'loggedIn' }
  | { readonly kind: 'failed'; readonly code: number; readonly text: string };

export interface LoginRequest {
  nik: string;
  password: string;
  /** The push token as it stands: its text, "" while not yet retrieved, undefined when there is none. */
  pushToken: string | undefined;
}

/**
 * The login exchange: POST the credentials, and on a 200 answer write the
 * session in its fixed order. The log gets the NIK, never the password or a
 * token.
 */
export async function loginExchange(
  client: ApiClient,
  settings: Pick<Settings, 'backendBaseUrl'>,
  session: SessionStoreOpener,
  { nik, password, pushToken }: LoginRequest,
): Promise<LoginOutcome> {
  debugLine(`LOGIN : ${nik}`);
  // Registered before the request goes out, so that the password is already known to the log when
  // the first line about this call is written.
  registerSecret(password);
  registerSecret(pushToken);
  client.baseUrl = settings.backendBaseUrl;
  const outcome = await callBackend(
    'Login ',
    () =>
      client.post(
        'api/v1/login',
        jsonBody({ nik, password, fcm_token: pushToken === undefined ? null : pushToken }),
      ),
    async (body) => {
      const envelope = decodeLoginEnvelope(body);
      const data = envelope.data;
      // Thrown inside the decode step, so it comes back as `decodeFailed` and reaches the caller
      // as code 200 with this text.
      if (!data) throw new Error('Jawaban login tanpa data');
      registerSecret(data.token);
      const store = await session.open();
      // The token is written before the user record is looked at; an answer without "user"
      // therefore fails with the token already stored.
      await store.setText('token', textForm(data.token));
      const user = data.user;
      if (!user) throw new Error('Jawaban login tanpa data pengguna');
      await store.setText('fullname', textForm(user.fullname));
      // Taken from the request, not from the answer's user record.
      await store.setText('nik', nik);
      await store.setText('email', textForm(user.email));
      await store.setText('is_officer', textForm(user.isOfficer));
      await store.setText('tokenFcm', textForm(pushToken));
    },
  );
  switch (outcome.kind) {
    case 'ok':
      return { kind: 'loggedIn' };
    case 'status':
      return {
        kind: 'failed',
        code: outcome.answer.statusCode,
        text: outcome.answer.statusMessage,
      };
    // The code stays 200 because the HTTP status was fine and only the decoding or storing failed.
    case 'decodeFailed':
      return { kind: 'failed', code: 200, text: outcome.text };
    // No status exists without an answer, so 500 fills in for it.
    case 'noAnswer':
      return { kind: 'failed', code: 500, text: outcome.text };
  }
}
