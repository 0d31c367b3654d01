/*
 * Sends requests with methods their path does not take and checks the choice made by the not-found
 * handler: 405 with an Allow header if the path is known for other methods, 404 if it is not. One
 * server with a small built app serves all rows, so API routes, files of the app and paths outside
 * its folder are tried against the same table of methods.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from '../testing/test-server';
import type { Envelope } from './answers';

type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

describe('a method that a path does not take', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    root = tempDir();
    const appDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tamorin</title>');
    fs.writeFileSync(path.join(appDir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1);');
    // This file lies beside the served folder, not in it. The rows with '/../' and '/%2e%2e/' aim
    // at it and must get the same 404 as a path that names nothing.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
    server = await startTestServer({ settings: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Each row holds the method sent, the path and the exact Allow value. The order in that value
  // comes from methodOrder, not from registration: for the reports path GET ranks 0, HEAD 1 and
  // POST 2, giving 'GET, HEAD, POST'.
  it.each<[Method, string, string]>([
    ['DELETE', '/api/v1/login', 'POST'],
    ['GET', '/api/v1/login', 'POST'],
    ['PUT', '/api/v1/register', 'POST'],
    ['POST', '/api/v1/logout', 'GET'],
    ['GET', '/api/v1/delete-current', 'DELETE'],
    ['DELETE', '/api/v1/reports', 'GET, HEAD, POST'],
    ['POST', '/api/v1/reports/12', 'GET, HEAD'],
    ['PATCH', '/api/v1/reports/12', 'GET, HEAD'],
    ['GET', '/api/v1/reports/12/approve', 'PUT'],
    ['GET', '/api/v1/reports/12/upload', 'POST'],
    ['GET', '/api/v1/change-email/verify', 'POST'],
    ['PUT', '/files/0123456789abcdef.jpg', 'GET, HEAD'],
    ['POST', `/verify/${'0'.repeat(32)}`, 'GET, HEAD'],
    ['GET', '/push/fcm/send', 'POST'],
    ['DELETE', '/push/web/events', 'GET, HEAD'],
    ['POST', '/health', 'GET, HEAD'],
    ['POST', '/', 'GET, HEAD'],
    ['PUT', '/config.json', 'GET, HEAD'],
    ['DELETE', '/robots.txt', 'GET, HEAD'],
    ['POST', '/favicon.png', 'GET, HEAD'],
    ['DELETE', '/assets/main-abc123.js', 'GET, HEAD'],
    // An OPTIONS request that is no preflight.
    ['OPTIONS', '/api/v1/login', 'POST'],
  ])('%s %s is refused with 405, Allow: %s', async (method, url, allow) => {
    // The query is added to every path because the handler has to cut it off before the lookup.
    // Left on, 'login?page=1' would not equal the fixed segment 'login', and the answer would be
    // 404.
    const res = await server.app.inject({ method, url: `${url}?page=1` });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json<Envelope>()).toEqual({
      status: 'error',
      message: 'Metode tidak diizinkan',
      data: null,
    });
  });

  // A trailing slash makes another path: '/api/v1/login/' splits into four segments, the last one
  // empty, while the login route has three. An empty segment does not fill a parameter either,
  // which keeps '/files/' unknown.
  it.each<[Method, string]>([
    ['GET', '/api/v1/nothing'],
    ['DELETE', '/api/v1/nothing'],
    ['DELETE', '/api/v1/login/'],
    ['POST', '/api/v1/reports/12/other'],
    ['POST', '/api/v1'],
    ['DELETE', '/files/'],
    ['DELETE', '/verify'],
    ['DELETE', '/missing.png'],
    ['POST', '/assets'],
    ['DELETE', '/../secret.txt'],
    ['DELETE', '/%2e%2e/secret.txt'],
    // The right method, where nothing is: the route's own 404.
    ['GET', '/missing.png'],
    ['GET', '/api/v1/reports/12/approve/now'],
  ])('%s %s stays 404', async (method, url) => {
    const res = await server.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    // A 404 must not hint at methods, also where the path takes the method sent but nothing was
    // found there.
    expect(res.headers.allow).toBeUndefined();
    expect(res.json<Envelope>()).toEqual({
      status: 'error',
      message: 'Tidak ditemukan',
      data: null,
    });
  });

  it('answers the right method as before', async () => {
    const res = await server.app.inject({ method: 'HEAD', url: '/favicon.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers.allow).toBeUndefined();
    // An empty login is refused for its content with 422, which shows that the request reached the
    // route and not the method check.
    const login = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: {} });
    expect(login.statusCode).toBe(422);
  });
});
