/*
 * Checks that picking an image yields the user's file, or null when the user leaves, for the fake,
 * web and native pickers. Each rig takes the user's choices in advance through `next`, and a pick
 * uses them up in order. The native rig also serves the chosen file under its web path, because
 * the picker gets only a description from the camera plugin and then reads the bytes by URL.
 * Native tests add the options asked for, failures, size limits and file names. The last group
 * covers picks that arrive through an app event after a restart.
 */
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeImagePicker } from '../fake';
import { maxImageFileBytes } from '../image-size';
import { NativeImagePicker } from '../native/image-picker';
import {
  ImageCompressionError,
  type ImagePickerPort,
  type ImageSource,
  type LocalFile,
  type RestoredPick,
} from '../ports';
import { WebImagePicker } from '../web/image-picker';

/** What the user does in the camera or the gallery: take or choose this file, or leave. */
type Choice = File | 'cancel';

/**
 * The shape shared by the three rigs, so the same tests can drive them without knowing how a
 * choice reaches the port.
 */
interface Rig {
  port: ImagePickerPort;
  /** What the user does at the next pick. */
  next(choice: Choice): void;
}

/**
 * The tests expect this name, type and content back unchanged. The native picker can learn the
 * name only from the address built in mediaOf, which ends in it.
 */
const PHOTO = new File(
  [new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])],
  'IMG_20260101_101010.jpg',
  {
    type: 'image/jpeg',
  },
);

/**
 * Leaving the camera and leaving the gallery are reported under different codes. The picker has to
 * turn both into null and let other codes through as errors.
 */
const CANCELLED_CODE = { takePhoto: 'OS-PLUG-CAMR-0006', chooseFromGallery: 'OS-PLUG-CAMR-0020' };

/**
 * Puts `code` on the error object itself, beside the message, where the picker can tell a cancel
 * from a failure.
 */
function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** A photograph as the camera plugin describes it, served by the WebView under its web path. */
function mediaOf(file: File, metadata: Partial<MediaResult['metadata']> | null = {}): MediaResult {
  // With no second argument the metadata carries the file's true size. Given fields are spread
  // last and win over it, while null leaves `metadata` out altogether, so the picker learns no
  // size from the plugin.
  return {
    type: 0,
    uri: `file:///data/user/0/com.riro.tamorin/cache/${file.name}`,
    webPath: `http://localhost/_capacitor_file_/data/user/0/com.riro.tamorin/cache/${file.name}`,
    saved: false,
    ...(metadata ? { metadata: { format: 'jpeg', size: file.size, ...metadata } } : {}),
  };
}

function nativeRig() {
  const camera = new RecordingPlugin<CameraPlugin>();
  // Holds functions, not responses, because a response body can be read only once; each read gets
  // a fresh one.
  const served = new Map<string, () => Response>();
  const reads: string[] = [];
  const choices: Choice[] = [];
  // The inner function runs at the time of the plugin call, so choices queued after the rig was
  // made still count. An empty queue means the user leaves. A chosen file is registered under its
  // web path before the description is returned, so the read that follows finds it.
  const answer = (method: 'takePhoto' | 'chooseFromGallery') => () => {
    const choice = choices.shift() ?? 'cancel';
    if (choice === 'cancel') return pluginError('User cancelled', CANCELLED_CODE[method]);
    const media = mediaOf(choice);
    served.set(
      media.webPath ?? '',
      () => new Response(choice, { headers: { 'content-type': choice.type } }),
    );
    // The two plugin methods differ in shape: the camera gives the photograph itself, the gallery
    // a list of results.
    return method === 'takePhoto' ? media : { results: [media] };
  };
  camera
    .answer('takePhoto', answer('takePhoto'))
    .answer('chooseFromGallery', answer('chooseFromGallery'));
  // Records the address even when nothing is served there, so an empty `reads` proves that the
  // picker tried no read. Unknown addresses get a 404 response, not a rejection.
  const readFile = async (url: string) => {
    reads.push(url);
    return served.get(url)?.() ?? new Response(null, { status: 404 });
  };
  return {
    camera,
    reads,
    served,
    port: new NativeImagePicker(camera.plugin, readFile),
    next: (choice: Choice) => choices.push(choice),
  };
}

