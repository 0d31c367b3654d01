import {
  PushServiceError,
  type ForegroundPresentation,
  type PermissionAnswer,
  type PushPort,
  type RemoteMessage,
} from '../ports';

const TOKEN_KEY = 'tamorin.push.token';

type Listener = (message: RemoteMessage) => void;

function parseMessage(text: string): RemoteMessage | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as RemoteMessage)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Push on the web, through the development push service at `pushServiceUrl`:
 *
 * - `POST {pushServiceUrl}web/register` hands out a push token ({"token": "..."});
 * - `GET {pushServiceUrl}web/events?token=...` is an event stream of the messages
 *   sent to that token: `message` events while the page is open, and `opened`
 *   events that stand for a tap on a notification that brought the app to the front.
 *
 * A message that arrives while the page is hidden is shown as a browser
 * notification, the way the platform shows background messages; clicking that
 * notification counts as a tap that opened the app.
 */
export class WebPush implements PushPort {
  private token: string | null = null;
  private registration: Promise<string | null> | undefined;
  private source: EventSource | undefined;
  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();

  constructor(
    private readonly serviceUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async initialize(): Promise<void> {
    // The development service needs no configuration of its own.
  }

  async requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'notDetermined';
    if (Notification.permission !== 'default') return this.answer(Notification.permission);
    return this.answer(await Notification.requestPermission());
  }

  async setForegroundPresentation(_options: ForegroundPresentation): Promise<void> {
    // Only Apple platforms present foreground messages themselves.
  }

  getToken(): Promise<string | null> {
    this.registration ??= this.register().catch((error: unknown) => {
      this.registration = undefined;
      throw error instanceof PushServiceError
        ? error
        : new PushServiceError(error instanceof Error ? error.message : String(error));
    });
    return this.registration;
  }

  onMessage(listener: Listener): () => void {
    this.messageListeners.add(listener);
    this.connect();
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.openedListeners.add(listener);
    this.connect();
    return () => this.openedListeners.delete(listener);
  }

  private answer(permission: NotificationPermission): PermissionAnswer {
    if (permission === 'granted') return 'granted';
    if (permission === 'denied') return 'denied';
    return 'notDetermined';
  }

  private async register(): Promise<string | null> {
    if (this.token) return this.token;
    const stored = localStorage.getItem(TOKEN_KEY);
    if (stored) {
      this.token = stored;
      return stored;
    }
    const response = await this.fetchFn(new URL('web/register', this.serviceUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!response.ok) {
      throw new PushServiceError(`Push registration failed: ${response.status}`, 'registration');
    }
    const body = (await response.json()) as { token?: unknown };
    const token = typeof body.token === 'string' && body.token !== '' ? body.token : null;
    if (token) localStorage.setItem(TOKEN_KEY, token);
    this.token = token;
    return token;
  }

  private connect(): void {
    if (this.source) return;
    // Mark the connection as under way so that a second subscription does not open another.
    this.source = {} as EventSource;
    this.getToken()
      .then((token) => {
        if (!token) {
          this.source = undefined;
          return;
        }
        const url = new URL('web/events', this.serviceUrl);
        url.searchParams.set('token', token);
        const source = new EventSource(url);
        source.addEventListener('message', (event) => this.deliver(event.data as string));
        source.addEventListener('opened', (event) =>
          this.emit(this.openedListeners, (event as MessageEvent<string>).data),
        );
        this.source = source;
      })
      .catch(() => {
        // Without a token nothing can arrive; the next subscription tries again.
        this.source = undefined;
      });
  }

  private deliver(text: string): void {
    const message = parseMessage(text);
    if (!message) return;
    if (document.visibilityState === 'hidden') {
      this.showInBackground(message);
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  private emit(listeners: Set<Listener>, text: string): void {
    const message = parseMessage(text);
    if (!message) return;
    for (const listener of [...listeners]) listener(message);
  }

  private showInBackground(message: RemoteMessage): void {
    const notification = message.notification;
    if (!notification || typeof Notification === 'undefined') return;
    if (Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title ?? '', { body: notification.body ?? '' });
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of [...this.openedListeners]) listener(message);
    };
  }
}
