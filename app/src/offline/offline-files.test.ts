/*
 * Checks how the app's files are kept and served without the network, running `OfflineFiles`
 * against caches held in memory, a scripted network and a wait that the test ends itself. `serve`
 * sets a build's answers, `worker` makes the object from a manifest of that build, and `installed`
 * installs, activates and clears the request record, so a test sees only later requests. `answer`
 * passes a request through `handle` and waits for the response and for the work after it, after
 * which the caches can be inspected. The helpers share `caches`, `network` and `timer`, which are
 * replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  APP_CACHE_PREFIX,
  MAX_SETTINGS_BYTES,
  NETWORK_WAIT_MS,
  OfflineFiles,
  SETTINGS_CACHE,
  readBounded,
  revisionOf,
  type OfflineEntry,
  type OfflineManifest,
} from './offline-files';
import { NO_CONNECTION } from './no-connection';

const SCOPE = 'https://polsek.example.id/';
/**
 * An empty path gives the scope itself, the address at which the page is opened.
 */
const url = (path: string) => new URL(path, SCOPE).href;

/**
 * Entries are found by the full address alone, query included; method and headers play no part.
 */
const keyOf = (request: RequestInfo | URL) =>
  typeof request === 'string' ? request : request instanceof Request ? request.url : request.href;

/** A cache that keeps what it is given in memory, as the browser's does. */
class MemoryCache {
  /**
   * Held as bytes, because the body of a `Response` can be read only once.
   */
  readonly stored = new Map<string, { body: ArrayBuffer; status: number; headers: Headers }>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const key = keyOf(request);
    const kept = this.stored.get(key);
    if (!kept) return undefined;
    // Each match gets a new response over a copy of the bytes, so reading one result leaves the
    // entry usable for the next.
    return new Response(kept.body.slice(0), {
      status: kept.status,
      headers: kept.headers,
    });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const key = keyOf(request);
    // This uses up the body of the response passed in, so a caller that also hands it on must pass
    // a clone.
    this.stored.set(key, {
      body: await response.arrayBuffer(),
      status: response.status,
      headers: new Headers(response.headers),
    });
  }
}

class MemoryCaches {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    // Opening an unknown name creates it, and `keys` lists it from then on.
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache()));
    return cache;
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  /** The paths kept in one cache. */
  paths(name: string): string[] {
    // Sorted, so expected lists do not depend on the order in which files arrive. An unknown cache
    // gives an empty list and is not created.
    return [...(this.caches.get(name)?.stored.keys() ?? [])]
      .map((key) => key.slice(SCOPE.length))
      .sort();
  }
}

/**
 * A fixed response serves any number of requests, 'fail' means no connection, and a function runs
 * for each request, so it can count calls or never answer.
 */
type Reply =
  Response | 'fail' | ((request: Request) => Response | 'fail' | Promise<Response | 'fail'>);

/** The network: answers by path, records what was asked with which cache mode. */
class Network {
  readonly asked: { path: string; cache: RequestCache }[] = [];
  readonly replies = new Map<string, Reply>();
  down = false;

  /**
   * An arrow property, so `this` still holds when `network.fetch` is passed on by itself.
   */
  readonly fetch = async (request: Request): Promise<Response> => {
    const path = request.url.slice(SCOPE.length);
    // Noted before the reply is looked up, so requests that fail or stay silent count too.
    this.asked.push({ path, cache: request.cache });
    // The query is dropped for the lookup only: "index.html?from=qr" gets the reply of
    // "index.html" but is recorded in full.
    const reply = this.replies.get(path.split('?')[0]!);
    const answer = typeof reply === 'function' ? await reply(request) : reply;
    // `down` overrides any reply set for the path. A rejected `TypeError` is how `fetch` reports a
    // network failure.
    if (this.down || answer === 'fail') throw new TypeError('Failed to fetch');
    // Cloned, so the stored reply keeps an unread body. A path with no reply is a 404, which lets
    // a test remove a file by deleting its reply.
    return answer ? answer.clone() : new Response('not found', { status: 404 });
  };

  paths(): string[] {
    return this.asked.map((entry) => entry.path);
  }
}

const encoder = new TextEncoder();

interface BuildFile {
  path: string;
  body: string;
  type: string;
  onDemand?: boolean;
}

/**
 * The page names its script, so a build with another script also has another page revision.
 */
