import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** Everything the server takes from its environment, checked once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute folder for the database file and the mail outbox. */
  dataDir: string;
  /** Absolute address that links are built on; always ends with "/". */
  publicUrl: string;
  /** SMTP server for outgoing mail; absent: mails go to the outbox folder. */
  smtpUrl: string | undefined;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** Folder of the built app that is served at "/". */
  appDir: string;
  /** Key that senders of the push relay present; absent: generated into `dataDir` on first start. */
  pushRelayKey: string | undefined;
  /** Forwarding of push messages to phones through the cloud service; absent: browsers only. */
  fcm: FcmSettings | undefined;
  /**
   * The proxies whose X-Forwarded-For is believed for the client address: false (none, the
   * socket's peer is the client), a number of hops, or addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** A bearer token unused for this long is no longer accepted. */
  tokenIdleMs: number;
  /** Time for receiving a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once; further ones are closed as they come. */
  maxConnections: number;
  /** Connections one client address keeps open at once (this server's own proxies excepted). */
  maxConnectionsPerAddress: number;
  /** Requests of one client address in flight at once; further ones are answered 429. */
  requestsInFlightPerAddress: number;
  /** After SIGTERM, how long requests under way may still finish. */
  shutdownGraceMs: number;
  /** Reports one account may file in 24 hours. */
  reportsPerDay: number;
  /** Below this much free space (MiB) in `dataDir`, uploads are refused rather than fill the disk. */
  minFreeDiskMb: number;
  /** Whether search engines may index the certificate verification pages. */
  verifyPagesIndexed: boolean;
  /** A PostgreSQL database instead of the SQLite file in `dataDir`; absent: SQLite. */
  database?: DatabaseSettings | undefined;
  /** The figures for Prometheus at `/metrics`; absent: not served. */
  metrics?: MetricsSettings | undefined;
}

/** How the figures are served. */
export interface MetricsSettings {
  /** The bearer token a scraper presents; never logged or shown. */
  token: string;
}

/** Where and how the server reaches its PostgreSQL database. */
export interface DatabaseSettings {
  /** postgres:// address; it may carry the password, so it is never logged or shown. */
  url: string;
  /** Connections the server keeps at most. */
  poolSize: number;
  /** A statement running longer than this is cancelled by the database. */
  statementTimeoutMs: number;
}

/** The service account that push messages are forwarded with, and where they go. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM text of the account's RSA key. */
  privateKey: string;
  /** Where a signed assertion is exchanged for an access token. */
  tokenUri: string;
  /** Base address of the HTTP v1 messaging API; always ends with "/". */
  apiUrl: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultAppDir = path.resolve(serverRoot, '..', 'app', 'dist');

type Env = Record<string, string | undefined>;

const second = 1000;
const day = 24 * 60 * 60 * second;

/** The address without its password, for messages. */
export function withoutPassword(text: string): string {
  try {
    const url = new URL(text);
    // Without "//" the part before "@" is no password to the parser ("user:secret@host" reads
    // as a scheme and a path), so such a text is not shown at all.
    if (!url.href.startsWith(`${url.protocol}//`)) return '(not a URL)';
    if (url.password !== '') url.password = '***';
    return url.href;
  } catch {
    return '(not a URL)';
  }
}

/** Ends a check with `message`, the text the server stops with. */
function refuse(ctx: z.RefinementCtx, message: string): typeof z.NEVER {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
}

/**
 * One variable: an unset variable and an empty one mean the same (the schema's default), any
 * other text is trimmed before `schema` reads it.
 */
function variable<T extends z.ZodType>(schema: T) {
  return z.preprocess(
    (value) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined),
    schema,
  );
}

/** A whole number of at most `digits` digits from `min` to `max`. */
function whole(name: string, fallback: number, min: number, max: number, digits = 9) {
  const form = new RegExp(`^\\d{1,${digits}}$`);
  return variable(
    z
      .string()
      .refine((text) => form.test(text) && Number(text) >= min && Number(text) <= max, {
        error: (bad) =>
          `${name} must be a whole number from ${min} to ${max}, got "${String(bad.input)}"`,
      })
      .transform(Number)
      .default(fallback),
  );
}

const seconds = (count: number) => count * second;

const yes = new Set(['true', 'yes', '1']);
const no = new Set(['false', 'no', '0']);

