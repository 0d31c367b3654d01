import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads the secret kept in `file`, or creates it with `create()` when the file does not exist
 * yet. Readable by the owner only; two processes starting at once end up with the same secret.
 */
export function loadOrCreateSecret(
  file: string,
  create: () => string,
  valid: (text: string) => boolean,
): string {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  for (;;) {
    try {
      const text = fs.readFileSync(file, 'utf8').trim();
      if (!valid(text))
        throw new Error(`${file} does not hold a usable secret; remove it to renew`);
      return text;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    // Written beside the target and linked into place: the file appears complete or not at all.
    const partial = `${file}.${process.pid}.part`;
    fs.writeFileSync(partial, `${create()}\n`, { mode: 0o600 });
    try {
      fs.linkSync(partial, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }
}
