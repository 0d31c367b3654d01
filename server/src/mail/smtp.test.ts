/*
 * Runs the password reset routes against an SMTP server inside the test process, once while it
 * listens and once after it has stopped. The SMTP server starts first, because its URL goes into
 * the settings of the server under test. Mails it takes land in an array that the test reads
 * directly.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { citizen, post, register, startTestServer, type TestServer } from '../testing/test-server';

interface Received {
  from: string;
  to: string[];
  raw: string;
}

async function startSmtp(): Promise<{
  url: string;
  received: Received[];
  stop: () => Promise<void>;
}> {
  const received: Received[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        const envelope = session.envelope;
        // Recorded before `done` acknowledges the mail, so a sender whose delivery has succeeded
        // finds it in `received` without any waiting.
        received.push({
          from: envelope.mailFrom === false ? '' : envelope.mailFrom.address,
          to: envelope.rcptTo.map((r) => r.address),
          raw,
        });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    stop: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

let server: TestServer | undefined;
let stopSmtp: (() => Promise<void>) | undefined;
// Runs after a failed expectation too, so no listener outlives its test.
afterEach(async () => {
  await server?.close();
  await stopSmtp?.();
});

describe('mail over SMTP', () => {
  it('delivers the verification code to a real SMTP server, and the code verifies', async () => {
    const smtp = await startSmtp();
    stopSmtp = smtp.stop;
    server = await startTestServer({ settings: { smtpUrl: smtp.url } });
    await register(server.app);

    const answer = await post(server.app, '/api/v1/forgot-password', { nik: citizen.nik });
    expect(answer.statusCode).toBe(200);
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0];
    expect(mail?.from).toBe('no-reply@localhost');
    expect(mail?.to).toEqual([citizen.email]);
    expect(mail?.raw).toMatch(/^Subject: Kode verifikasi Tamorin$/m);
    // Captured as a string, so a code such as 042917 keeps its leading zero when it is posted
    // back.
    const code = /Kode verifikasi anda: (\d{6})/.exec(mail?.raw ?? '')?.[1];
    expect(code).toBeDefined();
    // Nothing went to the outbox folder instead.
    expect(await server.mails()).toEqual([]);

    const verified = await post(server.app, '/api/v1/verification', {
      nik: citizen.nik,
      token: code,
    });
    expect(verified.statusCode).toBe(200);
  });

  it('answers 503 when the SMTP server cannot be reached', async () => {
    const smtp = await startSmtp();
    // Stopping it leaves a well-formed URL whose port no longer has this listener.
    await smtp.stop();
    server = await startTestServer({ settings: { smtpUrl: smtp.url } });
    await register(server.app);
    const answer = await post(server.app, '/api/v1/forgot-password', { nik: citizen.nik });
    expect(answer.statusCode).toBe(503);
  });
});
