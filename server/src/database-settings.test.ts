import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('DATABASE_URL', () => {
  it.each([
    [
      'postgres://tamorin:geheim@127.0.0.1:5432/tamorin',
      'postgres://tamorin:geheim@127.0.0.1:5432/tamorin',
    ],
    ['postgresql://tamorin@localhost/tamorin', 'postgresql://tamorin@localhost/tamorin'],
    [
      'postgres:///tamorin?host=/var/run/postgresql',
      'postgres:///tamorin?host=/var/run/postgresql',
    ],
    [
      'postgres://tamorin@db.polsek.id/tamorin?sslmode=verify-full',
      'postgres://tamorin@db.polsek.id/tamorin?sslmode=verify-full',
    ],
  ])('takes %s', (text, url) => {
    const settings = loadSettings({ DATABASE_URL: text, DATABASE_POOL_SIZE: '25' });
    expect(settings.database).toEqual({ url, poolSize: 25, statementTimeoutMs: 30_000 });
  });

  it.each([
    ['mysql://u:geheim@127.0.0.1/tamorin', /postgres:\/\//],
    ['postgres://u:geheim@127.0.0.1', /name the database/],
    ['postgres://u:geheim@db.polsek.id/tamorin', /TLS/],
    ['postgres://u:geheim@db.polsek.id/tamorin?sslmode=prefer', /TLS/],
    // Loopback in the address, but the connection would go elsewhere.
    ['postgres://u:geheim@localhost/tamorin?host=db.polsek.id', /TLS/],
    ['geheim', /postgres:\/\//],
    // Without "//", "u:geheim" reads as a scheme and a path rather than a user and a password.
    ['u:geheim@db.polsek.id/tamorin', /postgres:\/\//],
  ])('refuses %s without showing its password', (text, reason) => {
    let error: unknown;
    try {
      loadSettings({ DATABASE_URL: text });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).toContain('DATABASE_URL');
    expect((error as Error).message).not.toContain('geheim');
  });

  it.each([
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '500' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_STATEMENT_TIMEOUT_SECONDS: 'soon' }, /DATABASE_STATEMENT_TIMEOUT_SECONDS/],
  ])('refuses %o', (env, name) => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres://u@127.0.0.1/t', ...env })).toThrow(name);
  });

  it('leaves the database to SQLite when unset', () => {
    expect(loadSettings({}).database).toBeUndefined();
  });
});
