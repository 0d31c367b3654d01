import fs from 'node:fs';
import { renderCertificate, type CertificateData } from '../certificates/certificate';
import { decodePng, type PngRefusal } from '../files/png';

/** What a signature check found. */
export type SignatureCheck = 'ok' | PngRefusal;

/**
 * A certificate to render, with the stored signature file it shows (null: none), to be written
 * and synced at `stagedPath` (a new file; an existing one is never overwritten).
 */
export interface CertificateJob {
  data: Omit<CertificateData, 'signaturePng'>;
  signatureFile: string | null;
  stagedPath: string;
}

/** The heavy tasks, as they travel to a worker. Buffers arrive there as plain byte arrays. */
export type HeavyTask =
  { kind: 'signature'; png: Uint8Array } | ({ kind: 'certificate' } & CertificateJob);

/** The stored signature, or null when it cannot be read: the certificate then goes without. */
function readSignature(file: string | null): Buffer | null {
  if (file === null) return null;
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/** Writes and syncs a new file, readable by the owner only. */
function writeSynced(file: string, bytes: Uint8Array): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Runs one task inside a worker; the answer names the memory to hand over rather than copy. A
 * certificate's files are read and written here too, in the worker's own blocking calls: each
 * of them would otherwise wait its turn on the server's busy event loop.
 */
export async function runTask(
  task: HeavyTask,
): Promise<{ value: unknown; transfer: ArrayBuffer[] }> {
  switch (task.kind) {
    case 'signature': {
      const image = await decodePng(task.png);
      return { value: typeof image === 'string' ? image : 'ok', transfer: [] };
    }
    case 'certificate': {
      const pdf = await renderCertificate({
        ...task.data,
        signaturePng: readSignature(task.signatureFile),
      });
      writeSynced(task.stagedPath, pdf);
      return { value: null, transfer: [] };
    }
  }
}
