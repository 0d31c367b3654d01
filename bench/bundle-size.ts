// Prints the gzip size of the app's JavaScript: what the app starts with (the page's entry, the
// app's main part it loads once the splash of index.html has painted, and their static
// imports), and all of it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve, dirname, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '../app/dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) =>
  resolve(dist, m[1]!),
);
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) =>
  resolve(dist, m[1]!),
);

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

// The entry's own dynamic imports: the app's main part, asked for once the splash has painted.
const started = entries.flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/import\(["'`](\.\/[^"'`]+\.js)["'`]\)/g)].map((m) =>
    resolve(dirname(file), m[1]!),
  ),
);

const beforeSplash = new Set<string>();
const queue = [...entries, ...preloads, ...started];
while (queue.length > 0) {
  const file = queue.pop()!;
  if (beforeSplash.has(file)) continue;
  beforeSplash.add(file);
  queue.push(...staticImports(file));
}

const allJs = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => join(dist, 'assets', f));

const before = [...beforeSplash].reduce((sum, f) => sum + gz(f), 0);
const all = allJs.reduce((sum, f) => sum + gz(f), 0);

console.log('bundle: JavaScript the app starts with');
for (const f of beforeSplash) console.log(`  ${relative(dist, f)}  ${kib(gz(f))}`);
console.log(`bundle: at start ${kib(before)} gzip (goal <= 150 KiB)`);
console.log(`bundle: all JavaScript ${kib(all)} gzip in ${allJs.length} files (goal <= 350 KiB)`);
