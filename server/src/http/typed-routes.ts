import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifySchemaCompiler } from 'fastify';
import { serializerCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ApiError, Phrase, refusalOf } from '../refusals';

/**
 * The server as the routes see it: each route declares its params, query, body and answers as
 * zod schemas in its options, and its handler gets the request decoded by them.
 */
export type TypedApp = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  ZodTypeProvider
>;

/** How a request part that does not fit its schema is answered, when not as by default. */
interface Refusal {
  statusCode: number;
  phrase: string;
}

const refusals = z.registry<Refusal>();

/** `schema`, whose misfits are answered with `statusCode` and `phrase`. */
export function refusedWith<T extends z.ZodType>(schema: T, statusCode: number, phrase: string): T {
  refusals.add(schema, { statusCode, phrase });
  return schema;
}

/**
 * Decodes each request part with its zod schema. A part that does not fit is answered as the
 * hand checks of the routes answered it: a path naming nothing is 404, a query or body 422 with
 * the phrase of what was wrong (too long, a character not allowed, else invalid data), unless
 * its schema says otherwise (`refusedWith`). A schema may also throw an ApiError of its own from
 * a transform (the report body's checks do), which is answered as it stands.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    let result;
    try {
      result = schema.safeParse(data);
    } catch (err) {
      // Fastify would make a thrown error a 500.
      if (err instanceof ApiError) return { error: err };
      throw err;
    }
    if (result.success) return { value: result.data };
    const refusal = refusals.get(schema);
    if (refusal !== undefined) return { error: new ApiError(refusal.statusCode, refusal.phrase) };
    if (httpPart === 'params') return { error: new ApiError(404, Phrase.notFound) };
    return { error: new ApiError(422, refusalOf(result.error)) };
  };

/** `app` (a scope of it, say) with the routes' types. */
export function typed(app: FastifyInstance): TypedApp {
  return app.withTypeProvider<ZodTypeProvider>();
}

/** Sets up the schemas' decoding and the answers' encoding, and gives the server its types. */
export function typedRoutes(app: FastifyInstance): TypedApp {
  app.setValidatorCompiler(validatorCompiler);
  // Answers with a schema are checked against it as they are encoded; a misfit is a 500.
  app.setSerializerCompiler(serializerCompiler);
  return typed(app);
}
