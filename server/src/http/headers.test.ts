/*
 * Requests one answer of each kind from a running test server, refusals included, and compares its
 * security headers with what that kind should carry. The first block shares a single server and a
 * small built app on disk, because its requests change neither. The HSTS and indexing blocks start
 * a new server per row, since the value under test is a setting passed at start. Requests go
 * through Fastify's inject, so no port is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from '../testing/test-server';
import { appPagePolicy, appPagePermissions } from '../routes/app-files';
import { verifyPageDescription } from '../routes/verify';

/** A built app of three files, in a folder of its own. */
function builtApp(): string {
  // The app goes one level below the temporary folder, so the cleanup after the tests removes the
  // parent of the returned path, not the path alone.
  const root = tempDir();
  const appDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tamorin</title>');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1);');
  return appDir;
}

const unknownCode = '0'.repeat(32);

/** One answer of each kind the server gives, refusals included. */
const answers: [string, { method: 'GET' | 'POST' | 'DELETE' | 'OPTIONS'; url: string }][] = [
  ['the API', { method: 'GET', url: '/health' }],
  ['a refused API call', { method: 'GET', url: '/api/v1/reports' }],
  ['an unknown path', { method: 'GET', url: '/nothing-here' }],
  ['a wrong method', { method: 'DELETE', url: '/api/v1/login' }],
  ['malformed JSON', { method: 'POST', url: '/api/v1/login' }],
  ['config.json', { method: 'GET', url: '/config.json' }],
  ['the app page', { method: 'GET', url: '/' }],
  ['the page by name', { method: 'GET', url: '/index.html' }],
  ['the service worker', { method: 'GET', url: '/sw.js' }],
  ['a hashed asset', { method: 'GET', url: '/assets/main-abc123.js' }],
  ['a missing asset', { method: 'GET', url: '/assets/missing.js' }],
  ['the verification page', { method: 'GET', url: `/verify/${unknownCode}` }],
  ['a file link', { method: 'GET', url: '/files/0123456789abcdef.jpg?expires=1&sig=x' }],
  ['robots.txt', { method: 'GET', url: '/robots.txt' }],
];

describe('headers of every answer', () => {
  let server: TestServer;
  let appDir: string;
  // One server answers every test of this block. The app folder has to exist first, because its
  // path is handed over as a setting at start.
  beforeAll(async () => {
    appDir = builtApp();
    server = await startTestServer({ settings: { appDir } });
  });
  afterAll(async () => {
    // The server is closed before its files are deleted, so nothing is still being served from the
    // folder when it goes.
    await server.close();
    fs.rmSync(path.dirname(appDir), { recursive: true, force: true });
  });

  // Only the POST entry gets a body, and that body stops after the first key, so it cannot be
  // parsed as JSON. This is what makes the 'malformed JSON' row a parser refusal; the other
  // entries are sent as they stand in the table.
  const send = (request: (typeof answers)[number][1]) =>
    server.app.inject({
      ...request,
      ...(request.method === 'POST'
        ? { headers: { 'content-type': 'application/json' }, payload: '{"nik":' }
        : {}),
    });

  // Status codes are left out on purpose of the check: a row may be a success or a refusal, and
  // the same headers must be present either way. A new kind of answer is covered by adding a row
  // to the table.
  it.each(answers)('%s: no sniffing, no referrer, no framing by others', async (_, request) => {
    const res = await send(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-powered-by']).toBeUndefined();
    // Served over plain http: a browser must not be told to keep to https.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each(answers)('%s: may use the camera only if it is the app page', async (_, request) => {
    const res = await send(request);
    // The page is known by its two exact addresses. For the other rows the expected value is
    // undefined, which means the header must be absent, not merely empty.
    const page = request.url === '/' || request.url === '/index.html';
    expect(res.headers['permissions-policy']).toBe(page ? appPagePermissions : undefined);
  });

  it('gives the app page its own policy, unchanged, and denies it every feature but the camera', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toBe(appPagePolicy(server.settings));
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The split relies on a comma and one space between features, so a change of separator in the
    // policy breaks the checks below.
    const features = String(res.headers['permissions-policy']).split(', ');
    expect(features).toContain('camera=(self)');
    // An entry ending in '=()' has an empty allowlist and is denied to everyone. Dropping those
    // must leave the camera alone, so a feature newly granted to any origin fails here even if the
    // list of denied names below does not mention it.
    expect(features.filter((feature) => !feature.endsWith('=()'))).toEqual(['camera=(self)']);
    for (const denied of ['microphone', 'geolocation', 'payment', 'usb']) {
      expect(features).toContain(`${denied}=()`);
    }
  });

  // Policies are compared as whole strings: reordering directives or adding a space fails a row
  // even where a browser would read the same policy.
  it.each([
    ['the API', '/health', "default-src 'none';frame-ancestors 'none'"],
    ['the service worker', '/sw.js', "default-src 'self'"],
    [
      'the verification page',
      `/verify/${unknownCode}`,
      "default-src 'none';style-src 'unsafe-inline';base-uri 'none';form-action 'none';frame-ancestors 'none'",
    ],
    ['a file link', '/files/0123456789abcdef.jpg?expires=1&sig=x', "default-src 'none';sandbox"],
  ])('gives %s the policy of its kind', async (_, url, policy) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toBe(policy);
  });

  it('lets the app in its shells show stored files, and nothing else of this origin', async () => {
    // The shells load the app from an origin other than this server's, so an image from a file
    // link is a cross-origin load, which a 'same-origin' resource policy would block.
    const file = await server.app.inject({
      method: 'GET',
      url: '/files/0123456789abcdef.jpg?expires=1&sig=x',
    });
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin');
    for (const url of ['/health', '/', '/assets/main-abc123.js', `/verify/${unknownCode}`]) {
      const res = await server.app.inject({ method: 'GET', url });
      // The second argument of expect names the address in the failure message, as one test goes
      // through several.
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
    }
  });
});

