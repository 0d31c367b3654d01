import http from 'node:http';
import path from 'node:path';
import Fastify from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyServerOptions,
} from 'fastify';
import { setTimeout as wait } from 'node:timers/promises';
import { defaultLimits, type AppContext, type Clock, type Limits, type Sleep } from './context';
import { standInHash } from './accounts/passwords';
import { dialectOf, openDatabase, sqliteOf, type Db } from './db/database';
import { holdDataFolder } from './repositories/folder-lock';
import { CachedSqliteReads } from './repositories/cached-sqlite-reads';
import { DatabaseReads } from './repositories/database-reads';
import type { Reads } from './repositories/reads';
import { SharedCachedReads } from './repositories/shared-cached-reads';
import { SqliteReads } from './repositories/sqlite-reads';
import { DatabaseFileStore } from './files/database-store';
import { FolderFileStore } from './files/folder-store';
import { FileLinks, loadLinkSecret, sharedLinkSecret } from './files/links';
import { sweepEveryMs, type FileStore } from './files/store';
import { ApiError, Phrase, sendFailure } from './http/answers';
import { registerCallerRoutes } from './http/auth';
import { registerCors } from './http/cors';
import { registerMethodCheck } from './http/methods';
import { registerMetrics } from './http/metrics';
import { registerSecurityHeaders } from './http/security-headers';
import { proxyPeer } from './http/client-address';
import {
  capConnectionsPerAddress,
  defaultBodyDeadline,
  registerClientLimits,
  type BodyDeadline,
} from './http/slow-clients';
import { typedRoutes } from './http/typed-routes';
import type { Mailer } from './mail/mailer';
import { outboxMailer } from './mail/outbox';
import { smtpMailer } from './mail/smtp';
import { registerAccountRoutes, registerSessionRoutes } from './routes/account';
import { FcmForwarder } from './push/fcm-v1';
import { ReportActivity } from './reports/activity';
import { resolveRelayKey, resolveSharedRelayKey } from './push/relay-key';
import { SharedPushHub, WebPushHub } from './push/web-hub';
import { DedicatedConnection } from './repositories/dedicated-connection';
import { registerAppFiles } from './routes/app-files';
import { registerFileRoutes } from './routes/files';
import { registerHealthRoute } from './routes/health';
import { registerPushRoutes } from './routes/push';
import { pushSweepEveryMs, sweepPushRelay, type PushRelay } from './services/push';
import { registerEmailChangeRoutes, registerRecoveryRoutes } from './routes/recovery';
import { registerReportRoutes } from './routes/reports';
import { registerRobotsFile } from './routes/robots';
import { registerVerifyRoute } from './routes/verify';
import type { Settings } from './settings';
import { startHeavyWork, type HeavyWork } from './work/heavy-work';
import { alone, Housekeeping, type Sweep } from './work/housekeeping';

export interface AppOptions {
  settings: Settings;
  /** Source of the current time; tests move it. */
  now?: Clock;
  /** How slowed attempts wait; tests record the waits instead. */
  sleep?: Sleep;
  limits?: Partial<Limits>;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the mailer chosen from the settings. */
  mailer?: Mailer;
  /** Replaces `fetch` for the calls to the cloud push service. */
  fetch?: typeof fetch;
  /** Replaces parts of the deadline for request bodies; tests shorten it. */
  bodyDeadline?: Partial<BodyDeadline>;
  /** Replaces the free space of the data folder, in bytes; tests fill the disk with it. */
  freeDiskBytes?: () => Promise<number>;
  /** Wraps the heavy work (image decoding, rendering); tests hold or watch it. */
  wrapWork?: (work: HeavyWork) => HeavyWork;
  /**
   * On PostgreSQL, keeps the files in the data folder (shared by the processes) rather than in
   * the database, for comparing the two; SQLite always keeps them in its data folder.
   */
  filesInFolder?: boolean;
}

export function outboxFolder(settings: Settings): string {
  return path.join(settings.dataDir, 'outbox');
}

function refusalPhrase(statusCode: number): string {
  switch (statusCode) {
    case 404:
      return Phrase.notFound;
    case 413:
      return Phrase.tooLarge;
    case 403:
      return Phrase.forbidden;
    case 406:
    case 415:
      return Phrase.unsupportedType;
    case 429:
      return Phrase.tooManyAttempts;
    default:
      return Phrase.badRequest;
  }
}

