import { renderCertificate, type CertificateData } from '../certificates/certificate';
import { decodePng, type PngRefusal } from '../files/png';

/** What a signature check found. */
export type SignatureCheck = 'ok' | PngRefusal;

/** The heavy tasks, as they travel to a worker. Buffers arrive there as plain byte arrays. */
export type HeavyTask =
  | { kind: 'signature'; png: Uint8Array }
  | {
      kind: 'certificate';
      data: Omit<CertificateData, 'signaturePng'> & { signaturePng: Uint8Array | null };
    };

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
      const { signaturePng, ...rest } = task.data;
      const pdf = await renderCertificate({
        ...rest,
        signaturePng: signaturePng === null ? null : asBuffer(signaturePng),
      });
      // A copy of its own, so that the whole of its memory can be handed over.
      const out = new Uint8Array(pdf);
      return { value: out, transfer: [out.buffer] };
    }
  }
}
