import type { Settings } from '../config';
import { ApiClient, jsonBody, type FetchFunction } from '../net/api-client';
import type { CallLabel } from '../net/call';
import { DecodeError } from '../net/envelope';
import { decodeUserEnvelope } from '../net/user-record';
import { registerSecret } from '../platform/log';
import type { SessionStoreOpener } from '../session/session-store';
import { FormController } from '../base/form-controller';
import { MIN_CODE_LENGTH } from './password-recovery-form';
import { sendStep, type StepAnswer, type StepState } from './step-request';

/** The current password with the new address, then the code mailed to that address. */
export type ChangeEmailStep = 'credentials' | 'code';

export interface ChangeEmailFormDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  session: SessionStoreOpener;
  fetchFn?: FetchFunction;
}

/** The texts the e-mail change types. */
export interface ChangeEmailValues {
  password: string;
  email: string;
  code: string;
}

export const EMAIL_CHANGED = 'Email berhasil diubah';

const LABELS = {
  requestCode: 'Change Email ',
  verifyCode: 'Verify Email ',
} satisfies Record<string, CallLabel>;

/**
 * The e-mail change of a logged-in account: the current password and the
 * new address ask the backend to mail a code there; the code confirms the
 * change, whose answer carries the account, and its address goes into the
 * session. Both requests carry the login's bearer token. A status other
 * than 200, or an error, never changes the step or a typed text.
 */
export class ChangeEmailForm extends FormController<ChangeEmailValues, StepState> {
  /** The address the code was sent to, as the code step's prompt names it. */
  shownEmail = '';
  askCode = false;
  /** The backend has confirmed the change; nothing more is sent. */
  changed = false;
  private readonly client: ApiClient;

  constructor(private readonly deps: ChangeEmailFormDeps) {
    super({ password: '', email: '', code: '' }, { kind: 'idle' });
    this.client = new ApiClient(deps.fetchFn);
  }

  get step(): ChangeEmailStep {
    return this.askCode ? 'code' : 'credentials';
  }

  get prompt(): string {
    return this.step === 'credentials'
      ? 'Silakan masukan password anda saat ini dan email baru'
      : `Silakan cek email ${this.shownEmail} pada folder INBOX atau SPAM terkait kode verifikasi`;
  }

  get canProceed(): boolean {
    return this.canRun(this.step);
  }

  /** The enabling rule of a step's button. */
  canRun(step: ChangeEmailStep): boolean {
    if (this.busy || this.changed) return false;
    return step === 'credentials'
      ? this.password !== '' && this.email.includes('@')
      : this.code.length >= MIN_CODE_LENGTH;
  }

  proceed(): Promise<void> {
    return this.step === 'credentials' ? this.requestCode() : this.verifyCode();
  }

  /** Sends the current password and the new address; the code goes to that address. */
  requestCode(): Promise<void> {
    registerSecret(this.password);
    const address = this.email.trim();
    return this.run(
      'credentials',
      LABELS.requestCode,
      'api/v1/change-email',
      { password: this.password, email: address },
      () => {
        this.askCode = true;
        this.shownEmail = address;
      },
    );
  }

  /** Sends the mailed code; the answer's account gives the session its new address. */
  verifyCode(): Promise<void> {
    registerSecret(this.code);
    return this.run(
      'code',
      LABELS.verifyCode,
      'api/v1/change-email/verify',
      { token: this.code },
      async (answer) => {
        const user = decodeUserEnvelope(answer.body).data?.user;
        if (user === undefined) throw new DecodeError('data.user: the answer has no account');
        if (user.email === undefined) throw new DecodeError('data.user.email: the answer has none');
        const store = await this.deps.session.open();
        await store.setText('email', user.email);
        this.changed = true;
      },
    );
  }

  /** The frame of both steps: busy, then the request with the login's token and its outcome. */
  private async run(
    step: ChangeEmailStep,
    label: CallLabel,
    path: string,
    body: Record<string, unknown>,
    rule: (answer: StepAnswer) => void | Promise<void>,
  ): Promise<void> {
    if (!this.canRun(step)) return;
    await this.runExclusive({ kind: 'busy' }, () => {
      const request = jsonBody(body);
      return sendStep(
        label,
        async () => {
          const store = await this.deps.session.open();
          this.client.baseUrl = this.deps.settings.backendBaseUrl;
          this.client.authorize(store.getText('token'));
          return this.client.post(path, request);
        },
        rule,
      );
    });
  }
}
