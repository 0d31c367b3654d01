/*
 * Tests what the server hands out besides the API: the app's configuration, the cross-origin
 * headers for the app's shell, and the built app with its compressed copies and cache rules. Each
 * test starts a server with the settings it needs, and the tests of the built app first write a
 * small build into a temporary folder. The shared hook closes the server and then deletes those
 * folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { dialectOf } from '../db/database';
import { startTestServer, tempDir, type TestServer } from '../testing/test-server';
import { relayKeyFile } from '../push/relay-key';
import { notBuiltNote } from './app-files';

/**
 * Not started in a hook, because the settings differ from test to test. Each test has to assign
 * it, since `afterEach` closes it.
 */
let server: TestServer;
const extraDirs: string[] = [];
afterEach(async () => {
  await server.close();
  // `splice(0)` empties the list while returning its entries, so a folder is not deleted again
  // after the next test. The server is closed first, so it no longer serves from the folders.
  for (const dir of extraDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('app files', () => {
  it('serves config.json pointing the app at this server', async () => {
    // The push address in the answer is derived from this one: `push/` is added after the slash
    // that ends `publicUrl`.
    server = await startTestServer({ settings: { publicUrl: 'https://polsek.example.id/' } });
    const res = await server.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const config = res.json<Record<string, string>>();
    expect(config).toMatchObject({
      backendBaseUrl: 'https://polsek.example.id/',
      pushServiceUrl: 'https://polsek.example.id/push/',
    });
    // The relay key made on first start: kept in the data folder on SQLite, in the database
    // that the processes share on PostgreSQL.
    expect(config.pushServerKey).toMatch(/^[A-Za-z0-9_-]{152}$/);
    // The same tests run on either database, so the key is looked up where the one in use keeps
    // it. The file is trimmed in case it ends with a line break, and a missing row throws instead
    // of comparing undefined.
    const db = await server.db();
    const key =
      dialectOf(db) === 'sqlite'
        ? fs.readFileSync(path.join(server.settings.dataDir, relayKeyFile), 'utf8').trim()
        : (
            await db
              .selectFrom('server_secrets')
              .select('value')
              .where('name', '=', relayKeyFile)
              .executeTakeFirstOrThrow()
          ).value;
    expect(config.pushServerKey).toBe(key);
  });

  it('hands out the relay key of PUSH_RELAY_KEY when it is set', async () => {
    // 40 characters cannot be mistaken for a generated key, which has 152.
    const pushRelayKey = 'k'.repeat(40);
    server = await startTestServer({ settings: { pushRelayKey } });
    const res = await server.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.json()).toMatchObject({ pushServerKey: pushRelayKey });
  });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'lets the app at %s call the server',
    async (origin) => {
      server = await startTestServer();
      // The request a browser sends on its own before a cross-origin call with an `authorization`
      // header. If it is not granted, the actual call is never made.
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/reports',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      // The origin is repeated as sent, not answered with `*`, so the grant holds for this origin
      // alone.
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-headers']).toMatch(/authorization/);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      // The app authenticates with a bearer token in a header, so browsers need no permission to
      // send cookies along.
      expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
      const res = await server.app.inject({ method: 'GET', url: '/health', headers: { origin } });
      // The actual answer needs the grant as well: after a successful preflight, a browser still
      // hides an answer without it from the calling page.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers.vary).toMatch(/\bOrigin\b/);
      // An OPTIONS request that asks for no method is no preflight: it is routed as it is.
      const plain = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/reports',
        headers: { origin },
      });
      expect(plain.statusCode).toBe(405);
      expect(plain.headers['access-control-allow-origin']).toBe(origin);
      expect(plain.headers['access-control-allow-methods']).toBeUndefined();
    },
  );

  it('grants no other origin', async () => {
    server = await startTestServer();
    // The second origin differs from an accepted one only by its port, so whole origins must be
    // compared and not prefixes. The text `null` is what browsers send for pages without an origin
    // of their own, such as sandboxed frames.
    for (const origin of ['https://evil.example', 'http://localhost:5173', 'null']) {
      const res = await server.app.inject({ method: 'GET', url: '/health', headers: { origin } });
      // The second argument of `expect` names the origin in the failure message, since the loop
      // checks several.
      expect(res.headers['access-control-allow-origin'], origin).toBeUndefined();
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/reports',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin'], origin).toBeUndefined();
      expect(preflight.headers['access-control-allow-methods'], origin).toBeUndefined();
      expect(preflight.statusCode, origin).not.toBe(204);
      // A cache must not hand this answer to the app either.
      expect(res.headers.vary, origin).toMatch(/\bOrigin\b/);
    }
  });

  it('answers a plain-text note at "/" while the app is not built', async () => {
    server = await startTestServer();
    // Without a build the root still answers 200 with a text, so a server that runs the API alone
    // does not look broken.
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(notBuiltNote);
  });

  it('serves the built app, and nothing outside its folder', async () => {
    const root = tempDir();
    // Noted before anything is written, so the folder is removed even if a later step fails.
    extraDirs.push(root);
    const appDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tamorin</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
    // This file really exists one level above the served folder, so the 404 below means that it
    // was not reached, not that it was missing.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
    server = await startTestServer({ settings: { appDir } });

    const index = await server.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Tamorin</title>');

    const script = await server.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);

    // The parent folder is asked for in plain and percent-encoded form. The last path lies inside
    // the folder but has no file: it gets 404 and not the app's page.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/missing.js']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('hands out the compressed copies by Accept-Encoding, caches hashed files for a year and the page never', async () => {
    const root = tempDir();
    extraDirs.push(root);
    const appDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    const script = 'console.log("tamorin");'.repeat(100);
    const page = `<!doctype html><title>Tamorin</title>${' '.repeat(2000)}`;
    // The files cover the different cases: the script has a Brotli and a gzip copy, the page and
    // the worker a Brotli copy only, and the icon none.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), script);
    fs.writeFileSync(
      path.join(appDir, 'assets', 'index-abc123.js.br'),
      zlib.brotliCompressSync(script),
    );
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(script));
    fs.writeFileSync(path.join(appDir, 'index.html'), page);
    fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(page));
    fs.writeFileSync(path.join(appDir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const worker = `self.addEventListener("fetch", () => {});${' '.repeat(2000)}`;
    fs.writeFileSync(path.join(appDir, 'sw.js'), worker);
    fs.writeFileSync(path.join(appDir, 'sw.js.br'), zlib.brotliCompressSync(worker));
    server = await startTestServer({
      settings: { appDir, publicUrl: 'https://polsek.example.id/' },
    });

    // Without an encoding the header is left out entirely, which is a different case from sending
    // `identity`.
    const get = (url: string, encoding?: string) =>
      server.app.inject({
        method: 'GET',
        url,
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });
    const decoded = (res: Awaited<ReturnType<typeof get>>) => {
      // Injected answers are not decompressed, and compressed bytes would be damaged if read as
      // text, so the raw payload is used and decoded by the header the server sent.
      const raw = res.rawPayload;
      const encoding = res.headers['content-encoding'];
      if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString();
      if (encoding === 'gzip') return zlib.gunzipSync(raw).toString();
      return raw.toString();
    };

    // Pairs the header sent with the encoding expected. Brotli wins when both are accepted, and a
    // client that names neither gets the plain file.
    for (const [accepted, expected] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const res = await get('/assets/index-abc123.js', accepted);
      expect(res.statusCode, accepted).toBe(200);
      expect(res.headers['content-encoding'], accepted).toBe(expected);
      expect(res.headers['content-type'], accepted).toMatch(/javascript/);
      // Needed on the plain answer too; otherwise a shared cache could give a stored copy to a
      // client that cannot decode it.
      expect(res.headers.vary, accepted).toMatch(/accept-encoding/i);
      // 31536000 seconds are 365 days. Caching that long works because the name carries a hash:
      // changed content comes under a new name.
      expect(res.headers['cache-control'], accepted).toBe('public, max-age=31536000, immutable');
      expect(decoded(res), accepted).toBe(script);
    }

    for (const url of ['/', '/index.html']) {
      // Brotli is chosen although it is listed last, so the order in the header does not decide.
      const res = await get(url, 'gzip, deflate, br');
      expect(res.headers['content-encoding'], url).toBe('br');
      expect(res.headers['content-type'], url).toMatch(/^text\/html/);
      // The page names the hashed files, so a stored old page would go on asking for files of an
      // earlier build.
      expect(res.headers['cache-control'], url).toBe('no-store');
      expect(decoded(res), url).toBe(page);
      const policy = String(res.headers['content-security-policy']);
      expect(policy, url).toContain("frame-ancestors 'none'");
      // The semicolon belongs to the check: it shows that no further source follows `'self'`. The
      // `connect-src` check has none, so more sources may follow there.
      expect(policy, url).toContain("script-src 'self';");
      expect(policy, url).toContain("connect-src 'self' https://polsek.example.id");
      expect(policy, url).toContain("worker-src 'self';");
    }
    // The service worker is confirmed with the server on every start, compressed or not, and
    // may reach this server alone; its scope is its folder, so no wider one is allowed.
    for (const accepted of ['br', 'identity']) {
      // The worker keeps one name across builds, so unlike the hashed files it must be asked for
      // again; `no-cache` allows storing it but not using it unconfirmed.
      const res = await get('/sw.js', accepted);
      expect(res.statusCode, accepted).toBe(200);
      expect(res.headers['content-type'], accepted).toMatch(/javascript/);
      expect(res.headers['cache-control'], accepted).toBe('no-cache');
      expect(res.headers['content-security-policy'], accepted).toBe("default-src 'self'");
      expect(res.headers['service-worker-allowed'], accepted).toBeUndefined();
      expect(decoded(res), accepted).toBe(worker);
    }
    // Without a compressed copy the file goes out as it is.
    expect((await get('/index.html', 'gzip')).headers['content-encoding']).toBeUndefined();
    // The icon's name has no hash, so it gets the same rule as the worker and not the year of the
    // hashed files.
    expect((await get('/favicon.png', 'br')).headers['cache-control']).toBe('no-cache');
    expect((await get('/config.json')).headers['cache-control']).toBe('no-store');
    // Asked from the app's shell, a file varies by both.
    const fromShell = await server.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { origin: 'capacitor://localhost', 'accept-encoding': 'br' },
    });
    // Two independent rules add to `Vary` here, the origin grant and the choice of copy. Each must
    // append to the header, since replacing it would lose the other's entry.
    expect(fromShell.headers.vary).toMatch(/Origin/);
    expect(fromShell.headers.vary).toMatch(/accept-encoding/i);
  });
});
