/**
 * What the app's service worker does, apart from the worker's own events, so
 * that it runs in tests over any CacheStorage and fetch.
 *
 * - Installing keeps every file of the build listed in its manifest, each
 *   checked against its revision (the start of its SHA-256), in a cache of
 *   that build's own; a file whose bytes do not match fails the install, so a
 *   page is never kept beside files of another build. Files an earlier build
 *   kept under the same name and revision are copied instead of fetched.
 * - Activating removes the caches of every other build.
 * - The page comes from the network while there is one, and the kept page of
 *   this build when the network fails, answers with a server error or keeps
 *   silent for too long: a new build is picked up on the next start, and a
 *   start without the network still shows the app.
 * - config.json likewise, with the last good answer kept (a JSON object, or
 *   a 404 that stands for the built-in settings).
 * - The other files of the build come from the kept copy, else from the
 *   network (and are then kept: the files fetched only on demand).
 * - Anything else is left to the network and never kept (requests.ts).
 */
import { NO_CONNECTION } from './no-connection';
import { pathInScope, requestKind } from './requests';

export interface OfflineEntry {
  /** The file's path below the scope, e.g. "assets/main-1a2b3c.js". */
  readonly url: string;
  /** The first 32 hexadecimal digits of the SHA-256 of its bytes. */
  readonly revision: string;
  /** Kept once the app has asked for it, not when installing. */
  readonly onDemand?: boolean;
}

export interface OfflineManifest {
  /** Names the build's cache; changes with any file of the build. */
  readonly version: string;
  readonly entries: readonly OfflineEntry[];
}

export const APP_CACHE_PREFIX = 'tamorin-app-';
export const SETTINGS_CACHE = 'tamorin-settings';
/** The largest file of the build that is kept. */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;
/** The largest config.json that is kept. */
export const MAX_SETTINGS_BYTES = 64 * 1024;
/** How long the page and config.json wait for the network before a kept copy stands in. */
export const NETWORK_WAIT_MS = 5000;

/** Headers a kept copy carries over from the answer it was made of. */
const KEPT_HEADERS = [
  'content-type',
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
];

export interface OfflineFilesDeps {
  readonly manifest: OfflineManifest;
  /** The worker's scope, ending in "/". */
  readonly scope: string;
  readonly caches: CacheStorage;
  readonly fetch: (request: Request) => Promise<Response>;
  /** Resolves after `ms` (a real timer unless a test gives another). */
  readonly wait?: (ms: number) => Promise<void>;
}

export interface Answer {
  readonly response: Promise<Response>;
  /** Work that goes on after the answer (keeping a copy); the worker waits for it. */
  readonly after: Promise<void>;
}

