import type { Settings } from '../config';
import { ApiClient, jsonBody, type FetchFunction } from '../net/api-client';
import { callBackend } from '../net/call';
import { debugLine, registerSecret } from '../platform/log';
import { FormController } from '../base/form-controller';

export type RegistrationState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'submitting' }
  | { readonly kind: 'registered' }
  | { readonly kind: 'failed' };

export interface RegistrationFormDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  fetchFn?: FetchFunction;
}

/** The one text of every failed registration, whatever its cause. */
export const REGISTRATION_FAILED = 'NIK sudah terdaftar';
export const REGISTRATION_DONE = 'Registrasi Berhasil';

/** The NIK has exactly this many characters; the input takes no more. */
export const NIK_LENGTH = 16;

// Keys of an answer that would carry a credential; the log leaves them out.
const CREDENTIAL_KEYS = new Set(['password', 'password_confirmation', 'token', 'fcm_token']);

/** The answer body as one log line, without any credential it might echo. */
export function loggableBody(body: unknown): string {
  if (typeof body === 'string') return body;
  return (
    JSON.stringify(body, (key, value: unknown) => (CREDENTIAL_KEYS.has(key) ? undefined : value)) ??
    String(body)
  );
}

/** The four texts the registration screen types. */
export interface RegistrationValues {
  nik: string;
  fullname: string;
  email: string;
  password: string;
}

/**
 * The registration screen's controller: the four typed texts and the one
 * request that creates a citizen's account. Only the HTTP status counts:
 * 200 is an account, anything else (other 2xx included) a failure.
 */
export class RegistrationForm extends FormController<RegistrationValues, RegistrationState> {
  private readonly client: ApiClient;

  constructor(private readonly deps: RegistrationFormDeps) {
    super({ nik: '', fullname: '', email: '', password: '' }, { kind: 'idle' });
    this.client = new ApiClient(deps.fetchFn);
  }

  /** Whether "Registrasi" has an action; the e-mail is not part of the rule. */
  get canSubmit(): boolean {
    return (
      !this.busy && this.nik.length >= NIK_LENGTH && this.fullname !== '' && this.password !== ''
    );
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    await this.runExclusive({ kind: 'submitting' }, async () => {
      registerSecret(this.password);
      this.client.baseUrl = this.deps.settings.backendBaseUrl;
      const body = jsonBody({
        nik: this.nik,
        email: this.email,
        fullname: this.fullname,
        password: this.password,
        password_confirmation: this.password,
      });
      const outcome = await callBackend(
        'Reg ',
        () => this.client.post('api/v1/register', body),
        (answer) => debugLine(loggableBody(answer)),
      );
      return outcome.kind === 'ok' ? { kind: 'registered' } : { kind: 'failed' };
    });
  }
}
