/*
 * Lints one-line probe sources with the project's own ESLint configuration and looks only at what
 * `no-restricted-imports` reports. Each probe exists as text alone; the path given with it decides
 * which configuration blocks apply. The refused cases cover code outside the native folder, the
 * allowed ones a path inside it.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder is the directory that holds `app/`, which the probe paths start
 * from.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** The project's lint configuration, without the type information a file that is not on disk lacks. */
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: [
    { files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked },
    { languageOptions: { parserOptions: { project: null, projectService: false } } },
  ],
});

async function restrictedImports(file: string, source: string): Promise<string[]> {
  // The `void plugin` statement uses the import, so the probe is more than a bare import.
  const [result] = await eslint.lintText(`import * as plugin from '${source}';\nvoid plugin;\n`, {
    filePath: `${ROOT}/${file}`,
  });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('native plugins are imported only by the native platform set', () => {
  it.each([
    ['a screen', '@capacitor/camera', 'app/src/review/probe.tsx'],
    ['a screen', '@aparajita/capacitor-secure-storage', 'app/src/account/probe.tsx'],
    ['a controller', '@capacitor-community/file-opener', 'app/src/filing/probe.ts'],
    ['the interface kit', '@capacitor/core', 'app/src/ui/probe.tsx'],
    ['the shell', '@capacitor/app', 'app/src/shell/probe.tsx'],
    ['the web set', '@capacitor/toast', 'app/src/platform/web/probe.ts'],
  ])('%s importing %s is refused', async (_who, source, file) => {
    // Exactly one report is expected, and its text must point to the native folder.
    expect(await restrictedImports(file, source)).toEqual([
      expect.stringContaining('platform/native'),
    ]);
  });

  it.each(['@capacitor/toast', '@capacitor/core', '@aparajita/capacitor-secure-storage'])(
    'the native set may import %s',
    async (source) => {
      expect(await restrictedImports('app/src/platform/native/probe.ts', source)).toEqual([]);
    },
  );
});
