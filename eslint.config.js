// One lint setup for every workspace: the Expo rules (React, hooks, imports, TypeScript).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's rooms, bottom first: each may import the rooms it names and nothing above or beside it.
// A room listed here may not exist yet; a new room gets its line here when it is made.
const APP_LAYERS = {
  ui: [],
  backend: [],
  auth: ['ui', 'backend'],
  location: ['ui', 'backend', 'auth'],
  account: ['ui', 'backend', 'auth', 'location'],
  map: ['ui', 'backend', 'auth', 'location'],
  shell: ['ui', 'backend', 'auth', 'location', 'account', 'map'],
  routes: ['ui', 'backend', 'auth', 'location', 'account', 'map', 'shell'],
};
const APP_ROOMS = Object.keys(APP_LAYERS);

/**
 * The same by name, which holds before a room's folder exists: across rooms only '@/room', never
 * '@/room/file'; no room above or beside this one; the test rig in tests only.
 */
function importPatterns(room, { test }) {
  const patterns = [
    {
      group: ['@/*/**', '!@/assets/**', '!@/test/**'],
      message: "Reach another room through its index.ts ('@/auth'), not its files.",
    },
  ];
  const allowed = room ? APP_LAYERS[room] : APP_ROOMS;
  const barred = APP_ROOMS.filter((other) => other !== room && !allowed.includes(other));
  if (room && barred.length) {
    patterns.push({
      group: barred.flatMap((other) => [`@/${other}`, `@/${other}/**`]),
      message: `${room}/ builds on ${allowed.join(', ') || 'no other room'} only.`,
    });
  }
  if (!test) patterns.push({ group: ['@/test', '@/test/**'], message: 'The test rig is for tests only.' });
  // The device's key-value store is reached through backend/'s deviceStore, where every kept value is named.
  if (room !== 'backend' && !test) {
    patterns.push({
      group: ['@react-native-async-storage/async-storage'],
      message: "Keep values on the device through deviceStore from '@/backend'.",
    });
  }
  // The store's shape is location/'s own: other rooms read it through its named selectors and hooks.
  if (room !== 'location') {
    patterns.push({
      group: ['react-redux', 'react-redux/*'],
      message: "Only location/ uses react-redux: take its hooks, selectors and StoreProvider from '@/location'.",
    });
  }
  return patterns;
}

/**
 * Resolved paths, so relative and `@/` imports count alike: a room may reach the rooms below it only
 * through their index.ts, and a room above or beside it not at all.
 */
function layerZones() {
  const zones = [];
  for (const [room, allowed] of Object.entries(APP_LAYERS)) {
    for (const other of APP_ROOMS) {
      if (other === room) continue;
      const below = allowed.includes(other);
      zones.push({
        target: `./app/${room}`,
        from: `./app/${other}`,
        ...(below ? { except: ['./index.ts'] } : {}),
        message: below
          ? `import '@/${other}' (its index.ts), not its files`
          : `${room}/ builds on ${allowed.join(', ') || 'no other room'}; it may not import ${other}/`,
      });
    }
  }
  return zones;
}

// The server's layers, bottom first, each a list of its folders and files under server/src: a layer may import
// the layers below it, never one above. The shared kernel (config, errors, messages, logger, raw requests, the
// client address) is in no layer and open to all; the entry points (app, main, admin, web) sit on top.
const SERVER_LAYERS = [
  ['auth', ['auth']],
  ['db', ['db']],
  ['store', ['store']],
  ['services', ['services.ts', 'seed.ts', 'live', 'mail']],
  ['routes', ['routes']],
  ['entry', ['app.ts', 'main.ts', 'admin.ts', 'web.ts']],
];

function serverZones() {
  const zones = [];
  SERVER_LAYERS.forEach(([layer, paths], index) => {
    const above = SERVER_LAYERS.slice(index + 1);
    const below = SERVER_LAYERS.slice(0, index).map(([name]) => name);
    for (const target of paths) {
      for (const [upper, upperPaths] of above) {
        for (const from of upperPaths) {
          zones.push({
            target: `./server/src/${target}`,
            from: `./server/src/${from}`,
            message: `${layer} builds on ${below.join(', ') || 'the shared kernel'} only; it may not import ${upper} (${from})`,
          });
        }
      }
    }
  });
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/web-build/**',
      '**/.expo/**',
      'app/public/**',
      'e2e/artifacts/**',
      '.tools/**',
      '.tmp/**',
      'data/**',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json', 'packages/bus/tsconfig.json'],
        },
      },
    },
    rules: {
      // Metro resolves the platform-suffixed adapters (X.native.ts / X.web.ts), which the
      // import plugin cannot see.
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones() }],
      'no-restricted-imports': ['error', { patterns: importPatterns(null, { test: false }) }],
    },
  },
  ...APP_ROOMS.flatMap((room) => [
    {
      files: [`app/${room}/**/*.ts`, `app/${room}/**/*.tsx`],
      rules: { 'no-restricted-imports': ['error', { patterns: importPatterns(room, { test: false }) }] },
    },
    {
      files: [`app/${room}/**/*.test.ts`, `app/${room}/**/*.test.tsx`],
      rules: { 'no-restricted-imports': ['error', { patterns: importPatterns(room, { test: true }) }] },
    },
  ]),
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serverZones() }] },
  },
  {
    // The bus contract is shared by the app, the server and the scripts: it imports none of them.
    files: ['packages/bus/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '@zoomtail/*', '../../*'], message: 'The bus package stands on its own.' }] },
      ],
    },
  },
  {
    files: ['app/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: importPatterns(null, { test: true }) }] },
  },
  {
    files: ['app/test/**', '**/*.test.ts', '**/*.test.tsx', 'app/jest.config.js'],
    languageOptions: { globals: { jest: 'readonly', __dirname: 'readonly', require: 'readonly' } },
    rules: {
      // jest.mock factories and the mock loader have to require lazily.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Expo inlines public environment variables in the app bundle only; the server, the
    // journeys and the scripts read their environment at run time.
    files: ['server/**', 'e2e/**', 'scripts/**', 'app/test/**', 'app/app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
