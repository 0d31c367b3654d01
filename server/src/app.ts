import path from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import { defaultLimits, type AppContext, type Clock, type Limits } from './context';
import { standInHash } from './accounts/passwords';
import { openDatabase } from './db/database';
import { ApiError, Phrase, sendFailure } from './http/answers';
import type { Mailer } from './mail/mailer';
import { outboxMailer } from './mail/outbox';
import { smtpMailer } from './mail/smtp';
import { registerAccountRoutes } from './routes/account';
import { registerAppFiles } from './routes/app-files';
import { registerHealthRoute } from './routes/health';
import { registerRecoveryRoutes } from './routes/recovery';
import type { Settings } from './settings';

export interface AppOptions {
  settings: Settings;
  /** Source of the current time; tests move it. */
  now?: Clock;
  limits?: Partial<Limits>;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the mailer chosen from the settings. */
  mailer?: Mailer;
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
    case 415:
      return Phrase.unsupportedType;
    case 429:
      return Phrase.tooManyAttempts;
    default:
      return Phrase.badRequest;
  }
}

/** Builds the server with its database open and migrated; `close()` releases everything. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // Ready before the first login, so that an unknown NIK never answers slower than a wrong password.
  await standInHash();
  const app = Fastify({ logger: options.logger ?? false });
  const db = await openDatabase(settings.dataDir);
  const mailer =
    options.mailer ??
    (settings.smtpUrl === undefined
      ? outboxMailer(outboxFolder(settings))
      : smtpMailer(settings.smtpUrl, settings.mailFrom));
  const ctx: AppContext = {
    db,
    now: options.now ?? (() => new Date()),
    mailer,
    limits: { ...defaultLimits, ...options.limits },
    log: app.log,
  };
  app.addHook('onClose', async () => {
    await mailer.close();
    await db.destroy();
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
  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, Phrase.notFound));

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
    jsonParser(request, text, done);
  });

  registerHealthRoute(app, ctx);
  registerAccountRoutes(app, ctx);
  registerRecoveryRoutes(app, ctx);
  try {
    await registerAppFiles(app, settings);
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
