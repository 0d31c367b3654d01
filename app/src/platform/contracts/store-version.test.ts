/*
 * Checks how an installed version is compared with a published one, and how the native adapter
 * finds the published one on a store page. The comparison cases run against the fake, web and
 * native ports alike. The lookup tests drive the native port through a rig whose HTTP client
 * records each request and answers as the test decides, so nothing reaches the network. They
 * separate three outcomes: a version with notes, null where the page holds no version, and a
 * rejection for a bad argument, status or request. The page reader is also called directly for
 * page shapes the lookup tests leave out.
 */
import type { AppPlugin } from '@capacitor/app';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeStoreVersion } from '../fake';
import { NativeStoreVersion, readStorePage, type StorePageClient } from '../native/store-version';
import type { StoreVersion, StoreVersionPort } from '../ports';
import { WebStoreVersion } from '../web/small-services';

/** A store page cut down to what the lookup reads: the scripts' data and the "What's new" block. */
const STORE_PAGE = `<!doctype html><html><head><title>Tamorin</title></head><body>
<div itemprop="description">Layanan surat keterangan kehilangan.</div>
<section><h2>What&#39;s new</h2><div class="notes"><div itemprop="description">Perbaikan foto lampiran<br>Lebih cepat &amp; stabil</div></div></section>
<script>AF_initDataCallback({key: 'ds:5', data:[[null,[[["1.5.0"]],[[[34]],[[[23,"5.0"]]]]]]]});</script>
</body></html>`;

/**
 * Has the same heading and script shape as the full page, but words where the version would be, so
 * the reader must check what it finds and not only where it finds it.
 */
const PAGE_WITHOUT_VERSION = `<html><body><h2>What's new</h2><div itemprop="description">Varies with device</div>
<script>AF_initDataCallback({data:[[null,[[["Varies with device"]]]]]});</script></body></html>`;

/**
 * Holds the same id and language that the lookup tests pass, since the result's link is compared
 * with it exactly.
 */
const LINK = 'https://play.google.com/store/apps/details?id=com.riro.tamorin&hl=en_US';

function response(status: number, data: unknown): HttpResponse {
  return { status, data, headers: {}, url: LINK };
}

/**
 * Builds the native port over a client that notes the request before answering, so a request that
 * fails is still counted. The app plugin reports version 1.4.2, which the lookup returns as the
 * local version.
 */
function nativeRig(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const requests: HttpOptions[] = [];
  const http: StorePageClient = {
    get: (options) => {
      requests.push(options);
      return answer(options);
    },
  };
  const app = new RecordingPlugin<AppPlugin>().answer('getInfo', {
    name: 'Tamorin',
    id: 'com.riro.tamorin',
    version: '1.4.2',
    build: '17',
  });
  return { requests, app, port: new NativeStoreVersion(http, app.plugin) };
}

