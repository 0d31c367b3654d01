import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { sendSuccess } from '../http/answers';

export function registerHealthRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async (_request, reply) => {
    await sql`select 1 as one`.execute(ctx.db);
    return sendSuccess(reply, 'OK', { database: 'ok' });
  });
}
