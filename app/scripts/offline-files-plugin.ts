// The web build's service worker: src/offline/service-worker.ts bundled on its own into sw.js
// beside index.html, with the list of the build's files and their revisions written into it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import type { OfflineEntry, OfflineManifest } from '../src/offline/offline-files';

export const WORKER_FILE = 'sw.js';
/** What the worker's code names in place of the list; the build writes the list there. */
const PLACEHOLDER = '__OFFLINE_MANIFEST__';

export interface BuildFile {
  /** The path in the build's folder, with "/" between folders. */
  readonly name: string;
  readonly bytes: Uint8Array | string;
}

export interface ManifestRules {
  /** Files the worker leaves alone: config.json (the server writes its own), the worker itself. */
  readonly skip: readonly RegExp[];
  /** Files kept only once the app has asked for them. */
  readonly onDemand: readonly RegExp[];
}

/** The first 32 hexadecimal digits of the SHA-256, as the worker checks them. */
export function revision(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/** The worker's list of the build's files: sorted by name, its version a hash of all of it. */
export function offlineManifest(
  files: readonly BuildFile[],
  rules: ManifestRules,
): OfflineManifest {
  const entries = files
    .filter((file) => !rules.skip.some((rule) => rule.test(file.name)))
    .map((file): OfflineEntry => {
      const entry = { url: file.name, revision: revision(file.bytes) };
      return rules.onDemand.some((rule) => rule.test(file.name))
        ? { ...entry, onDemand: true }
        : entry;
    })
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  return { version: revision(JSON.stringify(entries)).slice(0, 16), entries };
}

/** Writes the list into the worker's code in place of its one placeholder. */
export function withManifest(code: string, manifest: OfflineManifest): string {
  const parts = code.split(PLACEHOLDER);
  if (parts.length !== 2) {
    throw new Error(`The worker's code names ${PLACEHOLDER} ${parts.length - 1} times, not once`);
  }
  return parts.join(JSON.stringify(manifest));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The worker's code on its own: one classic script, everything it uses inside it. */
async function bundleWorker(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'offlineFiles', fileName: () => WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((item) => item.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`The worker bundled into ${chunks.length} chunks`);
  return chunks[0]!.code;
}

/**
 * Writes sw.js, the service worker, with the list of the build's files (its
 * chunks and assets, and the files of `public/`). Only for the web build: the
 * Android build (`--mode android`) has its files on the phone and gets no
 * worker.
 */
export function offlineFiles(options: { entry: string; onDemand: readonly RegExp[] }): Plugin {
  let publicDir = '';
  const rules: ManifestRules = {
    skip: [/^config\.json$/, new RegExp(`^${WORKER_FILE.replace('.', '\\.')}$`), /\.map$/],
    onDemand: options.onDemand,
  };
  return {
    name: 'offline-files',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'android',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_output, bundle) {
        const files: BuildFile[] = Object.values(bundle).map((item) => ({
          name: item.fileName,
          bytes: item.type === 'chunk' ? item.code : item.source,
        }));
        const publicFiles = publicDir ? statSync(publicDir, { throwIfNoEntry: false }) : undefined;
        if (publicFiles?.isDirectory()) {
          for (const path of filesUnder(publicDir)) {
            const name = relative(publicDir, path).split(sep).join('/');
            files.push({ name, bytes: readFileSync(path) });
          }
        }
        const code = withManifest(await bundleWorker(options.entry), offlineManifest(files, rules));
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: code });
      },
    },
  };
}
