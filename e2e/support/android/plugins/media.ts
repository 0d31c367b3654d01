/*
 * Scripts the camera, the file system and the file viewer over one shared map, `phone.files`,
 * keyed by absolute path. A picked photograph is first written into the cache folder and then
 * answered by its path, so the page can read or delete it through the filesystem methods or open
 * it in the viewer. The map holds files only; whether a folder exists is worked out from the paths
 * that start with it.
 */
import { NO_ANSWER, PluginError, type ScriptedPlugin } from '../native-side';
import { APP_FOLDER, type Phone, type PickAnswer } from '../phone';

const WEBVIEW = 'https://localhost';

/** What the camera plugin answers for a picked photograph, after it copied the file to the cache. */
function mediaResult(phone: Phone, picked: Exclude<PickAnswer, 'cancel'>) {
  // A pick named 'a.jpg' lands under the same key that `location` builds for directory CACHE and
  // path 'a.jpg'. A second pick of that name replaces the first file.
  const path = phone.cachePath(picked.name);
  phone.files.set(path, { data: picked.data, type: `image/${picked.format}`, mtime: Date.now() });
  return {
    type: 0,
    uri: `file://${path}`,
    thumbnail: '',
    webPath: `${WEBVIEW}/_capacitor_file_${path}`,
    saved: false,
    metadata: {
      size: picked.data.length,
      format: picked.format,
      resolution: `${picked.width}x${picked.height}`,
      creationDate: new Date().toISOString(),
    },
  };
}

/** @capacitor/camera: the test queues what the camera and the gallery hand over. */
export function camera(phone: Phone, fail: (text: string) => void): ScriptedPlugin {
  // Takes the oldest queued pick. An empty queue is recorded as a test failure and then treated as
  // a cancel, so the page gets a rejection and does not hang.
  const next = (source: 'camera' | 'gallery') => {
    const answer = phone.picks[source].shift();
    if (!answer) {
      fail(`The app opened the ${source}, but the test gave it nothing to hand over`);
      return 'cancel' as const;
    }
    return answer;
  };
  return {
    name: 'Camera',
    methods: {
      checkPermissions: () => ({ camera: phone.permissions.camera, photos: 'granted' }),
      takePhoto: () => {
        // The permission is settled before a pick is taken, so a refusal leaves the queue
        // untouched for a later call.
        if (phone.permissions.camera !== 'granted') phone.permissions.camera = phone.answers.camera;
        if (phone.permissions.camera !== 'granted') {
          throw new PluginError(
            "Couldn't access camera. Check your camera permissions and try again.",
            'OS-PLUG-CAMR-0003',
          );
        }
        const answer = next('camera');
        if (answer === 'cancel')
          throw new PluginError(
            "Couldn't take photo because the process was canceled.",
            'OS-PLUG-CAMR-0006',
          );
        // The file and its result are stored before NO_ANSWER tells the dispatcher to send
        // nothing, so the next start can find both.
        if (answer.endsApp) {
          const data = mediaResult(phone, answer);
          phone.restoredResults.push({
            pluginId: 'Camera',
            methodName: 'takePhoto',
            data,
            success: true,
          });
          return NO_ANSWER;
        }
        return mediaResult(phone, answer);
      },
      chooseFromGallery: () => {
        const answer = next('gallery');
        if (answer === 'cancel')
          throw new PluginError(
            "Couldn't choose media because the process was canceled.",
            'OS-PLUG-CAMR-0020',
          );
        // Works as for the camera, but the stored data keeps the gallery's own shape, a `results`
        // list.
        if (answer.endsApp) {
          const data = { results: [mediaResult(phone, answer)] };
          phone.restoredResults.push({
            pluginId: 'Camera',
            methodName: 'chooseFromGallery',
            data,
            success: true,
          });
          return NO_ANSWER;
        }
        return { results: [mediaResult(phone, answer)] };
      },
    },
  };
}

const DIRECTORIES: Record<string, string> = {
  CACHE: `${APP_FOLDER}/cache`,
  DATA: `${APP_FOLDER}/files`,
};

/**
 * Turns a call's directory and path into a key of `phone.files`. Trailing slashes are cut, so DATA
 * with 'docs/' gives `${APP_FOLDER}/files/docs`, the form the prefix checks below rely on when
 * they add their own slash.
 */