const PAGE_A = '<!doctype html><title>Tamorin</title><script src="./assets/index-a.js"></script>';
const BUILD_A: BuildFile[] = [
  { path: 'index.html', body: PAGE_A, type: 'text/html' },
  { path: 'favicon.png', body: 'PNG-a', type: 'image/png' },
  { path: 'assets/index-a.js', body: 'console.log("a")', type: 'text/javascript' },
  { path: 'assets/shared-1.js', body: 'export const shared = 1', type: 'text/javascript' },
  { path: 'assets/reader-1.wasm', body: 'WASM', type: 'application/wasm', onDemand: true },
];
const CONFIG = '{"backendBaseUrl":"https://polsek.example.id/"}';

/**
 * Revisions come from the given bodies, not from what the network serves. A test makes a mismatch
 * by changing a reply after the manifest's files are set.
 */
async function manifestOf(files: BuildFile[], version: string): Promise<OfflineManifest> {
  const entries: OfflineEntry[] = await Promise.all(
    files.map(async (file) => ({
      url: file.path,
      revision: await revisionOf(encoder.encode(file.body)),
      ...(file.onDemand ? { onDemand: true } : {}),
    })),
  );
  return { version, entries };
}

/**
 * The headers include two that a kept copy must not carry. The body is plain although the header
 * says "br", much as `fetch` hands over a body already decoded. Replies for paths outside `files`
 * and config.json stay as they were.
 */
function serve(network: Network, files: BuildFile[]): void {
  for (const file of files) {
    network.replies.set(
      file.path,
      new Response(file.body, {
        headers: {
          'content-type': file.type,
          'content-encoding': 'br',
          'content-security-policy': "script-src 'self'",
          'set-cookie': 'a=b',
        },
      }),
    );
  }
  network.replies.set(
    'config.json',
    new Response(CONFIG, { headers: { 'content-type': 'application/json' } }),
  );
}

/** A wait that ends only when the test says so. */
class Timer {
  private ends: (() => void)[] = [];
  /**
   * Also checks the length asked for. A wait that is not expired stays pending, so no test spends
   * the real time.
   */
  readonly wait = (ms: number) => {
    expect(ms).toBe(NETWORK_WAIT_MS);
    return new Promise<void>((done) => this.ends.push(done));
  };
  expire(): void {
    // `splice(0)` takes the pending waits out of the list while ending them; waits begun later
    // need another `expire`.
    for (const end of this.ends.splice(0)) end();
  }
}

let caches: MemoryCaches;
let network: Network;
let timer: Timer;

/**
 * A second call with other files and another version acts as the next build over the same caches.
 * The cast hides that only `open`, `keys` and `delete` exist there, so code calling `caches.match`
 * would compile and then fail.
 */
async function worker(files: BuildFile[] = BUILD_A, version = 'a1'): Promise<OfflineFiles> {
  return new OfflineFiles({
    manifest: await manifestOf(files, version),
    scope: SCOPE,
    caches: caches as unknown as CacheStorage,
    fetch: network.fetch,
    wait: timer.wait,
  });
}

async function installed(files: BuildFile[] = BUILD_A, version = 'a1'): Promise<OfflineFiles> {
  serve(network, files);
  const offline = await worker(files, version);
  await offline.install();
  await offline.activate();
  // The requests of the install are forgotten, so that later checks can expect an exact list.
  network.asked.length = 0;
  return offline;
}

async function answer(files: OfflineFiles, path: string, init?: RequestInit): Promise<Response> {
  const handled = files.handle(new Request(url(path), init));
  // `handle` gives `undefined` for a request it does not take; failing here names the path.
  if (!handled) throw new Error(`${path} was left to the network`);
  const response = await handled.response;
  // A fetched copy may be stored after the response is given, so a check of the caches without
  // this wait could come too early.
  await handled.after;
  return response;
}

beforeEach(() => {
  caches = new MemoryCaches();
  network = new Network();
  timer = new Timer();
});

