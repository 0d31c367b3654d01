import { z } from 'zod';
import type { AppContext } from '../context';
import { answer, success } from '../http/answers';
import type { TypedApp } from '../http/typed-routes';

const HealthAnswer = success(z.strictObject({ database: z.literal('ok') }));

export function registerHealthRoute(app: TypedApp, ctx: AppContext): void {
  app.get('/health', { schema: { response: { 200: HealthAnswer } } }, async (_request, reply) => {
    // Through the read model: on SQLite its own connection, which does not queue behind writes.
    if (!(await ctx.reads.ping())) throw new Error('the database did not answer');
    return answer(reply, 'OK', { database: 'ok' as const });
  });
}
