/*
 * Checks that a file given to the opener port reaches a viewer with its type and bytes, for the
 * fake, the web and the native implementation. The native rig links two recording plugins: the
 * file is first written to the cache as base64, then opened by path, and the rig joins both calls
 * to recover what was shown. Further native tests fix the names of written files, the types handed
 * over, the clearing of older files and the failures. Spies, stubbed globals and fake timers are
 * undone after each test.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileInfo, FilesystemPlugin, WriteFileOptions } from '@capacitor/filesystem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeFileOpener } from '../fake';
import { KEPT_FILES, NativeFileOpener, OPENED_FOLDER } from '../native/file-opener';
import type { FileOpenerPort, LocalFile } from '../ports';
import { WebFileOpener } from '../web/file-opener';

interface Shown {
  type: string;
  bytes: number[];
}

interface Rig {
  port: FileOpenerPort;
  /** What reached the viewer, in order. */
  shown(): Promise<Shown[]>;
}

/**
 * Holds a zero and values above 127, which a detour through text would change, so equal bytes show
 * that the content came through as binary.
 */
const BYTES = [0xff, 0xd8, 0xff, 0xdb, 0, 1, 2, 250];
const photo = (overrides: Partial<LocalFile> = {}): LocalFile => ({
  name: 'IMG_1.jpg',
  type: 'image/jpeg',
  data: new Blob([new Uint8Array(BYTES)], { type: 'image/jpeg' }),
  ...overrides,
});

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
const CACHE = 'file:///data/user/0/com.riro.tamorin/cache';

/**
 * `existing` names files already in the folder. The listing returns them together with what the
 * port has written so far, as a real folder would.
 */
function nativeRig(existing: string[] = []) {
  const files = new RecordingPlugin<FilesystemPlugin>()
    .answer('writeFile', ({ path }: WriteFileOptions) => ({ uri: `${CACHE}/${path}` }))
    .answer('readdir', () => ({
      files: [...existing, ...written().map((path) => path.split('/').pop() ?? '')].map(
        (name): FileInfo => ({
          name,
          type: 'file',
          size: 1,
          mtime: 0,
          uri: `${CACHE}/${OPENED_FOLDER}/${name}`,
        }),
      ),
    }));
  const opener = new RecordingPlugin<FileOpenerPlugin>();
  // Used by the listing answer above but defined after it. This works because that answer runs
  // only when the port lists the folder, when the rig is complete.
  const written = () =>
    files.callsTo('writeFile').map(([options]) => (options as WriteFileOptions).path);
  // Advances one millisecond per reading, so two names built from the time differ. Its 13 digits
  // are what the name pattern below expects.
  let clock = 1_760_000_000_000;
  const port = new NativeFileOpener(files.plugin, opener.plugin, () => clock++);
  const shown = async (): Promise<Shown[]> =>
    opener.callsTo('open').map(([options]) => {
      const { filePath, contentType } = options as { filePath: string; contentType: string };
      // The opener gets only a path, so the bytes are taken from the write whose path, put below
      // CACHE, equals it.
      const write = files
        .callsTo('writeFile')
        .map(([w]) => w as WriteFileOptions)
        .find((w) => `${CACHE}/${w.path}` === filePath);
      return { type: contentType, bytes: [...Buffer.from(String(write?.data), 'base64')] };
    });
  return { files, opener, port, shown, written };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe.each<[string, () => Rig]>([
  [
    'fake',
    () => {
      const port = new FakeFileOpener();
      return {
        port,
        shown: () =>
          Promise.all(
            port.opened.map(async (file) => ({ type: file.type, bytes: await bytesOf(file.data) })),
          ),
      };
    },
  ],
  [
    'web',
    () => {
      // Holds back timers the opener may set, so none fires while a test still looks at what was
      // shown.
      vi.useFakeTimers();
      const blobs = new Map<string, Blob>();
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        // Numbers the URLs by the blobs held so far: blob:app/0, then blob:app/1. Each stays a
        // distinct key.
        const url = `blob:app/${blobs.size}`;
        blobs.set(url, blob as Blob);
        return url;
      });
      // Revoking leaves the map as it is, so shown() can still read a blob whose URL has been
      // given up.
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const open = vi.fn();
      vi.stubGlobal('window', { open });
      return {
        port: new WebFileOpener(),
        shown: () =>
          Promise.all(
            open.mock.calls.map(async ([url]: unknown[]) => {
              // A URL that was never created reads as an empty blob, which fails the comparison
              // instead of throwing here.
              const blob = blobs.get(String(url)) ?? new Blob();
              return { type: blob.type, bytes: await bytesOf(blob) };
            }),
          ),
      };
    },
  ],
  ['native', () => nativeRig()],
])('file opener (%s)', (_name, make) => {
  it('shows each file with its type and bytes', async () => {
    const rig = make();
    await rig.port.open(photo());
    await rig.port.open(photo({ name: 'b.png', type: 'image/png' }));
    expect(await rig.shown()).toEqual([
      { type: 'image/jpeg', bytes: BYTES },
      { type: 'image/png', bytes: BYTES },
    ]);
  });
});

