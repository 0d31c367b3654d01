import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { sendSuccess } from '../http/answers';

export function registerHealthRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async (_request, reply) => {
    // On the read connection: the answer does not queue behind the writes of other requests.
    if (!ctx.reader.ping()) throw new Error('the database did not answer');
    return sendSuccess(reply, 'OK', { database: 'ok' });
  });
}