function location(options: Record<string, unknown>): string {
  const folder = DIRECTORIES[String(options.directory)];
  if (!folder)
    throw new PluginError(
      `Directory ${String(options.directory)} is not scripted`,
      'OS-PLUG-FILE-0008',
    );
  const path = String(options.path ?? '');
  // Only a whole '..' segment is refused: 'a/../b' fails, while 'a..b' is an ordinary name.
  if (path.split('/').includes('..')) throw new PluginError('Invalid path', 'OS-PLUG-FILE-0006');
  return `${folder}/${path}`.replace(/\/+$/, '');
}

const notFound = () => new PluginError('File does not exist', 'OS-PLUG-FILE-0008');

/** @capacitor/filesystem, over the phone's files; a folder is there while it holds a file. */
export function filesystem(phone: Phone): ScriptedPlugin {
  // Finds files at any depth. The added slash keeps siblings apart: 'cache/ab/x' does not count as
  // inside 'cache/a'.
  const inside = (folder: string) =>
    [...phone.files.entries()].filter(([p]) => p.startsWith(`${folder}/`));
  return {
    name: 'Filesystem',
    methods: {
      readFile: (options) => {
        const file = phone.files.get(location(options));
        if (!file) throw notFound();
        return {
          data: options.encoding ? file.data.toString('utf8') : file.data.toString('base64'),
        };
      },
      stat: (options) => {
        const path = location(options);
        const file = phone.files.get(path);
        if (file) {
          return {
            type: 'file',
            size: file.data.length,
            ctime: file.mtime,
            mtime: file.mtime,
            uri: `file://${path}`,
          };
        }
        // No file has this exact path, so it is either a folder, known by the files beneath it, or
        // nothing at all.
        if (inside(path).length === 0) throw notFound();
        return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: `file://${path}` };
      },
      rmdir: (options) => {
        const path = location(options);
        const held = inside(path);
        // A folder that passes this check holds at least one file, which is why a call without
        // `recursive: true` is refused next in every case.
        if (held.length === 0) throw new PluginError('Folder does not exist', 'OS-PLUG-FILE-0008');
        if (options.recursive !== true) {
          throw new PluginError('Folder is not empty', 'OS-PLUG-FILE-0009');
        }
        for (const [p] of held) phone.files.delete(p);
      },
      writeFile: (options) => {
        const path = location(options);
        if (typeof options.data !== 'string') throw new PluginError('No data', 'OS-PLUG-FILE-0005');
        const folder = path.slice(0, path.lastIndexOf('/'));
        // The parent exists if a file lies anywhere beneath it, so the first write into a folder
        // needs `recursive: true`.
        const folderExists = [...phone.files.keys()].some((p) => p.startsWith(`${folder}/`));
        if (!folderExists && options.recursive !== true) {
          throw new PluginError('The parent folder does not exist', 'OS-PLUG-FILE-0007');
        }
        // Mirrors `readFile`: with an encoding the data is text kept as UTF-8, without one it is
        // base64.
        const data = options.encoding
          ? Buffer.from(options.data)
          : Buffer.from(options.data, 'base64');
        phone.files.set(path, { data, type: '', mtime: Date.now() });
        return { uri: `file://${path}` };
      },
      readdir: (options) => {
        const folder = location(options);
        const inside = [...phone.files.entries()].filter(
          ([p]) => p.startsWith(`${folder}/`) && !p.slice(folder.length + 1).includes('/'),
        );
        if (inside.length === 0)
          throw new PluginError('Folder does not exist', 'OS-PLUG-FILE-0008');
        return {
          files: inside.map(([p, f]) => ({
            name: p.slice(folder.length + 1),
            type: 'file',
            size: f.data.length,
            ctime: f.mtime,
            mtime: f.mtime,
            uri: `file://${p}`,
          })),
        };
      },
      deleteFile: (options) => {
        // `Map.delete` returns false when no file has this path, which also covers the path of a
        // folder.
        if (!phone.files.delete(location(options)))
          throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
      },
    },
  };
}

/** @capacitor-community/file-opener: the file goes to the phone's viewer for its type. */
export function fileOpener(phone: Phone): ScriptedPlugin {
  return {
    name: 'FileOpener',
    methods: {
      open: ({ filePath, contentType }) => {
        const path = String(filePath ?? '').replace(/^file:\/\//, '');
        const file = phone.files.get(path);
        if (!file) throw new PluginError('File not found', '9');
        phone.opened.push({ path, contentType: String(contentType ?? ''), data: file.data });
      },
    },
  };
}
