import { describe as group, expect, it } from 'vitest';
import { checkSettings } from '../src/config';
import { AndroidConfigError, androidSettings, describe } from './android-config';

const KEY = `AAAA${'x'.repeat(140)}:APA91b`;

group('androidSettings', () => {
  it.each([
    ['missing', {}, /BACKEND_BASE_URL is not set/],
    ['empty', { BACKEND_BASE_URL: '  ' }, /BACKEND_BASE_URL is not set/],
    ['not an address', { BACKEND_BASE_URL: 'backend.example' }, /not an absolute address/],
    ['plain http', { BACKEND_BASE_URL: 'http://backend.example/' }, /must use https/],
    // The phone allows no cleartext at all, so loopback gets no exception here.
    ['http on loopback', { BACKEND_BASE_URL: 'http://localhost:8080/' }, /must use https/],
    ['another scheme', { BACKEND_BASE_URL: 'ftp://backend.example/' }, /must use https/],
    ['a query', { BACKEND_BASE_URL: 'https://backend.example/?a=1' }, /no query or fragment/],
    ['too long', { BACKEND_BASE_URL: `https://b.example/${'a'.repeat(2048)}` }, /longer than/],
    [
      'a push service over http',
      { BACKEND_BASE_URL: 'https://backend.example/', PUSH_SERVICE_URL: 'http://push.example/' },
      /PUSH_SERVICE_URL must use https/,
    ],
    [
      'a key with a space',
      { BACKEND_BASE_URL: 'https://backend.example/', PUSH_SERVER_KEY: 'key=abc def' },
      /PUSH_SERVER_KEY holds characters/,
    ],
    [
      'a key too long',
      { BACKEND_BASE_URL: 'https://backend.example/', PUSH_SERVER_KEY: 'k'.repeat(1025) },
      /PUSH_SERVER_KEY is longer/,
    ],
  ])('refuses %s', (_name, env, message) => {
    expect(() => androidSettings(env)).toThrow(AndroidConfigError);
    expect(() => androidSettings(env)).toThrow(message);
  });

  it.each([
    [
      'an https backend, the push relay beside it',
      { BACKEND_BASE_URL: 'https://backend.example/' },
      {
        backendBaseUrl: 'https://backend.example/',
        pushServiceUrl: 'https://backend.example/push/',
      },
    ],
    [
      'a missing final slash added, under a path too',
      {
        BACKEND_BASE_URL: 'https://backend.example/tamorin',
        PUSH_SERVICE_URL: 'https://push.example',
      },
      {
        backendBaseUrl: 'https://backend.example/tamorin/',
        pushServiceUrl: 'https://push.example/',
      },
    ],
    [
      'the relay under the backend’s path, spaces around the values dropped',
      { BACKEND_BASE_URL: ' https://backend.example:8443/tamorin/ ', PUSH_SERVICE_URL: '' },
      {
        backendBaseUrl: 'https://backend.example:8443/tamorin/',
        pushServiceUrl: 'https://backend.example:8443/tamorin/push/',
      },
    ],
  ])('accepts %s', (_name, env, expected) => {
    const settings = androidSettings(env);
    expect(settings).toEqual({ ...expected, pushServerKey: '' });
    // What is written is what the app itself accepts at start.
    expect(checkSettings({ ...settings })).toEqual(settings);
  });

  it('keeps the key, and never repeats it or a password in a refusal or the summary', () => {
    const env = { BACKEND_BASE_URL: 'https://backend.example/', PUSH_SERVER_KEY: KEY };
    const settings = androidSettings(env);
    expect(settings.pushServerKey).toBe(KEY);
    expect(describe(settings)).toContain('server key set');
    expect(describe(settings)).not.toContain(KEY.slice(0, 12));

    const refusals = [
      refusal({ BACKEND_BASE_URL: 'https://user:hunter2@backend.example/' }),
      refusal({ ...env, PUSH_SERVICE_URL: 'https://:hunter2@push.example/' }),
      refusal({ ...env, PUSH_SERVER_KEY: `${KEY} hunter2` }),
    ];
    expect(refusals[0]).toMatch(/BACKEND_BASE_URL must not carry a user name or password/);
    expect(refusals[1]).toMatch(/PUSH_SERVICE_URL must not carry a user name or password/);
    expect(refusals[2]).toMatch(/PUSH_SERVER_KEY holds characters/);
    for (const message of refusals) {
      expect(message).not.toContain('hunter2');
      expect(message).not.toContain(KEY.slice(0, 12));
    }
  });
});

/** The message of the refusal of `env`; fails the test when it is accepted. */
function refusal(env: Record<string, string>): string {
  try {
    androidSettings(env);
  } catch (error) {
    if (error instanceof AndroidConfigError) return error.message;
    throw error;
  }
  throw new Error('accepted');
}