/** The page, enough for the picker's hidden file input: a tap on it plays the user's choice. */
function webRig(): Rig {
  const choices: Choice[] = [];
  vi.stubGlobal('document', {
    createElement: () => {
      // A real EventTarget with just the input's fields added, so the picker's own listeners
      // receive the events sent in click().
      const input = Object.assign(new EventTarget(), {
        type: '',
        accept: '',
        hidden: false,
        dataset: {} as Record<string, string>,
        files: null as File[] | null,
        setAttribute: () => undefined,
        remove: () => undefined,
        // Both events are sent synchronously inside click(), so the picker must have its listeners
        // in place before it clicks.
        click: () => {
          const choice = choices.shift() ?? 'cancel';
          if (choice === 'cancel') input.dispatchEvent(new Event('cancel'));
          else {
            // Set before the change event, since a listener reads the files while that event is
            // being handled.
            input.files = [choice];
            input.dispatchEvent(new Event('change'));
          }
        },
      });
      return input;
    },
    body: { appendChild: () => undefined },
  });
  return { port: new WebImagePicker(), next: (choice) => choices.push(choice) };
}

/**
 * Turns the blob into a plain array, so that toEqual compares the bytes by value. A null pick
 * comes back as null.
 */
async function contents(file: LocalFile | null): Promise<unknown> {
  if (!file) return file;
  return {
    name: file.name,
    type: file.type,
    bytes: [...new Uint8Array(await file.data.arrayBuffer())],
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each<[string, () => Rig]>([
  [
    'fake',
    () => {
      const port = new FakeImagePicker();
      return {
        port,
        // The fake takes its results ready-made: null for a cancel, otherwise a file with the File
        // itself as data.
        next: (choice) =>
          port.picks.push(
            choice === 'cancel' ? null : { name: choice.name, type: choice.type, data: choice },
          ),
      };
    },
  ],
  ['web', webRig],
  ['native', nativeRig],
])('image picker (%s)', (_name, make) => {
  it.each<ImageSource>(['camera', 'gallery'])(
    'hands over the photograph from the %s with its name, type and bytes',
    async (source) => {
      const rig = make();
      rig.next(PHOTO);
      expect(await contents(await rig.port.pick(source))).toEqual({
        name: 'IMG_20260101_101010.jpg',
        type: 'image/jpeg',
        bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
      });
    },
  );

  it.each<ImageSource>(['camera', 'gallery'])(
    'gives nothing when the user leaves the %s, and picks again afterwards',
    async (source) => {
      const rig = make();
      // Both choices are queued up front: the first pick uses up the cancel, the second the
      // photograph. A picker left waiting or blocked after a cancel would fail on the second.
      rig.next('cancel');
      rig.next(PHOTO);
      expect(await rig.port.pick(source)).toBeNull();
      expect((await rig.port.pick(source))?.name).toBe(PHOTO.name);
    },
  );
});

describe('native image picker', () => {
  it('asks the camera for one photograph from the rear lens, and nothing about its size or quality', async () => {
    const rig = nativeRig();
    rig.next(PHOTO);
    await rig.port.pick('camera');
    expect(rig.camera.methods()).toEqual(['takePhoto']);
    const [options] = rig.camera.callsTo('takePhoto')[0] ?? [];
    expect(options).toMatchObject({ cameraDirection: 'REAR', saveToGallery: false });
    // Checks that the options are absent, not that they hold some value, so the picker must leave
    // size and quality to the plugin's defaults.
    expect(options).not.toHaveProperty('quality');
    expect(options).not.toHaveProperty('targetWidth');
    expect(options).not.toHaveProperty('targetHeight');
  });

  it('asks the gallery for one photograph, and nothing about its size or quality', async () => {
    const rig = nativeRig();
    rig.next(PHOTO);
    await rig.port.pick('gallery');
    expect(rig.camera.methods()).toEqual(['chooseFromGallery']);
    const [options] = rig.camera.callsTo('chooseFromGallery')[0] ?? [];
    // As the gallery could return several items, the request itself has to limit it to one.
    expect(options).toMatchObject({ mediaType: 0, allowMultipleSelection: false });
    expect(options).not.toHaveProperty('quality');
    expect(options).not.toHaveProperty('targetWidth');
  });

  it.each<ImageSource>(['camera', 'gallery'])(
    'reads nothing when the %s is left',
    async (source) => {
      const rig = nativeRig();
      rig.next('cancel');
      expect(await rig.port.pick(source)).toBeNull();
      // A cancel brings no address, so no read may be attempted, not even one that ends in 404.
      expect(rig.reads).toEqual([]);
    },
  );

  it('gives nothing when the gallery hands back no photograph', async () => {
    const rig = nativeRig();
    // An empty list is a successful answer without a photograph and counts as a cancel, not as an
    // error.
    rig.camera.answer('chooseFromGallery', { results: [] });
    expect(await rig.port.pick('gallery')).toBeNull();
  });

  // Only the two cancel codes mean that the user left. A refused permission, an absent camera or
  // an error with no code must reject, with the very error object the plugin gave.
  it.each<[string, Error]>([
    ['the camera permission is refused', pluginError('Camera access denied', 'OS-PLUG-CAMR-0003')],
    ['the device has no camera', pluginError('No camera', 'OS-PLUG-CAMR-0007')],
    ['the plugin fails without a code', new Error('Activity gone')],
  ])('fails, not cancels, when %s', async (_case, error) => {
    const rig = nativeRig();
    rig.camera.answer('takePhoto', error);
    await expect(rig.port.pick('camera')).rejects.toBe(error);
  });

  it('refuses a photograph the plugin reports as too large, without reading it', async () => {
    const rig = nativeRig();
    // One byte over the limit is the smallest size to be refused. PHOTO itself is tiny, so the
    // refusal can come only from the reported size.
    rig.camera.answer('takePhoto', mediaOf(PHOTO, { size: maxImageFileBytes + 1 }));
    // The promise is kept so that both expectations look at the same rejection and the camera is
    // asked once.
    const picked = rig.port.pick('camera');
    await expect(picked).rejects.toBeInstanceOf(ImageCompressionError);
    await expect(picked).rejects.toMatchObject({ reason: 'tooLarge' });
    expect(rig.reads).toEqual([]);
  });

  /** A body of `chunks` pieces of one MiB; `pulled` counts the pieces read. */
  function largeBody(chunks: number) {
    const piece = new Uint8Array(1024 * 1024);
    const counter = { pulled: 0 };
    // Pieces are made only on demand, so the counter shows how far the reader got, and a large
    // body costs no more memory than the single shared piece.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Ends the stream once all pieces are out; with 64 chunks, the 65th pull closes it.
        if (counter.pulled === chunks) return controller.close();
        counter.pulled++;
        controller.enqueue(piece);
      },
    });
    return { body, counter };
  }

  it('refuses a photograph whose declared length is too large, without reading its body', async () => {
    const rig = nativeRig();
    const { body, counter } = largeBody(64);
    // Null metadata removes the first size check, so the refusal has to come from the
    // content-length header.
    rig.camera.answer('takePhoto', mediaOf(PHOTO, null));
    rig.served.set(
      mediaOf(PHOTO).webPath ?? '',
      () => new Response(body, { headers: { 'content-length': String(64 * 1024 * 1024) } }),
    );
    await expect(rig.port.pick('camera')).rejects.toMatchObject({ reason: 'tooLarge' });
    // One piece is allowed because a stream fills its queue by one chunk on its own, before anyone
    // reads from it.
    expect(counter.pulled).toBeLessThanOrEqual(1);
  });

  it('stops reading a photograph of unknown size as soon as it grows too large', async () => {
    const rig = nativeRig();
    const { body, counter } = largeBody(64);
    rig.camera.answer('takePhoto', mediaOf(PHOTO, null));
    // Neither metadata nor a length header gives a size here, so the picker can find out only by
    // counting while it reads.
    rig.served.set(mediaOf(PHOTO).webPath ?? '', () => new Response(body));
    await expect(rig.port.pick('camera')).rejects.toMatchObject({ reason: 'tooLarge' });
    // Fewer than 40 of the 64 pieces may be pulled, which shows that reading ends partway and the
    // body is not collected first and measured afterwards.
    expect(counter.pulled).toBeLessThan(40);
  });

  it('names the file itself when its address holds no plain file name', async () => {
    const rig = nativeRig();
    // The last part of this address contains encoded slashes, which would turn into a path when
    // decoded. The picker must not take it over, but build a name from IMG_, digits and the
    // extension.
    const media = {
      ...mediaOf(PHOTO),
      uri: 'content://media/external/images/..%2F..%2Fshared_prefs%2Fsession.xml',
      webPath: 'http://localhost/_capacitor_content_/x',
    };
    rig.camera.answer('chooseFromGallery', { results: [media] });
    // A Response made from a File takes its content type from it, here image/jpeg, so no header is
    // needed.
    rig.served.set(media.webPath, () => new Response(PHOTO));
    const picked = await rig.port.pick('gallery');
    expect(picked?.name).toMatch(/^IMG_\d+\.jpg$/);
    expect(picked?.type).toBe('image/jpeg');
  });

  it('fails when the WebView cannot serve the photograph', async () => {
    const rig = nativeRig();
    // Replaces the rig's answer, which would have registered the file, so the read of this web
    // path gets the 404 that the error must mention.
    rig.camera.answer('takePhoto', mediaOf(PHOTO));
    await expect(rig.port.pick('camera')).rejects.toThrow('404');
  });
});

