/*
 * Drives the push relay over HTTP, from browser registration and event streams to the send
 * endpoint and forwarding to phones. A typical test starts a server, registers a browser, has an
 * officer decide a report for a reporter holding that token, and then sends the notification as an
 * officer's device would. The decision has to come first, because the relay carries only the text
 * that matches a recent decision for the target token. Refused messages are mostly answered with
 * status 200 and an error in the results, so tests look at the body as well as the status. The
 * phone tests run a local HTTP server that checks the sign-in and records what it is sent.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  citizen,
  fileReport,
  login,
  register,
  send,
  staffToken,
  startTestServer,
  type TestServer,
} from '../testing/test-server';
import { openEventStream, type EventStream } from '../testing/event-stream';

/**
 * Each test assigns its own server here before calling a helper, since the helpers and the
 * teardown all read this variable.
 */
let server: TestServer;
const streams: EventStream[] = [];
afterEach(async () => {
  // Streams are closed before the server, so that no long-lived connection is still open when it
  // shuts down.
  for (const stream of streams.splice(0)) stream.close();
  await server.close();
});

/**
 * Needed only by tests that open an event stream; `inject` works without a listening port.
 */
async function listening(): Promise<number> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

async function registerBrowser(): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/push/web/register', payload: {} });
  expect(res.statusCode).toBe(200);
  const { token } = res.json<{ token: string }>();
  return token;
}

/** Opens the event stream of `token` over a real connection; it is closed after the test. */
async function openStream(port: number, token: string): Promise<EventStream> {
  const stream = await openEventStream(port, token);
  streams.push(stream);
  return stream;
}

/**
 * The relay compares title and body with the decision, so these texts must match its own exactly;
 * a different title or body is answered with InvalidParameters.
 */
const approvedText = {
  title: 'Laporan Kehilangan Disetujui',
  body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi',
};
const rejectedText = {
  title: 'Laporan Kehilangan Tamorin Ditolak',
  body: 'Silahkan cek detail laporan kehilangan anda',
};

/**
 * The key is read from the running server's configuration, the same place a client gets it, so no
 * test depends on a fixed key.
 */
async function relayKey(): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/config.json' });
  return res.json<{ pushServerKey: string }>().pushServerKey;
}

/** The push request exactly as the officer's device sends it. */
async function sendPush(to: string, notification: unknown, key?: string) {
  // `JSON.stringify` leaves out a `notification` that is undefined, which is how a test sends a
  // request without that field.
  const res = await server.app.inject({
    method: 'POST',
    url: '/push/fcm/send',
    headers: {
      authorization: `key=${key ?? (await relayKey())}`,
      'content-type': 'application/json',
    },
    payload: JSON.stringify({ to, priority: 'high', soundName: 'default', notification }),
  });
  return { statusCode: res.statusCode, body: res.json<Record<string, unknown>>() };
}

/** A citizen whose device is the browser `pushToken`, with a report an officer just decided. */
async function decidedReport(pushToken: string, decision: 'approve' | 'reject' = 'approve') {
  await register(server.app, { email: '' });
  // The login is what ties the push token to the reporter, so it comes before the decision. The
  // reporter is the same fixed citizen on each call, so a test calls this helper once.
  const token = String(
    (await login(server.app, citizen.nik, citizen.password, pushToken)).body.data?.token,
  );
  const id = await fileReport(server.app, token);
  const officer = await staffToken(server, '3201010101019001');
  const answer = await send(server.app, 'PUT', `/api/v1/reports/${id}/${decision}`, officer, {
    comment: '',
  });
  // Checked here so that a decision that failed shows up as such, and not later as a puzzling
  // refusal by the relay.
  expect(answer.statusCode).toBe(200);
  return id;
}