function yesNo(name: string, fallback: boolean) {
  return variable(
    z
      .string()
      .refine((text) => yes.has(text.toLowerCase()) || no.has(text.toLowerCase()), {
        error: (bad) => `${name} must be true or false, got "${String(bad.input)}"`,
      })
      .transform((text) => yes.has(text.toLowerCase()))
      .default(fallback),
  );
}

/**
 * An absolute address with one of `protocols` ("https:"), with the text it was read from;
 * `shown` is what a message quotes of the text, for addresses that may carry a password.
 */
function address(
  name: string,
  protocols: readonly string[],
  shown: (text: string) => string = (text) => text,
) {
  return z.string().transform((text, ctx): { url: URL; text: string } => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return refuse(ctx, `${name} must be an absolute URL, got "${shown(text)}"`);
    }
    if (!protocols.includes(url.protocol)) {
      const starts = protocols.map((p) => `${p}//`).join(' or ');
      return refuse(ctx, `${name} must start with ${starts}, got "${shown(text)}"`);
    }
    return { url, text };
  });
}

const withSlash = (href: string) => (href.endsWith('/') ? href : `${href}/`);

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Credentials travel to these addresses: https, or plain http only on this machine. */
function secureAddress(name: string) {
  return address(name, ['https:', 'http:']).transform(({ url, text }, ctx) =>
    url.protocol === 'http:' && !loopbackHosts.has(url.hostname)
      ? refuse(ctx, `${name} must use https (plain http only on loopback), got "${text}"`)
      : url.href,
  );
}

const publicUrl = address('PUBLIC_URL', ['http:', 'https:']).transform(({ url }, ctx) =>
  url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== ''
    ? refuse(ctx, 'PUBLIC_URL must not carry credentials, a query or a fragment')
    : withSlash(url.href),
);

const mailFrom = z.string().refine((text) => !/[\r\n]/.test(text) && text.includes('@'), {
  error: (bad) => `MAIL_FROM must be one e-mail address, got "${String(bad.input)}"`,
});

export const minRelayKeyLength = 32;

const relayKeyRule = `PUSH_RELAY_KEY must be at least ${minRelayKeyLength} visible ASCII characters without blanks`;
// The key travels in a header: visible ASCII only, long enough not to be guessed. The message
// never quotes it.
const relayKey = z
  .string()
  .regex(/^[\x21-\x7e]+$/, relayKeyRule)
  .min(minRelayKeyLength, relayKeyRule);

export const minMetricsTokenLength = 32;

const metricsTokenRule = `METRICS_TOKEN must be at least ${minMetricsTokenLength} visible ASCII characters without blanks`;
// A bearer token in a header, as the relay key: the message never quotes it.
const metricsToken = z
  .string()
  .regex(/^[\x21-\x7e]+$/, metricsTokenRule)
  .min(minMetricsTokenLength, metricsTokenRule);

// Names that the proxy-address matcher knows for the private ranges.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);
const addressOrRange = /^(?:[0-9.]+|[0-9a-fA-F:.]+)(?:\/\d{1,3})?$/;

const trustProxy = z.string().transform((text, ctx): false | number | string[] => {
  if (text === 'false') return false;
  if (/^\d{1,2}$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const items = text.split(',').map((item) => item.trim());
  if (
    items.every((item) => rangeNames.has(item) || (addressOrRange.test(item) && /[.:]/.test(item)))
  ) {
    return items;
  }
  // "true" would believe any client that sends the header, so it is not offered.
  return refuse(
    ctx,
    `TRUST_PROXY must be a number of proxy hops, or proxy addresses and ranges (e.g. "loopback" or "10.0.0.0/8,127.0.0.1"), got "${text}"`,
  );
});

/** Host names and addresses that reach this machine without a network. */
function isLocalDatabaseHost(url: URL): boolean {
  const host = url.searchParams.get('host');
  // An empty host with a socket folder (or none at all) is a Unix socket on this machine.
  if (url.hostname === '') return host === null || host.startsWith('/');
  return loopbackHosts.has(url.hostname) && (host === null || host.startsWith('/'));
}

const tlsModes = new Set(['require', 'verify-ca', 'verify-full']);

// Its messages show the address only without the password, and the text not at all when it
// is no address.
const databaseUrl = z.string().transform((text, ctx) => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse(ctx, 'DATABASE_URL must be a postgres:// address');
  }
  const shown = withoutPassword(text);
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    return refuse(
      ctx,
      `DATABASE_URL must start with postgres:// (unset: SQLite under DATA_DIR), got "${shown}"`,
    );
  }
  if (url.pathname.length <= 1) {
    return refuse(ctx, `DATABASE_URL must name the database, got "${shown}"`);
  }
  // Reports hold people's identity numbers and addresses: off this machine, only over TLS.
  const sslmode = url.searchParams.get('sslmode');
  if (!isLocalDatabaseHost(url) && (sslmode === null || !tlsModes.has(sslmode))) {
    return refuse(
      ctx,
      `DATABASE_URL must ask for TLS (sslmode=verify-full) unless the database is on loopback, got "${shown}"`,
    );
  }
  return url.href;
});

