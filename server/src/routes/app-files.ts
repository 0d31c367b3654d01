import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export const notBuiltNote =
  'Aplikasi belum dibangun. Jalankan "npm run build -w app" (atau "npm start" di folder utama), lalu muat ulang halaman ini.\n';

/**
 * Settings the app reads from config.json beside its index.html: this server, its push relay and
 * the relay's key. The key is public by nature (every copy of the app holds it); the relay only
 * carries the decision messages to their reporters, so it gives nobody more than that.
 */
export function appConfig(settings: Settings, relayKey: string): Record<string, string> {
  return {
    backendBaseUrl: settings.publicUrl,
    pushServiceUrl: `${settings.publicUrl}push/`,
    pushServerKey: relayKey,
  };
}

/** Serves the built app from `settings.appDir` at "/", with a generated config.json. */
export async function registerAppFiles(
  app: FastifyInstance,
  settings: Settings,
  relayKey: string,
): Promise<void> {
  const config = appConfig(settings, relayKey);
  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(config),
  );

  const served = fs.existsSync(settings.appDir);
  if (served) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: false });
  }

  app.get('/', async (_request, reply) => {
    if (served && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.type('text/plain; charset=utf-8').send(notBuiltNote);
  });
}
