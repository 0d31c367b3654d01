import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera';
import { App, type AppPlugin, type RestoredListenerEvent } from '@capacitor/app';
import { maxImageFileBytes } from '../image-size';
import { debugLine } from '../log';
import {
  ImageCompressionError,
  type ImagePickerPort,
  type ImageSource,
  type LocalFile,
  type RestoredPick,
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
    private readonly app: Pick<AppPlugin, 'addListener'> = App,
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
    return this.read(media);
  }

  /**
   * The App plugin keeps the result of a camera or gallery call whose
   * activity outlived the process, and hands it to the first listener of
   * 'appRestoredResult' of the next start.
   */
  onRestoredPick(listener: (picked: RestoredPick) => void): () => void {
    let removed = false;
    const registration = this.app.addListener('appRestoredResult', (event) => {
      const restored = restoredMedia(event);
      if (!restored || removed) return;
      this.read(restored.media).then(
        (file) => {
          if (!removed) listener({ source: restored.source, file });
        },
        (error: unknown) => {
          debugLine(`Restored image ${error instanceof Error ? error.message : String(error)}`);
        },
      );
    });
    return () => {
      if (removed) return;
      removed = true;
      registration.then(
        (handle) => void handle.remove().catch(() => undefined),
        () => undefined,
      );
    };
  }

  private async read(media: MediaResult): Promise<LocalFile> {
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

/** The photograph of a restored camera or gallery result; nothing for any other result. */
function restoredMedia(
  event: RestoredListenerEvent,
): { source: ImageSource; media: MediaResult } | undefined {
  if (event?.pluginId !== 'Camera' || event.success !== true) return undefined;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  let source: ImageSource;
  let media: unknown;
  if (event.methodName === 'takePhoto') {
    source = 'camera';
    media = data;
  } else if (event.methodName === 'chooseFromGallery') {
    source = 'gallery';
    const results = (data as { results?: unknown }).results;
    media = Array.isArray(results) ? results[0] : undefined;
  } else {
    return undefined;
  }
  if (typeof media !== 'object' || media === null) return undefined;
  const { webPath, uri, metadata } = media as Record<string, unknown>;
  if (typeof webPath !== 'string' || webPath.length > 2048) return undefined;
  // Only a file the WebView itself serves is read.
  const origin = globalThis.location?.origin;
  if (origin !== undefined && new URL(webPath, origin).origin !== origin) return undefined;
  const bounded: MediaResult = { webPath } as MediaResult;
  if (typeof uri === 'string' && uri.length <= 2048) bounded.uri = uri;
  if (typeof metadata === 'object' && metadata !== null) {
    const { size, format } = metadata as Record<string, unknown>;
    bounded.metadata = {
      ...(typeof size === 'number' ? { size } : {}),
      ...(typeof format === 'string' && format.length <= 16 ? { format } : {}),
    } as MediaResult['metadata'];
  }
  return { source, media: bounded };
}
