import type { Settings } from '../config';
import { ApiClient, jsonBody, type FetchFunction } from '../net/api-client';
import { callBackend } from '../net/call';
import { debugLine, registerSecret } from '../platform/log';
import { Observable } from '../base/observable';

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

/**
 * The registration screen's controller: the four typed texts and the one
 * request that creates a citizen's account. Only the HTTP status counts:
 * 200 is an account, anything else (other 2xx included) a failure.
 */
export class RegistrationForm extends Observable<RegistrationState> {
  nik = '';
  fullname = '';
  email = '';
  password = '';
  private readonly client: ApiClient;
  // An edit during the request puts the state back to idle; the request
  // still runs, and no second one may start beside it.
  private sending = false;

  constructor(private readonly deps: RegistrationFormDeps) {
    super({ kind: 'idle' });
    this.client = new ApiClient(deps.fetchFn);
  }

  setNik(text: string): void {
    this.nik = text;
    this.setState({ kind: 'idle' });
  }

  setFullname(text: string): void {
    this.fullname = text;
    this.setState({ kind: 'idle' });
  }

  setEmail(text: string): void {
    this.email = text;
    this.setState({ kind: 'idle' });
  }

  setPassword(text: string): void {
    this.password = text;
    this.setState({ kind: 'idle' });
  }

  /** Whether a registration request is under way. */
  get busy(): boolean {
    return this.sending;
  }

  /** Whether "Registrasi" has an action; the e-mail is not part of the rule. */
  get canSubmit(): boolean {
    return (
      !this.sending && this.nik.length >= NIK_LENGTH && this.fullname !== '' && this.password !== ''
    );
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.sending = true;
    this.setState({ kind: 'submitting' });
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
    this.sending = false;
    this.setState(outcome.kind === 'ok' ? { kind: 'registered' } : { kind: 'failed' });
  }
}
