/*
 * Checks the metrics setting, who may read the metrics, and the figures themselves. The usual
 * pattern is to start a server with a token, send some requests, scrape the text and pick single
 * samples out of it by name and labels. Tests of open streams and running uploads use a real port,
 * since those requests have to stay unfinished while the figures are read. The server and the open
 * client requests are kept at file level, so that they are cleaned up even when a test fails
 * halfway.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../settings';
import {
  citizenToken,
  fileReport,
  imageBytes,
  multipartBody,
  startTestServer,
  testDatabaseUrl,
  type TestServer,
} from '../testing/test-server';
import type { HeavyWork } from '../work/heavy-work';

/**
 * Forty characters long, above the minimum of 32 that the settings demand.
 */
const token = 'scrape-token-0123456789abcdef-0123456789';

let server: TestServer | undefined;
const requests: http.ClientRequest[] = [];
afterEach(async () => {
  // Streams and half-sent uploads are cut off before the server is closed, so it does not have to
  // wait for clients that would never finish. The splice also empties the list for the next test.
  for (const req of requests.splice(0)) req.destroy();
  await server?.close();
  server = undefined;
});

async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  // The settings are merged by hand after the other options, as a plain spread would let the
  // caller's settings replace the metrics token. A caller can still override it, because its own
  // settings come last.
  server = await startTestServer({
    ...options,
    settings: { metrics: { token }, ...options.settings },
  });
  return server;
}

/** Opens the push relay's event stream of `token` over a real connection, up to its first line. */
function openStream(port: number, token: string): Promise<void> {
  // Resolves on the first data, not on the response headers, so the stream is known to be
  // delivering when the test goes on.
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/push/web/events',
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        expect(res.statusCode).toBe(200);
        res.once('data', () => resolve());
      },
    );
    // The listener outlives the promise. When the request is destroyed after the test, an error
    // ends up in a reject that no longer has any effect, instead of being thrown as unhandled.
    req.on('error', reject);
    requests.push(req);
  });
}

/**
 * Each scrape is itself a request that the server counts, which matters to a test that reads the
 * figures of '/metrics'.
 */
async function scrape(app: TestServer['app']): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: '/metrics',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.body;
}

