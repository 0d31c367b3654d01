import type { FastifyInstance } from 'fastify';

/**
 * Closes the server: no new connections, idle ones at once, and the requests under way get
 * `graceMs` to finish before their connections are cut. The answer tells whether all of them
 * finished in time.
 */
export async function closeWithGrace(app: FastifyInstance, graceMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), graceMs);
  });
  const closing = app.close().then(() => 'closed' as const);
  const first = await Promise.race([closing, late]);
  clearTimeout(timer);
  if (first === 'closed') return true;
  app.log.warn({ graceMs }, 'requests still under way after the grace; closing their connections');
  app.server.closeAllConnections();
  await closing;
  return false;
}
