import type { FastifyInstance } from 'fastify';

/** Answers of the API are about one account at one moment: no cache keeps them. */
export function registerNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });
}
