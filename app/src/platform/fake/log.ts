import { afterEach, beforeEach } from 'vitest';
import { clearSecrets, setLogSink } from '../log';

/**
 * Collects the debug log of each test of the calling file into the returned
 * array (emptied before every test), and forgets the registered secrets after it.
 */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restore();
    clearSecrets();
  });
  return lines;
}