describe('browser clients of the push relay', () => {
  it('get a fresh random token and a stream that only that token opens', async () => {
    server = await startTestServer();
    const port = await listening();
    const token = await registerBrowser();
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await registerBrowser()).not.toBe(token);

    const stream = await openStream(port, token);
    expect(stream.status).toBe(200);
    // The last header drops the token's first character and appends an A, so it keeps the right
    // length and alphabet and fails only because no such token was handed out.
    for (const headers of [
      {},
      { authorization: 'Bearer x' },
      { authorization: `Bearer ${token.slice(1)}A` },
    ]) {
      const res = await server.app.inject({ method: 'GET', url: '/push/web/events', headers });
      expect(res.statusCode).toBe(401);
    }
    // Not through the address either.
    const inUrl = await server.app.inject({
      method: 'GET',
      url: `/push/web/events?token=${token}`,
    });
    // The route takes the token from the Authorization header alone, so a valid one in the query
    // counts as none.
    expect(inUrl.statusCode).toBe(401);
  });
});

describe('browser push tokens', () => {
  it('are removed after 30 days without a connected stream, and live on while used', async () => {
    server = await startTestServer();
    const port = await listening();
    const used = await registerBrowser();
    const idle = await registerBrowser();
    // Seven rounds of 5 days make 35. The used token connects in each round and so never goes 30
    // days without a stream, while the idle one has gone 35 days when it is tried below.
    for (let day = 0; day < 35; day += 5) {
      server.clock.advance(5 * 24 * 60 * 60_000);
      const stream = await openStream(port, used);
      expect(stream.status).toBe(200);
    }
    expect((await openStream(port, idle)).status).toBe(401);
    // The row count shows that the idle token was deleted and not merely refused; the row left
    // belongs to the used one.
    const rows = await (await server.db()).selectFrom('push_clients').select('id').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('push registration', () => {
  it('hands out 30 tokens an hour to one client address', async () => {
    server = await startTestServer();
    // `remoteAddress` sets the client address the server sees, which is what the allowance is
    // counted by.
    const ask = (remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/push/web/register', remoteAddress });
    for (let i = 0; i < 30; i += 1) expect((await ask('10.9.9.9')).statusCode).toBe(200);
    // The 31st request within the hour is refused, while the other address below still has its own
    // allowance.
    expect((await ask('10.9.9.9')).statusCode).toBe(429);
    expect((await ask('10.0.0.8')).statusCode).toBe(200);
  });
});

describe('the relay send contract', () => {
  it("delivers the decision message to the reporter's browser in the shape phones get", async () => {
    server = await startTestServer();
    const port = await listening();
    const browser = await registerBrowser();
    const stream = await openStream(port, browser);
    await decidedReport(browser);

    // Waiting starts before the send, because the message may reach the open stream before the
    // send request is answered.
    const arrived = stream.next();
    const answer = await sendPush(browser, approvedText);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({ success: 1, failure: 0, canonical_ids: 0 });
    // Clients of the legacy contract expect this form of id: "0:", digits, a percent sign and
    // hexadecimal digits. The values differ from run to run, so only the shape is compared.
    expect(answer.body.results).toEqual([
      { message_id: expect.stringMatching(/^0:\d+%[0-9a-f]+$/) },
    ]);
    expect(typeof answer.body.multicast_id).toBe('number');
    // The `android` part is added by the relay. The request carries only title and body, and its
    // `soundName` has no effect on what arrives.
    expect(await arrived).toEqual({
      notification: {
        ...approvedText,
        android: { channelId: 'Tamorin Lindawa channel', sound: 'default' },
      },
      data: {},
    });
    // Looks at the raw text of the stream, since a browser needs the event name and the data on
    // separate lines.
    expect(stream.raw()).toMatch(/event: message\ndata: \{/);
  });

  it('keeps a message for a browser that is not listening until it connects', async () => {
    server = await startTestServer();
    const port = await listening();
    const browser = await registerBrowser();
    await decidedReport(browser, 'reject');
    // No stream is open yet, so success here means that the message was accepted and queued, not
    // that a browser has it.
    expect((await sendPush(browser, rejectedText)).body).toMatchObject({ success: 1 });
    const stream = await openStream(port, browser);
    // The queued message may already have arrived while the stream was opening. Waiting without
    // looking at `messages` first could then wait for a second one that never comes.
    const message = stream.messages[0] ?? (await stream.next());
    expect(message).toMatchObject({ notification: rejectedText });
  });

  // KEY is replaced by the server's real key below, so those rows fail because of the form of the
  // header and not because of a wrong key.
  it.each([
    ['no header', undefined],
    ['another key', 'key=AAAA-not-the-key'],
    ['the key as a bearer token', 'Bearer KEY'],
    ['the bare key', 'KEY'],
    ['an empty key', 'key='],
  ])('refuses %s with 401, whatever the body', async (_case, header) => {
    server = await startTestServer();
    const key = await relayKey();
    // The second body is broken JSON. It still gives 401 because the key is checked before the
    // body is parsed; with the checks the other way round it would give 400.
    for (const payload of ['{"to": "x"}', '{not json']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/push/fcm/send',
        headers: {
          'content-type': 'application/json',
          ...(header === undefined ? {} : { authorization: header.replace('KEY', key) }),
        },
        payload,
      });
      expect(res.statusCode).toBe(401);
    }
  });

  it.each([
    ['JSON that does not parse', '{"to": '],
    ['a "to" that is a number', JSON.stringify({ to: 5, notification: approvedText })],
    ['a notification that is text', JSON.stringify({ to: 'x', notification: 'hai' })],
    ['a body that is a list', '[]'],
  ])('answers %s with 400', async (_case, payload) => {
    server = await startTestServer();
    // The right key is sent, so that the 400 comes from the body and is not hidden by a 401.
    const res = await server.app.inject({
      method: 'POST',
      url: '/push/fcm/send',
      headers: { authorization: `key=${await relayKey()}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  it('answers 200 with a failure, and delivers nothing, for targets and texts it does not carry', async () => {
    server = await startTestServer();
    const port = await listening();
    const browser = await registerBrowser();
    const stream = await openStream(port, browser);
    await decidedReport(browser);
    // This token is registered but no report was decided for it. It is answered like an unknown
    // one, so the sender cannot tell the two apart.
    const stranger = await registerBrowser();

    // Each row holds a label, the target, the notification and the expected error. The label is
    // passed to the assertions, so a failure names its row.
    const refused: [string, string, unknown, string][] = [
      ['an unknown "to"', 'no-such-token', approvedText, 'NotRegistered'],
      ['another browser', stranger, approvedText, 'NotRegistered'],
      ['an empty "to"', '', approvedText, 'MissingRegistration'],
      [
        'a foreign title',
        browser,
        { title: 'Hadiah untuk anda', body: approvedText.body },
        'InvalidParameters',
      ],
      [
        'a foreign body',
        browser,
        { title: approvedText.title, body: 'Klik tautan ini' },
        'InvalidParameters',
      ],
      ["the other decision's text", browser, rejectedText, 'InvalidParameters'],
      ['no notification', browser, undefined, 'InvalidParameters'],
    ];
    for (const [label, to, notification, error] of refused) {
      const answer = await sendPush(to, notification);
      expect(answer.statusCode, label).toBe(200);
      expect(answer.body, label).toMatchObject({ success: 0, failure: 1, results: [{ error }] });
    }

    // Eleven minutes after the decision, even the right message is not carried.
    server.clock.advance(11 * 60_000);
    const late = await sendPush(browser, approvedText);
    expect(late.body).toMatchObject({
      success: 0,
      failure: 1,
      results: [{ error: 'NotRegistered' }],
    });
    // The stream was open for the whole test, so a message that slipped through any of the refused
    // sends would be found here.
    expect(stream.messages).toEqual([]);
  });

  it('still carries the message nine minutes after the decision', async () => {
    server = await startTestServer();
    const browser = await registerBrowser();
    await decidedReport(browser);
    // The counterpart of the eleven-minute refusal above: the decision is still recent enough to
    // be carried.
    server.clock.advance(9 * 60_000);
    expect((await sendPush(browser, approvedText)).body).toMatchObject({ success: 1 });
  });

  it('delivers a decision once per token, however often it is sent', async () => {
    server = await startTestServer();
    const port = await listening();
    const browser = await registerBrowser();
    const stream = await openStream(port, browser);
    await decidedReport(browser);
    const arrived = stream.next();
    // The eight sends run at the same time and compete for one decision, so the check and the
    // marking as sent must act as one step. The default send limits have to allow eight sends to
    // one token, or some answers would be 429 without results.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => sendPush(browser, approvedText)),
    );
    await arrived;
    const results = answers.map((a) => (a.body.results as unknown[])[0]);
    // One send wins and gets a message id; the other 8 - 1 = 7 are told that the token has had its
    // message.
    expect(results.filter((r) => 'message_id' in (r as object))).toHaveLength(1);
    expect(
      results.filter((r) => (r as { error?: string }).error === 'DeviceMessageRateExceeded'),
    ).toHaveLength(7);
    expect(stream.messages).toHaveLength(1);
  });

  it('limits sends per push token and per sending address', async () => {
    // Small limits keep the test short. The limit per address is above the one per token, so that
    // each can be reached on its own.
    server = await startTestServer({ limits: { pushSendsPerToken: 3, pushSendsPerClient: 5 } });
    const browser = await registerBrowser();
    await decidedReport(browser);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await sendPush(browser, approvedText)).statusCode);
    // The second and third sends are 200 although the decision is already spent: a refusal by the
    // relay is still an answer and uses up the allowance. Only the fourth meets the limit of 3.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another token from the same address: its allowance of 5 sends ends after 2 more.
    const other: number[] = [];
    // Each send names a new token, so only the limit per address applies. It allows 3 + 2 = 5,
    // which also shows that the refused fourth send above was not counted against the address.
    for (let i = 0; i < 3; i += 1) other.push((await sendPush(`x${i}`, approvedText)).statusCode);
    expect(other).toEqual([200, 200, 429]);
    // After an hour the address may send again. The token is unknown, but the status is 200
    // because the limit no longer stops the request.
    server.clock.advance(60 * 60_000);
    expect((await sendPush('y', approvedText)).statusCode).toBe(200);
  });

  it('answers a reporter without a push token as a failure, not an error', async () => {
    server = await startTestServer();
    await decidedReport('');
    // The text "null" is looked up like any other token and not found, while an empty target is
    // answered before any lookup.
    for (const to of ['null', '']) {
      const answer = await sendPush(to, approvedText);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toMatchObject({ failure: 1 });
    }
  });

  it('keeps the relay key and the push tokens out of the log', async () => {
    let log = '';
    // Collects the log in memory. `done` must be called for each chunk, or the stream would stop
    // after the first write.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    // The trace level lets the most detailed lines through, so a secret written at any level would
    // be found.
    server = await startTestServer({
      logger: { level: 'trace', stream, redact: ['req.headers.authorization'] },
    });
    const port = await listening();
    const browser = await registerBrowser();
    await openStream(port, browser);
    await decidedReport(browser);
    await sendPush(browser, approvedText);
    await sendPush(browser, approvedText, 'wrong-key-0123456789');
    // Without this check the test would also pass on an empty log, for example if the logger had
    // not been connected.
    expect(log).toContain('push relayed');
    for (const secret of [await relayKey(), browser, 'wrong-key-0123456789']) {
      expect(log).not.toContain(secret);
    }
  });
});

/** A stand-in of the cloud service: its token endpoint and the HTTP v1 send method. */
async function cloudStandIn(publicKey: KeyObject) {
  // What the cloud server received, its count of sign-ins and its answering mode live in this
  // closure; the returned object lets a test read or change them while the server runs.
  const messages: unknown[] = [];
  let tokenCalls = 0;
  let answer: 'ok' | 'unregistered' = 'ok';
  const standIn = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The body arrives in chunks, so nothing is parsed or answered before the request has ended.
    req.on('end', () => {
      const reply = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.url === '/token' && req.method === 'POST') {
        const form = new URLSearchParams(body);
        const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
        // The signature covers the first two parts exactly as they were sent, dot included, so
        // they are checked as text before the claims are decoded.
        const genuine = verify(
          'RSA-SHA256',
          Buffer.from(`${header}.${claims}`),
          publicKey,
          Buffer.from(signature, 'base64url'),
        );
        const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<
          string,
          unknown
        >;
        // A wrong claim or signature gets no access token, so the relay could not send and the
        // test would fail. The audience contains the port, which is known by the time a request
        // can arrive.
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          !genuine ||
          claimed.iss !== 'relay@tamorin.iam.example' ||
          claimed.aud !== `http://127.0.0.1:${port}/token` ||
          claimed.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
        ) {
          return reply(400, { error: 'invalid_grant' });
        }
        // Only sign-ins that are granted count, which lets a test see whether the access token is
        // reused.
        tokenCalls += 1;
        return reply(200, {
          access_token: 'stand-in-access',
          expires_in: 3600,
          token_type: 'Bearer',
        });
      }
      if (req.url === '/v1/projects/tamorin-lindawa/messages:send' && req.method === 'POST') {
        if (req.headers.authorization !== 'Bearer stand-in-access') return reply(401, {});
        // The message is recorded before the answer is chosen, so attempts answered as
        // unregistered are in the list too.
        messages.push(JSON.parse(body));
        if (answer === 'unregistered') {
          return reply(404, {
            error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
          });
        }
        return reply(200, {
          name: 'projects/tamorin-lindawa/messages/0:1500415314455276%31bd1c96',
        });
      }
      reply(404, {});
    });
  });
  // The port is assigned by the system and can be read only once the server is listening.
  await new Promise<void>((done) => standIn.listen(0, '127.0.0.1', done));
  const port = (standIn.address() as AddressInfo).port;
  return {
    port,
    messages,
    // A function, because a plain property would keep the value 0 that the counter has when this
    // object is built.
    tokenCalls: () => tokenCalls,
    answerWith: (mode: 'ok' | 'unregistered') => (answer = mode),
    close: () => new Promise<void>((done) => standIn.close(() => done())),
  };
}

describe('forwarding to phones through the HTTP v1 API', () => {
  it('signs in as the service account once and sends the message to the phone token', async () => {
    // The relay signs with the private key and the cloud server verifies with the public one, so a
    // granted sign-in proves that the configured key was used.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Started before the relay, whose settings need its port.
    const cloud = await cloudStandIn(publicKey);
    try {
      server = await startTestServer({
        settings: {
          fcm: {
            projectId: 'tamorin-lindawa',
            clientEmail: 'relay@tamorin.iam.example',
            privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
            tokenUri: `http://127.0.0.1:${cloud.port}/token`,
            apiUrl: `http://127.0.0.1:${cloud.port}/`,
          },
        },
      });
      await decidedReport('phone-token-1');
      // A phone that is gone: nothing went out, so the decision's message is not spent.
      cloud.answerWith('unregistered');
      const gone = await sendPush('phone-token-1', approvedText);
      expect(gone.body).toMatchObject({
        success: 0,
        failure: 1,
        results: [{ error: 'NotRegistered' }],
      });
      cloud.answerWith('ok');
      const answer = await sendPush('phone-token-1', approvedText);
      // The relay returns the last part of the message name given by the cloud service, without
      // the project path before it.
      expect(answer.body).toMatchObject({
        success: 1,
        results: [{ message_id: '0:1500415314455276%31bd1c96' }],
      });
      // Only the last message is compared, because the earlier attempt to the unregistered phone
      // was recorded as well.
      expect(cloud.messages.slice(-1)).toEqual([
        {
          message: {
            token: 'phone-token-1',
            notification: approvedText,
            // What the app receives from a tap on the notification in the system tray.
            data: approvedText,
            android: {
              priority: 'HIGH',
              notification: { channel_id: 'Tamorin Lindawa channel', sound: 'default' },
            },
          },
        },
      ]);
      // Two sends were made but one sign-in was enough: the access token is valid for 3600 seconds
      // and is kept between sends.
      expect(cloud.tokenCalls()).toBe(1);
    } finally {
      // In `finally`, so that the local server stops even when an assertion above fails; the relay
      // itself is closed by the teardown.
      await cloud.close();
    }
  });

  it('without FCM_CREDENTIALS answers a phone token as not delivered', async () => {
    server = await startTestServer();
    // The decision exists and the text matches, so the failure below comes only from the relay
    // having no way to reach phones.
    await decidedReport('phone-token-1');
    const answer = await sendPush('phone-token-1', approvedText);
    expect(answer.body).toMatchObject({ failure: 1, results: [{ error: 'NotRegistered' }] });
  });
});