/** The first 32 hexadecimal digits of the SHA-256 of `bytes`. */
export async function revisionOf(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The body of `response`, or undefined once it grows past `max` bytes (the
 * rest is not read). The stream is cancelled without waiting: a copy of an
 * answer that the page still reads ends only with the page's reading.
 */
export async function readBounded(
  response: Response,
  max: number,
): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      reader.cancel().catch(() => undefined);
      return undefined;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

function keptCopy(bytes: Uint8Array, from: Headers, status = 200): Response {
  const headers = new Headers();
  for (const name of KEPT_HEADERS) {
    const value = from.get(name);
    if (value !== null) headers.set(name, value);
  }
  return new Response(bytes as BodyInit, { status, headers });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page shown when there is neither the network nor a kept page: it says so, with a way to try again. */
export function noConnectionPage(): Response {
  const html = `<!doctype html>
<html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tamorin</title>
<style>body{margin:0;font-family:Nunito,sans-serif;background:#e9e9ea}
main{box-sizing:border-box;max-width:480px;min-height:100vh;margin:0 auto;padding:24px;background:#fff;
display:flex;flex-direction:column;justify-content:center;color:#2d3748}
h1{font-size:22px;margin:0 0 12px}p{font-size:16px;margin:0 0 24px;color:#4a5568}
a{display:flex;align-items:center;justify-content:center;height:48px;border-radius:4px;
background:#5f5458;color:#f7fafc;font-weight:700;text-decoration:none}</style></head>
<body><main role="alert"><h1>${escapeHtml(NO_CONNECTION.title)}</h1>
<p>${escapeHtml(NO_CONNECTION.text)}</p><a href="./">${escapeHtml(NO_CONNECTION.retry)}</a></main></body></html>
`;
  return new Response(html, {
    status: 503,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    },
  });
}

function isJsonObject(bytes: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

export class OfflineFiles {
  readonly cacheName: string;
  private readonly scope: URL;
  private readonly entries: ReadonlyMap<string, OfflineEntry>;
  private readonly paths: ReadonlySet<string>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: OfflineFilesDeps) {
    this.cacheName = APP_CACHE_PREFIX + deps.manifest.version;
    this.scope = new URL(deps.scope);
    this.entries = new Map(deps.manifest.entries.map((entry) => [entry.url, entry]));
    this.paths = new Set(this.entries.keys());
    this.wait = deps.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
  }

  private urlOf(path: string): string {
    return new URL(path, this.scope).href;
  }

  /** Keeps the build's files (all but the on-demand ones) and the current config.json. */
  async install(): Promise<void> {
    const cache = await this.deps.caches.open(this.cacheName);
    const earlier = await this.earlierCaches();
    await Promise.all(
      this.deps.manifest.entries
        .filter((entry) => !entry.onDemand)
        .map((entry) => this.keepFile(cache, earlier, entry)),
    );
    const settings = await this.deps.fetch(
      new Request(this.urlOf('config.json'), { cache: 'no-store' }),
    );
    if (!(await this.keepSettings(settings))) {
      throw new Error(`config.json answered ${settings.status}`);
    }
  }

  /** Removes the caches of every other build. */
  async activate(): Promise<void> {
    const names = await this.deps.caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== this.cacheName)
        .map((name) => this.deps.caches.delete(name)),
    );
  }

  /** The answer to `request`, or undefined for one the network alone answers. */
  handle(request: Request): Answer | undefined {
    const kind = requestKind(request, this.scope, this.paths);
    if (kind === 'network') return undefined;
    const tasks: Promise<unknown>[] = [];
    const later = (task: Promise<unknown>) => void tasks.push(task.catch(() => undefined));
    const response =
      kind === 'page'
        ? this.page(request)
        : kind === 'settings'
          ? this.settings(later)
          : this.appFile(request, later);
    const after = response
      .catch(() => undefined)
      .then(() => Promise.all(tasks))
      .then(() => undefined);
    return { response, after };
  }

  private async earlierCaches(): Promise<Cache[]> {
    const names = (await this.deps.caches.keys()).filter(
      (name) => name.startsWith(APP_CACHE_PREFIX) && name !== this.cacheName,
    );
    return Promise.all(names.map((name) => this.deps.caches.open(name)));
  }

  private async checked(response: Response, revision: string): Promise<Uint8Array | undefined> {
    const bytes = await readBounded(response, MAX_FILE_BYTES);
    return bytes && (await revisionOf(bytes)) === revision ? bytes : undefined;
  }

  private async keepFile(cache: Cache, earlier: Cache[], entry: OfflineEntry): Promise<void> {
    const url = this.urlOf(entry.url);
    for (const old of earlier) {
      const copy = await old.match(url);
      if (!copy) continue;
      const headers = copy.headers;
      const bytes = await this.checked(copy, entry.revision);
      if (bytes) return cache.put(url, keptCopy(bytes, headers));
    }
    // Hashed files may come from the HTTP cache; a copy there that does not match is fetched again.
    const modes: RequestCache[] = entry.url.startsWith('assets/')
      ? ['default', 'reload']
      : ['no-cache', 'reload'];
    for (const mode of modes) {
      const response = await this.deps.fetch(
        new Request(url, { cache: mode, credentials: 'same-origin' }),
      );
      if (!response.ok) throw new Error(`${entry.url} answered ${response.status}`);
      const bytes = await this.checked(response, entry.revision);
      if (bytes) return cache.put(url, keptCopy(bytes, response.headers));
    }
    throw new Error(`${entry.url} is not the file of this build`);
  }

  /** Keeps a good answer to config.json; false for one that is not (a server error, a bad body). */
  private async keepSettings(response: Response): Promise<boolean> {
    const cache = await this.deps.caches.open(SETTINGS_CACHE);
    const url = this.urlOf('config.json');
    if (response.status === 404) {
      await cache.put(url, new Response(null, { status: 404 }));
      return true;
    }
    if (response.status !== 200) return false;
    const headers = response.headers;
    const bytes = await readBounded(response, MAX_SETTINGS_BYTES);
    if (!bytes || !isJsonObject(bytes)) return false;
    await cache.put(url, keptCopy(bytes, headers));
    return true;
  }

  /** The network's answer, or undefined without one, or 'timedOut' once the wait is over. */
  private fromNetwork(request: Request): {
    first: Promise<Response | undefined | 'timedOut'>;
    late: Promise<Response | undefined>;
  } {
    const late = this.deps.fetch(request).then(
      (response) => response,
      () => undefined,
    );
    const first = Promise.race([late, this.wait(NETWORK_WAIT_MS).then(() => 'timedOut' as const)]);
    return { first, late };
  }

  private async page(request: Request): Promise<Response> {
    const { first, late } = this.fromNetwork(request);
    const answer = await first;
    if (answer instanceof Response && answer.status < 500) return answer;
    const kept = await (
      await this.deps.caches.open(this.cacheName)
    ).match(this.urlOf('index.html'));
    if (kept) return kept;
    const last = answer === 'timedOut' ? await late : answer;
    return last ?? noConnectionPage();
  }

  private async settings(later: (task: Promise<unknown>) => void): Promise<Response> {
    const url = this.urlOf('config.json');
    const { first, late } = this.fromNetwork(new Request(url, { cache: 'no-store' }));
    const answer = await first;
    if (answer instanceof Response && answer.status < 500) {
      if (answer.status === 200 || answer.status === 404) {
        later(this.keepSettings(answer.clone()));
      }
      return answer;
    }
    const kept = await (await this.deps.caches.open(SETTINGS_CACHE)).match(url);
    if (kept) return kept;
    const last = answer === 'timedOut' ? await late : answer;
    return last ?? Response.error();
  }

  private async appFile(
    request: Request,
    later: (task: Promise<unknown>) => void,
  ): Promise<Response> {
    const path = pathInScope(new URL(request.url), this.scope);
    const entry = path === undefined ? undefined : this.entries.get(path);
    const cache = await this.deps.caches.open(this.cacheName);
    const kept = await cache.match(request.url);
    if (kept) return kept;
    const response = await this.deps.fetch(request);
    if (entry && response.ok) {
      const copy = response.clone();
      later(
        this.checked(copy, entry.revision).then((bytes) =>
          bytes ? cache.put(request.url, keptCopy(bytes, copy.headers)) : undefined,
        ),
      );
    }
    return response;
  }
}
