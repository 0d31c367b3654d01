import { checkImageFile, type ImageCheck } from '../files/image-check';
import { makePreview } from '../files/preview';
import type { ImageExt } from '../files/sniff';
import { Gate, type WorkLoad } from './gate';
import { WorkFailed, WorkerPool } from './pool';
import type { CertificateJob, HeavyTask, SignatureCheck } from './tasks';

export type { CertificateJob } from './tasks';

/**
 * The work that takes long enough to stall every other request if it ran on the event loop:
 * decoding images and rendering certificates. Each runs elsewhere (worker threads, or libvips'
 * threads) behind a bounded queue, and is refused with 503 when that queue is full.
 */
export interface HeavyWork {
  /** Decodes a signature PNG completely. */
  checkSignature(png: Buffer): Promise<SignatureCheck>;
  /** Renders the certificate PDF; a signature that does not decode is left out of it. */
  renderCertificate(job: CertificateJob): Promise<Buffer>;
  /**
   * Decodes a staged upload completely and, when it is taken, makes its preview. The image is
   * fetched (`input`: its path, or its bytes) only once its turn has come.
   */
  checkImage(input: () => Promise<string | Buffer>, ext: ImageExt): Promise<ImageCheck>;
  /** What runs and waits: on the worker threads, and among the image decodes. */
  load(): { workers: WorkLoad; images: WorkLoad };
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
    async renderCertificate(job) {
      const render = async (signaturePng: Uint8Array | null) => {
        const pdf = await run<Uint8Array>({ kind: 'certificate', ...job, signaturePng });
        return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.length);
      };
      try {
        return await render(job.signaturePng);
      } catch (err) {
        // Whatever the stored signature does to a worker, the certificate is issued without it.
        if (!(err instanceof WorkFailed) || job.signaturePng === null) throw err;
        return render(null);
      }
    },
    checkImage(input, ext) {
      // The preview in the same turn as the check: an upload that was let in is not refused
      // for a full queue between the two.
      return images.run(async (): Promise<ImageCheck> => {
        const file = await input();
        const verdict = await checkImageFile(file, ext);
        if (verdict !== 'ok') return { verdict };
        // An image that decoded makes a preview; should one fail even so, the original serves.
        return { verdict, preview: await makePreview(file).catch(() => null) };
      });
    },
    load() {
      const { running, queued } = pool.load;
      return { workers: { running, queued }, images: images.load };
    },
    close() {
      return pool.close();
    },
  };
}
