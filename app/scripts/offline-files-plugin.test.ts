import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { revisionOf, type OfflineManifest } from '../src/offline/offline-files';
import {
  WORKER_FILE,
  offlineFiles,
  offlineManifest,
  revision,
  withManifest,
  type ManifestRules,
} from './offline-files-plugin';

const RULES: ManifestRules = { skip: [/^config\.json$/, /^sw\.js$/], onDemand: [/\.wasm$/] };

describe('offlineManifest', () => {
  it('lists the files but the skipped ones, sorted, with revisions and the on-demand ones marked', () => {
    const manifest = offlineManifest(
      [
        { name: 'index.html', bytes: '<!doctype html>' },
        { name: 'config.json', bytes: '{}' },
        { name: 'assets/reader-1.wasm', bytes: new Uint8Array([0, 97, 115, 109]) },
        { name: 'assets/main-1.js', bytes: 'main' },
        { name: 'sw.js', bytes: 'worker' },
      ],
      RULES,
    );
    expect(manifest.entries).toEqual([
      { url: 'assets/main-1.js', revision: revision('main') },
      {
        url: 'assets/reader-1.wasm',
        revision: revision(new Uint8Array([0, 97, 115, 109])),
        onDemand: true,
      },
      { url: 'index.html', revision: revision('<!doctype html>') },
    ]);
    expect(manifest.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it('has a version that follows every file, and not the order they come in', () => {
    const files = [
      { name: 'index.html', bytes: 'a' },
      { name: 'assets/main-1.js', bytes: 'b' },
    ];
    const version = offlineManifest(files, RULES).version;
    expect(offlineManifest([...files].reverse(), RULES).version).toBe(version);
    expect(
      offlineManifest([files[0]!, { name: 'assets/main-1.js', bytes: 'c' }], RULES).version,
    ).not.toBe(version);
    expect(
      offlineManifest([...files, { name: 'favicon.png', bytes: 'd' }], RULES).version,
    ).not.toBe(version);
  });

  it('gives the revision the worker checks', async () => {
    for (const bytes of ['', 'Tamorin', 'ü'.repeat(5000)]) {
      expect(await revisionOf(new TextEncoder().encode(bytes))).toBe(revision(bytes));
    }
  });
});

describe('withManifest', () => {
  const manifest: OfflineManifest = { version: 'v1', entries: [{ url: 'a.js', revision: 'r' }] };

  it('writes the list in place of the one placeholder', () => {
    expect(withManifest('const m=__OFFLINE_MANIFEST__;', manifest)).toBe(
      `const m=${JSON.stringify(manifest)};`,
    );
  });

  it.each(['const m=1;', 'a(__OFFLINE_MANIFEST__,__OFFLINE_MANIFEST__)'])(
    'refuses code without exactly one placeholder: %s',
    (code) => {
      expect(() => withManifest(code, manifest)).toThrow(/not once/);
    },
  );
});

describe('the build', () => {
  const root = mkdtempSync(join(tmpdir(), 'tamorin-offline-build-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'public'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(root, 'main.js'), 'import("./later.js").then((m) => m.run());');
  writeFileSync(join(root, 'later.js'), 'export function run() { document.title = "later"; }');
  writeFileSync(join(root, 'public', 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'public', 'config.json'), '{"backendBaseUrl":"http://localhost:8080/"}');

  const entry = fileURLToPath(new URL('../src/offline/service-worker.ts', import.meta.url));
  const buildIn = (outDir: string, mode: string) =>
    build({
      root,
      mode,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [offlineFiles({ entry, onDemand: [/later-[^/]+\.js$/] })],
      build: { outDir: join(root, outDir), emptyOutDir: true },
    });

  it('writes sw.js, a classic script that lists every file as written, with its revision', async () => {
    await buildIn('dist', 'production');
    const dist = join(root, 'dist');
    const code = readFileSync(join(dist, WORKER_FILE), 'utf8');
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    expect(code).not.toContain('__OFFLINE_MANIFEST__');

    // Run as the browser would: with the worker's globals, recording its event handlers.
    const listeners: string[] = [];
    const worker = {
      registration: { scope: 'https://polsek.example.id/' },
      addEventListener: (type: string) => listeners.push(type),
      skipWaiting: () => Promise.resolve(),
    };
    runInNewContext(code, {
      self: worker,
      caches: {},
      fetch: () => Promise.reject(new Error('no network here')),
      URL,
      Headers,
      Request,
      Response,
      TextDecoder,
      crypto,
      setTimeout,
    });
    expect(listeners.sort()).toEqual(['activate', 'fetch', 'install']);
    const json = /\{"version":"[0-9a-f]{16}","entries":\[.*?\]\}/.exec(code)?.[0];
    const manifest = JSON.parse(json!) as OfflineManifest;

    const urls = manifest.entries.map((e) => e.url);
    expect(urls).toContain('index.html');
    expect(urls).toContain('favicon.png');
    expect(urls).not.toContain('config.json');
    expect(urls).not.toContain(WORKER_FILE);
    expect(urls.filter((url) => /^assets\/index-[^/]+\.js$/.test(url))).toHaveLength(1);
    expect(manifest.entries.filter((e) => e.onDemand).map((e) => e.url)).toEqual([
      expect.stringMatching(/^assets\/later-[^/]+\.js$/),
    ]);
    for (const item of manifest.entries) {
      expect(revision(readFileSync(join(dist, item.url))), item.url).toBe(item.revision);
    }
  });

  it('writes no worker for Android', async () => {
    await buildIn('dist-android', 'android');
    expect(existsSync(join(root, 'dist-android', 'index.html'))).toBe(true);
    expect(existsSync(join(root, 'dist-android', WORKER_FILE))).toBe(false);
  });
});
