/*
 * Starts the server process: loads the settings, makes sure a first officer exists, builds the
 * app, listens, and prints where it runs and what it uses. From then on a signal closes the app
 * and ends the process. The exit code is 2 for bad settings or a data folder in use, 1 for other
 * failures, and 0 after an orderly close.
 */
import { buildApp } from './app';
import { ensureFirstOfficer } from './cli/first-officer';
import { openDatabase } from './db/database';
import { FolderInUseError } from './repositories/folder-lock';
import { serverLogger } from './http/log-options';
import { closeWithGrace } from './http/shutdown';
import { SettingsError, loadSettings, withoutPassword } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  // This connection serves only the first officer step and is closed even if that fails; buildApp
  // gets the settings, not this connection.
  const db = await openDatabase(settings.dataDir, settings.database);
  let firstOfficer;
  try {
    firstOfficer = await ensureFirstOfficer(db, () => new Date());
  } finally {
    await db.destroy();
  }

  const app = await buildApp({
    settings,
    logger: serverLogger(process.env.LOG_LEVEL ?? 'info'),
  });
  await app.listen({ port: settings.port, host: settings.host });

  // With port 0 the system chooses, so the port printed is the one really bound. The setting is
  // used only if address() gives no object.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tamorin server listening on http://${host}:${port}/`);
  console.log(`Public address: ${settings.publicUrl}`);
  console.log(`Data folder: ${settings.dataDir}`);
  console.log(
    settings.database === undefined
      ? 'Database: SQLite in the data folder (DATABASE_URL is not set)'
      : `Database: PostgreSQL at ${withoutPassword(settings.database.url)}`,
  );
  console.log(
    settings.smtpUrl === undefined
      ? `Mail: written to ${settings.dataDir}/outbox/ (SMTP_URL is not set)`
      : 'Mail: sent over SMTP_URL',
  );
  console.log(
    settings.fcm === undefined
      ? 'Push: browsers only (FCM_CREDENTIALS is not set)'
      : 'Push: browsers, and phones through the cloud service',
  );
  // Null means that this start created no account, so there is no password to show.
  if (firstOfficer !== null) {
    console.log(
      [
        '',
        'First start: created the officer account',
        `  NIK:      ${firstOfficer.nik}`,
        `  Password: ${firstOfficer.password}`,
        'The password is shown only this once. To change it:',
        `  npm run officer -w server -- --nik ${firstOfficer.nik} --name "Petugas Polsek" --password -`,
        '',
      ].join('\n'),
    );
  }

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during the close is ignored, so closing starts only once.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    closeWithGrace(app, settings.shutdownGraceMs).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  if (err instanceof FolderInUseError) {
    console.error(`Cannot start: ${err.message}`);
    process.exit(2);
  }
  console.error('Cannot start:', err);
  process.exit(1);
});
