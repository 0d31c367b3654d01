import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Origins of the app inside its Android and iOS shells; a browser loads it from this server. */
export const appOrigins = new Set([
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]);

/** What the app's calls may use; a preflight is answered with this much for ten minutes. */
const allowed = {
  methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
  allowedHeaders: ['authorization', 'content-type'],
  maxAge: 600,
};

/**
 * Lets the packaged app call the API, the push relay and the file links from its own origin.
 * Other origins get no grant at all (their preflight is routed like any request, and refused);
 * an OPTIONS request that names no method is not a preflight and is routed too.
 */
export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        ...allowed,
        origin: origin !== undefined && appOrigins.has(origin),
        preflight: request.headers['access-control-request-method'] !== undefined,
      });
    },
  });
}
