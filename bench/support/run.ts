/**
 * Runs a benchmark's main part: the process ends 0 once it has finished and
 * 1 when it fails or outlasts `limitMs` (then `onTimeout` tidies up first);
 * `cleanUp` runs after it either way.
 */
export function runBenchmark(
  main: () => Promise<void>,
  options: { cleanUp?: () => Promise<void>; limitMs?: number; onTimeout?: () => void } = {},
): void {
  const { cleanUp, limitMs, onTimeout } = options;
  if (limitMs !== undefined) {
    setTimeout(() => {
      console.error(`the benchmark took longer than ${limitMs / 60_000} minutes`);
      onTimeout?.();
      process.exit(1);
    }, limitMs).unref();
  }
  main()
    .finally(cleanUp ?? (() => undefined))
    .then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
}
