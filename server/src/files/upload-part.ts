import { Readable } from 'node:stream';
import { ApiError, Phrase } from '../refusals';
import type { ImageCheck } from './image-check';
import { imageKind, sniffLength, type ImageExt } from './sniff';
import type { FileStore } from './store';
import { newStoredName } from './store';
import { watchRate, type RateRule } from './upload-rate';

export const maxUploadBytes = 10 * 1024 * 1024;

/** What a multipart upload body may hold: one file of at most `maxUploadBytes`, a few fields. */
export const uploadLimits = { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 12 } as const;

/** A part of a multipart body as it is decoded. */
export type UploadPart =
  | { type: 'field'; fieldname: string }
  | {
      type: 'file';
      fieldname: string;
      /** The name as the client sent it, path and all: one that could pass for a path is refused. */
      filename: string;
      /** Its bytes as they arrive; `truncated` once more than `uploadLimits.fileSize` came. */
      file: Readable & { readonly truncated: boolean };
    };

/** A multipart upload being received. */
export interface UploadBody {
  /**
   * The body as it arrives from the client: its pace is watched, and an error emitted on it
   * stops the decoder, which then ends the file part being read.
   */
  raw: Readable;
  /**
   * Its parts, decoded within `uploadLimits` as they are read; a body beyond those limits or
   * one that does not parse throws from the iteration. Nothing is read before the first step.
   */
  parts: AsyncIterable<UploadPart>;
}

/** A file received and staged, not yet stored, with its preview in memory. */
export interface StagedUpload {
  /** The name the client gave, for showing. */
  name: string;
  stored: string;
  ext: ImageExt;
  size: number;
  /** The preview's new name and bytes; null when none could be made. */
  preview: { name: string; bytes: Buffer } | null;
}

/**
 * The client's name of an upload: kept for showing, refused when it could pass for a path or
 * could show as another name (control, format and bidirectional characters, line breaks).
 */
export function checkFileName(name: string): string {
  if (
    name === '' ||
    [...name].length > 255 ||
    /[/\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(name) ||
    name === '.' ||
    name === '..'
  ) {
    throw new ApiError(422, Phrase.badFileName);
  }
  return name;
}

/** Reads the first bytes of `source`, then hands on a stream of all of it, those bytes included. */
async function peek(source: Readable, length: number): Promise<{ head: Buffer; all: Readable }> {
  const iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const chunks: Buffer[] = [];
  let size = 0;
  let done = false;
  while (size < length) {
    const next = await iterator.next();
    if (next.done === true) {
      done = true;
      break;
    }
    chunks.push(next.value);
    size += next.value.length;
  }
  async function* all() {
    yield* chunks;
    if (done) return;
    for (;;) {
      const next = await iterator.next();
      if (next.done === true) return;
      yield next.value;
    }
  }
  return { head: Buffer.concat(chunks), all: Readable.from(all(), { objectMode: false }) };
}

/** What the multipart reader throws for a body that breaks its own limits or its syntax. */
function bodyRefusal(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  const { code, statusCode, errno } = (err ?? {}) as {
    code?: unknown;
    statusCode?: unknown;
    errno?: unknown;
  };
  if (code === 'FST_FILES_LIMIT') return new ApiError(422, Phrase.oneFilePerUpload);
  if (statusCode === 413) return new ApiError(413, Phrase.tooLarge);
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return new ApiError(statusCode, Phrase.badRequest);
  }
  // System errors (a full disk, say) are the server's; the rest is a body that broke off or
  // does not parse.
  if (typeof errno === 'number') throw err;
  return new ApiError(400, Phrase.badRequest);
}

export interface UploadRules {
  /** The least rate the body keeps; a slower one is cut with 408. */
  rate: RateRule;
  /** Decodes the staged file (fetched by `input` when its turn comes) and makes its preview. */
  checkImage(input: () => Promise<string | Buffer>, ext: ImageExt): Promise<ImageCheck>;
}

/**
 * Reads a multipart body that holds exactly one file part named "file" (fields beside it are
 * ignored), checks its name, stages it, decodes it completely and makes its preview. A second
 * file, a malformed body, a body that comes too slowly, a file beyond `maxUploadBytes` or one
 * that does not decode as the image its first bytes claim is refused, and nothing of it stays
 * behind.
 */
export async function receiveUpload(
  upload: UploadBody,
  files: FileStore,
  rules: UploadRules,
): Promise<StagedUpload> {
  let staged: StagedUpload | null = null;
  // The reader takes the body (pipes it) at the loop's first step, in this same turn: no byte
  // flows past it before then, though the watch listens from here.
  const watch = watchRate(upload.raw, rules.rate, () => {
    // The multipart reader stops at an error of the body it reads, and ends the file part.
    upload.raw.emit('error', new ApiError(408, Phrase.uploadTooSlow));
  });
  try {
    for await (const part of upload.parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new ApiError(422, Phrase.invalidData);
      }
      let name: string;
      try {
        name = checkFileName(part.filename);
      } catch (err) {
        part.file.resume();
        throw err;
      }
      const { head, all } = await peek(part.file, sniffLength);
      const ext = imageKind(head);
      if (ext === null) {
        all.resume();
        throw new ApiError(415, Phrase.notAnImage);
      }
      const stored = newStoredName(ext);
      const size = await files.stageStream(stored, all);
      staged = { name, stored, ext, size, preview: null };
      if (part.file.truncated) throw new ApiError(413, Phrase.fileTooLarge);
    }
  } catch (err) {
    if (staged !== null) await files.discard(staged.stored);
    if (watch.tooSlow) throw new ApiError(408, Phrase.uploadTooSlow);
    throw bodyRefusal(err);
  } finally {
    watch.stop();
  }
  if (staged === null) throw new ApiError(422, Phrase.invalidData);
  let check: ImageCheck;
  try {
    const stored = staged.stored;
    check = await rules.checkImage(() => files.stagedImage(stored), staged.ext);
  } catch (err) {
    await files.discard(staged.stored);
    throw err;
  }
  if (check.verdict !== 'ok') {
    await files.discard(staged.stored);
    throw check.verdict === 'too-large'
      ? new ApiError(422, Phrase.imageTooLarge)
      : new ApiError(415, Phrase.notAnImage);
  }
  if (check.preview === null) return staged;
  return { ...staged, preview: { name: newStoredName('jpg'), bytes: check.preview } };
}
