/*
 * Runs loadSettings against a stubbed fetch and checks which settings, or which class of error,
 * come out. Each table row sets the answer, the meaning of a request without one, and the outcome.
 * The built-in values are passed in as well, so the build's environment can't change a result.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, NoConnectionError, SettingsError, type LoadOptions } from './config';

/**
 * Plain http passes the address check here because the host is localhost; the http row below fails
 * on a host that isn't.
 */
const BUILT_IN = {
  backendBaseUrl: 'http://localhost:8080/',
  pushServiceUrl: 'http://localhost:8080/push/',
  pushServerKey: '',
};
const SERVED = {
  backendBaseUrl: 'https://polsek.example.id/',
  pushServiceUrl: 'https://polsek.example.id/push/',
  pushServerKey: 'key',
};

const answering =
  (answer: Response | Error): typeof fetch =>
  async () => {
    // Throwing in an async function rejects its promise, as fetch does when no answer comes; an
    // error status still resolves.
    if (answer instanceof Error) throw answer;
    return answer;
  };
/**
 * Builds a new Response per call, since a body can be read only once.
 */
const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

describe('loadSettings', () => {
  it.each<[string, Response | Error, LoadOptions['unanswered'], unknown]>([
    ['a config.json', json(SERVED), 'noConnection', SERVED],
    [
      'a config.json with one value',
      json({ pushServerKey: 'k' }),
      'builtIn',
      { ...BUILT_IN, pushServerKey: 'k' },
    ],
    ['no config.json', new Response('', { status: 404 }), 'noConnection', BUILT_IN],
    // The native shell: a file that cannot be read is a file that is not there.
    ['no answer in the native shell', new TypeError('Failed to fetch'), 'builtIn', BUILT_IN],
    // The web: the page came from a server, so no answer means no connection, never other addresses.
    ['no answer on the web', new TypeError('Failed to fetch'), 'noConnection', NoConnectionError],
    ['a server error', new Response('', { status: 502 }), 'noConnection', SettingsError],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), 'builtIn', SettingsError],
    ['a list', json([SERVED]), 'builtIn', SettingsError],
    [
      'an address over http',
      json({ ...SERVED, backendBaseUrl: 'http://polsek.example.id/' }),
      'builtIn',
      SettingsError,
    ],
  ])('%s', async (_name, answer, unanswered, expected) => {
    const loading = loadSettings({ fetchFn: answering(answer), builtIn: BUILT_IN, unanswered });
    // An expected function is an error class; plain settings are compared by value.
    if (typeof expected === 'function') await expect(loading).rejects.toBeInstanceOf(expected);
    else await expect(loading).resolves.toEqual(expected);
  });

  it('asks for config.json beside the page, past the HTTP cache', async () => {
    const asked: [unknown, RequestInit | undefined][] = [];
    await loadSettings({
      fetchFn: async (input, init) => {
        asked.push([input, init]);
        return json(SERVED);
      },
    });
    expect(asked).toEqual([['config.json', { cache: 'no-store' }]]);
  });
});
