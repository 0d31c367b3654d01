/*
 * Exercises `ApiClient` over real HTTP against a loopback server that is started once for all
 * tests. The server notes each request in `received` and picks its answer by path, so a test can
 * check both what the client returned and, through `last()`, what arrived. A request is noted
 * before it is answered, so `last()` can be read as soon as the client's promise resolves.
 * `received` is emptied before each test and `client()` builds a new instance, so headers and
 * login state do not leak between tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, jsonBody, multipartBody, type FetchFunction } from './api-client';
import { onSessionRefused } from './session-refusal';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Names as spelled on the wire. Node lower-cases the keys of `headers`, so only this list can
   * show which case the client sent.
   */
  rawHeaderNames: string[];
  /**
   * Kept as bytes, because the multipart test needs content that is not valid text to arrive
   * unchanged.
   */
  body: Buffer;
}

/** A loopback backend that records each request and answers by path. */
let server: http.Server;
/**
 * Known only after the server listens, and must end with "/": the client joins base and path by
 * plain concatenation.
 */
let baseUrl: string;
let received: Received[] = [];

/**
 * The reason phrase is passed explicitly, so an empty or unusual one reaches the status line
 * instead of Node's default for the status.
 */
function answer(
  res: http.ServerResponse,
  status: number,
  reason: string,
  type: string,
  body: string,
) {
  res.writeHead(status, reason, { 'content-type': type });
  res.end(body);
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Only at the end of the request is the body complete, so recording and answering both wait
    // for it.
    req.on('end', () => {
      // `rawHeaders` alternates names and values, so the even indexes are the names.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaderNames: req.rawHeaders.filter((_, index) => index % 2 === 0),
        body: Buffer.concat(chunks),
      });
      const path = (req.url ?? '').split('?')[0];
      const json = 'application/json';
      // Paths without a case of their own, such as the api/v1 ones, fall through to the 200
      // success answer at the end.
      if (path === '/created') answer(res, 201, 'Created', json, '{"status":"created"}');
      else if (path === '/unauthorized') {
        answer(res, 401, 'Unauthorized', json, '{"message":"Unauthenticated."}');
      } else if (path === '/teapot') answer(res, 418, 'Teh Habis', 'text/plain', 'habis');
      else if (path === '/no-reason') answer(res, 200, '', json, '{}');
      else if (path === '/html') answer(res, 200, 'OK', 'text/html; charset=utf-8', '<p>{}</p>');
      else if (path === '/text-json') answer(res, 200, 'OK', 'text/json', '[1,2]');
      else if (path === '/problem') {
        answer(
          res,
          422,
          'Unprocessable Entity',
          'application/problem+json; charset=utf-8',
          '{"a":1}',
        );
      } else if (path === '/upper') answer(res, 200, 'OK', 'Application/JSON', '{"b":2}');
      else if (path === '/not-json') answer(res, 500, 'Internal Server Error', json, 'Fatal error');
      else if (path === '/empty-json') answer(res, 204, 'No Content', json, '');
      else if (path === '/no-type') {
        // Does not use `answer`, which would set a content type.
        res.writeHead(200, 'OK');
        res.end('{"c":3}');
      } else answer(res, 200, 'OK', json, '{"status":"success","data":{}}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, and `fetch` may keep some alive for
  // reuse, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
});

function client(fetchFn?: FetchFunction): ApiClient {
  const api = new ApiClient(fetchFn);
  api.baseUrl = baseUrl;
  return api;
}

/**
 * Throws instead of returning undefined, so a request that never left shows up as such and not as
 * a failed property read.
 */
function last(): Received {
  const request = received.at(-1);
  if (request === undefined) throw new Error('no request arrived');
  return request;
}

