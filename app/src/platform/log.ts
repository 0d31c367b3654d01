/**
 * The debug log: lines on the developer console, for developers only.
 *
 * Callers must never hand it a password, a bearer token, a push token or the
 * push server key. As a second line of defence every secret that the process
 * has registered with `registerSecret` is masked in each line before it is
 * written.
 */

export type LogSink = (line: string) => void;

const secrets = new Set<string>();
const MASK = '***';
// Very short values (an empty token, "null") would mask ordinary words.
const MIN_SECRET_LENGTH = 6;

let sink: LogSink = (line) => console.debug(line);

/** Remembers a value that must never appear in a log line. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= MIN_SECRET_LENGTH) secrets.add(value);
}

/** Writes one line to the debug log. */
export function debugLine(text: string): void {
  let line = text;
  for (const secret of secrets) {
    if (line.includes(secret)) line = line.split(secret).join(MASK);
  }
  sink(line);
}

/** Redirects the log, for tests; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Forgets every registered secret, for tests. */
export function clearSecrets(): void {
  secrets.clear();
}
