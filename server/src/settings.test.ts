import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './testing/test-server';
import { defaultAppDir, loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('uses the defaults for an empty environment', () => {
    expect(loadSettings({}, '/srv/tamorin')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/tamorin/data',
      publicUrl: 'http://localhost:8080/',
      smtpUrl: undefined,
      mailFrom: 'Tamorin <no-reply@localhost>',
      appDir: defaultAppDir,
      pushRelayKey: undefined,
      fcm: undefined,
      trustProxy: false,
      tokenIdleMs: 30 * 24 * 60 * 60_000,
      requestTimeoutMs: 120_000,
      idleTimeoutMs: 30_000,
      maxConnections: 1000,
      maxConnectionsPerAddress: 64,
      requestsInFlightPerAddress: 32,
      shutdownGraceMs: 10_000,
      reportsPerDay: 10,
      minFreeDiskMb: 512,
      verifyPagesIndexed: false,
    });
    expect(path.basename(path.dirname(defaultAppDir))).toBe('app');
  });

  it('reads every variable, blank ones counting as unset', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'store',
        PUBLIC_URL: 'https://polsek.example.id/tamorin',
        SMTP_URL: 'smtps://user:pass@mail.example.id:465',
        MAIL_FROM: 'Polsek <layanan@example.id>',
        APP_DIR: '/opt/app',
        DATABASE_URL: '  ',
        TRUST_PROXY: 'loopback, 10.0.0.0/8',
        TOKEN_IDLE_DAYS: '7',
        REQUEST_TIMEOUT_SECONDS: '60',
        IDLE_TIMEOUT_SECONDS: '45',
        MAX_CONNECTIONS: '500',
        MAX_CONNECTIONS_PER_ADDRESS: '16',
        REQUESTS_IN_FLIGHT_PER_ADDRESS: '8',
        SHUTDOWN_GRACE_SECONDS: '3',
        REPORTS_PER_DAY: '25',
        MIN_FREE_DISK_MB: '2048',
        VERIFY_PAGES_INDEXED: 'true',
      },
      '/srv',
    );
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/store',
      publicUrl: 'https://polsek.example.id/tamorin/',
      smtpUrl: 'smtps://user:pass@mail.example.id:465',
      mailFrom: 'Polsek <layanan@example.id>',
      appDir: '/opt/app',
      pushRelayKey: undefined,
      fcm: undefined,
      trustProxy: ['loopback', '10.0.0.0/8'],
      tokenIdleMs: 7 * 24 * 60 * 60_000,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 45_000,
      maxConnections: 500,
      maxConnectionsPerAddress: 16,
      requestsInFlightPerAddress: 8,
      shutdownGraceMs: 3_000,
      reportsPerDay: 25,
      minFreeDiskMb: 2048,
      verifyPagesIndexed: true,
    });
  });

  it.each([
    ['yes', true],
    ['1', true],
    ['TRUE', true],
    ['no', false],
    ['0', false],
    ['False', false],
  ])('reads VERIFY_PAGES_INDEXED=%s as %s', (text, indexed) => {
    expect(loadSettings({ VERIFY_PAGES_INDEXED: text }).verifyPagesIndexed).toBe(indexed);
  });

  it('builds the default public address on the chosen port', () => {
    expect(loadSettings({ PORT: '3000' }).publicUrl).toBe('http://localhost:3000/');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '*' }, /TRUST_PROXY/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ REQUEST_TIMEOUT_SECONDS: 'soon' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ IDLE_TIMEOUT_SECONDS: '10' }, /IDLE_TIMEOUT_SECONDS/],
    [{ MAX_CONNECTIONS: '-5' }, /MAX_CONNECTIONS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ REQUESTS_IN_FLIGHT_PER_ADDRESS: 'many' }, /REQUESTS_IN_FLIGHT_PER_ADDRESS/],
    [{ MIN_FREE_DISK_MB: 'lots' }, /MIN_FREE_DISK_MB/],
    [{ VERIFY_PAGES_INDEXED: 'sometimes' }, /VERIFY_PAGES_INDEXED/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PUBLIC_URL: 'localhost:8080' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://host/' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'http://host/?a=1' }, /PUBLIC_URL/],
    [{ SMTP_URL: 'http://mail.example.id' }, /SMTP_URL/],
    [{ SMTP_URL: 'not a url' }, /SMTP_URL/],
    [{ DATABASE_URL: 'postgres://db/tamorin' }, /DATABASE_URL/],
    [{ MAIL_FROM: 'nobody' }, /MAIL_FROM/],
    [{ PUSH_RELAY_KEY: 'short' }, /PUSH_RELAY_KEY/],
    [{ PUSH_RELAY_KEY: `${'k'.repeat(40)} x` }, /PUSH_RELAY_KEY/],
    [{ FCM_CREDENTIALS: '/no/such/file.json' }, /FCM_CREDENTIALS/],
    [{ FCM_API_URL: 'http://fcm.example.com/' }, /FCM_API_URL/],
  ])('refuses %o with a message naming the variable', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it.each(['ftp://u:geheim@mail.example.id', 'u:geheim@mail.example.id', 'smtp geheim'])(
    'refuses SMTP_URL=%s without showing its password',
    (text) => {
      expect(() => loadSettings({ SMTP_URL: text })).toThrow(/^SMTP_URL/);
      expect(() => loadSettings({ SMTP_URL: text })).not.toThrow(/geheim/);
    },
  );
});

describe('push settings', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function credentials(account: Record<string, unknown>): string {
    const dir = tempDir();
    dirs.push(dir);
    const file = path.join(dir, 'service-account.json');
    fs.writeFileSync(file, JSON.stringify(account));
    return file;
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    type: 'service_account',
    project_id: 'tamorin-lindawa',
    client_email: 'relay@tamorin.iam.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth2.example.com/token',
  };

  it('reads the relay key and the service account', () => {
    const settings = loadSettings({
      PUSH_RELAY_KEY: 'AAAA'.repeat(10),
      FCM_CREDENTIALS: credentials(account),
      FCM_API_URL: 'http://127.0.0.1:9999',
    });
    expect(settings.pushRelayKey).toBe('AAAA'.repeat(10));
    expect(settings.fcm).toEqual({
      projectId: 'tamorin-lindawa',
      clientEmail: 'relay@tamorin.iam.example',
      privateKey: account.private_key,
      tokenUri: 'https://oauth2.example.com/token',
      apiUrl: 'http://127.0.0.1:9999/',
    });
    expect(loadSettings({ FCM_CREDENTIALS: credentials(account) }).fcm?.apiUrl).toBe(
      'https://fcm.googleapis.com/',
    );
  });

  it.each([
    ['no private key', { ...account, private_key: undefined }, /private_key/],
    ['a key that is not PEM', { ...account, private_key: 'secret' }, /private_key/],
    ['no project', { ...account, project_id: '' }, /project_id/],
    [
      'a token address over plain http',
      { ...account, token_uri: 'http://oauth2.example.com/' },
      /token_uri/,
    ],
  ])('refuses a service account with %s', (_case, fields, message) => {
    expect(() => loadSettings({ FCM_CREDENTIALS: credentials(fields) })).toThrow(message);
  });

  it('never puts the private key into its messages', () => {
    const file = credentials({});
    // A key file given where the JSON file belongs.
    fs.writeFileSync(file, account.private_key);
    expect(() => loadSettings({ FCM_CREDENTIALS: file })).toThrow(/is not JSON/);
    try {
      loadSettings({ FCM_CREDENTIALS: file });
    } catch (err) {
      expect((err as Error).message).not.toMatch(/PRIVATE KEY|MII/);
    }
  });
});
