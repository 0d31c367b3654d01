import { z } from 'zod';
import type { AppContext } from '../context';
import { ApiError, Phrase } from '../http/answers';
import { extOf, storedTypes } from '../files/store';
import type { TypedApp } from '../http/typed-routes';

/**
 * The headers of a stored file: a document that runs nothing and loads nothing, which the app
 * inside its shells (another origin) shows as an image all the same; a browser's PDF viewer
 * shows a certificate in a frame of its own, so framing stays allowed.
 */
const fileHeaders = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], sandbox: [] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  frameguard: false,
} as const;

/** A link's parts, as they came: the link check alone judges them (403 when they do not fit). */
const FilePath = z.object({ name: z.string() });
const LinkQuery = z.object({ expires: z.unknown().optional(), sig: z.unknown().optional() });

/** Serves stored files to holders of a valid link, each with the fixed type of its kind. */
export function registerFileRoutes(app: TypedApp, ctx: AppContext): void {
  const schema = { params: FilePath, querystring: LinkQuery };
  app.get('/files/:name', { helmet: fileHeaders, schema }, async (request, reply) => {
    const { name } = request.params;
    const { expires, sig } = request.query;
    const check = ctx.links.check(name, expires, sig);
    if (check === 'invalid') throw new ApiError(403, Phrase.linkInvalid);
    if (check === 'expired') throw new ApiError(403, Phrase.linkExpired);

    const file = await ctx.files.open(name);
    if (file === null) throw new ApiError(404, Phrase.notFound);
    const ext = extOf(name);
    reply
      .header('content-type', storedTypes[ext])
      .header('content-length', file.size)
      .header('cache-control', 'private, max-age=300');
    if (ext === 'pdf')
      reply.header('content-disposition', 'inline; filename="surat-kehilangan.pdf"');
    return reply.send(file.stream());
  });
}
