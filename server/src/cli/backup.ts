/*
 * Hands the backup command to the shell runner, which sets the exit code.
 */
import { runBackupCommand } from './backup-command';
import { runFromShell } from './command';

runFromShell(runBackupCommand);
