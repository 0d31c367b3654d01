import { App, type AppPlugin } from '@capacitor/app';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { StoreVersion, StoreVersionPort } from '../ports';
import { compareVersions } from '../versions';

/** The part of the native HTTP client the lookup uses. */
export interface StorePageClient {
  get(options: HttpOptions): Promise<HttpResponse>;
}

const STORE_PAGE = 'https://play.google.com/store/apps/details';
const CONNECT_TIMEOUT_MS = 10_000;
const READ_TIMEOUT_MS = 15_000;
/** The whole lookup gives up after this, however slowly the page trickles in. */
const TOTAL_TIMEOUT_MS = 30_000;
/** Only this much of the page is searched; a store page is far smaller. */
export const MAX_PAGE_CHARS = 4 * 1024 * 1024;
const MAX_NOTES_CHARS = 4000;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const LANGUAGE_CODE = /^[A-Za-z]{2,3}([_-][A-Za-z0-9]{2,8})?$/;

/** The store page of an app, in the given language. */
export function storePageUrl(appId: string, languageCode: string): string {
  return `${STORE_PAGE}?id=${encodeURIComponent(appId)}&hl=${encodeURIComponent(languageCode)}`;
}

const VERSION = String.raw`(\d{1,9}(?:\.\d{1,9}){1,5})`;
/**
 * Where a store page states the published version: in the data the page's
 * scripts are built from, the version is the only text of a triply nested
 * list, and older pages label it "Current Version" in the details list.
 */
const VERSION_PATTERNS = [
  new RegExp(String.raw`\[\[\["${VERSION}"\]\]`),
  new RegExp(
    String.raw`Current Version</div>\s*<span[^>]*>\s*<div[^>]*>\s*<span[^>]*>\s*${VERSION}\s*<`,
  ),
];
/** The "What's new" text follows its heading as the next description block. */
const NOTES_PATTERN =
  /What(?:'|&#39;|&#x27;|\u2019|&rsquo;)s new[\s\S]{0,2000}?itemprop="description"[^>]*>([\s\S]{0,20000}?)<\/div>/i;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  rsquo: '\u2019',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function plainText(html: string): string {
  const text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .trim();
  return decodeEntities(text).slice(0, MAX_NOTES_CHARS);
}

/** What a store page says of the published app: its version (null when none is found) and release notes. */
export function readStorePage(page: string): { version: string; releaseNotes: string } | null {
  const searched = page.slice(0, MAX_PAGE_CHARS);
  let version: string | undefined;
  for (const pattern of VERSION_PATTERNS) {
    version = pattern.exec(searched)?.[1];
    if (version) break;
  }
  if (!version) return null;
  const notes = NOTES_PATTERN.exec(searched)?.[1];
  return { version, releaseNotes: notes ? plainText(notes) : '' };
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The store page did not answer in time')), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Reads the published version from the app's public Play Store page, fetched
 * by the native HTTP client (which no CORS rule stops), and the installed
 * version from the package. A page that names no version says nothing (null);
 * an answer other than 200 and a failed request fail the lookup.
 */
export class NativeStoreVersion implements StoreVersionPort {
  constructor(
    private readonly http: StorePageClient = CapacitorHttp,
    private readonly app: Pick<AppPlugin, 'getInfo'> = App,
  ) {}

  async lookup(appId: string, languageCode: string): Promise<StoreVersion | null> {
    if (!APP_ID.test(appId) || appId.length > 255) throw new Error('Not an application id');
    if (!LANGUAGE_CODE.test(languageCode)) throw new Error('Not a language code');
    const storeLink = storePageUrl(appId, languageCode);
    const response = await withDeadline(
      this.http.get({
        url: storeLink,
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: READ_TIMEOUT_MS,
        responseType: 'text',
      }),
      TOTAL_TIMEOUT_MS,
    );
    if (response.status !== 200) throw new Error(`Invalid response code: ${response.status}`);
    if (typeof response.data !== 'string') return null;
    const published = readStorePage(response.data);
    if (!published) return null;
    const installed = await this.app.getInfo();
    return {
      localVersion: installed.version,
      storeVersion: published.version,
      storeLink,
      releaseNotes: published.releaseNotes,
    };
  }

  canUpdate(result: StoreVersion): boolean {
    return compareVersions(result.localVersion, result.storeVersion) < 0;
  }
}
