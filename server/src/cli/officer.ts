/*
 * Hands the officer command to the shell runner, which sets the exit code.
 */
import { runFromShell } from './command';
import { runOfficerCommand } from './officer-command';

runFromShell(runOfficerCommand);
