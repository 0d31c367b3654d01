/*
 * Pins down how a request is sorted into page, settings, appFile or network, and how a URL is
 * reduced to its path below the scope. Both are table tests over plain strings, with one fixed
 * scope and file list shared by the requestKind rows. OfflineFiles.handle leaves a request alone
 * when the kind is network, so those rows list what the worker must not answer.
 */
import { describe, expect, it } from 'vitest';
import { pathInScope, requestKind, type RequestKind } from './requests';

const SCOPE = new URL('https://polsek.example.id/app/');
/**
 * Two names matter here: index.html is listed yet must come out as page, not appFile, and
 * api/v1/listed.js must stay network although listed. config.json is absent, so its settings kind
 * cannot come from this list.
 */
const FILES = new Set(['index.html', 'favicon.png', 'assets/main-abc.js', 'api/v1/listed.js']);

describe('requestKind', () => {
  it.each<[string, string, string, RequestKind]>([
    ['the page', 'GET', 'https://polsek.example.id/app/', 'page'],
    ['the page by name', 'GET', 'https://polsek.example.id/app/index.html', 'page'],
    ['the page with a query', 'GET', 'https://polsek.example.id/app/?from=qr', 'page'],
    ['config.json', 'GET', 'https://polsek.example.id/app/config.json', 'settings'],
    ['a listed file', 'GET', 'https://polsek.example.id/app/assets/main-abc.js', 'appFile'],
    ['a listed file at the top', 'GET', 'https://polsek.example.id/app/favicon.png', 'appFile'],
    // Only the exact paths of the build are answered.
    ['a file not listed', 'GET', 'https://polsek.example.id/app/assets/main-old.js', 'network'],
    [
      'a listed file with a query',
      'GET',
      'https://polsek.example.id/app/favicon.png?v=2',
      'network',
    ],
    ['config.json with a query', 'GET', 'https://polsek.example.id/app/config.json?x', 'network'],
    ['a spelled-out path', 'GET', 'https://polsek.example.id/app/assets%2Fmain-abc.js', 'network'],
    ['a path outside the scope', 'GET', 'https://polsek.example.id/favicon.png', 'network'],
    ['another origin', 'GET', 'https://cdn.example.id/app/favicon.png', 'network'],
    ['another port', 'GET', 'https://polsek.example.id:8443/app/', 'network'],
    ['another scheme', 'GET', 'http://polsek.example.id/app/', 'network'],
    ['a POST to the page', 'POST', 'https://polsek.example.id/app/', 'network'],
    ['a HEAD of a file', 'HEAD', 'https://polsek.example.id/app/favicon.png', 'network'],
    // The backend's paths, even one the list should somehow name.
    ['the API', 'GET', 'https://polsek.example.id/app/api/v1/reports', 'network'],
    ['an API path in the list', 'GET', 'https://polsek.example.id/app/api/v1/listed.js', 'network'],
    ['the API root', 'GET', 'https://polsek.example.id/app/api', 'network'],
    ['the push service', 'GET', 'https://polsek.example.id/app/push/web/events', 'network'],
    ['a file of a report', 'GET', 'https://polsek.example.id/app/files/ab12.jpg', 'network'],
    ['the verification page', 'GET', 'https://polsek.example.id/app/verify/0123abcd', 'network'],
    ['a long URL', 'GET', `https://polsek.example.id/app/?${'q'.repeat(3000)}`, 'network'],
    ['not a URL', 'GET', 'not a url', 'network'],
  ])('%s: %s %s is %s', (_name, method, url, kind) => {
    // A plain object keeps the URL exactly as written; a real Request would reject "not a url" or
    // resolve it against a base.
    expect(requestKind({ method, url }, SCOPE, FILES)).toBe(kind);
  });
});

describe('pathInScope', () => {
  // The scope itself gives an empty path, which is falsy, so callers must compare with undefined
  // to detect a URL outside. /apps/a.js begins with "/app" but not "/app/", hence undefined.
  it.each<[string, string, string | undefined]>([
    ['https://polsek.example.id/app/', 'https://polsek.example.id/app/assets/a.js', 'assets/a.js'],
    ['https://polsek.example.id/app/', 'https://polsek.example.id/app/', ''],
    ['https://polsek.example.id/app/', 'https://polsek.example.id/apps/a.js', undefined],
    ['https://polsek.example.id/', 'https://polsek.example.id/sw.js', 'sw.js'],
    ['https://polsek.example.id/', 'https://other.example.id/sw.js', undefined],
  ])('%s holds %s as %s', (scope, url, path) => {
    // The URL goes first and the scope second, the reverse of the row; both are URL objects, so
    // the types would not catch a swap.
    expect(pathInScope(new URL(url), new URL(scope))).toBe(path);
  });
});