describe('HSTS', () => {
  let server: TestServer | undefined;
  // Clearing the variable keeps a server from being closed twice when the next row fails before it
  // has started its own.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // The scheme of the public address decides: https gives a max-age of 31536000 seconds, which is
  // 365 days of 86400 seconds, and http gives no header. A path after the host, as in the second
  // row, changes nothing.
  it.each([
    ['https://polsek.example.id/', 'max-age=31536000'],
    ['https://polsek.example.id/tamorin/', 'max-age=31536000'],
    ['http://polsek.example.id/', undefined],
    ['http://localhost:8080/', undefined],
  ])('with PUBLIC_URL %s is %s', async (publicUrl, hsts) => {
    server = await startTestServer({ settings: { publicUrl } });
    // A normal answer, an unknown path and a verification page are all tried, so the header cannot
    // depend on a route having been found.
    for (const url of ['/health', '/nothing-here', `/verify/${unknownCode}`]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.headers['strict-transport-security'], url).toBe(hsts);
    }
  });
});

describe('indexing of the verification pages', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // With indexing off the header must be 'noindex'; with it on, undefined stands for no header at
  // all.
  it.each([
    [false, 'noindex'],
    [true, undefined],
  ])('with VERIFY_PAGES_INDEXED=%s', async (verifyPagesIndexed, robotsTag) => {
    server = await startTestServer({ settings: { verifyPagesIndexed } });
    const page = await server.app.inject({ method: 'GET', url: `/verify/${unknownCode}` });
    expect(page.headers['x-robots-tag']).toBe(robotsTag);
    // The meta tag in the page has to agree with the header for the same setting, while the
    // description below is present in both cases.
    expect(page.body.includes('<meta name="robots" content="noindex">')).toBe(!verifyPagesIndexed);
    expect(page.body).toContain(`<meta name="description" content="${verifyPageDescription}">`);

    const robots = await server.app.inject({ method: 'GET', url: '/robots.txt' });
    expect(robots.statusCode).toBe(200);
    expect(robots.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Splitting into lines makes the checks below compare whole rules. 'Disallow: /api/' therefore
    // does not count as 'Disallow: /', which a search in the plain text would have found.
    const rules = robots.body.split('\n');
    expect(rules[0]).toBe('User-agent: *');
    expect(rules).toEqual(expect.arrayContaining(['Disallow: /api/', 'Disallow: /files/']));
    expect(rules.includes('Disallow: /verify')).toBe(!verifyPagesIndexed);
    // The app's page stays open to crawlers either way.
    expect(rules).not.toContain('Disallow: /');
    // Nothing else is told to the pages that are not the verification page.
    const api = await server.app.inject({ method: 'GET', url: '/health' });
    expect(api.headers['x-robots-tag']).toBeUndefined();
  });
});
