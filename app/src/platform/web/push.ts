import {
  PushServiceError,
  type ForegroundPresentation,
  type PermissionAnswer,
  type PushPort,
  type RemoteMessage,
} from '../ports';
import { Backoff } from './backoff';

const TOKEN_KEY = 'tamorin.push.token';
/** A stream that stayed open this long counts as a working one. */
const STEADY_STREAM_MS = 30_000;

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
 * - `GET {pushServiceUrl}web/events`, with the token as a bearer header, is an
 *   event stream of the messages sent to that token: `message` events while the
 *   page is open, and `opened` events that stand for a tap on a notification
 *   that brought the app to the front.
 *
 * A message that arrives while the page is hidden is shown as a browser
 * notification, the way the platform shows background messages; clicking that
 * notification counts as a tap that opened the app.
 */
export class WebPush implements PushPort {
  private token: string | null = null;
  private registration: Promise<string | null> | undefined;
  private connecting = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly backoff = new Backoff(1000, 60_000);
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
    if (this.connecting) return;
    this.connecting = true;
    // Back at once when the page is seen again or the network returns.
    window.addEventListener('online', () => this.resumeNow());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.resumeNow();
    });
    void this.listen();
  }

  /** Cuts short the pause before the next attempt. */
  private resumeNow(): void {
    if (this.retry === undefined) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    void this.listen();
  }

  /**
   * Reads the event stream of this token. The token travels in a header, never
   * in the address. A stream that cannot be opened, or breaks off soon after,
   * is tried again after a pause that doubles up to a minute, with jitter, so
   * that every open tab does not come back at once to a server that is down.
   */
  private async listen(): Promise<void> {
    let token: string | null;
    try {
      token = await this.getToken();
    } catch {
      // Without a token nothing can arrive; the next subscription tries again.
      this.connecting = false;
      return;
    }
    if (!token) {
      this.connecting = false;
      return;
    }
    const opened = Date.now();
    try {
      if (navigator.onLine === false) throw new Error('offline');
      const response = await this.fetchFn(new URL('web/events', this.serviceUrl), {
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        cache: 'no-store',
      });
      if (response.status === 401 || response.status === 404) {
        // The service no longer knows this token: register anew.
        localStorage.removeItem(TOKEN_KEY);
        this.token = null;
        this.registration = undefined;
      } else if (response.ok && response.body) {
        await this.readStream(response.body);
      }
    } catch {
      // The stream broke off; it is opened again below.
    }
    if (Date.now() - opened >= STEADY_STREAM_MS) this.backoff.reset();
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.listen();
    }, this.backoff.next());
  }

  private async readStream(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        this.dispatch(block);
      }
    }
  }

  private dispatch(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    if (data.length === 0) return;
    const text = data.join('\n');
    if (event === 'message') this.deliver(text);
    else if (event === 'opened') this.emit(this.openedListeners, text);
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
