import { z } from 'zod';
import type { Settings } from '../config';
import { ApiClient, jsonBody, type FetchFunction } from '../net/api-client';
import type { CallLabel } from '../net/call';
import { absent, decodeWith, DecodeError, textField } from '../net/envelope';
import { registerSecret } from '../platform/log';
import { FormController } from '../base/form-controller';
import { sendStep, type StepAnswer, type StepState } from './step-request';

export type RecoveryState = StepState;

/** Which step the screen shows, from the three step flags. */
export type RecoveryStep = 'nik' | 'email' | 'code' | 'password';

export interface PasswordRecoveryFormDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  fetchFn?: FetchFunction;
}

export const CODE_SENT = 'Kode verifikasi terkirim';
export const CODE_VERIFIED = 'Kode berhasil terverifikasi';
export const PASSWORD_CHANGED = 'Password berhasil diubah';

export const NIK_LENGTH = 16;
export const MIN_CODE_LENGTH = 4;
export const MIN_PASSWORD_LENGTH = 8;

/** The texts the recovery screen types. */
export interface RecoveryValues {
  nik: string;
  email: string;
  code: string;
  newPassword: string;
  repeatPassword: string;
}

/** The account that a recovery answer names. */
export interface RecoveryAccount {
  readonly fullname?: string;
  readonly nik?: string;
  readonly email?: string;
}

// Wrapped in its key, so that a failure names "data.email" and not just "email".
const accountSchema = z.object({
  data: z.object({ fullname: textField, nik: textField, email: textField }),
});

function readAccount(data: unknown): RecoveryAccount {
  if (data === undefined) throw new DecodeError('data: the answer has no data object');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DecodeError('data: expected an object');
  }
  const account = decodeWith(accountSchema, { data }).data;
  return {
    fullname: absent(account.fullname),
    nik: absent(account.nik),
    email: absent(account.email),
  };
}

const LABELS = {
  requestCode: { afterAnswer: 'Email ', noAnswer: 'Forget ' },
  sendEmail: 'Update Email ',
  verifyCode: 'Update Token ',
  updatePassword: { afterAnswer: 'Update Password ', noAnswer: 'Update password ' },
} satisfies Record<string, CallLabel>;

/**
 * The password recovery controller: the typed texts, the step flags and the
 * four requests. The NIK step looks the account up; without an address on
 * it the e-mail step comes first; then the code step and the new password.
 * A status other than 200, or an error, never changes the step.
 */
export class PasswordRecoveryForm extends FormController<RecoveryValues, RecoveryState> {
  /** The address that the code step's prompt names. */
  shownEmail = '';
  askEmail = false;
  askCode = false;
  askPassword = false;
  private readonly client: ApiClient;

  constructor(private readonly deps: PasswordRecoveryFormDeps) {
    super({ nik: '', email: '', code: '', newPassword: '', repeatPassword: '' }, { kind: 'idle' });
    this.client = new ApiClient(deps.fetchFn);
  }

  get step(): RecoveryStep {
    if (this.askEmail) return 'email';
    if (this.askCode) return 'code';
    if (this.askPassword) return 'password';
    return 'nik';
  }

  get prompt(): string {
    switch (this.step) {
      case 'nik':
        return 'Silakan masukan NIK terdaftar pada aplikasi';
      case 'email':
        return 'Silakan masukan email anda';
      case 'code':
        return `Silakan cek email ${this.shownEmail} pada folder INBOX atau SPAM terkait kode verifikasi`;
      case 'password':
        return 'Silakan masukan Password baru minimal 8 karakter';
    }
  }

  /** Whether the showing step's button has an action. */
  get canProceed(): boolean {
    return this.canRun(this.step);
  }

  /** The enabling rule of a step's button. */
  canRun(step: RecoveryStep): boolean {
    // While a request is under way every step button is without action.
    if (this.busy) return false;
    switch (step) {
      case 'nik':
        return this.nik.length >= NIK_LENGTH;
      case 'email':
        return this.email !== '' && this.email.includes('@');
      case 'code':
        return this.code.length >= MIN_CODE_LENGTH;
      case 'password':
        return (
          this.newPassword.length >= MIN_PASSWORD_LENGTH && this.newPassword === this.repeatPassword
        );
    }
  }

  /** The showing step's action. */
  proceed(): Promise<void> {
    switch (this.step) {
      case 'nik':
        return this.requestCode();
      case 'email':
        return this.sendEmail();
      case 'code':
        return this.verifyCode();
      case 'password':
        return this.updatePassword();
    }
  }

  /** Looks the account up by NIK; the backend mails a code when it has an address. */
  requestCode(): Promise<void> {
    return this.run(
      'nik',
      LABELS.requestCode,
      'api/v1/forgot-password',
      { nik: this.nik },
      (answer) => {
        const account = readAccount(answer.data);
        if (account.email === undefined) {
          this.askEmail = true;
          this.askCode = false;
        } else {
          this.askEmail = false;
          this.askCode = true;
          this.shownEmail = account.email;
        }
      },
    );
  }

  /** Gives an account without an address the typed one; the code goes there. */
  sendEmail(): Promise<void> {
    const typed = this.email;
    return this.run(
      'email',
      LABELS.sendEmail,
      'api/v1/update-email',
      { nik: this.nik, email: typed, isUpdate: false },
      (answer) => {
        if (answer.message === CODE_SENT) {
          this.askEmail = false;
          this.askCode = true;
          // The code went to the address the user typed.
          this.shownEmail = typed;
        } else {
          this.askEmail = true;
          this.askCode = false;
        }
        readAccount(answer.data);
      },
    );
  }

  verifyCode(): Promise<void> {
    registerSecret(this.code);
    return this.run(
      'code',
      LABELS.verifyCode,
      'api/v1/verification',
      { nik: this.nik, token: this.code },
      (answer) => {
        if (answer.message === CODE_VERIFIED) {
          this.askEmail = false;
          this.askCode = false;
          this.askPassword = true;
        } else {
          this.askEmail = false;
          this.askPassword = false;
          this.askCode = true;
        }
        readAccount(answer.data);
      },
    );
  }

  /** Sends the new password; the repetition stays on the device. */
  updatePassword(): Promise<void> {
    registerSecret(this.newPassword);
    return this.run(
      'password',
      LABELS.updatePassword,
      'api/v1/new-password',
      { nik: this.nik, password: this.newPassword },
      (answer) => {
        readAccount(answer.data);
      },
    );
  }

  /** The frame of every step: busy, then the request and its outcome (see `sendStep`). */
  private async run(
    step: RecoveryStep,
    label: CallLabel,
    path: string,
    body: Record<string, unknown>,
    rule: (answer: StepAnswer) => void,
  ): Promise<void> {
    if (!this.canRun(step)) return;
    await this.runExclusive({ kind: 'busy' }, () => {
      this.client.baseUrl = this.deps.settings.backendBaseUrl;
      const request = jsonBody(body);
      return sendStep(label, () => this.client.post(path, request), rule);
    });
  }
}