/** The value of the sample `name{labels}`, labels in the order the registry writes them. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the name or the labels ends the match, so a longer name with the same
  // beginning is not taken. Labels are compared as text: 'pool="workers"' finds the line
  // 'tamorin_heavy_work_queued{pool="workers"} 7', and the part after the last space gives 7.
  const line = text
    .split('\n')
    .find((l) => l.startsWith(`${name}${labels === '' ? '' : `{${labels}}`} `));
  // A missing sample gives undefined, not 0, and several tests depend on that difference.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('the metrics setting', () => {
  // A string as the second entry is part of the expected error message; an object or undefined is
  // the expected value of the setting. The second row shows that a token alone turns nothing on.
  it.each<[Record<string, string>, string | { token: string } | undefined]>([
    [{}, undefined],
    [{ METRICS: 'false', METRICS_TOKEN: token }, undefined],
    [{ METRICS: 'true', METRICS_TOKEN: token }, { token }],
    [{ METRICS: 'true' }, 'METRICS=true needs METRICS_TOKEN'],
    [{ METRICS: 'true', METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 32'],
    [{ METRICS: 'true', METRICS_TOKEN: `${token} x` }, 'METRICS_TOKEN must be at least 32'],
    [{ METRICS: 'maybe', METRICS_TOKEN: token }, 'METRICS must be true or false'],
  ])('%j gives %j', (env, expected) => {
    if (typeof expected === 'string') {
      expect(() => loadSettings(env, '/')).toThrow(SettingsError);
      expect(() => loadSettings(env, '/')).toThrow(expected);
      // The token is a secret: no message quotes it.
      try {
        // The checks above have already proved that this call throws, so the assertion in the
        // catch cannot be skipped unnoticed.
        loadSettings(env, '/');
      } catch (err) {
        expect((err as Error).message).not.toContain('short');
      }
    } else {
      expect(loadSettings(env, '/').metrics).toEqual(expected);
    }
  });
});

describe('/metrics', () => {
  it('is not there unless it is turned on', async () => {
    // Started without the helper, which would turn the metrics on. The answer must be 404 with and
    // without a token.
    server = await startTestServer();
    for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
      expect(
        (await server.app.inject({ method: 'GET', url: '/metrics', headers })).statusCode,
      ).toBe(404);
    }
  });

  // The first field is also read by the test: the row that mentions the query sends the token in
  // the address and no header. The wrong token differs in its last character only and keeps its
  // length, while the next row has one character too many.
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a wrong token', { authorization: `Bearer ${token.slice(0, -1)}x` }],
    ['the token with more after it', { authorization: `Bearer ${token}x` }],
    ['the token as another scheme', { authorization: `Basic ${token}` }],
    ['the token in the query', {}],
  ])('refuses a caller with %s', async (what, headers) => {
    const app = (await start()).app;
    const url = what.includes('query') ? `/metrics?token=${token}` : '/metrics';
    const res = await app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(403);
    // The names of the server's own figures start with this prefix, so a refusal must not carry
    // any of them.
    expect(res.body).not.toContain('tamorin_');
  });

  it('counts requests by route pattern and status, and times them', async () => {
    const app = (await start()).app;
    await app.inject({ method: 'GET', url: '/health' });
    await app.inject({ method: 'GET', url: '/health' });
    await app.inject({ method: 'GET', url: '/api/v1/reports/12345' });
    // Five times six characters and two more make 32, a text distinctive enough to be searched for
    // in the whole scrape below.
    const code = 'c0ffee'.repeat(5) + '00';
    await app.inject({ method: 'GET', url: `/verify/${code}` });
    await app.inject({ method: 'GET', url: '/no/such/path/4711' });

    const first = await scrape(app);
    expect(
      sample(first, 'tamorin_http_requests_total', 'method="GET",route="/health",status="200"'),
    ).toBe(2);
    // The request carried no token, hence 401. The route label is the pattern with ':id', so
    // requests for many reports share one series.
    expect(
      sample(
        first,
        'tamorin_http_requests_total',
        'method="GET",route="/api/v1/reports/:id",status="401"',
      ),
    ).toBe(1);
    expect(
      sample(
        first,
        'tamorin_http_requests_total',
        'method="GET",route="/verify/:code",status="404"',
      ),
    ).toBe(1);
    expect(
      sample(first, 'tamorin_http_requests_total', 'method="GET",route="unmatched",status="404"'),
    ).toBe(1);
    // What was asked for never becomes a label.
    for (const asked of ['12345', code, '4711']) expect(first).not.toContain(asked);
    // The timing series has no status label, unlike the request counter.
    expect(
      sample(first, 'tamorin_http_request_duration_seconds_count', 'method="GET",route="/health"'),
    ).toBe(2);
    // Histogram buckets are cumulative, so the one up to '+Inf' holds every measured request and
    // must equal the count of 2.
    expect(
      sample(
        first,
        'tamorin_http_request_duration_seconds_bucket',
        'le="+Inf",method="GET",route="/health"',
      ),
    ).toBe(2);

    // Counters go on from one scrape to the next: two earlier requests and this one make 3.
    await app.inject({ method: 'GET', url: '/health' });
    const second = await scrape(app);
    expect(
      sample(second, 'tamorin_http_requests_total', 'method="GET",route="/health",status="200"'),
    ).toBe(3);
    // The first scrape is counted too, once answered.
    expect(
      sample(second, 'tamorin_http_requests_total', 'method="GET",route="/metrics",status="200"'),
    ).toBe(1);
    expect(
      sample(second, 'tamorin_http_request_duration_seconds_count', 'method="GET",route="/health"'),
    ).toBe(3);
    expect(sample(second, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('shows the heavy-work queues as the work reports them', async () => {
    const load = { workers: { running: 2, queued: 7 }, images: { running: 1, queued: 3 } };
    // The wrapper keeps the real work and replaces only its load report. It returns the same
    // object each time, so changing that object later changes what the next scrape sees.
    const app = (await start({ wrapWork: (work): HeavyWork => ({ ...work, load: () => load }) }))
      .app;
    const text = await scrape(app);
    expect(sample(text, 'tamorin_heavy_work_queued', 'pool="workers"')).toBe(7);
    expect(sample(text, 'tamorin_heavy_work_queued', 'pool="images"')).toBe(3);
    expect(sample(text, 'tamorin_heavy_work_running', 'pool="workers"')).toBe(2);
    load.workers.queued = 0;
    // The figure falls from 7 to 0 without a restart, so it is read anew at each scrape and an
    // empty queue is shown as 0.
    expect(sample(await scrape(app), 'tamorin_heavy_work_queued', 'pool="workers"')).toBe(0);
  });

  it('shows the uploads streaming in, the open event streams and the database pool', async () => {
    const { app } = await start();
    const citizen = await citizenToken(app, '3201010101010001');
    const report = await fileReport(app, citizen);
    const browser = (
      await app.inject({ method: 'POST', url: '/push/web/register', payload: {} })
    ).json<{ token: string }>().token;
    // Port 0 lets the system choose a free one, which is then read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const idle = await scrape(app);
    // At rest both gauges must be present with the value 0; a missing sample would be undefined
    // and fail.
    expect(sample(idle, 'tamorin_uploads_in_flight')).toBe(0);
    expect(sample(idle, 'tamorin_push_event_streams')).toBe(0);
    // PostgreSQL's pool is shown; SQLite has none.
    expect(sample(idle, 'tamorin_database_pool_connections', 'state="total"') !== undefined).toBe(
      testDatabaseUrl !== undefined,
    );
    expect(idle.includes('tamorin_database_pool_waiting ')).toBe(testDatabaseUrl !== undefined);

    await openStream(port, browser);
    // Half an upload, the rest never sent while the figures are read.
    const { payload, headers } = multipartBody('a.jpg', imageBytes('jpg', 64 * 1024));
    // The announced length is that of the whole body, but only the first 1024 bytes are written
    // and the request is never ended. The server therefore goes on waiting, and the upload stays
    // in flight.
    const upload = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/api/v1/reports/${report}/upload`,
      headers: { ...headers, authorization: `Bearer ${citizen}`, 'content-length': payload.length },
    });
    // Cutting the upload off during cleanup can raise an error on the request, which would be
    // thrown if nothing listened for it.
    upload.on('error', () => undefined);
    requests.push(upload);
    upload.write(payload.subarray(0, 1024));

    let busy = '';
    // The server needs a moment to take up the upload, so the figures are read again every 20 ms,
    // at most 100 times. The empty text has no sample, which makes the loop run at least once.
    for (let i = 0; i < 100 && sample(busy, 'tamorin_uploads_in_flight') !== 1; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      busy = await scrape(app);
    }
    expect(sample(busy, 'tamorin_uploads_in_flight')).toBe(1);
    expect(sample(busy, 'tamorin_push_event_streams')).toBe(1);

    // A fifth stream of the token ends the oldest: counted, and left out of the answer times.
    for (let i = 0; i < 4; i += 1) await openStream(port, browser);
    const route = 'method="GET",route="/push/web/events"';
    let after = '';
    // Four more streams make five opened, of which four may remain. The wait is for the server to
    // notice that the oldest has ended.
    for (let i = 0; i < 100 && sample(after, 'tamorin_push_event_streams') !== 4; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      after = await scrape(app);
    }
    expect(sample(after, 'tamorin_push_event_streams')).toBe(4);
    // Just the ended stream is counted as a request; the four still open have not been answered to
    // the end.
    expect(sample(after, 'tamorin_http_requests_total', `${route},status="200"`)).toBe(1);
    expect(sample(after, 'tamorin_http_request_duration_seconds_count', route)).toBeUndefined();
  });

  it('keeps the figures of each app apart', async () => {
    const one = await start();
    // The helper is avoided here because it would overwrite the shared variable, and the first
    // server would then never be closed. This one is closed in the finally block.
    const other = await startTestServer({ settings: { metrics: { token } } });
    try {
      await other.app.inject({ method: 'GET', url: '/health' });
      const route = 'method="GET",route="/health",status="200"';
      expect(sample(await scrape(other.app), 'tamorin_http_requests_total', route)).toBe(1);
      // Undefined, not 0: the first app has never had a request for this route, so it has no such
      // series at all.
      expect(sample(await scrape(one.app), 'tamorin_http_requests_total', route)).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