describe('native file opener', () => {
  // None of the given names may show in the path: one climbs out of the folder, one is absolute,
  // one is plain. All end in .jpg, even the .xml one, because the extension follows the type
  // image/jpeg.
  it.each(['../../shared_prefs/CapacitorStorage.xml', '/sdcard/x.jpg', 'IMG_1.jpg'])(
    'writes %j into its cache folder under a name of its own',
    async (name) => {
      const rig = nativeRig();
      await rig.port.open(photo({ name }));
      expect(rig.files.callsTo('writeFile')).toEqual([
        [expect.objectContaining({ directory: 'CACHE', recursive: true })],
      ]);
      expect(rig.written()).toEqual([
        expect.stringMatching(/^opened\/open-\d{13}-[0-9a-f]{8}\.jpg$/),
      ]);
    },
  );

  it('opens the written file in the default viewer', async () => {
    const rig = nativeRig();
    await rig.port.open(photo());
    expect(rig.opener.callsTo('open')).toEqual([
      [
        {
          filePath: `${CACHE}/${rig.written()[0]}`,
          contentType: 'image/jpeg',
          openWithDefault: true,
        },
      ],
    ]);
  });

  // Each row holds the type given, the type handed to the viewer and the extension written. An
  // empty type or one with a line break becomes application/octet-stream, and capitals are
  // lowered. text/html keeps its type but is stored as .bin.
  it.each<[string, string, RegExp]>([
    ['', 'application/octet-stream', /\.bin$/],
    ['image/jpeg\r\nX: y', 'application/octet-stream', /\.bin$/],
    ['IMAGE/PNG', 'image/png', /\.png$/],
    ['application/pdf', 'application/pdf', /\.pdf$/],
    ['text/html', 'text/html', /\.bin$/],
  ])('hands the type %j over as %j', async (type, handed, extension) => {
    const rig = nativeRig();
    await rig.port.open(photo({ type }));
    expect(rig.opener.callsTo('open')[0]?.[0]).toMatchObject({ contentType: handed });
    expect(rig.written()[0]).toMatch(extension);
  });

  it(`keeps only the newest ${KEPT_FILES} files it wrote, and no file of anyone else is touched`, async () => {
    // Names in the opener's own pattern, with times from 1750000000001 to 1750000000007, all
    // earlier than the rig's clock, so the file written now is the newest.
    const own = [1, 2, 3, 4, 5, 6, 7].map((n) => `open-175000000000${n}-0000000${n}.jpg`);
    const rig = nativeRig([...own, 'other.jpg', 'open-notes.txt']);
    await rig.port.open(photo());
    const deleted = rig.files
      .callsTo('deleteFile')
      .map(([options]) => (options as { path: string }).path);
    // Seven earlier files and the new one make eight; deleting the three oldest leaves five.
    // Sorting makes the order of the deletions irrelevant. other.jpg and open-notes.txt do not fit
    // the pattern and must stay.
    expect(deleted.sort()).toEqual(own.slice(0, 3).map((name) => `${OPENED_FOLDER}/${name}`));
    expect(
      rig.files
        .callsTo('deleteFile')
        .every(([o]) => (o as { directory: string }).directory === 'CACHE'),
    ).toBe(true);
  });

  it('still opens the file when the folder cannot be listed', async () => {
    const rig = nativeRig();
    // Clearing old files is secondary: a failed listing must not keep the user from seeing the
    // file.
    rig.files.answer('readdir', new Error('io'));
    await rig.port.open(photo());
    expect(rig.opener.callsTo('open')).toHaveLength(1);
  });

  it('refuses a file beyond its size without writing it', async () => {
    const rig = nativeRig();
    // 33 MiB of zeros, above the limit. The empty call list also shows that the folder is not even
    // listed before the refusal.
    const data = new Blob([new Uint8Array(33 * 1024 * 1024)]);
    await expect(rig.port.open(photo({ data }))).rejects.toThrow();
    expect(rig.files.calls).toEqual([]);
  });

  it('fails when no viewer takes the file', async () => {
    const rig = nativeRig();
    // Unlike a failed listing, a failure of the viewer has to reach the caller with its message.
    rig.opener.answer('open', new Error('Activity not found'));
    await expect(rig.port.open(photo())).rejects.toThrow('Activity not found');
  });
});
