// Prints the gzip size of the app's JavaScript: what the app starts with (the page's entry, the
// app's main part it loads once the splash of index.html has painted, what the main part asks for
// at once: the parts of the start it evaluates one by one and the native platform set of the
// Android build; and their static imports), and all of it. Then the same for the Android
// build, and which platform code each build carries: the web build must hold no native plugin
// code and the Android build no web-only code.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const appDir = resolve(import.meta.dirname, '../app');

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`.
function staticImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const found = new Set<string>();
  for (const m of code.matchAll(
    /(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.[^"']+)["']/g,
  )) {
    found.add(resolve(dirname(file), m[1]!));
  }
  for (const m of code.matchAll(/(?:^|[;}\n])\s*export\s*[\w*{}\s,$]+from\s*["'](\.[^"']+)["']/g)) {
    found.add(resolve(dirname(file), m[1]!));
  }
  return [...found];
}

function dynamicImports(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/import\(["'`](\.\/[^"'`]+\.js)["'`]\)/g)].map(
    (m) => resolve(dirname(file), m[1]!),
  );
}

/** Strings only code of one platform set holds: the names its plugins register, or its own keys. */
const MARKERS = {
  native: [
    '"Preferences"',
    '"SecureStorage"',
    '"PushNotifications"',
    '"LocalNotifications"',
    '"ScreenOrientation"',
    '"AppLauncher"',
    '"FileOpener"',
    '"DirectCall"',
  ],
  web: [
    'web/register',
    'web/events',
    'tamorin-secure',
    'tamorin.pref.',
    'tamorinGuard',
    'platform-toast',
  ],
};

function carrying(files: string[], markers: string[]): string[] {
  return files.filter((file) => {
    // Minified code quotes with backticks as often as with double quotes.
    const code = readFileSync(file, 'utf8').replaceAll('`', '"');
    return markers.some((marker) => code.includes(marker));
  });
}

interface Figures {
  atStart: number;
  resume: number;
  all: number;
  files: number;
}

/** `platformChunk` names the platform set's own chunk, for a build that fetches its set apart. */
function measure(
  dist: string,
  label: string,
  platformChunk: RegExp | null,
  other: 'web' | 'native',
): Figures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) =>
    resolve(dist, m[1]!),
  );
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => resolve(dist, m[1]!),
  );
  // The entry's own dynamic imports: the app's main part, asked for once the splash has painted.
  const started = entries.flatMap(dynamicImports);
  // The main part asks at once for what it imports itself: the parts of the start that it
  // evaluates one at a time, and its platform set unless it holds it.
  // The resume of a kept report form is asked for at once too, but nothing of the first screen
  // waits for it: it is counted apart.
  const asked = started.flatMap(dynamicImports);
  const resume = asked.filter((file) => /\/report-resume-[\w-]+\.js$/.test(file));
  const parts = asked.filter((file) => !resume.includes(file));
  const sets = platformChunk ? parts.filter((file) => platformChunk.test(file)) : [];
  if (platformChunk && sets.length !== 1) {
    throw new Error(`${label}: no single platform set chunk (${sets.length})`);
  }

  const closure = (from: string[]) => {
    const found = new Set<string>();
    const queue = [...from];
    while (queue.length > 0) {
      const file = queue.pop()!;
      if (found.has(file)) continue;
      found.add(file);
      queue.push(...staticImports(file));
    }
    return found;
  };
  const atStart = closure([...entries, ...preloads, ...started, ...parts]);
  const resumeOnly = [...closure(resume)].filter((file) => !atStart.has(file));
  const allJs = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dist, 'assets', f));

  console.log(`bundle: JavaScript the ${label} starts with`);
  for (const f of atStart) console.log(`  ${relative(dist, f)}  ${kib(gz(f))}`);
  const foreign = carrying(allJs, MARKERS[other]);
  console.log(
    `bundle: ${other} platform code in the ${label}: ${
      foreign.length === 0 ? 'none' : foreign.map((f) => relative(dist, f)).join(', ')
    }`,
  );
  if (foreign.length > 0) process.exitCode = 1;
  return {
    atStart: [...atStart].reduce((sum, f) => sum + gz(f), 0),
    resume: resumeOnly.reduce((sum, f) => sum + gz(f), 0),
    all: allJs.reduce((sum, f) => sum + gz(f), 0),
    files: allJs.length,
  };
}

const web = measure(join(appDir, 'dist'), 'web build', null, 'native');
console.log(
  `bundle: at start ${kib(web.atStart)} gzip (goal <= 150 KiB), and ${kib(web.resume)} for the report resume`,
);
console.log(`bundle: all JavaScript ${kib(web.all)} gzip in ${web.files} files (goal <= 350 KiB)`);

const androidDist = mkdtempSync(join(tmpdir(), 'tamorin-android-build-'));
try {
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'android', '--outDir', androidDist, '--emptyOutDir'],
    {
      cwd: appDir,
      stdio: 'ignore',
    },
  );
  const android = measure(androidDist, 'Android build', /\/native-[\w-]+\.js$/, 'web');
  console.log(
    `bundle: Android build at start ${kib(android.atStart)} gzip, all JavaScript ${kib(android.all)} in ${android.files} files`,
  );
} finally {
  rmSync(androidDist, { recursive: true, force: true });
}
