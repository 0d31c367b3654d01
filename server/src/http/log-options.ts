import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * A logged address without what works like a password in it: the signature of a file link, the
 * code of a certificate's check page.
 */
export function loggedUrl(url: string): string {
  if (url.startsWith('/files/')) return url.replace(/\?.*$/, '?…');
  if (url.startsWith('/verify/')) return '/verify/…';
  return url;
}

/** The logger of the running server: secrets in headers and file links never reach it. */
export function serverLogger(
  level: string,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: loggedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
}
