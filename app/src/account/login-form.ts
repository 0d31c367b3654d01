import type { Settings } from '../config';
import { ApiClient, type FetchFunction } from '../net/api-client';
import { loginExchange } from '../net/login-exchange';
import type { PushNotifier } from '../push/push-notifier';
import type { SessionStoreOpener } from '../session/session-store';
import { FormController } from '../base/form-controller';

export type LoginState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'submitting' }
  | { readonly kind: 'loggedIn' }
  | { readonly kind: 'failed'; readonly code: number; readonly text: string };

/** The login request leaves this long after "Masuk". */
export const LOGIN_DELAY_MS = 3000;

export interface LoginFormDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  session: SessionStoreOpener;
  notifier: Pick<PushNotifier, 'fetchToken'>;
  wait: (ms: number) => Promise<void>;
  fetchFn?: FetchFunction;
}

export const EMPTY_NIK = '⚠  NIK Tidak Boleh kosong';
export const EMPTY_PASSWORD = '⚠  Password tidak boleh kosong';

/** The two texts the login screen types. */
export interface LoginValues {
  nik: string;
  password: string;
}

/** The login screen's controller: the typed texts, the push token and the login. */
export class LoginForm extends FormController<LoginValues, LoginState> {
  /** "" until retrieved; undefined when the platform has no token. */
  pushToken: string | undefined = '';
  private readonly client: ApiClient;

  constructor(private readonly deps: LoginFormDeps) {
    super({ nik: '', password: '' }, { kind: 'idle' });
    this.client = new ApiClient(deps.fetchFn);
  }

  /**
   * An edit puts the form back to idle, except while a login is under way:
   * that one stays shown as under way to its end (a new state object all
   * the same, so the screen shows the edit), and a second press cannot send
   * a second request beside it.
   */
  protected override edited(): void {
    if (this.busy) this.setState({ ...this.state });
    else super.edited();
  }

  /** The empty messages of the two inputs; none when both are filled. */
  validate(): { nik?: string; password?: string } {
    return {
      ...(this.nik === '' ? { nik: EMPTY_NIK } : {}),
      ...(this.password === '' ? { password: EMPTY_PASSWORD } : {}),
    };
  }

  async login(): Promise<void> {
    if (this.busy) return;
    const errors = this.validate();
    if (errors.nik || errors.password) return;
    await this.runExclusive({ kind: 'submitting' }, async () => {
      this.deps.notifier.fetchToken().then(
        (token) => {
          this.pushToken = token;
        },
        () => {
          // The token keeps its earlier value and the login goes on.
        },
      );
      await this.deps.wait(LOGIN_DELAY_MS);
      const outcome = await loginExchange(this.client, this.deps.settings, this.deps.session, {
        nik: this.nik,
        password: this.password,
        pushToken: this.pushToken,
      });
      return outcome.kind === 'loggedIn'
        ? { kind: 'loggedIn' }
        : { kind: 'failed', code: outcome.code, text: outcome.text };
    });
  }
}
