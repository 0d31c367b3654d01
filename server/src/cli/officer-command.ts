/*
 * Creates or updates an account from the command line, or gives a citizen a new random password.
 * The arguments are checked first, then the settings are loaded, and only then is the database
 * opened; each of the two paths closes it in its own finally. Input that does not fit ends with a
 * message and exit code 2, while unexpected errors are thrown on to the caller. All text goes
 * through CommandIo, so the command can run without a real terminal.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database';
import { OfficerInputError, type CommandLineRole } from '../accounts/officers';
import { PrecinctResetError, resetAtPrecinct, saveOfficer } from '../services/accounts';
import { SettingsError, loadSettings, withoutPassword } from '../settings';

export const usage =
  'Usage: npm run officer -w server -- --nik N --name X --password P [--role 1|2|09] [--email E]\n' +
  '  --password -   reads the password from the first line of standard input\n' +
  '  --role         1 officer, 2 senior officer, 09 demo account; default: 1 for a new\n' +
  '                 account, the current role when an officer account is updated\n' +
  'The account is created, or updated when the NIK exists. DATA_DIR names the data folder.\n' +
  '\n' +
  'Usage: npm run officer -w server -- --reset-password --nik N\n' +
  "  gives the citizen of NIK N a new random password, shown once (check the citizen's KTP\n" +
  '  first); every session of the account ends.\n';

export interface CommandIo {
  out: (text: string) => void;
  err: (text: string) => void;
  readStdin: () => Promise<string>;
}

/**
 * Stops at the first line break, so someone typing at a terminal need not end the input. Text
 * after that line is dropped: "abc\r\ndef" gives "abc". Input without a line break is read to its
 * end, and an empty stream gives an empty string.
 */
export async function readFirstLine(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/** Runs the officer command; the answer is the process exit code. */
export async function runOfficerCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  io: CommandIo,
): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        nik: { type: 'string' },
        name: { type: 'string' },
        password: { type: 'string' },
        role: { type: 'string' },
        email: { type: 'string' },
        'reset-password': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    io.err(`${(err as Error).message}\n${usage}`);
    return 2;
  }
  // Comes before the checks for required options, so that --help works alone.
  if (values.help === true) {
    io.out(usage);
    return 0;
  }
  const reset = values['reset-password'] === true;
  // The options for saving an account are refused beside --reset-password rather than ignored: a
  // --password given here would otherwise seem to have been set.
  if (
    reset &&
    (values.nik === undefined ||
      values.name !== undefined ||
      values.password !== undefined ||
      values.role !== undefined ||
      values.email !== undefined)
  ) {
    io.err(`--reset-password takes --nik alone\n${usage}`);
    return 2;
  }
  if (
    !reset &&
    (values.nik === undefined || values.name === undefined || values.password === undefined)
  ) {
    io.err(`--nik, --name and --password are required\n${usage}`);
    return 2;
  }

  let settings;
  try {
    settings = loadSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(`${err.message}\n`);
      return 2;
    }
    throw err;
  }

  // Both checks above refuse a missing --nik, so the fallback only satisfies the type.
  const nik = values.nik ?? '';
  const db = await openDatabase(settings.dataDir, settings.database);
  // This branch returns or throws in every case, so the code after it runs only when an account is
  // saved.
  if (reset) {
    try {
      const password = await resetAtPrecinct(db, () => new Date(), nik);
      io.out(
        [
          `New password of account ${nik}, shown only this once:`,
          `  ${password}`,
          'Every session of the account has ended. Hand the password to the citizen in person.',
          '',
        ].join('\n'),
      );
      return 0;
    } catch (err) {
      if (err instanceof PrecinctResetError) {
        io.err(`${err.message}\n`);
        return 2;
      }
      throw err;
    } finally {
      await db.destroy();
    }
  }
  // With `-` the password does not appear among the process's arguments.
  const password = values.password === '-' ? await io.readStdin() : (values.password ?? '');
  try {
    // Null means that the option was not given: a new account gets role 1, and an updated officer
    // keeps the current role and e-mail address. The cast on the role checks nothing at run time;
    // a value such as 0 is refused by saveOfficer with an OfficerInputError.
    const { created, user } = await saveOfficer(db, () => new Date(), {
      nik,
      name: values.name ?? '',
      password,
      role: (values.role ?? null) as CommandLineRole | null,
      email: values.email ?? null,
    });
    // The address of a PostgreSQL database can carry a password, which is taken out before it is
    // printed.
    const where =
      settings.database === undefined ? settings.dataDir : withoutPassword(settings.database.url);
    io.out(
      `${created ? 'Created' : 'Updated'} account ${user.nik} (${user.fullname}), role ${user.role}, in ${where}\n`,
    );
    return 0;
  } catch (err) {
    if (err instanceof OfficerInputError) {
      io.err(`${err.message}\n`);
      return 2;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}
