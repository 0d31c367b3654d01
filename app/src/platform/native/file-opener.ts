import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { maxImageFileBytes } from '../image-size';
import type { FileOpenerPort, LocalFile } from '../ports';

/** The folder of the app's cache that holds the files handed to a viewer. */
export const OPENED_FOLDER = 'opened';
/** How many handed-over files stay; older ones are deleted when a new one is written. */
export const KEPT_FILES = 5;
/** The largest file handed over; the app only shows its own photographs. */
const MAX_FILE_BYTES = maxImageFileBytes;

/** Every name this adapter writes: a time stamp, a random part and an extension. */
const OWN_NAME = /^open-\d{13}-[0-9a-f]{8}\.[a-z0-9]{1,5}$/;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'application/pdf': 'pdf',
};

type Files = Pick<FilesystemPlugin, 'writeFile' | 'readdir' | 'deleteFile'>;

function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(binary);
}

/**
 * Shows a file in the viewer Android picks for its type. The file is written
 * under a generated name into a folder of the app's cache (no name from the
 * file itself reaches the file system) and handed over through the opener
 * plugin's FileProvider; of the files written there only the newest few are
 * kept.
 */
export class NativeFileOpener implements FileOpenerPort {
  constructor(
    private readonly files: Files = Filesystem,
    private readonly opener: FileOpenerPlugin = FileOpener,
    private readonly now: () => number = Date.now,
  ) {}

  async open(file: LocalFile): Promise<void> {
    if (file.data.size > MAX_FILE_BYTES) {
      throw new Error(
        `The file has ${file.data.size} bytes; at most ${MAX_FILE_BYTES} are opened.`,
      );
    }
    const declared = file.type.toLowerCase();
    const type = MEDIA_TYPE.test(declared) ? declared : 'application/octet-stream';
    const extension = EXTENSIONS[type] ?? 'bin';
    const name = `open-${String(this.now()).padStart(13, '0')}-${randomPart()}.${extension}`;
    const written = await this.files.writeFile({
      path: `${OPENED_FOLDER}/${name}`,
      data: await base64Of(file.data),
      directory: Directory.Cache,
      recursive: true,
    });
    await this.removeOlderThan(name);
    await this.opener.open({ filePath: written.uri, contentType: type, openWithDefault: true });
  }

  /** Deletes all but the newest files this adapter wrote; a failure leaves them for the next time. */
  private async removeOlderThan(newest: string): Promise<void> {
    try {
      const { files } = await this.files.readdir({
        path: OPENED_FOLDER,
        directory: Directory.Cache,
      });
      const own = files
        .map((entry) => entry.name)
        .filter((entry) => OWN_NAME.test(entry) && entry !== newest)
        .sort()
        .reverse();
      for (const stale of own.slice(KEPT_FILES - 1)) {
        await this.files
          .deleteFile({ path: `${OPENED_FOLDER}/${stale}`, directory: Directory.Cache })
          .catch(() => undefined);
      }
    } catch {
      // The folder could not be listed; the next file tries again.
    }
  }
}
