/**
 * The app's three settings. They come from `config.json` beside `index.html`
 * when it exists, otherwise from the values given when the app was built.
 */
export interface Settings {
  backendBaseUrl: string;
  pushServiceUrl: string;
  pushServerKey: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** config.json could not be asked for: there is no network (and no copy of it was kept). */
export class NoConnectionError extends Error {
  override name = 'NoConnectionError';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** An absolute base URL ending in "/"; plain http is accepted only on loopback. */
function checkBaseUrl(name: string, value: unknown, httpOnLoopbackOnly: boolean): string {
  if (typeof value !== 'string' || value === '') {
    throw new SettingsError(`${name} tidak diisi`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} bukan alamat yang valid: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} harus memakai https: ${value}`);
  }
  if (httpOnLoopbackOnly && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new SettingsError(`${name} harus memakai https di luar alamat lokal: ${value}`);
  }
  if (!value.endsWith('/')) {
    throw new SettingsError(`${name} harus diakhiri "/": ${value}`);
  }
  return value;
}

export function checkSettings(raw: Record<string, unknown>): Settings {
  const pushServerKey = raw.pushServerKey ?? '';
  if (typeof pushServerKey !== 'string') throw new SettingsError('pushServerKey harus berupa teks');
  return {
    backendBaseUrl: checkBaseUrl('backendBaseUrl', raw.backendBaseUrl, true),
    pushServiceUrl: checkBaseUrl('pushServiceUrl', raw.pushServiceUrl, false),
    pushServerKey,
  };
}

export const BUILT_IN_SETTINGS: Record<string, unknown> = {
  backendBaseUrl: import.meta.env.VITE_BACKEND_BASE_URL ?? 'http://localhost:8080/',
  pushServiceUrl: import.meta.env.VITE_PUSH_SERVICE_URL ?? 'http://localhost:8080/push/',
  pushServerKey: import.meta.env.VITE_PUSH_SERVER_KEY ?? '',
};

export interface LoadOptions {
  fetchFn?: typeof fetch;
  builtIn?: Record<string, unknown>;
  /**
   * What a request for config.json that gets no answer means: on the web the
   * page came from a server, so there is no connection; in the native shell
   * the file is simply not there, and the built-in values apply.
   */
  unanswered?: 'noConnection' | 'builtIn';
}

/**
 * Reads `config.json` beside the page. A missing file means the built-in
 * values; a file that is there but unreadable, or a value that is not valid,
 * is an error: the app must not silently talk to another backend.
 */
export async function loadSettings({
  fetchFn = (input, init) => fetch(input, init),
  builtIn = BUILT_IN_SETTINGS,
  unanswered = 'builtIn',
}: LoadOptions = {}): Promise<Settings> {
  let response: Response | undefined;
  try {
    response = await fetchFn('config.json', { cache: 'no-store' });
  } catch {
    if (unanswered === 'noConnection') throw new NoConnectionError('config.json tidak terjangkau');
    response = undefined;
  }
  if (!response || response.status === 404) return checkSettings(builtIn);
  if (!response.ok) throw new SettingsError(`config.json tidak dapat dibaca (${response.status})`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('config.json bukan JSON yang valid');
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new SettingsError('config.json harus berisi objek JSON');
  }
  return checkSettings({ ...builtIn, ...(raw as Record<string, unknown>) });
}