describe('answers', () => {
  // Columns are path, status, reason phrase and decoded body. A string in the last column means
  // the text was passed through: the type is not JSON, is absent (no-type), or the text does not
  // parse (not-json, empty-json). The rows "problem" and "upper" need the type's parameters cut
  // off, the "+json" suffix accepted and the case ignored.
  it.each([
    ['created', 201, 'Created', { status: 'created' }],
    ['unauthorized', 401, 'Unauthorized', { message: 'Unauthenticated.' }],
    ['teapot', 418, 'Teh Habis', 'habis'],
    ['not-json', 500, 'Internal Server Error', 'Fatal error'],
    ['no-reason', 200, '', {}],
    ['html', 200, 'OK', '<p>{}</p>'],
    ['text-json', 200, 'OK', [1, 2]],
    ['problem', 422, 'Unprocessable Entity', { a: 1 }],
    ['upper', 200, 'OK', { b: 2 }],
    ['empty-json', 204, 'No Content', ''],
    ['no-type', 200, 'OK', '{"c":3}'],
  ])(
    'GET %s comes back as %i "%s" with its body',
    async (path, statusCode, statusMessage, body) => {
      // `resolves` matters for the 4xx and 5xx rows: an error status is an ordinary answer, not a
      // rejection.
      await expect(client().get(path)).resolves.toEqual({ statusCode, statusMessage, body });
    },
  );

  it('fails without an answer with the platform error, unchanged', async () => {
    // Opening and closing a server yields a port on which nothing listens, so connecting to it
    // fails without any HTTP answer.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((resolve) => closed.close(resolve));

    // A direct `fetch` to the same port supplies the message to compare with; `catch` turns the
    // rejection into a plain value.
    const platformError = await fetch(`${url}api/v1/login`).catch((error: unknown) => error);
    expect(platformError).toBeInstanceOf(TypeError);

    // Keeps the very error object that `fetch` rejected with. `toBe` below compares identity, so
    // wrapping or copying the error in the client would fail the test.
    const thrown: unknown[] = [];
    const api = new ApiClient((input, init) =>
      fetch(input, init).catch((error: unknown) => {
        thrown.push(error);
        throw error;
      }),
    );
    api.baseUrl = url;
    const failure = await api.post('api/v1/login', jsonBody({})).catch((error: unknown) => error);
    expect(failure).toBe(thrown[0]);
    expect((failure as Error).message).toBe((platformError as Error).message);

    // The same with the platform's own fetch.
    const plain = new ApiClient();
    plain.baseUrl = url;
    // Here the error object is out of reach, so only its message is compared.
    await expect(plain.get('api/v1/logout')).rejects.toThrow((platformError as Error).message);
  });
});

describe('requests', () => {
  it('puts the base URL in front of the path', async () => {
    await client().get('api/v1/logout');
    expect(last()).toMatchObject({ method: 'GET', url: '/api/v1/logout' });
  });

  // Blanks become %20, not "+", and "ä" becomes its two UTF-8 bytes, %C3%A4. An empty object and
  // undefined both leave out the "?".
  it.each([
    [{ status: 'pending', limit: 10, page: 1 }, '/api/v1/reports?status=pending&limit=10&page=1'],
    [
      { 'nama lengkap': 'Budi & Siti=1', q: 'ä/?#+' },
      '/api/v1/reports?nama%20lengkap=Budi%20%26%20Siti%3D1&q=%C3%A4%2F%3F%23%2B',
    ],
    [{}, '/api/v1/reports'],
    [undefined, '/api/v1/reports'],
  ])('encodes the query %j', async (query, url) => {
    await client().get('api/v1/reports', query);
    expect(last().url).toBe(url);
  });

  it('sends JSON text as it is, with the content type application/json', async () => {
    // The null member must stay in the text: `JSON.stringify` drops undefined members but keeps
    // null ones.
    await client().post(
      'api/v1/login',
      jsonBody({ nik: '3201', password: 'rahasia', fcm_token: null }),
    );
    expect(last().method).toBe('POST');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body.toString()).toBe('{"nik":"3201","password":"rahasia","fcm_token":null}');

    // Built by hand instead of with `jsonBody`, to show that `send` forwards the text without
    // encoding it again.
    await client().put('api/v1/reports/57/approve', { kind: 'json', text: '{"comment":""}' });
    expect(last()).toMatchObject({ method: 'PUT', url: '/api/v1/reports/57/approve' });
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body.toString()).toBe('{"comment":""}');
  });

  it('sends a multipart form with a generated boundary', async () => {
    // 0xff never occurs in UTF-8, so a detour through text would change these bytes and fail the
    // final comparison.
    const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff]);
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'application/octet-stream' }), 'foto 1.jpg');
    const api = client();
    // A content type set for other requests does not replace the form's own.
    api.setHeader('Content-Type', 'application/json');
    await api.post('api/v1/reports/42/upload', multipartBody(form));

    const request = last();
    expect(request.url).toBe('/api/v1/reports/42/upload');
    const contentType = request.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // Parsing the received bytes with the received content type succeeds only if the boundary in
    // the header is the one used in the body.
    const parsed = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': contentType },
    }).formData();
    const file = parsed.get('file') as File;
    expect([...parsed.keys()]).toEqual(['file']);
    expect(file.name).toBe('foto 1.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(photo);
  });

  it('sends DELETE without a body', async () => {
    await client().delete('api/v1/delete-current');
    expect(last()).toMatchObject({ method: 'DELETE', url: '/api/v1/delete-current' });
    expect(last().body.length).toBe(0);
    expect(last().headers['content-type']).toBeUndefined();
  });
});

