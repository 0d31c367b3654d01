import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
    });
  });

  it('builds the default public address on the chosen port', () => {
    expect(loadSettings({ PORT: '3000' }).publicUrl).toBe('http://localhost:3000/');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PUBLIC_URL: 'localhost:8080' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://host/' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'http://host/?a=1' }, /PUBLIC_URL/],
    [{ SMTP_URL: 'http://mail.example.id' }, /SMTP_URL/],
    [{ SMTP_URL: 'not a url' }, /SMTP_URL/],
    [{ DATABASE_URL: 'postgres://db/tamorin' }, /DATABASE_URL/],
    [{ MAIL_FROM: 'nobody' }, /MAIL_FROM/],
  ])('refuses %o with a message naming the variable', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
