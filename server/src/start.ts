/**
 * `npm start`: builds the app when its build is missing or older than its sources, then starts
 * the server. Run from the server folder (npm does so for `npm start` at the top).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { defaultAppDir } from './settings';

const appRoot = path.dirname(defaultAppDir);
const repoRoot = path.dirname(appRoot);
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

function newest(file: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(file)) latest = Math.max(latest, newest(path.join(file, name)));
  return latest;
}

/** Why the app must be built before serving, or null when its build is current. */
export function buildReason(appDir = defaultAppDir): string | null {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) return 'the app is not built yet';
  const built = fs.statSync(index).mtimeMs;
  const changed = Math.max(...sources.map((s) => newest(path.join(path.dirname(appDir), s))));
  return changed > built ? 'the app changed since its last build' : null;
}

function main(): void {
  // A folder of its own in APP_DIR is served as it is.
  const own = process.env.APP_DIR !== undefined && process.env.APP_DIR.trim() !== '';
  const reason = own ? null : buildReason();
  if (reason !== null) {
    console.log(`Building the app: ${reason}`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      console.error('Cannot start: the app did not build');
      process.exit(1);
    }
  }
  void import('./server');
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === path.resolve(import.meta.filename)
) {
  main();
}