describe('installing', () => {
  it('keeps every file of the build but the on-demand ones, and config.json', async () => {
    serve(network, BUILD_A);
    const files = await worker();
    await files.install();
    expect(files.cacheName).toBe(`${APP_CACHE_PREFIX}a1`);
    expect(caches.paths(files.cacheName)).toEqual([
      'assets/index-a.js',
      'assets/shared-1.js',
      'favicon.png',
      'index.html',
    ]);
    // The settings have a cache of their own, which outlives the cache of a build.
    expect(caches.paths(SETTINGS_CACHE)).toEqual(['config.json']);
    // Hashed files may come from the HTTP cache; the others are confirmed with the server.
    expect(network.asked).toEqual(
      expect.arrayContaining([
        { path: 'assets/index-a.js', cache: 'default' },
        { path: 'index.html', cache: 'no-cache' },
        { path: 'favicon.png', cache: 'no-cache' },
        { path: 'config.json', cache: 'no-store' },
      ]),
    );
    expect(network.paths()).not.toContain('assets/reader-1.wasm');
    // A kept copy carries its type and policy, not the transfer's headers.
    const page = await (await caches.open(files.cacheName)).match(url('index.html'));
    expect(await page!.text()).toBe(PAGE_A);
    expect(page!.headers.get('content-type')).toBe('text/html');
    expect(page!.headers.get('content-security-policy')).toBe("script-src 'self'");
    expect(page!.headers.get('content-encoding')).toBeNull();
    expect(page!.headers.get('set-cookie')).toBeNull();
  });

  it('asks once more past the HTTP cache for a file that does not match, and keeps the right one', async () => {
    serve(network, BUILD_A);
    let asked = 0;
    // Only the first request gets the wrong body, as a stale copy in the HTTP cache would give it.
    network.replies.set(
      'assets/index-a.js',
      () => new Response(++asked === 1 ? 'console.log("stale")' : 'console.log("a")'),
    );
    const files = await worker();
    await files.install();
    // Exactly two requests in this order: 'default' may be met from the HTTP cache, 'reload' goes
    // past it to the server.
    expect(network.asked.filter((entry) => entry.path === 'assets/index-a.js')).toEqual([
      { path: 'assets/index-a.js', cache: 'default' },
      { path: 'assets/index-a.js', cache: 'reload' },
    ]);
    const kept = await (await caches.open(files.cacheName)).match(url('assets/index-a.js'));
    expect(await kept!.text()).toBe('console.log("a")');
  });

  // A build file must match its revision, so a 200 with another body fails like an error status,
  // and the same reply comes again on a second try. The settings must be a JSON object within the
  // size bound; the last case exceeds it by the 10 characters around the padding.
  it.each<[string, string, Reply]>([
    ['a page of another build', 'index.html', new Response('<!doctype html><title>Old</title>')],
    ['a file that is gone', 'assets/shared-1.js', new Response('gone', { status: 404 })],
    ['a server error', 'favicon.png', new Response('', { status: 502 })],
    ['no answer', 'assets/index-a.js', 'fail'],
    ['config.json with a server error', 'config.json', new Response('', { status: 503 })],
    ['config.json that is not JSON', 'config.json', new Response('<html>', { status: 200 })],
    ['config.json that is a list', 'config.json', new Response('[1]', { status: 200 })],
    [
      'config.json past its size',
      'config.json',
      new Response(`{"pad":"${'x'.repeat(MAX_SETTINGS_BYTES)}"}`, { status: 200 }),
    ],
  ])('fails on %s', async (_name, path, reply) => {
    serve(network, BUILD_A);
    // Set after `serve`, which would put the good reply back.
    network.replies.set(path, reply);
    const files = await worker();
    await expect(files.install()).rejects.toThrow();
  });

  it('keeps a config.json that is not there as such: the built-in settings stand', async () => {
    serve(network, BUILD_A);
    network.replies.delete('config.json');
    const files = await worker();
    await files.install();
    // Cut off only after the install, so the 404 below can come only from what was kept.
    network.down = true;
    expect((await answer(files, 'config.json')).status).toBe(404);
  });

  it('copies the files an earlier build kept under the same name and revision, and fetches the rest', async () => {
    await installed(BUILD_A, 'a1');
    const pageB = PAGE_A.replace('index-a', 'index-b');
    const buildB: BuildFile[] = [
      { path: 'index.html', body: pageB, type: 'text/html' },
      { path: 'favicon.png', body: 'PNG-a', type: 'image/png' },
      { path: 'assets/index-b.js', body: 'console.log("b")', type: 'text/javascript' },
      { path: 'assets/shared-1.js', body: 'export const shared = 1', type: 'text/javascript' },
    ];
    serve(network, buildB);
    const files = await worker(buildB, 'b1');
    await files.install();
    // favicon.png and shared-1.js have the same path and revision as in a1 and are copied.
    // index.html keeps its path but has a new revision, index-b.js is new, and config.json, which
    // has no revision, is asked for again.
    expect(network.paths().sort()).toEqual(['assets/index-b.js', 'config.json', 'index.html']);
    const kept = await caches.open(files.cacheName);
    expect(await (await kept.match(url('assets/shared-1.js')))!.text()).toBe(
      'export const shared = 1',
    );
    expect(await (await kept.match(url('index.html')))!.text()).toBe(pageB);
  });
});

