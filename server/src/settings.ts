import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** An unset variable and an empty one mean the same: use the default. */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 8080;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

function parseUrl(name: string, text: string, protocols: string[]): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an absolute URL, got "${text}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new SettingsError(
      `${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}, got "${text}"`,
    );
  }
  return url;
}

function parsePublicUrl(text: string | undefined, port: number): string {
  if (text === undefined) return `http://localhost:${port}/`;
  const url = parseUrl('PUBLIC_URL', text, ['http:', 'https:']);
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError(`PUBLIC_URL must not carry credentials, a query or a fragment`);
  }
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

function parseMailFrom(text: string | undefined, publicUrl: string): string {
  if (text === undefined) return `Tamorin <no-reply@${new URL(publicUrl).hostname}>`;
  if (/[\r\n]/.test(text) || !text.includes('@')) {
    throw new SettingsError(`MAIL_FROM must be one e-mail address, got "${text}"`);
  }
  return text;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Credentials travel to these addresses: https, or plain http only on this machine. */
function parseSecureUrl(name: string, text: string): string {
  const url = parseUrl(name, text, ['https:', 'http:']);
  if (url.protocol === 'http:' && !loopbackHosts.has(url.hostname)) {
    throw new SettingsError(`${name} must use https (plain http only on loopback), got "${text}"`);
  }
  return url.href;
}

export const minRelayKeyLength = 32;

function parseRelayKey(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  // The key travels in a header: visible ASCII only, long enough not to be guessed.
  if (!/^[\x21-\x7e]+$/.test(text) || text.length < minRelayKeyLength) {
    throw new SettingsError(
      `PUSH_RELAY_KEY must be at least ${minRelayKeyLength} visible ASCII characters without blanks`,
    );
  }
  return text;
}

function parseFcm(file: string | undefined, apiText: string | undefined, cwd: string) {
  if (file === undefined) {
    if (apiText !== undefined) parseSecureUrl('FCM_API_URL', apiText);
    return undefined;
  }
  const where = path.resolve(cwd, file);
  let content: string;
  try {
    content = fs.readFileSync(where, 'utf8');
  } catch (err) {
    throw new SettingsError(
      `FCM_CREDENTIALS must name a readable service-account file (${where}): ${(err as Error).message}`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(content);
  } catch {
    // Without the parser's message: it quotes the file, and the file holds the key.
    throw new SettingsError(`FCM_CREDENTIALS file ${where} is not JSON`);
  }
  const account = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const text = (key: string): string => {
    const value = account[key];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new SettingsError(`FCM_CREDENTIALS file ${where} lacks "${key}"`);
    }
    return value;
  };
  const privateKey = text('private_key');
  try {
    const key = createPrivateKey(privateKey);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key');
  } catch (err) {
    throw new SettingsError(
      `FCM_CREDENTIALS file ${where} holds no usable "private_key": ${(err as Error).message}`,
    );
  }
  const apiUrl = parseSecureUrl('FCM_API_URL', apiText ?? 'https://fcm.googleapis.com/');
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey,
    tokenUri: parseSecureUrl('token_uri of FCM_CREDENTIALS', text('token_uri')),
    apiUrl: apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`,
  };
}

function parseWhole(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

function parseYesNo(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined) return fallback;
  const value = text.toLowerCase();
  if (value === 'true' || value === 'yes' || value === '1') return true;
  if (value === 'false' || value === 'no' || value === '0') return false;
  throw new SettingsError(`${name} must be true or false, got "${text}"`);
}

// Names that the proxy-address matcher knows for the private ranges.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);
const addressOrRange = /^(?:[0-9.]+|[0-9a-fA-F:.]+)(?:\/\d{1,3})?$/;

function parseTrustProxy(text: string | undefined): false | number | string[] {
  if (text === undefined || text === 'false') return false;
  if (/^\d{1,2}$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const items = text.split(',').map((item) => item.trim());
  if (
    items.every((item) => rangeNames.has(item) || (addressOrRange.test(item) && /[.:]/.test(item)))
  ) {
    return items;
  }
  // "true" would believe any client that sends the header, so it is not offered.
  throw new SettingsError(
    `TRUST_PROXY must be a number of proxy hops, or proxy addresses and ranges (e.g. "loopback" or "10.0.0.0/8,127.0.0.1"), got "${text}"`,
  );
}

const second = 1000;
const day = 24 * 60 * 60 * second;

/** The address without its password, for messages. */
export function withoutPassword(text: string): string {
  try {
    const url = new URL(text);
    if (url.password !== '') url.password = '***';
    return url.href;
  } catch {
    return '(not a URL)';
  }
}

/** Host names and addresses that reach this machine without a network. */
function isLocalDatabaseHost(url: URL): boolean {
  const host = url.searchParams.get('host');
  // An empty host with a socket folder (or none at all) is a Unix socket on this machine.
  if (url.hostname === '') return host === null || host.startsWith('/');
  return loopbackHosts.has(url.hostname) && (host === null || host.startsWith('/'));
}

const tlsModes = new Set(['require', 'verify-ca', 'verify-full']);

function parseDatabase(env: Env): DatabaseSettings | undefined {
  const text = read(env, 'DATABASE_URL');
  const poolSize = parseWhole('DATABASE_POOL_SIZE', read(env, 'DATABASE_POOL_SIZE'), 10, 1, 200);
  const statementTimeoutMs =
    parseWhole(
      'DATABASE_STATEMENT_TIMEOUT_SECONDS',
      read(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS'),
      30,
      1,
      3600,
    ) * second;
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Never quoted: the text may hold the password.
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  const shown = withoutPassword(text);
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(
      `DATABASE_URL must start with postgres:// (unset: SQLite under DATA_DIR), got "${shown}"`,
    );
  }
  if (url.pathname.length <= 1) {
    throw new SettingsError(`DATABASE_URL must name the database, got "${shown}"`);
  }
  // Reports hold people's identity numbers and addresses: off this machine, only over TLS.
  const sslmode = url.searchParams.get('sslmode');
  if (!isLocalDatabaseHost(url) && (sslmode === null || !tlsModes.has(sslmode))) {
    throw new SettingsError(
      `DATABASE_URL must ask for TLS (sslmode=verify-full) unless the database is on loopback, got "${shown}"`,
    );
  }
  return { url: url.href, poolSize, statementTimeoutMs };
}

