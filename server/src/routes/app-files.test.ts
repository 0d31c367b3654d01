import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from '../test-support';
import { notBuiltNote } from './app-files';

let server: TestServer;
const extraDirs: string[] = [];
afterEach(async () => {
  await server.close();
  for (const dir of extraDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('app files', () => {
  it('serves config.json pointing the app at this server', async () => {
    server = await startTestServer({ settings: { publicUrl: 'https://polsek.example.id/' } });
    const res = await server.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      backendBaseUrl: 'https://polsek.example.id/',
      pushServiceUrl: 'https://polsek.example.id/push/',
      pushServerKey: '',
    });
  });

  it('answers a plain-text note at "/" while the app is not built', async () => {
    server = await startTestServer();
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(notBuiltNote);
  });

  it('serves the built app, and nothing outside its folder', async () => {
    const root = tempDir();
    extraDirs.push(root);
    const appDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tamorin</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
    server = await startTestServer({ settings: { appDir } });

    const index = await server.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Tamorin</title>');

    const script = await server.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);

    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/missing.js']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });
});
