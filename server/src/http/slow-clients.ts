// What keeps one slow or greedy client from holding the server for everyone: a cap on the
// connections one address keeps open, a cap on its requests in flight, and a deadline for the
// body of every request that is not an upload.
import type http from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Phrase, sendFailure } from './answers';
import { ClientCounts, clientKey } from './client-address';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Multipart bodies of the route stream in under a minimum rate of their own: no deadline. */
    streamedUpload?: boolean;
    /** The route's answer is a stream that stays open: it holds no place among the requests. */
    openStream?: boolean;
  }
}

/**
 * Closes, before any byte is read, every connection of a client address beyond `cap` open at
 * once. Peers for which `exempt` holds (this server's own proxies, which carry many clients'
 * connections) are not counted; the server-wide `maxConnections` still holds for them.
 */
export function capConnectionsPerAddress(
  server: http.Server,
  cap: number,
  exempt: (address: string) => boolean,
): ClientCounts {
  const counts = new ClientCounts(cap);
  // Runs after the server's own listener has set up the parser, which reads nothing before the
  // next turn of the event loop: a socket destroyed here has sent no byte to the server.
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    if (exempt(address)) return;
    const key = clientKey(address);
    if (!counts.take(key)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => counts.give(key));
  });
  return counts;
}

/** How long the body of a request may take from the end of its head. */
export interface BodyDeadline {
  /** Every body gets this long, however small. */
  floorMs: number;
  /** A longer body gets as long as it takes at this rate, by its declared length. */
  minBytesPerSecond: number;
}

/**
 * A JSON body of this service is a few hundred bytes (logins, forms) up to about 1.7 MB (a report
 * with a 1 MB signature in Base64). 10 s is plenty for the small ones, even over a phone link
 * with a second of latency and a few lost packets; 32 KiB/s is a weak 3G link, at which the
 * largest report takes about 53 s. The request time-out still bounds every request.
 */
export const defaultBodyDeadline: BodyDeadline = { floorMs: 10_000, minBytesPerSecond: 32 * 1024 };

function isMultipart(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return /^multipart\/form-data\s*(?:;|$)/i.test(type);
}

/**
 * The deadline of a request's body, in ms from the end of its head; undefined when it has no
 * body. Scaled by the declared length, which counts no further than the route's body limit (a
 * longer body is refused anyway); a chunked body, without a declared length, gets the floor.
 */
export function bodyDeadlineMs(
  headers: http.IncomingHttpHeaders,
  bodyLimit: number,
  deadline: BodyDeadline,
): number | undefined {
  const length = headers['content-length'];
  const chunked = headers['transfer-encoding'] !== undefined;
  if (!chunked && (length === undefined || length === '0')) return undefined;
  const declared = chunked ? 0 : Math.min(Number(length), bodyLimit);
  if (!Number.isFinite(declared)) return deadline.floorMs;
  return Math.max(deadline.floorMs, Math.ceil((declared * 1000) / deadline.minBytesPerSecond));
}

export interface ClientLimits {
  /** Requests one client address has in flight at once; a further one is answered 429. */
  requestsInFlightPerAddress: number;
  bodyDeadline: BodyDeadline;
}

/**
 * Registers the per-address cap on requests in flight and the body deadline. Called before any
 * hook that does work (only the security headers come first), so that a refused request costs
 * nothing beyond its head.
 */
export function registerClientLimits(app: FastifyInstance, limits: ClientLimits): ClientCounts {
  const inFlight = new ClientCounts(limits.requestsInFlightPerAddress);

  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config?.openStream === true) {
      done();
      return;
    }
    const key = clientKey(request.ip);
    if (!inFlight.take(key)) {
      // 429, not 503: it is this address that asks too much, not the server that is down (a
      // 5xx would count as an outage of the server). The body is never read, and the
      // connection closes after the answer instead of waiting for the rest of it.
      request.log.info({ client: request.ip }, 'too many requests in flight from one address');
      void sendFailure(
        reply.header('connection', 'close').header('retry-after', '1'),
        429,
        Phrase.tooManyAttempts,
      );
      return;
    }
    // The place comes back once, when the answer is finished or the connection closes,
    // whichever is first. A pipelined request queued behind another never gets its answer's
    // close event when the connection drops, hence the socket's.
    const res = reply.raw;
    const socket = request.raw.socket;
    const release = () => {
      res.removeListener('close', release);
      socket.removeListener('close', release);
      inFlight.give(key);
    };
    res.once('close', release);
    socket.once('close', release);
    done();
  });

  // The requests whose body is under a deadline, and the stream their body parser reads.
  const deadlines = new WeakMap<FastifyRequest, { body?: PassThrough }>();

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const exempt = request.routeOptions.config?.streamedUpload === true && isMultipart(request);
    const ms = exempt
      ? undefined
      : bodyDeadlineMs(request.headers, request.routeOptions.bodyLimit, limits.bodyDeadline);
    if (ms === undefined || raw.complete) {
      done();
      return;
    }
    const state: { body?: PassThrough } = {};
    deadlines.set(request, state);
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const { body } = state;
      if (body !== undefined && !reply.sent && body.listenerCount('data') > 0) {
        // The body parser is reading: it answers with this error; then the connection closes.
        request.log.info({ ms }, 'request body not received in time');
        raw.unpipe(body);
        reply.header('connection', 'close');
        body.destroy(new ApiError(408, Phrase.bodyTooSlow));
        return;
      }
      // Answered already, or nothing reads the body: the rest of it is not waited for. (A
      // request injected in-process has no real socket to close.)
      const socket: { destroy?: unknown } | null = raw.socket;
      if (typeof socket?.destroy === 'function') raw.socket.destroy();
    }, ms);
    // An answer does not end the wait: a body that is still coming after it holds the
    // connection all the same (the server reads and drops it to keep the connection).
    const socket = raw.socket;
    const stop = () => {
      clearTimeout(timer);
      raw.removeListener('end', stop);
      raw.removeListener('close', stop);
      socket.removeListener('close', stop);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    socket.once('close', stop);
    done();
  });

  // The body parser reads through a stream of ours, which the deadline can end with an error.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const state = deadlines.get(request);
    const raw = request.raw;
    if (state === undefined || payload !== raw || raw.complete) {
      done(null, payload);
      return;
    }
    const body = new PassThrough();
    state.body = body;
    raw.pipe(body);
    // A connection that drops before the body is complete ends the parser's read, as without us.
    raw.once('close', () => {
      if (!raw.complete) body.destroy(new Error('the connection closed before the body arrived'));
    });
    done(null, body);
  });

  return inFlight;
}