/** The service account's fields that are read, each a text that is not blank. */
function serviceAccount(where: string) {
  const field = (key: string) => {
    const lacks = `FCM_CREDENTIALS file ${where} lacks "${key}"`;
    return z.string({ error: lacks }).refine((value) => value.trim() !== '', lacks);
  };
  const privateKey = field('private_key').transform((pem, ctx) => {
    try {
      const key = createPrivateKey(pem);
      if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key');
      return pem;
    } catch (err) {
      return refuse(
        ctx,
        `FCM_CREDENTIALS file ${where} holds no usable "private_key": ${(err as Error).message}`,
      );
    }
  });
  return z.object({
    private_key: privateKey,
    project_id: field('project_id'),
    client_email: field('client_email'),
    token_uri: field('token_uri').pipe(secureAddress('token_uri of FCM_CREDENTIALS')),
  });
}

/** The service-account file, read and checked at start. */
function fcmCredentials(cwd: string) {
  return z.string().transform((file, ctx) => {
    const where = path.resolve(cwd, file);
    let content: string;
    try {
      content = fs.readFileSync(where, 'utf8');
    } catch (err) {
      return refuse(
        ctx,
        `FCM_CREDENTIALS must name a readable service-account file (${where}): ${(err as Error).message}`,
      );
    }
    let raw: unknown;
    try {
      raw = JSON.parse(content);
    } catch {
      // Without the parser's message: it quotes the file, and the file holds the key.
      return refuse(ctx, `FCM_CREDENTIALS file ${where} is not JSON`);
    }
    const account = serviceAccount(where).safeParse(
      typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {},
    );
    if (!account.success) {
      // Every check of the account gives its own message, none of which quotes the key.
      return refuse(ctx, account.error.issues[0]?.message ?? `FCM_CREDENTIALS file ${where}`);
    }
    return {
      projectId: account.data.project_id,
      clientEmail: account.data.client_email,
      privateKey: account.data.private_key,
      tokenUri: account.data.token_uri,
    };
  });
}

/**
 * The environment the server reads: each variable's name, default and bounds. Paths are
 * resolved against `cwd`.
 */
