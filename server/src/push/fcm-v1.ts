import { createSign } from 'node:crypto';
import type { Clock } from '../context';
import type { FcmSettings } from '../settings';
import { appChannelId, type PushNotificationText } from './messages';

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const timeoutMs = 10_000;

/** What became of one forwarded message: the service's message id, or a legacy error name. */
export type ForwardResult = { messageId: string } | { error: string };

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

interface FcmErrorBody {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

/** The legacy error name for an answer of the HTTP v1 API. */
function legacyError(status: number, body: FcmErrorBody | null): string {
  const codes = [body?.error?.status, ...(body?.error?.details ?? []).map((d) => d.errorCode)];
  if (codes.includes('UNREGISTERED') || codes.includes('NOT_FOUND')) return 'NotRegistered';
  if (codes.includes('SENDER_ID_MISMATCH')) return 'MismatchSenderId';
  if (codes.includes('QUOTA_EXCEEDED')) return 'DeviceMessageRateExceeded';
  if (codes.includes('INVALID_ARGUMENT')) return 'InvalidRegistration';
  return status >= 500 ? 'Unavailable' : 'InternalServerError';
}

/**
 * Forwards relay messages to phones through the cloud service's HTTP v1 API, as the service
 * account of `FCM_CREDENTIALS`: a signed assertion is exchanged for an access token, which is
 * kept until shortly before it expires.
 *
 * Each message carries its title and body twice: in the notification part, which Android shows
 * in the system tray, and as string values of the data part, which is all the app receives when
 * the user taps that notification.
 */
export class FcmForwarder {
  private access: { token: string; expiresAt: number } | undefined;

  constructor(
    private readonly fcm: FcmSettings,
    private readonly now: Clock,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private assertion(): string {
    const iat = Math.floor(this.now().getTime() / 1000);
    const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url({
      iss: this.fcm.clientEmail,
      scope,
      aud: this.fcm.tokenUri,
      iat,
      exp: iat + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.fcm.privateKey);
    return `${unsigned}.${signature.toString('base64url')}`;
  }

  private async accessToken(): Promise<string> {
    const nowMs = this.now().getTime();
    if (this.access !== undefined && this.access.expiresAt > nowMs) return this.access.token;
    const res = await this.fetchFn(this.fcm.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`the token endpoint answered ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new Error('the token endpoint sent no access token');
    }
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute early, so that no request goes out with a token about to lapse.
    this.access = { token: body.access_token, expiresAt: nowMs + (lifetimeS - 60) * 1000 };
    return this.access.token;
  }

  async send(to: string, text: PushNotificationText): Promise<ForwardResult> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch {
      return { error: 'Unavailable' };
    }
    const url = `${this.fcm.apiUrl}v1/projects/${encodeURIComponent(this.fcm.projectId)}/messages:send`;
    let res: Response;
    try {
      res = await this.fetchFn(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: to,
            notification: { title: text.title, body: text.body },
            data: { title: text.title, body: text.body },
            android: {
              priority: 'HIGH',
              notification: { channel_id: appChannelId, sound: 'default' },
            },
          },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return { error: 'Unavailable' };
    }
    const body = (await res.json().catch(() => null)) as (FcmErrorBody & { name?: unknown }) | null;
    if (res.ok) {
      const name = typeof body?.name === 'string' ? body.name : '';
      return { messageId: name.slice(name.lastIndexOf('/') + 1) || name };
    }
    if (res.status === 401) this.access = undefined;
    return { error: legacyError(res.status, body) };
  }
}