const result = (localVersion: string, storeVersion: string): StoreVersion => ({
  localVersion,
  storeVersion,
  storeLink: LINK,
  releaseNotes: '',
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe.each<[string, () => StoreVersionPort]>([
  ['fake', () => new FakeStoreVersion()],
  ['web', () => new WebStoreVersion()],
  ['native', () => nativeRig(async () => response(200, STORE_PAGE)).port],
])('store version (%s)', (_name, make) => {
  // Parts must be compared as numbers from the left. As text, 1.4.10 would sort before 1.4.2 and
  // 10.0.0 before 9.9.9, and both answers would flip.
  it.each<[string, string, boolean]>([
    ['1.4.2', '1.5.0', true],
    ['1.4.2', '1.4.10', true],
    ['1.9.9', '2.0.0', true],
    ['1.5.0', '1.5.0', false],
    ['1.5.1', '1.5.0', false],
    ['10.0.0', '9.9.9', false],
  ])('installed %s and published %s: update %s', (local, store, update) => {
    expect(make().canUpdate(result(local, store))).toBe(update);
  });

  // A differing number of parts, or words in place of numbers, must throw. Returning false would
  // read as being up to date.
  it.each([
    ['1.4', '1.4.1'],
    ['1.4.2', 'Varies with device'],
  ])('cannot compare %s with %s', (local, store) => {
    expect(() => make().canUpdate(result(local, store))).toThrow();
  });
});

describe('native store version lookup', () => {
  it('reads the published version and its notes from the store page, the installed one from the package', async () => {
    const rig = nativeRig(async () => response(200, STORE_PAGE));
    expect(await rig.port.lookup('com.riro.tamorin', 'en_US')).toEqual({
      localVersion: '1.4.2',
      storeVersion: '1.5.0',
      storeLink: LINK,
      releaseNotes: 'Perbaikan foto lampiran\nLebih cepat & stabil',
    });
  });

  it('asks for the page of the id in the language, bounded in time, as text', async () => {
    const rig = nativeRig(async () => response(200, STORE_PAGE));
    await rig.port.lookup('com.riro.tamorin', 'en_US');
    expect(rig.requests).toHaveLength(1);
    // Indexing may give undefined under strict compiler settings, hence the optional access below.
    // The length check above makes sure that there is a request.
    const [request] = rig.requests;
    const url = new URL(request?.url ?? '');
    expect(`${url.origin}${url.pathname}`).toBe('https://play.google.com/store/apps/details');
    // The ordered pairs are compared, so a repeated or additional parameter fails as well.
    expect([...url.searchParams]).toEqual([
      ['id', 'com.riro.tamorin'],
      ['hl', 'en_US'],
    ]);
    expect(request?.connectTimeout).toBeGreaterThan(0);
    expect(request?.readTimeout).toBeGreaterThan(0);
    expect(request?.responseType).toBe('text');
  });

  // Unescaped, the first id would add a second hl parameter and the last language a second id. The
  // others are a path, a name without a dot, and an id of 304 characters.
  it.each<[string, string]>([
    ['com.riro.tamorin&hl=de', 'en_US'],
    ['../../x', 'en_US'],
    ['tamorin', 'en_US'],
    [`com.${'a'.repeat(300)}`, 'en_US'],
    ['com.riro.tamorin', 'en&id=other'],
  ])('refuses the id %j in %j without a request', async (appId, language) => {
    const rig = nativeRig(async () => response(200, STORE_PAGE));
    await expect(rig.port.lookup(appId, language)).rejects.toThrow();
    // The empty list shows that the arguments are checked before the client is called, not merely
    // that the lookup fails in the end.
    expect(rig.requests).toEqual([]);
  });

  // These answers come with status 200, so the lookup succeeded but found nothing: null, not a
  // rejection.
  it.each<[string, unknown]>([
    ['a page without a version', PAGE_WITHOUT_VERSION],
    ['an empty page', ''],
    ['an answer that is no text', { version: '1.5.0' }],
  ])('says nothing for %s', async (_case, page) => {
    const rig = nativeRig(async () => response(200, page));
    expect(await rig.port.lookup('com.riro.tamorin', 'en_US')).toBeNull();
  });

  // The body is a complete page, so only the status can cause the failure. A 302 counts as a
  // failure too.
  it.each([404, 429, 500, 302])('fails on status %i with its code', async (status) => {
    const rig = nativeRig(async () => response(status, STORE_PAGE));
    await expect(rig.port.lookup('com.riro.tamorin', 'en_US')).rejects.toThrow(
      `Invalid response code: ${status}`,
    );
  });

  it('fails when the request fails', async () => {
    const rig = nativeRig(async () => {
      throw new Error('Unable to resolve host "play.google.com"');
    });
    await expect(rig.port.lookup('com.riro.tamorin', 'en_US')).rejects.toThrow(
      'Unable to resolve host',
    );
  });

  it('gives up on a page that never finishes', async () => {
    // The fake clock must be in place before the lookup starts, or its time limit would run on the
    // real one.
    vi.useFakeTimers();
    const rig = nativeRig(() => new Promise<HttpResponse>(() => undefined));
    const lookup = rig.port.lookup('com.riro.tamorin', 'en_US');
    // The expectation is attached before the clock moves. Otherwise the lookup would reject with
    // nobody listening, and Node would report an unhandled rejection.
    const settled = expect(lookup).rejects.toThrow('in time');
    // The limit itself is not fixed here, only that it falls within 60 seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    await settled;
  });
});

describe('store page reading', () => {
  it('reads the version from the details list of an older page', () => {
    const page =
      '<div class="a"><div class="b">Current Version</div><span class="c"><div class="d"><span class="c">2.10.3</span></div></span></div>';
    expect(readStorePage(page)).toEqual({ version: '2.10.3', releaseNotes: '' });
  });

  // A year such as 2024 can stand in the same nesting as a version, so digits without a dot are
  // not enough.
  it('does not take a lone number for a version', () => {
    expect(readStorePage('<script>data:[[["2024"]]]</script>')).toBeNull();
  });

  it('keeps the notes short and free of markup', () => {
    const notes = `<b>${'x'.repeat(10_000)}</b>`;
    const page = `${STORE_PAGE}<h2>What's new</h2><div itemprop="description">${notes}</div>`;
    // A string pattern replaces only the first match. That takes the heading off the page's
    // original notes, leaving the appended block of 10,000 letters as the one under a "What's new"
    // heading.
    const read = readStorePage(page.replace('What&#39;s new', ''));
    // A leftover tag or a cut marker would break this match, since nothing but the letter is
    // allowed.
    expect(read?.releaseNotes).toMatch(/^x+$/);
    expect(read?.releaseNotes.length).toBeLessThanOrEqual(4000);
  });
});
