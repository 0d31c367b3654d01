import type { FastifyInstance } from 'fastify';

/**
 * The rules for crawlers: the app's page may be found; the API, the push relay and the file
 * links (each valid for an hour, and holding people's documents) never; the verification
 * pages as the precinct chose (`VERIFY_PAGES_INDEXED`; they carry the same choice themselves).
 */
export function robotsText(verifyPagesIndexed: boolean): string {
  const closed = ['/api/', '/files/', '/push/', ...(verifyPagesIndexed ? [] : ['/verify'])];
  return ['User-agent: *', ...closed.map((path) => `Disallow: ${path}`), ''].join('\n');
}

export function registerRobotsFile(app: FastifyInstance, verifyPagesIndexed: boolean): void {
  const text = robotsText(verifyPagesIndexed);
  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(text),
  );
}
