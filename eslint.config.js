import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const APP = './app/src';

/**
 * The app's layers and what each may import; nothing may import upwards. The
 * composition root (`shell/`, `main.tsx`) may import everything and is
 * imported by nothing.
 */
const FEATURE_DEPENDENCIES = [
  'base',
  'platform',
  'config.ts',
  'session',
  'push',
  'net',
  'navigation',
  'ui',
  'assets',
];
const LAYERS = {
  base: [],
  platform: [],
  'config.ts': [],
  // The service worker and its registration: on their own, as the worker runs apart from the app.
  offline: [],
  session: ['platform'],
  push: ['platform'],
  net: ['platform', 'config.ts', 'session'],
  navigation: ['base', 'platform', 'config.ts', 'session', 'push'],
  ui: ['base', 'platform', 'navigation', 'session', 'assets'],
  account: FEATURE_DEPENDENCIES,
  filing: FEATURE_DEPENDENCIES,
  review: FEATURE_DEPENDENCIES,
  verification: FEATURE_DEPENDENCIES,
};
const EVERY_PART = [...Object.keys(LAYERS), 'shell', 'main.tsx', 'testing'];

const layerZones = Object.entries(LAYERS).map(([layer, allowed]) => ({
  target: `${APP}/${layer}`,
  from: EVERY_PART.filter((part) => part !== layer && !allowed.includes(part)).map(
    (part) => `${APP}/${part}`,
  ),
  message: `${layer} may import only ${allowed.length ? allowed.join(', ') : 'nothing of the app'}.`,
}));

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

const SERVER = './server/src';

/**
 * The server's parts and their layer, from the top: routes → services → repositories → db.
 *
 * | layer    | parts                                                  | what it is                                    |
 * | -------- | ------------------------------------------------------ | --------------------------------------------- |
 * | root     | app.ts server.ts start.ts cli/                         | builds the server and its tools from all parts |
 * | web      | routes/ http/                                          | decodes requests, answers; the only Fastify   |
 * | services | services/                                              | the rules of one use of the system            |
 * | domain   | accounts/ certificates/ files/ mail/ push/ reports/ work/ | rules, records, files and workers they use |
 * | data     | repositories/ db/                                      | the SQL and the database                      |
 * | shared   | context.ts log.ts refusals.ts settings.ts              | what every layer below the web is handed      |
 *
 * The domain and data layers still reach each other both ways (the SQL left in reports/,
 * accounts/ and files/, the read model's list writer), and context.ts names the types of the
 * parts it holds, so those three may import one another; nothing of them imports upwards.
 * `testing/` is test support, for tests only (see below).
 */
const SERVER_PARTS = {
  'app.ts': 'root',
  'server.ts': 'root',
  'start.ts': 'root',
  cli: 'root',
  routes: 'web',
  http: 'web',
  services: 'services',
  accounts: 'domain',
  certificates: 'domain',
  files: 'domain',
  mail: 'domain',
  push: 'domain',
  reports: 'domain',
  work: 'domain',
  repositories: 'data',
  db: 'data',
  'context.ts': 'shared',
  'log.ts': 'shared',
  'refusals.ts': 'shared',
  'settings.ts': 'shared',
};
const SERVER_LAYERS = {
  root: ['root', 'web', 'services', 'domain', 'data', 'shared'],
  // The web reaches the data through the services only.
  web: ['web', 'services', 'domain', 'shared'],
  services: ['services', 'domain', 'data', 'shared'],
  domain: ['domain', 'data', 'shared'],
  data: ['domain', 'data', 'shared'],
  shared: ['domain', 'data', 'shared'],
};
/** Imports allowed across the layers, each with its reason. */
const SERVER_EXCEPTIONS = {
  // The table and row types that the answers are built from.
  web: ['./server/src/db/schema.ts'],
};
/** Besides the above: the token lookup of the authentication hook still calls its queries. */
const AUTH_HOOK = `${SERVER}/http/auth.ts`;

const serverZones = Object.entries(SERVER_PARTS).flatMap(([part, layer]) => {
  const allowed = SERVER_LAYERS[layer];
  const from = Object.entries(SERVER_PARTS)
    .filter(([other, otherLayer]) => other !== part && !allowed.includes(otherLayer))
    .map(([other]) => `${SERVER}/${other}`);
  if (from.length === 0) return [];
  return [
    {
      target: `${SERVER}/${part}`,
      from,
      except: (SERVER_EXCEPTIONS[layer] ?? []).flatMap((file) =>
        from.filter((f) => file.startsWith(`${f}/`)).map((f) => file.slice(f.length + 1)),
      ),
      message: `${part} (${layer}) may import only ${allowed.join(', ')}.`,
    },
  ];
});
/** The parts below the web: they know nothing of Fastify or of requests. */
const BELOW_WEB = Object.entries(SERVER_PARTS)
  .filter(([, layer]) => layer !== 'root' && layer !== 'web')
  .map(([part]) => (part.endsWith('.ts') ? `server/src/${part}` : `server/src/${part}/**/*.ts`));
