/*
 * Runs a loopback HTTP server that issues access tokens and accepts push messages. `start` must
 * finish before `backendEnv` is called, because the port goes into both the credentials file and
 * the API address. The relay signs an assertion with the key from that file, trades it for an
 * access token and presents that token with each send. An accepted message goes to the first
 * attached phone that claims its registration token, and the relay is answered once that delivery
 * has finished.
 */
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ReceivedPush } from './phone';

const PROJECT = 'tamorin-e2e';

type Deliver = (message: ReceivedPush) => Promise<void>;

/**
 * The cloud push service as the backend's relay meets it, on loopback: the
 * OAuth token endpoint of its service account, which checks the signed
 * assertion, and the HTTP v1 send method, which hands each message to the
 * phone its registration token belongs to.
 */
export class PushService {
  private server: Server | undefined;
  private url = '';
  /**
   * One pair per instance: `backendEnv` hands out the private half, and `validAssertion` checks
   * signatures with the public half.
   */
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly accessTokens = new Set<string>();
  private readonly phones: ((token: string) => Deliver | undefined)[] = [];
  private sent = 0;
  /** Every message the relay sent, as it sent it. */
  readonly messages: Record<string, unknown>[] = [];

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      // Turns a failure while answering, such as a body that is not JSON or a delivery that
      // rejects, into a 500 carrying the error's text.
      void this.answer(req, res).catch((error: unknown) => {
        res.writeHead(500).end(String(error));
      });
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun;
    // the address is therefore built afterwards.
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    const address = this.server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    return this;
  }

  /** The service-account file for FCM_CREDENTIALS, written into `folder`, and FCM_API_URL. */
  backendEnv(folder: string): Record<string, string> {
    const file = join(folder, 'fcm-service-account.json');
    // The file holds a private key, so it is created readable and writable by its owner only.
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        client_email: `relay@${PROJECT}.iam.gserviceaccount.com`,
        private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${this.url}token`,
      }),
      { mode: 0o600 },
    );
    return { FCM_CREDENTIALS: file, FCM_API_URL: this.url };
  }

  /** A phone on the service: `route` names where a message to a token goes, if it is this phone's. */
  attach(route: (token: string) => Deliver | undefined): void {
    this.phones.push(route);
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const json = (status: number, value: unknown): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    };

    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body);
      const assertion = form.get('assertion') ?? '';
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !this.validAssertion(assertion)
      ) {
        return json(400, { error: 'invalid_grant' });
      }
      const token = randomBytes(24).toString('base64url');
      this.accessTokens.add(token);
      return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      if (!this.accessTokens.has(bearer)) {
        return json(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(body) as {
        message: {
          token: string;
          notification?: { title?: string; body?: string };
          data?: Record<string, unknown>;
        };
      };
      // Recorded ahead of the checks below, so `messages` also holds sends answered with 400 or
      // 404, but none refused with 401.
      this.messages.push(message);
      const data = message.data ?? {};
      // Data values must be strings: `{ count: 1 }` gets a 400, `{ count: '1' }` passes.
      if (Object.values(data).some((value) => typeof value !== 'string')) {
        return json(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
      }
      // Each route returns a delivery function only for its own phone's token. If none does, the
      // relay is told the token is unregistered.
      const deliver = this.phones.map((route) => route(message.token)).find(Boolean);
      if (!deliver) {
        return json(404, {
          error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        });
      }
      // The counter keeps ids distinct when two messages fall in the same millisecond.
      const messageId = `0:${Date.now()}%${++this.sent}`;
      await deliver({
        messageId,
        ...(message.notification ? { notification: message.notification } : {}),
        data: data as Record<string, string>,
      });
      return json(200, { name: `projects/${PROJECT}/messages/${messageId}` });
    }
    res.writeHead(404).end();
  }

  /** An RS256 assertion of the service account, for the messaging scope and this token endpoint. */
  private validAssertion(assertion: string): boolean {
    const [head, claims, signature] = assertion.split('.');
    if (!head || !claims || !signature) return false;
    // The signature covers the first two parts as they were sent, still encoded, so they are
    // verified before the claims are decoded.
    const verifier = createVerify('RSA-SHA256').update(`${head}.${claims}`);
    if (!verifier.verify(this.keys.publicKey, Buffer.from(signature, 'base64url'))) return false;
    const claim = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    // The audience and issuer must equal the `token_uri` and `client_email` that `backendEnv`
    // wrote; a change there needs the same change here.
    return (
      claim.aud === `${this.url}token` &&
      claim.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
      claim.iss === `relay@${PROJECT}.iam.gserviceaccount.com`
    );
  }

  async stop(): Promise<void> {
    // `close` calls back once open connections have ended; without a started server this resolves
    // at once.
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}
