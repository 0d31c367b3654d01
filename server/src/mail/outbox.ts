import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Mail, Mailer } from './mailer';

let sequence = 0;

/**
 * Writes every mail as one JSON file {to, subject, text} into `folder`, for running without a
 * mail server. A file appears complete or not at all, and names sort in the order of sending.
 */
export function outboxMailer(folder: string): Mailer {
  return {
    async send(mail: Mail) {
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      sequence += 1;
      const stamp = new Date().toISOString().replace(/[-:.]/g, '');
      const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
      const partial = path.join(folder, `.${name}.part`);
      const body = JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text }, null, 2);
      await fs.writeFile(partial, `${body}\n`, { encoding: 'utf8', mode: 0o600 });
      await fs.rename(partial, path.join(folder, `${name}.json`));
    },
    async close() {},
  };
}

/** Reads the mails of an outbox folder, oldest first. */
export async function readOutbox(folder: string): Promise<Mail[]> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return [];
  }
  const files = names.filter((n) => n.endsWith('.json')).sort();
  return Promise.all(
    files.map(async (n) => JSON.parse(await fs.readFile(path.join(folder, n), 'utf8')) as Mail),
  );
}