/**
 * Reads the settings from environment variables. Throws `SettingsError` with a message naming
 * the variable for the first bad value.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = parsePort(read(env, 'PORT'));
  const host = read(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(cwd, read(env, 'DATA_DIR') ?? './data');
  const publicUrl = parsePublicUrl(read(env, 'PUBLIC_URL'), port);

  const smtpText = read(env, 'SMTP_URL');
  const smtpUrl =
    smtpText === undefined ? undefined : parseUrl('SMTP_URL', smtpText, ['smtp:', 'smtps:']).href;

  const database = parseDatabase(env);

  const appDirText = read(env, 'APP_DIR');
  const appDir = appDirText === undefined ? defaultAppDir : path.resolve(cwd, appDirText);

  return {
    port,
    host,
    dataDir,
    publicUrl,
    smtpUrl,
    mailFrom: parseMailFrom(read(env, 'MAIL_FROM'), publicUrl),
    appDir,
    pushRelayKey: parseRelayKey(read(env, 'PUSH_RELAY_KEY')),
    fcm: parseFcm(read(env, 'FCM_CREDENTIALS'), read(env, 'FCM_API_URL'), cwd),
    trustProxy: parseTrustProxy(read(env, 'TRUST_PROXY')),
    tokenIdleMs: parseWhole('TOKEN_IDLE_DAYS', read(env, 'TOKEN_IDLE_DAYS'), 30, 1, 3650) * day,
    requestTimeoutMs:
      parseWhole('REQUEST_TIMEOUT_SECONDS', read(env, 'REQUEST_TIMEOUT_SECONDS'), 120, 5, 3600) *
      second,
    idleTimeoutMs:
      parseWhole('IDLE_TIMEOUT_SECONDS', read(env, 'IDLE_TIMEOUT_SECONDS'), 30, 30, 3600) * second,
    maxConnections: parseWhole(
      'MAX_CONNECTIONS',
      read(env, 'MAX_CONNECTIONS'),
      1000,
      10,
      1_000_000,
    ),
    // Carrier-grade NAT puts many phones behind one address; each keeps a few connections (a
    // WebView opens up to 6 to one host) of which a request or two are under way: 64
    // connections and 32 requests serve about ten phones using the app at once behind one
    // address, and it takes 16 addresses to fill the default 1000 connections.
    maxConnectionsPerAddress: parseWhole(
      'MAX_CONNECTIONS_PER_ADDRESS',
      read(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
      64,
      1,
      1_000_000,
    ),
    requestsInFlightPerAddress: parseWhole(
      'REQUESTS_IN_FLIGHT_PER_ADDRESS',
      read(env, 'REQUESTS_IN_FLIGHT_PER_ADDRESS'),
      32,
      1,
      1_000_000,
    ),
    shutdownGraceMs:
      parseWhole('SHUTDOWN_GRACE_SECONDS', read(env, 'SHUTDOWN_GRACE_SECONDS'), 10, 0, 600) *
      second,
    reportsPerDay: parseWhole('REPORTS_PER_DAY', read(env, 'REPORTS_PER_DAY'), 10, 1, 1_000_000),
    minFreeDiskMb: parseWhole(
      'MIN_FREE_DISK_MB',
      read(env, 'MIN_FREE_DISK_MB'),
      512,
      0,
      10_000_000,
    ),
    verifyPagesIndexed: parseYesNo(
      'VERIFY_PAGES_INDEXED',
      read(env, 'VERIFY_PAGES_INDEXED'),
      false,
    ),
    ...(database === undefined ? {} : { database }),
  };
}