describe('NativeImagePicker: a pick handed to a new start', () => {
  /** The App plugin's stand-in, and what reached the listener. */
  async function restoredRig() {
    const app = new RecordingPlugin<AppPlugin>();
    // Plain responses are enough here, as each test restores at most one pick and so reads a body
    // once.
    const served = new Map<string, Response>();
    served.set(
      mediaOf(PHOTO).webPath!,
      new Response(PHOTO, { headers: { 'content-type': 'image/jpeg' } }),
    );
    // The third argument is the App plugin, whose event brings the result of a call begun before
    // the restart. The camera plugin gets no answers, since nothing is picked here.
    const picker = new NativeImagePicker(
      new RecordingPlugin<CameraPlugin>().plugin,
      async (url) => served.get(url) ?? new Response(null, { status: 404 }),
      app.plugin,
    );
    const picked: RestoredPick[] = [];
    const stop = picker.onRestoredPick((p) => picked.push(p));
    return { app, picked, stop };
  }
  const settle = () => new Promise((done) => setTimeout(done, 0));

  // Each row gives the event and the source expected with the pick; undefined means the listener
  // must hear nothing. Only a successful takePhoto or chooseFromGallery of the Camera plugin with
  // a readable address gets through. Near misses change one thing at a time, such as the plugin's
  // name or a webPath that is a number.
  it.each<[string, unknown, ImageSource | undefined]>([
    [
      'a photograph taken',
      { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: mediaOf(PHOTO) },
      'camera',
    ],
    [
      'a photograph chosen',
      {
        pluginId: 'Camera',
        methodName: 'chooseFromGallery',
        success: true,
        data: { results: [mediaOf(PHOTO)] },
      },
      'gallery',
    ],
    [
      'a camera call that failed',
      { pluginId: 'Camera', methodName: 'takePhoto', success: false, error: { message: 'x' } },
      undefined,
    ],
    [
      'another method of the camera',
      { pluginId: 'Camera', methodName: 'recordVideo', success: true, data: mediaOf(PHOTO) },
      undefined,
    ],
    [
      'another plugin',
      { pluginId: 'Filesystem', methodName: 'takePhoto', success: true, data: mediaOf(PHOTO) },
      undefined,
    ],
    [
      'a result with no address',
      { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { webPath: 7 } },
      undefined,
    ],
    [
      'a file the WebView does not serve',
      {
        pluginId: 'Camera',
        methodName: 'takePhoto',
        success: true,
        data: { webPath: 'http://localhost/_capacitor_file_/none.jpg' },
      },
      undefined,
    ],
  ])('%s', async (_case, event, source) => {
    const { app, picked } = await restoredRig();
    expect(app.listenerCount('appRestoredResult')).toBe(1);
    app.emit('appRestoredResult', event);
    // The event returns nothing to wait for, so two timer turns give the picker time to read the
    // file and call the listener.
    await settle();
    await settle();
    // Comparing the whole list also catches a pick reported twice.
    expect(picked.map((p) => p.source)).toEqual(source ? [source] : []);
    if (source) {
      expect(picked[0]!.file).toMatchObject({ name: PHOTO.name, type: 'image/jpeg' });
      expect(picked[0]!.file.data.size).toBe(PHOTO.size);
    }
  });

  it('tells nothing once unsubscribed, and takes its listener off', async () => {
    const { app, picked, stop } = await restoredRig();
    stop();
    // Lets the removal finish before the event is sent, so the listener count below is final.
    await settle();
    app.emit('appRestoredResult', {
      pluginId: 'Camera',
      methodName: 'takePhoto',
      success: true,
      data: mediaOf(PHOTO),
    });
    await settle();
    expect([picked, app.listenerCount('appRestoredResult')]).toEqual([[], 0]);
  });
});
