import { renderCertificate, type CertificateData } from '../certificates/certificate';
import { decodePng, type PngRefusal } from '../files/png';

/** What a signature check found. */
export type SignatureCheck = 'ok' | PngRefusal;

/** A certificate to render, with the stored signature it shows (null: none). */
export interface CertificateJob {
  data: Omit<CertificateData, 'signaturePng'>;
  signaturePng: Uint8Array | null;
}

/** The heavy tasks, as they travel to a worker. Buffers arrive there as plain byte arrays. */
export type HeavyTask =
  { kind: 'signature'; png: Uint8Array } | ({ kind: 'certificate' } & CertificateJob);

/** Bytes in an ArrayBuffer of their own, which can be handed over rather than copied. */
function ownBuffer(bytes: Buffer): Uint8Array<ArrayBuffer> {
  const own = new Uint8Array(bytes.length);
  own.set(bytes);
  return own;
}

/** Runs one task inside a worker; the answer names the memory to hand over rather than copy. */
export async function runTask(
  task: HeavyTask,
): Promise<{ value: unknown; transfer: ArrayBuffer[] }> {
  switch (task.kind) {
    case 'signature': {
      const image = await decodePng(task.png);
      return { value: typeof image === 'string' ? image : 'ok', transfer: [] };
    }
    case 'certificate': {
      const signature = task.signaturePng === null ? null : Buffer.from(task.signaturePng);
      const pdf = ownBuffer(await renderCertificate({ ...task.data, signaturePng: signature }));
      return { value: pdf, transfer: [pdf.buffer] };
    }
  }
}
