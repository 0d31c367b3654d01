import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** A logged address without the signature of a file link, which works like a password. */
export function loggedUrl(url: string): string {
  return url.startsWith('/files/') ? url.replace(/\?.*$/, '?…') : url;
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
