import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The plugin headers the Android shell hands the page, read from the
 * plugins' Android sources the way the shell's bridge reads them from the
 * compiled classes: every class marked `@CapacitorPlugin`, its public methods
 * marked `@PluginMethod` (with their return type) and those it inherits from
 * Capacitor's `Plugin` class. Nothing here is typed by hand, so a plugin
 * update that drops or renames a method shows in the tests.
 */

export type ReturnType = 'promise' | 'callback' | 'none';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: ReturnType }[];
  /** The source file the header was read from. */
  source: string;
}

const REPO = resolve(import.meta.dirname, '../../..');
const ANDROID_PROJECT = join(REPO, 'app/android');
const CAPACITOR_ANDROID = join(REPO, 'node_modules/@capacitor/android/capacitor');
const CORE_SOURCES = join(CAPACITOR_ANDROID, 'src/main/java/com/getcapacitor');
export const NATIVE_BRIDGE_JS = join(CAPACITOR_ANDROID, 'src/main/assets/native-bridge.js');

/** The plugins the shell's bridge registers itself before any other. */
const CORE_PLUGINS = ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'];

function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

const RETURN_TYPES: Record<string, ReturnType> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: 'none',
};

interface Declared {
  name: string;
  /** The `@PluginMethod` return type, or null when the declaration carries no such mark. */
  rtype: ReturnType | null;
}

/**
 * The method declarations of a Java or Kotlin class body, each with its
 * `@PluginMethod` mark when it has one. Only methods taking a `PluginCall`
 * are looked at: the bridge calls nothing else.
 */
export function declaredMethods(source: string, file: string): Declared[] {
  const declarations =
    /((?:@\w+(?:\.\w+)*(?:\([^()]*(?:\([^()]*\)[^()]*)*\))?\s+)*)(?:(?:public|protected|private|override|open|final|suspend|internal)\s+)*(?:void|fun)\s+(\w+)\s*\(\s*(?:final\s+)?(?:\w+\s*:\s*)?PluginCall\b/g;
  const found: Declared[] = [];
  for (const match of source.matchAll(declarations)) {
    const annotations = match[1] ?? '';
    const name = match[2]!;
    const mark = /@PluginMethod\b(?:\s*\(([^)]*)\))?/.exec(annotations);
    if (!mark) {
      found.push({ name, rtype: null });
      continue;
    }
    const argument = mark[1]?.trim() ?? '';
    let rtype: ReturnType = 'promise';
    if (argument !== '') {
      const constant = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(argument);
      if (!constant) throw new Error(`${file}: cannot read @PluginMethod(${argument}) of ${name}`);
      rtype = RETURN_TYPES[`RETURN_${constant[1]}`]!;
    }
    found.push({ name, rtype });
  }
  return found;
}

/** `@CapacitorPlugin(name = "X")`, or the class's own name when the mark names none. */
function pluginName(source: string, file: string): string | null {
  const at = source.indexOf('@CapacitorPlugin');
  if (at < 0) return null;
  const rest = source.slice(at);
  const className = /class\s+(\w+)/.exec(rest)?.[1];
  if (!className) throw new Error(`${file}: no class after @CapacitorPlugin`);
  const mark = rest.slice(0, rest.indexOf(`class ${className}`));
  const named = /\bname\s*=\s*"([^"]+)"/.exec(mark)?.[1];
  const base = new RegExp(`class\\s+${className}\\b[^{]*?(?:extends|:)\\s*(\\w+)`).exec(rest)?.[1];
  if (base !== 'Plugin') {
    throw new Error(`${file}: ${className} extends ${base ?? 'nothing'}, not Plugin`);
  }
  return named ?? className;
}

let inherited: Declared[] | undefined;

/** The plugin methods every plugin inherits from Capacitor's `Plugin` class. */
function baseMethods(): Declared[] {
  const file = join(CORE_SOURCES, 'Plugin.java');
  inherited ??= declaredMethods(readFileSync(file, 'utf8'), file).filter((m) => m.rtype !== null);
  return inherited;
}