const TEST_SUPPORT_IMPORTS = { group: ['**/testing/**'], message: 'Test support is for tests.' };
const FASTIFY_IMPORTS = {
  group: ['fastify', 'fastify/*', '@fastify/*', 'fastify-*'],
  message: 'Only routes/ and http/ know Fastify; hand the parts below them plain values.',
};

/** Native plugins: only the native platform set talks to them. */
const PLUGIN_IMPORTS = {
  group: [
    '@capacitor/*',
    '!@capacitor/core',
    '@capacitor-community/*',
    '@capacitor-firebase/*',
    '@capacitor-mlkit/*',
    '@aparajita/*',
  ],
  message: 'Native plugins are reached through the platform ports (platform/native).',
};
const BRIDGE_IMPORT = {
  name: '@capacitor/core',
  message: 'The native bridge is reached through the platform ports (platform/native).',
};

/** The two icon sets: only the app's icon module imports them. */
const ICONS_MODULE = 'app/src/ui/icons.ts';
const ICON_IMPORTS = {
  group: [
    '@mui/icons-material',
    '@mui/icons-material/**',
    '@fluentui/react-icons',
    '@fluentui/react-icons/**',
  ],
  message: 'Icons come from ui/icons, named by what they stand for.',
};

/** What screens and the parts below them may not import, but for the icons. */
const SCREEN_IMPORT_PATTERNS = [
  {
    group: ['**/platform/web/**', '**/platform/web', '**/platform/native/**'],
    message: 'Use the platform ports; main.tsx picks the adapters.',
  },
  { group: ['**/platform/fake/**', '**/platform/fake'], message: 'Fakes are for tests.' },
  { group: ['**/testing/**'], message: 'Test support is for tests.' },
  PLUGIN_IMPORTS,
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      'app/android/**',
      '**/data/**',
      'test-results/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: [
          './common/tsconfig.json',
          './app/tsconfig.json',
          './app/tsconfig.node.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
          './bench/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      // A promise nobody waits for is said so with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The layers hold for the app's own code; tests may reach their fakes and helpers.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Screens and the parts below them reach the platform through its ports only.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'app/src/main.tsx', 'app/src/shell/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...SCREEN_IMPORT_PATTERNS, ICON_IMPORTS], paths: [BRIDGE_IMPORT] },
      ],
    },
  },
  {
    // The icon module is the one part of the app that imports the icon sets.
    files: [ICONS_MODULE],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: SCREEN_IMPORT_PATTERNS, paths: [BRIDGE_IMPORT] },
      ],
    },
  },
  {
    // The composition root and the other platform sets reach no plugin either.
    files: ['app/src/main.tsx', 'app/src/shell/**/*.{ts,tsx}', 'app/src/platform/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'app/src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [PLUGIN_IMPORTS, ICON_IMPORTS], paths: [BRIDGE_IMPORT] },
      ],
    },
  },
  {
    // Tests and the native platform set import what they need, but no icon set.
    files: [...TESTS.map((test) => `app/src/${test}`), 'app/src/platform/native/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ICON_IMPORTS] }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT_IMPORTS] }],
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
  {
    files: [AUTH_HOOK.slice(2)],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: serverZones.map((zone) =>
            zone.target === `${SERVER}/http`
              ? { ...zone, except: [...zone.except, 'tokens.ts'] }
              : zone,
          ),
        },
      ],
    },
  },
  {
    files: BELOW_WEB,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT_IMPORTS, FASTIFY_IMPORTS] }],
    },
  },
  {
    // Shipped code imports only what its package ships with: a development dependency (test
    // tools, fixtures' decoders) is not installed where the server or the app runs. Each file is
    // checked against the package.json nearest to it.
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,tsx}', 'common/src/**/*.ts'],
    ignores: [...TESTS, 'server/src/testing/**', 'app/src/testing/**', 'app/src/platform/fake/**'],
    rules: {
      'import-x/no-extraneous-dependencies': [
        'error',
        { devDependencies: false, optionalDependencies: false, peerDependencies: false },
      ],
    },
  },
  {
    files: ['**/*.js', 'vitest.config.ts'],
    ...tseslint.configs.disableTypeChecked,
    rules: {
      ...tseslint.configs.disableTypeChecked.rules,
      'import-x/no-cycle': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
);