function environmentSchema(cwd: string) {
  return z
    .object({
      PORT: whole('PORT', 8080, 0, 65535, 5),
      HOST: variable(z.string().default('127.0.0.1')),
      DATA_DIR: variable(z.string().default('./data')),
      PUBLIC_URL: variable(publicUrl.optional()),
      SMTP_URL: variable(address('SMTP_URL', ['smtp:', 'smtps:'], withoutPassword).optional()),
      DATABASE_POOL_SIZE: whole('DATABASE_POOL_SIZE', 10, 1, 200),
      DATABASE_STATEMENT_TIMEOUT_SECONDS: whole('DATABASE_STATEMENT_TIMEOUT_SECONDS', 30, 1, 3600),
      DATABASE_URL: variable(databaseUrl.optional()),
      APP_DIR: variable(z.string().optional()),
      MAIL_FROM: variable(mailFrom.optional()),
      PUSH_RELAY_KEY: variable(relayKey.optional()),
      FCM_CREDENTIALS: variable(fcmCredentials(cwd).optional()),
      FCM_API_URL: variable(
        secureAddress('FCM_API_URL').transform(withSlash).default('https://fcm.googleapis.com/'),
      ),
      TRUST_PROXY: variable(trustProxy.default(false)),
      TOKEN_IDLE_DAYS: whole('TOKEN_IDLE_DAYS', 30, 1, 3650),
      REQUEST_TIMEOUT_SECONDS: whole('REQUEST_TIMEOUT_SECONDS', 120, 5, 3600),
      IDLE_TIMEOUT_SECONDS: whole('IDLE_TIMEOUT_SECONDS', 30, 30, 3600),
      MAX_CONNECTIONS: whole('MAX_CONNECTIONS', 1000, 10, 1_000_000),
      // Carrier-grade NAT puts many phones behind one address; each keeps a few connections (a
      // WebView opens up to 6 to one host) of which a request or two are under way: 64
      // connections and 32 requests serve about ten phones using the app at once behind one
      // address, and it takes 16 addresses to fill the default 1000 connections.
      MAX_CONNECTIONS_PER_ADDRESS: whole('MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
      REQUESTS_IN_FLIGHT_PER_ADDRESS: whole('REQUESTS_IN_FLIGHT_PER_ADDRESS', 32, 1, 1_000_000),
      SHUTDOWN_GRACE_SECONDS: whole('SHUTDOWN_GRACE_SECONDS', 10, 0, 600),
      REPORTS_PER_DAY: whole('REPORTS_PER_DAY', 10, 1, 1_000_000),
      MIN_FREE_DISK_MB: whole('MIN_FREE_DISK_MB', 512, 0, 10_000_000),
      VERIFY_PAGES_INDEXED: yesNo('VERIFY_PAGES_INDEXED', false),
      METRICS: yesNo('METRICS', false),
      METRICS_TOKEN: variable(metricsToken.optional()),
    })
    .transform((env, ctx): Settings => {
      // Off unless asked for; when on, only for the scraper that holds the token.
      if (env.METRICS && env.METRICS_TOKEN === undefined) {
        return refuse(
          ctx,
          `METRICS=true needs METRICS_TOKEN, the bearer token the scraper presents (at least ${minMetricsTokenLength} characters)`,
        );
      }
      const publicUrl = env.PUBLIC_URL ?? `http://localhost:${env.PORT}/`;
      return {
        port: env.PORT,
        host: env.HOST,
        dataDir: path.resolve(cwd, env.DATA_DIR),
        publicUrl,
        smtpUrl: env.SMTP_URL?.url.href,
        mailFrom: env.MAIL_FROM ?? `Tamorin <no-reply@${new URL(publicUrl).hostname}>`,
        appDir: env.APP_DIR === undefined ? defaultAppDir : path.resolve(cwd, env.APP_DIR),
        pushRelayKey: env.PUSH_RELAY_KEY,
        fcm:
          env.FCM_CREDENTIALS === undefined
            ? undefined
            : { ...env.FCM_CREDENTIALS, apiUrl: env.FCM_API_URL },
        trustProxy: env.TRUST_PROXY,
        tokenIdleMs: env.TOKEN_IDLE_DAYS * day,
        requestTimeoutMs: seconds(env.REQUEST_TIMEOUT_SECONDS),
        idleTimeoutMs: seconds(env.IDLE_TIMEOUT_SECONDS),
        maxConnections: env.MAX_CONNECTIONS,
        maxConnectionsPerAddress: env.MAX_CONNECTIONS_PER_ADDRESS,
        requestsInFlightPerAddress: env.REQUESTS_IN_FLIGHT_PER_ADDRESS,
        shutdownGraceMs: seconds(env.SHUTDOWN_GRACE_SECONDS),
        reportsPerDay: env.REPORTS_PER_DAY,
        minFreeDiskMb: env.MIN_FREE_DISK_MB,
        verifyPagesIndexed: env.VERIFY_PAGES_INDEXED,
        ...(env.DATABASE_URL === undefined
          ? {}
          : {
              database: {
                url: env.DATABASE_URL,
                poolSize: env.DATABASE_POOL_SIZE,
                statementTimeoutMs: seconds(env.DATABASE_STATEMENT_TIMEOUT_SECONDS),
              },
            }),
        ...(env.METRICS && env.METRICS_TOKEN !== undefined
          ? { metrics: { token: env.METRICS_TOKEN } }
          : {}),
      };
    });
}

/**
 * Reads the settings from environment variables. Throws `SettingsError` with a message naming
 * the variable for the first bad value.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const parsed = environmentSchema(cwd).safeParse(env);
  if (parsed.success) return parsed.data;
  // Every check gives its own message, which names its variable.
  throw new SettingsError(parsed.error.issues[0]?.message ?? 'The environment is not usable');
}