/** A kept-alive connection waits this long for its next request. */
const keepAliveTimeoutMs = 10_000;
/**
 * The head of a request arrives within this time or the connection is closed. A head is a few
 * hundred bytes up to about 2 KB with a bearer token, one or two packets: 10 s leaves room for
 * a phone link's lost packets and retries, and a client that trickles its head gives its
 * connection back twice as soon as it did at 20 s.
 */
const headersTimeoutMs = 10_000;

function trustedProxies(setting: Settings['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  // The nearest `setting` hops are this server's own proxies.
  return (_address: string, hop: number) => hop < setting;
}

/** Builds the server with its database open and migrated; `close()` releases everything. */
/**
 * The files in the database, with those an earlier version kept in the data folder taken in,
 * so that an upgraded server still serves every file its rows name.
 */
async function openDatabaseFiles(
  db: Db,
  now: Clock,
  inFlightMs: number,
  dataDir: string,
  log: FastifyBaseLogger,
): Promise<FileStore> {
  const store = await DatabaseFileStore.open(db, now, inFlightMs);
  try {
    const taken = await store.takeFolderFiles(dataDir);
    if (taken > 0)
      log.info({ files: taken }, 'stored files of the data folder taken into the database');
  } catch (err) {
    store.stopSweeping();
    throw err;
  }
  return store;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // Ready before the first login, so that an unknown NIK never answers slower than a wrong password.
  await standInHash();
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: trustedProxies(settings.trustProxy),
    // On close, idle keep-alive connections go at once; the rest get the shutdown's grace.
    forceCloseConnections: 'idle',
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: Math.min(headersTimeoutMs, settings.requestTimeoutMs),
          keepAliveTimeout: keepAliveTimeoutMs,
          // How often the two time-outs above are enforced.
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.setTimeout(settings.idleTimeoutMs);
      server.maxConnections = settings.maxConnections;
      // Behind this server's own proxies the proxy's connections carry everyone's requests; the
      // cap on requests in flight, by the forwarded client address, holds there instead.
      capConnectionsPerAddress(
        server,
        settings.maxConnectionsPerAddress,
        proxyPeer(settings.trustProxy),
      );
      return server;
    },
  });
  const db = await openDatabase(settings.dataDir, settings.database);
  let folder: { release(): void } | undefined;
  try {
    if (dialectOf(db) === 'sqlite') folder = holdDataFolder(settings.dataDir);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const now = options.now ?? (() => new Date());
  const limits = {
    ...defaultLimits,
    tokenIdleMs: settings.tokenIdleMs,
    reportsPerAccount: settings.reportsPerDay,
    minFreeDiskBytes: settings.minFreeDiskMb * 1024 * 1024,
    ...options.limits,
  };
  let files: FileStore | undefined;
  let relay: PushRelay;
  let links: FileLinks;
  let reads: Reads | undefined;
  let dedicated: DedicatedConnection | undefined;
  try {
    // SQLite's one process keeps the files and keys in its data folder. On PostgreSQL every
    // process holds the same: the files and keys are kept in the database, and other
    // processes may be receiving files right now (what a crash left staged is swept once
    // older than any request).
    const shared = dialectOf(db) === 'postgres';
    const inFlightMs = shared ? settings.requestTimeoutMs + 60_000 : 0;
    files =
      shared && options.filesInFolder !== true
        ? await openDatabaseFiles(db, now, inFlightMs, settings.dataDir, app.log)
        : await FolderFileStore.open(settings.dataDir, db, inFlightMs, options.freeDiskBytes);
    // The housekeeping below runs its sweep, in one process at a time.
    files.stopSweeping();
    links = new FileLinks(
      shared ? await sharedLinkSecret(db, now) : loadLinkSecret(settings.dataDir),
      settings.publicUrl,
      limits.fileLinkLifetimeMs,
      now,
    );
    // SQLite has one server process, which may keep what it read; PostgreSQL may have several,
    // which keep list pages only while the database says nothing in them has changed.
    reads =
      dialectOf(db) === 'sqlite'
        ? await CachedSqliteReads.open(
            new SqliteReads(settings.dataDir, sqliteOf(db), links),
            db,
            links,
          )
        : new SharedCachedReads(new DatabaseReads(db, links), () => now().getTime());
    // On PostgreSQL the processes tell each other of queued messages and share the sweeps'
    // locks over one connection each, outside the pool.
    if (dialectOf(db) === 'postgres') dedicated = await DedicatedConnection.open(db, app.log);
    relay = {
      key: shared ? await resolveSharedRelayKey(settings, db, now) : resolveRelayKey(settings),
      hub:
        dedicated === undefined
          ? new WebPushHub(db, now, app.log, limits.eventStreamsPerToken)
          : await SharedPushHub.open(db, dedicated, now, app.log, limits.eventStreamsPerToken),
      forwarder:
        settings.fcm === undefined ? undefined : new FcmForwarder(settings.fcm, now, options.fetch),
    };
  } catch (err) {
    files?.stopSweeping();
    reads?.close();
    await dedicated?.close();
    await db.destroy();
    folder?.release();
    throw err;
  }
  const openReads = reads;
  const openDedicated = dedicated;
  const openFiles = files;
  const work = (options.wrapWork ?? ((w: HeavyWork) => w))(startHeavyWork(limits));
  const mailer =
    options.mailer ??
    (settings.smtpUrl === undefined
      ? outboxMailer(outboxFolder(settings))
      : smtpMailer(settings.smtpUrl, settings.mailFrom));
  const ctx: AppContext = {
    db,
    now,
    sleep: options.sleep ?? ((ms) => wait(ms)),
    mailer,
    limits,
    log: app.log,
    publicUrl: settings.publicUrl,
    files: openFiles,
    links,
    reads: openReads,
    activity: new ReportActivity(limits),
    work,
  };
  const sweeps: Sweep[] = [
    { name: 'push relay', key: 2, everyMs: pushSweepEveryMs, run: () => sweepPushRelay(ctx) },
  ];
  // Alone on its folder (SQLite), a process recovers its staged files at start and needs no more.
  if (dialectOf(db) === 'postgres') {
    sweeps.push({
      name: 'staged files',
      key: 1,
      everyMs: sweepEveryMs,
      run: () => openFiles.sweep(),
    });
  }
  const housekeeping = new Housekeeping(
    openDedicated === undefined ? alone : (key, sweep) => openDedicated.withLock(key, sweep),
    app.log,
  );
  housekeeping.start(sweeps);
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => {
    relay.hub.closeAll();
  });
  app.addHook('onClose', async () => {
    await housekeeping.stop();
    await openDedicated?.close();
    await work.close();
    await mailer.close();
    openReads.close();
    await db.destroy();
    folder?.release();
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return sendFailure(reply, err.statusCode, err.phrase);
    const statusCode = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (statusCode >= 500) {
      request.log.error({ err }, 'request failed');
      return sendFailure(reply, 500, Phrase.serverError);
    }
    // Only the code: a parser's message may quote the body, and bodies hold passwords.
    request.log.info({ code: err.code, statusCode }, 'request refused');
    return sendFailure(reply, statusCode, refusalPhrase(statusCode));
  });

  // A request without body may still name JSON as its type (some clients do so for DELETE);
  // it counts as having no body rather than as malformed JSON.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') {
      done(null, undefined);
      return;
    }
    void jsonParser(request, text, done);
  });

  try {
    // The headers first, so that every answer carries them, refusals included; they cost a
    // few header lines.
    await registerSecurityHeaders(app, settings.publicUrl);
    // Before any route, so that it sees them all.
    const methods = registerMethodCheck(app);
    // Before all hooks that do work: a refused request costs nothing beyond its head.
    registerClientLimits(app, {
      requestsInFlightPerAddress: settings.requestsInFlightPerAddress,
      bodyDeadline: { ...defaultBodyDeadline, ...options.bodyDeadline },
    });
    await registerCors(app);
    // Before the routes, so that it counts them all.
    if (settings.metrics !== undefined) registerMetrics(app, settings.metrics, ctx, relay.hub);
    const api = typedRoutes(app);
    registerHealthRoute(api, ctx);
    // The public routes: no caller yet, or none at all.
    registerAccountRoutes(api, ctx);
    registerRecoveryRoutes(api, ctx);
    registerFileRoutes(api, ctx);
    registerVerifyRoute(api, ctx, settings.verifyPagesIndexed);
    registerRobotsFile(app, settings.verifyPagesIndexed);
    registerPushRoutes(api, ctx, relay);
    // Every route here needs a caller: the authentication hook runs for each.
    await registerCallerRoutes(api, ctx, (routes) => {
      registerSessionRoutes(routes, ctx);
      registerEmailChangeRoutes(routes, ctx);
      registerReportRoutes(routes, ctx);
    });
    await registerAppFiles(app, settings, relay.key, methods);
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
