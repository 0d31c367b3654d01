import type { FastifyInstance } from 'fastify';

/** Origins of the app inside its Android and iOS shells; a browser loads it from this server. */
export const appOrigins = new Set([
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]);

/** Lets the packaged app call the API, the push relay and the file links from its own origin. */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !appOrigins.has(origin)) {
      done();
      return;
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      void reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
}
