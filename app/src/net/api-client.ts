/**
 * The request layer of the screen controllers, on `fetch`.
 *
 * Every HTTP status comes back as an `HttpAnswer`; only a failure without an
 * answer (no connection, name resolution, TLS, a connection broken early)
 * rejects, with the platform's own error. No time-outs, retries, caching,
 * cookies or cancellation: a request runs until the platform ends it.
 */
import { registerSecret } from '../platform/log';
import { reportSessionRefused } from './session-refusal';

export interface HttpAnswer {
  readonly statusCode: number;
  /** Reason phrase of the status line; may be empty. */
  readonly statusMessage: string;
  /** The decoded JSON value for a JSON content type, otherwise the body text. */
  readonly body: unknown;
}

/** JSON text encoded by the caller, or a multipart form whose boundary the platform generates. */
export type RequestBody =
  | { readonly kind: 'json'; readonly text: string }
  | { readonly kind: 'multipart'; readonly form: FormData };

/** Query parameters, sent in the order of their keys. */
export type QueryParams = Readonly<Record<string, string | number | boolean>>;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** A JSON body holding `value` encoded as JSON text. */
export function jsonBody(value: unknown): RequestBody {
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new TypeError('The request body has no JSON form');
  return { kind: 'json', text };
}

/** A multipart body; the part names and file names are the form's. */
export function multipartBody(form: FormData): RequestBody {
  return { kind: 'multipart', form };
}

/** "?" and the URL-encoded name=value pairs joined with "&", or nothing without parameters. */
export function queryText(query: QueryParams | undefined): string {
  if (query === undefined) return '';
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

const JSON_MEDIA_TYPES = new Set(['application/json', 'text/json']);

/** Whether a content type names JSON: application/json, text/json or any "+json" type. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return JSON_MEDIA_TYPES.has(mediaType) || mediaType.endsWith('+json');
}

function answerBody(contentType: string | null, text: string): unknown {
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A JSON content type with a body that is not JSON: the answer and its
    // status still reach the caller, with the body as text (which no
    // decoder accepts).
    return text;
  }
}

export class ApiClient {
  /** Set to the backend's base URL (ending with "/") before every request. */
  baseUrl = '';

  private readonly defaultHeaders = new Map<string, string>();
  private readonly fetchFn: FetchFunction;
  private loggedIn = false;

  constructor(fetchFn?: FetchFunction) {
    // Looked up per call, and never called as a method of this object.
    this.fetchFn = fetchFn ?? ((url, init) => globalThis.fetch(url, init));
  }

  /**
   * Sets the "authorization" header of this and all later requests to "Bearer " and the token.
   * A 401 answer to a request with a token is then reported as the end of the login.
   */
  authorize(token: string | null | undefined): void {
    registerSecret(token);
    this.loggedIn = typeof token === 'string' && token !== '';
    this.defaultHeaders.set('authorization', `Bearer ${token ?? 'null'}`);
  }

  /** Sets a header of this client's later requests (names are case-insensitive). */
  setHeader(name: string, value: string): void {
    // Another authorization than the bearer token's: its refusal says nothing of the login.
    if (name.toLowerCase() === 'authorization') this.loggedIn = false;
    this.defaultHeaders.set(name.toLowerCase(), value);
  }

  removeHeader(name: string): void {
    if (name.toLowerCase() === 'authorization') this.loggedIn = false;
    this.defaultHeaders.delete(name.toLowerCase());
  }

  get(path: string, query?: QueryParams): Promise<HttpAnswer> {
    return this.send('GET', path + queryText(query), undefined);
  }

  post(path: string, body: RequestBody): Promise<HttpAnswer> {
    return this.send('POST', path, body);
  }

  put(path: string, body: RequestBody): Promise<HttpAnswer> {
    return this.send('PUT', path, body);
  }

  delete(path: string): Promise<HttpAnswer> {
    return this.send('DELETE', path, undefined);
  }

  private async send(
    method: string,
    pathAndQuery: string,
    body: RequestBody | undefined,
  ): Promise<HttpAnswer> {
    const headers: Record<string, string> = Object.fromEntries(this.defaultHeaders);
    let payload: string | FormData | undefined;
    if (body?.kind === 'json') {
      headers['content-type'] = 'application/json';
      payload = body.text;
    } else if (body?.kind === 'multipart') {
      // The platform writes the content type with the boundary it generates.
      delete headers['content-type'];
      payload = body.form;
    }
    const response = await this.fetchFn(this.baseUrl + pathAndQuery, {
      method,
      headers,
      body: payload,
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = await response.text();
    if (response.status === 401 && this.loggedIn && this.defaultHeaders.has('authorization')) {
      reportSessionRefused(pathAndQuery.split('?')[0] ?? '');
    }
    return {
      statusCode: response.status,
      statusMessage: response.statusText,
      body: answerBody(response.headers.get('content-type'), text),
    };
  }
}