describe('activating', () => {
  it("removes every other build's cache and keeps the settings and caches not of the app", async () => {
    // Two leftovers carry the app's prefix and one name does not; `installed` then runs the
    // activation that must tell them apart.
    await caches.open(`${APP_CACHE_PREFIX}old1`);
    await caches.open(`${APP_CACHE_PREFIX}old2`);
    await caches.open('someone-else');
    const files = await installed();
    expect((await caches.keys()).sort()).toEqual(
      [files.cacheName, SETTINGS_CACHE, 'someone-else'].sort(),
    );
  });
});

describe('the page', () => {
  it('comes from the network while there is one, and is not kept from there', async () => {
    const files = await installed();
    network.replies.set('', new Response('<title>New build</title>', { status: 200 }));
    expect(await (await answer(files, '')).text()).toBe('<title>New build</title>');
    // The newer page may name scripts this cache does not hold; storing it would break the set of
    // files that belong together.
    const kept = await (await caches.open(files.cacheName)).match(url('index.html'));
    expect(await kept!.text()).toBe(PAGE_A);
  });

  it.each<[string, Reply]>([
    ['without the network', 'fail'],
    ['on a server error (a proxy without its backend)', new Response('', { status: 502 })],
  ])('is the kept page %s', async (_name, reply) => {
    const files = await installed();
    network.replies.set('', reply);
    // The page has two addresses with separate replies, so both must fail.
    network.replies.set('index.html', reply);
    // All three forms must lead to the one kept entry, index.html; the query must not prevent the
    // match.
    for (const path of ['', 'index.html', 'index.html?from=qr']) {
      const page = await answer(files, path);
      expect(page.status, path).toBe(200);
      expect(await page.text(), path).toBe(PAGE_A);
    }
  });

  it('is the kept page when the network keeps silent too long', async () => {
    const files = await installed();
    network.replies.set('', () => new Promise<Response>(() => undefined));
    // Not awaited yet: the network never replies, so the page can come only after the wait is
    // ended below.
    const page = answer(files, '');
    // Gives the request a turn to get going, since `expire` ends only the waits already begun.
    await Promise.resolve();
    timer.expire();
    expect(await (await page).text()).toBe(PAGE_A);
  });

  it('without a kept page: the server error as it is, and without the network a notice', async () => {
    const files = await installed();
    // With the build's cache gone there is no page to fall back on, though the worker is still
    // running.
    await caches.delete(files.cacheName);
    network.replies.set('', new Response('Bad Gateway', { status: 502 }));
    expect((await answer(files, '')).status).toBe(502);
    network.down = true;
    const notice = await answer(files, '');
    expect(notice.status).toBe(503);
    expect(notice.headers.get('content-type')).toMatch(/^text\/html/);
    // The policy allows inline styles and no scripts, which is why the notice offers its retry as
    // a plain link.
    expect(notice.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
    const html = await notice.text();
    expect(html).toContain(`<h1>${NO_CONNECTION.title}</h1>`);
    expect(html).toContain(`<a href="./">${NO_CONNECTION.retry}</a>`);
    expect(html).not.toContain('<script');
  });
});

describe('config.json', () => {
  it('comes from the network, and the last good answer stands in without one', async () => {
    const files = await installed();
    const newer = '{"backendBaseUrl":"https://baru.example.id/"}';
    network.replies.set('config.json', new Response(newer, { status: 200 }));
    expect(await (await answer(files, 'config.json')).text()).toBe(newer);
    // An answer that is not good is handed on, but not kept.
    network.replies.set('config.json', new Response('oops', { status: 200 }));
    expect(await (await answer(files, 'config.json')).text()).toBe('oops');
    network.down = true;
    const kept = await answer(files, 'config.json');
    expect(kept.status).toBe(200);
    // Neither the copy from the install nor "oops", but the last answer that was a JSON object.
    expect(await kept.text()).toBe(newer);
    expect(network.asked.every((entry) => entry.cache === 'no-store')).toBe(true);
  });

  it('stands in for a server error, and a 404 from the server is kept as one', async () => {
    const files = await installed();
    network.replies.set('config.json', new Response('', { status: 500 }));
    // A server error says nothing about the settings, so the kept answer is given. A 404 does say
    // that there is no file, and it replaces the kept copy, as the check without the network
    // shows.
    expect(await (await answer(files, 'config.json')).text()).toBe(CONFIG);
    network.replies.set('config.json', new Response('', { status: 404 }));
    expect((await answer(files, 'config.json')).status).toBe(404);
    network.down = true;
    expect((await answer(files, 'config.json')).status).toBe(404);
  });

  it('without the network and nothing kept, fails as the network does', async () => {
    const files = await installed();
    await caches.delete(SETTINGS_CACHE);
    network.down = true;
    // A response of type "error" reaches the page as a failed `fetch`.
    expect((await answer(files, 'config.json')).type).toBe('error');
  });
});

describe('the files of the build', () => {
  it('come from the cache without asking the network', async () => {
    const files = await installed();
    network.down = true;
    const script = await answer(files, 'assets/index-a.js');
    expect(await script.text()).toBe('console.log("a")');
    expect(script.headers.get('content-type')).toBe('text/javascript');
    // Not even a failed attempt was made, as `Network` would have recorded it.
    expect(network.asked).toEqual([]);
  });

  it('fetched on demand are kept once they match their revision', async () => {
    const files = await installed();
    network.replies.set('assets/reader-1.wasm', new Response('WASM?'));
    // The mismatched body is still handed to the page, but it must not enter the cache, where it
    // would be served from then on.
    expect(await (await answer(files, 'assets/reader-1.wasm')).text()).toBe('WASM?');
    expect(caches.paths(files.cacheName)).not.toContain('assets/reader-1.wasm');
    network.replies.set('assets/reader-1.wasm', new Response('WASM'));
    expect(await (await answer(files, 'assets/reader-1.wasm')).text()).toBe('WASM');
    expect(caches.paths(files.cacheName)).toContain('assets/reader-1.wasm');
    network.down = true;
    expect(await (await answer(files, 'assets/reader-1.wasm')).text()).toBe('WASM');
  });

  it('not kept and without the network fail as without a worker', async () => {
    const files = await installed();
    network.down = true;
    const handled = files.handle(new Request(url('assets/reader-1.wasm')));
    await expect(handled!.response).rejects.toThrow('Failed to fetch');
    // `after` has to settle without an error even when the response fails; a rejection here would
    // fail the test.
    await handled!.after;
  });

  // index-old.js lies in the assets folder but is not in the manifest, and the last case is the
  // page's own address with another method: neither folder nor address alone is enough to be
  // handled.
  it.each([
    ['api/v1/reports', 'GET'],
    ['push/web/events', 'GET'],
    ['files/ab12.jpg', 'GET'],
    ['verify/0123abcd', 'GET'],
    ['assets/index-old.js', 'GET'],
    ['', 'POST'],
  ])('%s (%s) is left to the network, and nothing is kept of it', async (path, method) => {
    const files = await installed();
    // Compares cache names and the paths in them, not the bodies.
    const contents = () => [...caches.caches.keys()].map((name) => [name, caches.paths(name)]);
    const before = contents();
    // The answer is `undefined` at once, not a promise: a service worker has to decide during the
    // fetch event whether it responds.
    expect(files.handle(new Request(url(path), { method }))).toBeUndefined();
    expect(contents()).toEqual(before);
  });
});

describe('readBounded', () => {
  // A streamed body declares no length, so the bound can be applied only by counting the bytes as
  // they arrive.
  const stream = (parts: string[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(encoder.encode(part));
        controller.close();
      },
    });

  // The bound is inclusive: "12" and "34" make 4 bytes and pass with 4, while one more byte gives
  // `undefined`. A declared length of 99 is refused although the body has only 2 bytes.
  it.each<[string, Response, number, string | undefined]>([
    ['a body within the bound', new Response('12345'), 5, '12345'],
    ['an empty body', new Response(null), 5, ''],
    ['a body in parts', new Response(stream(['12', '34'])), 4, '1234'],
    ['a body in parts past the bound', new Response(stream(['12', '34', '5'])), 4, undefined],
    [
      'a declared length past the bound',
      new Response('12', { headers: { 'content-length': '99' } }),
      4,
      undefined,
    ],
  ])('%s', async (_name, response, max, expected) => {
    const bytes = await readBounded(response, max);
    // Keeps an empty body, which is read as "", apart from a refused one, which is `undefined`.
    expect(bytes === undefined ? undefined : new TextDecoder().decode(bytes)).toBe(expected);
  });
});