function header(file: string): PluginHeader | null {
  const source = readFileSync(file, 'utf8');
  const name = pluginName(source, file);
  if (name === null) return null;
  // As with reflection over public methods: an override replaces the inherited method, and an
  // override without the mark is no plugin method any more.
  const methods = new Map<string, ReturnType | null>();
  for (const method of baseMethods()) methods.set(method.name, method.rtype);
  for (const method of declaredMethods(source, file)) {
    if (method.rtype !== null || methods.has(method.name)) methods.set(method.name, method.rtype);
  }
  return {
    name,
    source: file,
    methods: [...methods]
      .filter((entry): entry is [string, ReturnType] => entry[1] !== null)
      .map(([method, rtype]) => (rtype === 'none' ? { name: method } : { name: method, rtype })),
  };
}

/** The plugin projects the Android build includes, as Capacitor's sync wrote them down. */
function pluginProjects(): string[] {
  const settings = readFileSync(join(ANDROID_PROJECT, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((m) => resolve(ANDROID_PROJECT, m[1]!))
    .filter((folder) => folder !== CAPACITOR_ANDROID);
}

function headersIn(folders: string[]): PluginHeader[] {
  return folders.flatMap((folder) =>
    sourceFiles(folder).flatMap((file) => {
      const found = header(file);
      return found ? [found] : [];
    }),
  );
}

let all: PluginHeader[] | undefined;

/** Every plugin the app's Android build registers, in the bridge's order. */
export function pluginHeaders(): PluginHeader[] {
  if (all) return all;
  const core = headersIn([join(CORE_SOURCES, 'plugin')]);
  const ordered = CORE_PLUGINS.map((name) => {
    const found = core.find((h) => h.name === name);
    if (!found) throw new Error(`Capacitor's bridge no longer has its ${name} plugin`);
    return found;
  });
  const plugins = headersIn(pluginProjects().map((folder) => join(folder, 'src/main')));
  const own = headersIn([join(ANDROID_PROJECT, 'app/src/main/java')]);
  all = [...ordered, ...plugins, ...own];
  const names = all.map((h) => h.name);
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice) throw new Error(`Two plugins are named ${twice}`);
  return all;
}

/** The header of one plugin, or undefined for a plugin the build does not register. */
export function headerOf(name: string): PluginHeader | undefined {
  return pluginHeaders().find((h) => h.name === name);
}

/**
 * The script the shell's bridge writes for the plugins: an object per plugin
 * with a function per method, and the headers the page's Capacitor reads.
 */
export function pluginScript(headers: PluginHeader[] = pluginHeaders()): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of headers) {
    const id = JSON.stringify(plugin.name);
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p[${id}] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener(${id}, eventName, callback);\n}`,
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const name = JSON.stringify(method.name);
      if (method.rtype === 'callback') {
        lines.push(
          `t[${name}] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options, _callback)\n}`,
        );
      } else if (method.rtype === 'promise') {
        lines.push(
          `t[${name}] = function(_options) {\nreturn w.Capacitor.nativePromise(${id}, ${name}, _options)\n}`,
        );
      } else {
        lines.push(
          `t[${name}] = function(_options) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options)\n}`,
        );
      }
    }
    lines.push('})(window);\n');
  }
  const headerJson = JSON.stringify(headers.map(({ name, methods }) => ({ name, methods })));
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${headerJson};`;
}

/** The folder of the Android build's web files. */
export const ANDROID_DIST = join(REPO, 'app/dist-android');

export function readAndroidFile(path: string): Buffer | null {
  const file = resolve(ANDROID_DIST, `.${path}`);
  if (!file.startsWith(ANDROID_DIST) || !existsSync(file) || !statSync(file).isFile()) return null;
  return readFileSync(file);
}
