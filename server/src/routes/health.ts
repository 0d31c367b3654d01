import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { sendSuccess } from '../http/answers';

export function registerHealthRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async (_request, reply) => {
    // Through the read model: on SQLite its own connection, which does not queue behind writes.
    if (!(await ctx.reads.ping())) throw new Error('the database did not answer');
    return sendSuccess(reply, 'OK', { database: 'ok' });
  });
}
