import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { DRAFT_FILE_ID, type DraftStoragePort } from '../ports';

/** The folder of the app's own files (never backed up, never seen by other apps) holding the draft. */
export const DRAFT_FOLDER = 'draft';
const RECORD_FILE = 'record.json';
const FILE_SUFFIX = '.bin';

type Files = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'readdir' | 'rmdir' | 'stat'
>;

function filePath(id: string): string {
  if (!DRAFT_FILE_ID.test(id)) throw new Error('Not an id of a draft file');
  return `${DRAFT_FOLDER}/${id}${FILE_SUFFIX}`;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The kept draft in the app's own files (`Directory.Data`), in a folder of
 * its own: the record as UTF-8 text, each file as its bytes under its id. A
 * file's size is asked before it is read, so that nothing beyond the bound
 * crosses the bridge; anything that cannot be read reads as absent.
 */
export class NativeDraftStorage implements DraftStoragePort {
  constructor(private readonly files: Files = Filesystem) {}

  async readRecord(maxLength: number): Promise<string | null> {
    const path = `${DRAFT_FOLDER}/${RECORD_FILE}`;
    // UTF-8 takes at most 3 bytes for each of the record's UTF-16 code units.
    if (!(await this.fits(path, maxLength * 3))) return null;
    try {
      const { data } = await this.files.readFile({
        path,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' && data.length <= maxLength ? data : null;
    } catch {
      return null;
    }
  }

  async writeRecord(text: string): Promise<void> {
    await this.files.writeFile({
      path: `${DRAFT_FOLDER}/${RECORD_FILE}`,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async readFile(id: string, maxBytes: number): Promise<Blob | null> {
    const path = filePath(id);
    if (!(await this.fits(path, maxBytes))) return null;
    try {
      const { data } = await this.files.readFile({ path, directory: Directory.Data });
      if (typeof data !== 'string' || data.length > Math.ceil(maxBytes / 3) * 4) return null;
      return new Blob([bytesOf(data)]);
    } catch {
      return null;
    }
  }

  async writeFile(id: string, data: Blob): Promise<void> {
    await this.files.writeFile({
      path: filePath(id),
      data: base64Of(new Uint8Array(await data.arrayBuffer())),
      directory: Directory.Data,
      recursive: true,
    });
  }

  async removeFile(id: string): Promise<void> {
    await this.files.deleteFile({ path: filePath(id), directory: Directory.Data });
  }

  async fileIds(): Promise<string[]> {
    try {
      const { files } = await this.files.readdir({ path: DRAFT_FOLDER, directory: Directory.Data });
      return files
        .map((entry) => entry.name)
        .filter((name) => name.endsWith(FILE_SUFFIX))
        .map((name) => name.slice(0, -FILE_SUFFIX.length))
        .filter((id) => DRAFT_FILE_ID.test(id));
    } catch {
      // No folder: no files.
      return [];
    }
  }

  async clear(): Promise<void> {
    try {
      await this.files.rmdir({ path: DRAFT_FOLDER, directory: Directory.Data, recursive: true });
    } catch (error) {
      // A folder that is not there is cleared already.
      if (await this.exists(DRAFT_FOLDER)) throw error;
    }
  }

  private async fits(path: string, maxBytes: number): Promise<boolean> {
    try {
      const { size, type } = await this.files.stat({ path, directory: Directory.Data });
      return type === 'file' && size <= maxBytes;
    } catch {
      return false;
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.files.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }
}
