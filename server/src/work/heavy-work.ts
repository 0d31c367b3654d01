import type { CertificateData } from '../certificates/certificate';
import { checkImageFile, type ImageVerdict } from '../files/image-check';
import type { ImageExt } from '../files/sniff';
import { Gate } from './gate';
import { WorkFailed, WorkerPool } from './pool';
import type { HeavyTask, SignatureCheck } from './tasks';

/**
 * The work that takes long enough to stall every other request if it ran on the event loop:
 * decoding images and rendering certificates. Each runs elsewhere (worker threads, or libvips'
 * threads) behind a bounded queue, and is refused with 503 when that queue is full.
 */
export interface HeavyWork {
  /** Decodes a signature PNG completely. */
  checkSignature(png: Buffer): Promise<SignatureCheck>;
  /** The certificate PDF; a signature that does not decode is left out of it. */
  renderCertificate(data: CertificateData): Promise<Buffer>;
  /** Decodes a stored upload completely. */
  checkImage(file: string, ext: ImageExt): Promise<ImageVerdict>;
  close(): Promise<void>;
}

export interface HeavyWorkLimits {
  /** Worker threads for signatures and certificates. */
  workers: number;
  /** Tasks waiting for a worker, and images waiting for their decode, at most. */
  workQueued: number;
  /** A task running longer ends its worker. */
  workTimeoutMs: number;
  /** Uploaded images decoded at once. */
  imageChecks: number;
}

const workerScript = new URL(
  import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js',
  import.meta.url,
);

export function startHeavyWork(limits: HeavyWorkLimits): HeavyWork {
  const pool = new WorkerPool({
    script: workerScript,
    size: limits.workers,
    maxQueued: limits.workQueued,
    taskTimeoutMs: limits.workTimeoutMs,
  });
  // libvips decodes on the threads that Node also does its file work on (four by default), so
  // only a few decodes run at once and the rest of the server keeps its disk.
  const images = new Gate(limits.imageChecks, limits.workQueued);
  const run = <T>(task: HeavyTask) => pool.run<T>(task);
  return {
    async checkSignature(png) {
      try {
        return await run<SignatureCheck>({ kind: 'signature', png: new Uint8Array(png) });
      } catch (err) {
        // A signature that took its worker down, or ran too long, is not one we take.
        if (err instanceof WorkFailed) return 'undecodable';
        throw err;
      }
    },
    async renderCertificate(data) {
      const task = (signaturePng: Buffer | null): HeavyTask => ({
        kind: 'certificate',
        data: {
          ...data,
          signaturePng: signaturePng === null ? null : new Uint8Array(signaturePng),
        },
      });
      let pdf: Uint8Array;
      try {
        pdf = await run<Uint8Array>(task(data.signaturePng));
      } catch (err) {
        // Whatever the stored signature does to a worker, the certificate is issued without it.
        if (!(err instanceof WorkFailed) || data.signaturePng === null) throw err;
        pdf = await run<Uint8Array>(task(null));
      }
      return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
    },
    checkImage(file, ext) {
      return images.run(() => checkImageFile(file, ext));
    },
    close() {
      return pool.close();
    },
  };
}
