import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** A year: how long a browser keeps to https for this server once it has seen it there. */
const httpsOnlySeconds = 365 * 24 * 60 * 60;

/**
 * The headers every answer carries: no content sniffing, no referrer, no framing, resources for
 * this origin alone, and, when the server is public over https, HSTS for its own host (not its
 * neighbours under the same domain, which this server does not speak for).
 *
 * The policy given here is that of the API's JSON, which loads nothing: the app's files (its
 * page and service worker), the verification page and the stored files replace it with a
 * policy of their own, each in its route.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  publicUrl: string,
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity:
      new URL(publicUrl).protocol === 'https:'
        ? { maxAge: httpsOnlySeconds, includeSubDomains: false }
        : false,
  });
}
