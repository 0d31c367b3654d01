import { parseArgs, type ParseArgsConfig } from 'node:util';
import { readFirstLine, type CommandIo } from './officer-command';
import { SettingsError, loadSettings, type Settings } from '../settings';

/** A command of this folder: its arguments and environment in, the process exit code out. */
export type Command = (
  argv: string[],
  env: Record<string, string | undefined>,
  io: CommandIo,
) => Promise<number>;

/** Runs `command` on the process's arguments, environment and standard streams. */
export function runFromShell(command: Command): void {
  command(process.argv.slice(2), process.env, {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    readStdin: () => readFirstLine(process.stdin),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}

/** What a command on one folder starts from: the folder it names, its options and the settings. */
export interface FolderCommandStart {
  folder: string;
  values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  settings: Settings;
}

/**
 * Reads the arguments of a command that takes one folder (and `options`, with `--help`
 * added) and loads the settings. Answers the exit code instead when the command ends here: 0
 * after the help, 2 for arguments or settings that do not fit (`refusal` starts that message).
 */
export function startFolderCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  io: Pick<CommandIo, 'out' | 'err'>,
  command: {
    usage: string;
    options?: ParseArgsConfig['options'];
    /** Said when the one folder is missing. */
    noFolder: string;
    refusal: string;
    cwd: string;
  },
): FolderCommandStart | number {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: true,
    });
  } catch (err) {
    io.err(`${(err as Error).message}\n${command.usage}`);
    return 2;
  }
  if (parsed.values.help === true) {
    io.out(command.usage);
    return 0;
  }
  const [named] = parsed.positionals;
  if (parsed.positionals.length !== 1 || named === undefined || named === '') {
    io.err(`${command.noFolder}\n${command.usage}`);
    return 2;
  }
  try {
    return {
      folder: named,
      values: parsed.values,
      settings: loadSettings(env, command.cwd),
    };
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    io.err(`${command.refusal}: ${err.message}\n`);
    return 2;
  }
}
