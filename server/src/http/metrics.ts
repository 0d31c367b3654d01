import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { AppContext } from '../context';
import { databasePoolUse } from '../services/operations';
import { sameKey } from '../push/relay-key';
import type { PushHub } from '../push/web-hub';
import type { MetricsSettings } from '../settings';
import { ApiError, Phrase } from './answers';

/** The methods a route is counted under; any other is "OTHER", so that labels stay few. */
const countedMethods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);

/** A request no route took (a 404, or one refused before routing) is counted under this. */
export const unmatchedRoute = 'unmatched';

/** From a few milliseconds (the lists from memory) to the upload time-outs. */
const durationBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([\x21-\x7e]{1,512})$/.exec(header ?? '');
  return match?.[1];
}

/**
 * `/metrics` in Prometheus's text format: requests by route pattern (never the address as
 * asked, which would make a series of every report id and file name) and status, their
 * durations, the queues and the database pool. The figures live in a registry of this app
 * alone, so that several apps in one process keep their own. Only a caller that presents the
 * bearer token of the settings is answered.
 */
export function registerMetrics(
  app: FastifyInstance,
  settings: MetricsSettings,
  ctx: AppContext,
  hub: PushHub,
): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'tamorin_http_requests_total',
    help: 'Requests answered, by method, route pattern and status code.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'tamorin_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: durationBuckets,
    registers: [registry],
  });
  new Gauge({
    name: 'tamorin_heavy_work_queued',
    help: 'Heavy tasks waiting: for a worker thread (signatures, certificates) or an image decode.',
    labelNames: ['pool'] as const,
    registers: [registry],
    collect() {
      const load = ctx.work.load();
      this.set({ pool: 'workers' }, load.workers.queued);
      this.set({ pool: 'images' }, load.images.queued);
    },
  });
  new Gauge({
    name: 'tamorin_heavy_work_running',
    help: 'Heavy tasks running, on the worker threads and among the image decodes.',
    labelNames: ['pool'] as const,
    registers: [registry],
    collect() {
      const load = ctx.work.load();
      this.set({ pool: 'workers' }, load.workers.running);
      this.set({ pool: 'images' }, load.images.running);
    },
  });
  new Gauge({
    name: 'tamorin_uploads_in_flight',
    help: 'Uploads streaming in to this process.',
    registers: [registry],
    collect() {
      this.set(ctx.activity.uploadsInFlight);
    },
  });
  new Gauge({
    name: 'tamorin_push_event_streams',
    help: 'Open event streams of the push relay in this process.',
    registers: [registry],
    collect() {
      this.set(hub.listeners());
    },
  });
  // SQLite has no pool: its one connection is always there.
  const poolUse = databasePoolUse(ctx);
  if (poolUse !== undefined) {
    new Gauge({
      name: 'tamorin_database_pool_connections',
      help: 'Connections to PostgreSQL this process holds: all of them, and those idle.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const { total, idle } = poolUse();
        this.set({ state: 'total' }, total);
        this.set({ state: 'idle' }, idle);
      },
    });
    new Gauge({
      name: 'tamorin_database_pool_waiting',
      help: 'Queries waiting for a connection to PostgreSQL.',
      registers: [registry],
      collect() {
        this.set(poolUse().waiting);
      },
    });
  }

  app.addHook('onResponse', async (request, reply) => {
    const method = countedMethods.has(request.method) ? request.method : 'OTHER';
    const route = request.routeOptions.url ?? unmatchedRoute;
    requests.inc({ method, route, status: String(reply.statusCode) });
    // An event stream lasts as long as its browser stays: no answer time to speak of.
    if (request.routeOptions.config?.openStream === true) return;
    durations.observe({ method, route }, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined || !sameKey(token, settings.token)) {
      throw new ApiError(403, Phrase.forbidden);
    }
    const text = await registry.metrics();
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(text);
  });
}