describe('authorize', () => {
  it('sets the lower-case "authorization" header, kept for later requests', async () => {
    const api = client();
    await api.get('api/v1/reports');
    // Shows that a new client sends no authorization, so the header below comes from `authorize`.
    expect(last().headers.authorization).toBeUndefined();

    api.authorize('12|tokenbudi');
    await api.get('api/v1/reports');
    expect(last().headers.authorization).toBe('Bearer 12|tokenbudi');
    expect(last().rawHeaderNames).toContain('authorization');
    await api.delete('api/v1/delete-current');
    expect(last().headers.authorization).toBe('Bearer 12|tokenbudi');

    // An undefined token does not remove the header: the word "null" takes the token's place.
    api.authorize(undefined);
    await api.get('api/v1/logout');
    expect(last().headers.authorization).toBe('Bearer null');
  });

  it('gives "Bearer " for an empty token', async () => {
    // Captures the headers as handed to `fetch`, because the trailing blank can be seen only
    // there. The exact `toEqual` also shows that a GET adds no other header.
    const sent: RequestInit[] = [];
    const api = client((input, init) => {
      sent.push(init);
      return fetch(input, init);
    });
    api.authorize('');
    await api.get('api/v1/logout');
    expect(sent[0]?.headers).toEqual({ authorization: 'Bearer ' });
    // HTTP drops the trailing blank of a header value on the wire.
    expect(last().headers.authorization).toBe('Bearer');
  });

  it('lets another authorization replace the bearer header', async () => {
    const api = client();
    api.authorize('12|tokenbudi');
    // Names are lower-cased before they are stored, so this overwrites the bearer entry instead of
    // adding a second one.
    api.setHeader('Authorization', 'key=server-key');
    await api.post('fcm/send', jsonBody({ to: 'x' }));
    expect(last().headers.authorization).toBe('key=server-key');
  });
});

describe('a refused login', () => {
  // Columns are the case, the preparation of the client, the path and whether a report is
  // expected. A report needs both a 401 and a non-empty token as the latest authorization;
  // `authorize(null)` sends a header but does not count as a login.
  it.each<[string, (api: ApiClient) => void, string, boolean]>([
    [
      'a 401 to a request with a token',
      (api) => api.authorize('12|tokenbudi'),
      '/unauthorized',
      true,
    ],
    ['a 401 without a token (a wrong login)', () => undefined, '/unauthorized', false],
    ['a 401 to "Bearer null"', (api) => api.authorize(null), '/unauthorized', false],
    [
      "a 401 to the push relay's own key",
      (api) => {
        // The order matters: `authorize` marks the client as logged in and `setHeader` clears that
        // mark. Swapped, the bearer token would win and the 401 would be reported.
        api.authorize('12|tokenbudi');
        api.setHeader('Authorization', 'key=server-key');
      },
      '/unauthorized',
      false,
    ],
    ['another status with a token', (api) => api.authorize('12|tokenbudi'), '/teapot', false],
  ])('%s: reported %s', async (_case, prepare, path, reported) => {
    const api = client();
    prepare(api);
    let refusals = 0;
    // The listener is not bound to this client, so `finally` removes it even when an expectation
    // fails.
    const stop = onSessionRefused(() => refusals++);
    try {
      // The base URL already ends with "/". With the leading slash kept, the server would see
      // "//unauthorized" and give its default 200.
      const answer = await api.get(path.slice(1));
      expect(answer.statusCode).toBeGreaterThan(0);
    } finally {
      stop();
    }
    expect(refusals).toBe(reported ? 1 : 0);
  });
});
