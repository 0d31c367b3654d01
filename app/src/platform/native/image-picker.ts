import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera';
import { maxImageFileBytes } from '../image-size';
import {
  ImageCompressionError,
  type ImagePickerPort,
  type ImageSource,
  type LocalFile,
} from '../ports';

/** Reads a file the WebView serves; `fetch` in the app. */
export type PickedFileReader = (url: string) => Promise<Response>;

/** The codes the plugin rejects with when the user leaves the camera or the gallery without a choice. */
const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

const TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};
const MAX_NAME_LENGTH = 100;

function cancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCELLED.has(code);
}

function tooLarge(bytes: number): ImageCompressionError {
  return new ImageCompressionError(
    'tooLarge',
    `The file has ${bytes} bytes; at most ${maxImageFileBytes} are read.`,
  );
}

/** The last segment of the file's address, when it is a plain file name. */
function fileName(media: MediaResult, type: string): string {
  const address = media.uri ?? media.webPath ?? '';
  const last = address.split(/[/\\]/).pop()?.split(/[?#]/)[0] ?? '';
  let name = '';
  try {
    name = decodeURIComponent(last);
  } catch {
    name = '';
  }
  if (/^[\w.-]+\.[A-Za-z0-9]{1,5}$/.test(name) && name.length <= MAX_NAME_LENGTH) return name;
  const extension = type === 'image/png' ? 'png' : 'jpg';
  return `IMG_${Date.now()}.${extension}`;
}

/** The body of `response`, refused as soon as it grows beyond the limit. */
async function readBounded(response: Response, type: string): Promise<Blob> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxImageFileBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(declared);
  }
  if (!response.body) {
    const blob = await response.blob();
    if (blob.size > maxImageFileBytes) throw tooLarge(blob.size);
    return blob.slice(0, blob.size, type || blob.type);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxImageFileBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(total);
    }
    chunks.push(value);
  }
  return new Blob(chunks, { type });
}

/**
 * Takes a photograph with the system camera or picks one from the photo
 * library, through the camera plugin, and reads it into memory. Nothing about
 * size or quality is asked of either: the app's compressor shrinks the image
 * later. A file beyond the largest image the app reads is refused, from the
 * size the plugin reports before anything is read, or else while reading.
 *
 * The plugin asks for the rear lens only on iOS; on Android the system
 * camera opens with the lens it last used.
 */
export class NativeImagePicker implements ImagePickerPort {
  constructor(
    private readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = Camera,
    private readonly readFile: PickedFileReader = (url) => fetch(url),
  ) {}

  async pick(source: ImageSource): Promise<LocalFile | null> {
    let media: MediaResult | undefined;
    try {
      if (source === 'camera') {
        media = await this.camera.takePhoto({
          cameraDirection: CameraDirection.Rear,
          saveToGallery: false,
          editable: 'no',
          includeMetadata: true,
        });
      } else {
        const picked = await this.camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          editable: 'no',
          includeMetadata: true,
        });
        media = picked.results[0];
      }
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    }
    if (!media) return null;
    const size = media.metadata?.size;
    if (typeof size === 'number' && size > maxImageFileBytes) throw tooLarge(size);
    if (!media.webPath) throw new Error('The picked image has no readable address');
    const response = await this.readFile(media.webPath);
    if (!response.ok) throw new Error(`The picked image could not be read (${response.status})`);
    const format = media.metadata?.format?.toLowerCase() ?? '';
    const declaredType = response.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
    const type = TYPES[format] ?? (declaredType.startsWith('image/') ? declaredType : '');
    const data = await readBounded(response, type);
    return { name: fileName(media, type), type, data };
  }
}
