/*
 * Hands the restore command to the shell runner, which sets the exit code.
 */
import { runFromShell } from './command';
import { runRestoreCommand } from './restore-command';

runFromShell(runRestoreCommand);
