// One lint setup for every workspace: the Expo rules (React, hooks, imports, TypeScript).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's rooms, bottom first: each may import the rooms it names and nothing above or beside it.
// A room listed here may not exist yet; a new room gets its line here when it is made. A room may hold rooms
// of its own ('map/view' inside 'map'): they see each other and the rooms outside, the other rooms see only the
// room around them, and the outer room keeps nothing but its entry files (index.ts) at its top.
const APP_LAYERS = {
  ui: [],
  backend: [],
  auth: ['ui', 'backend'],
  location: ['ui', 'backend', 'auth'],
  account: ['ui', 'backend', 'auth', 'location'],
  // The map library's adapter (react-native-maps, MapLibre) behind one map interface.
  'map/view': ['ui', 'backend'],
  // Badges, buttons, menu, stop signs, ordinals and the camera as tables, and the map's texts.
  'map/rules': ['ui', 'backend'],
  // What lies over the map: buttons, badges, dialogs, the driver's menu and steps, the screen's context.
  'map/controls': ['ui', 'backend', 'auth', 'location', 'map/view', 'map/rules'],
  'map/screen': ['ui', 'backend', 'auth', 'location', 'map/view', 'map/rules', 'map/controls'],
  map: ['map/view', 'map/screen'],
  shell: ['ui', 'backend', 'auth', 'location', 'account', 'map'],
  routes: ['ui', 'backend', 'auth', 'location', 'account', 'map', 'shell'],
};
const APP_ROOMS = Object.keys(APP_LAYERS);
const TOP_ROOMS = APP_ROOMS.filter((room) => !room.includes('/'));

const parentOf = (room) => (room.includes('/') ? room.slice(0, room.lastIndexOf('/')) : null);
function ancestorsOf(room) {
  const ancestors = [];
  for (let parent = parentOf(room); parent; parent = parentOf(parent)) ancestors.push(parent);
  return ancestors;
}
const holdsRooms = (room) => APP_ROOMS.some((other) => parentOf(other) === room);
/** A room's own files: its whole folder, or only the files at its top when it holds rooms of its own. */
const ownFiles = (room) => (holdsRooms(room) ? `./app/${room}/*` : `./app/${room}`);
/** The rooms a room deals with: the top rooms, the rooms beside it inside the rooms around it, its own rooms. */
function roomsSeenFrom(room) {
  const around = [null, room, ...ancestorsOf(room)];
  return APP_ROOMS.filter(
    (other) => other !== room && around.includes(parentOf(other)) && !ancestorsOf(room).includes(other),
  );
}
/** What eslint's `files` takes for a room's own files; `test` narrows it to the tests among them. */
function roomFiles(room, { test }) {
  const under = holdsRooms(room) ? `app/${room}/*` : `app/${room}/**/*`;
  return test ? [`${under}.test.ts`, `${under}.test.tsx`] : [`${under}.ts`, `${under}.tsx`];
}

/**
 * The same by name, which holds before a room's folder exists: across rooms only '@/room', never
 * '@/room/file'; no room above or beside this one; the test rig and a room's tests-only entry
 * ('@/room/testing') in tests only.
 */
function importPatterns(room, { test }) {
  const patterns = [
    {
      group: ['@/*/**', '!@/assets/**', '!@/test/**', ...(test ? ['!@/*/testing'] : [])],
      message: test
        ? "Reach another room through its index.ts ('@/auth') or, in tests, its testing.ts."
        : "Reach another room through its index.ts ('@/auth'), not its files.",
    },
  ];
  const allowed = room ? APP_LAYERS[room] : APP_ROOMS;
  const barred = TOP_ROOMS.filter((other) => other !== room && !allowed.includes(other));
  if (room && barred.length) {
    patterns.push({
      group: barred.flatMap((other) => [`@/${other}`, `@/${other}/**`]),
      message: `${room}/ builds on ${allowed.join(', ') || 'no other room'} only.`,
    });
  }
  if (!test) {
    patterns.push({ group: ['@/test', '@/test/**'], message: 'The test rig is for tests only.' });
    patterns.push({ group: ['@/*/testing'], message: "A room's testing.ts is for tests only." });
  }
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
 * through their index.ts (tests also through their testing.ts), a room above or beside it not at all,
 * and never the room it lies in.
 */
function layerZones({ test }) {
  const entries = test ? ['./index.ts', './testing.ts'] : ['./index.ts'];
  const zones = [];
  for (const [room, allowed] of Object.entries(APP_LAYERS)) {
    for (const other of roomsSeenFrom(room)) {
      const below = allowed.includes(other);
      zones.push({
        target: ownFiles(room),
        from: `./app/${other}`,
        ...(below ? { except: entries } : {}),
        message: below
          ? `import '${parentOf(other) ? `../${other.slice(parentOf(other).length + 1)}` : `@/${other}`}' (its index.ts), not its files`
          : `${room}/ builds on ${allowed.join(', ') || 'no other room'}; it may not import ${other}/`,
      });
    }
    for (const outer of ancestorsOf(room)) {
      zones.push({
        target: ownFiles(room),
        from: ownFiles(outer),
        message: `${room}/ lies inside ${outer}/: it may not import ${outer}/'s own files`,
      });
    }
  }
  return zones;
}

// The server's layers, bottom first, each a list of its folders and files under server/src: a layer may import
// the layers below it, never one above. At the bottom the shared kernel (settings, errors and their texts, the
// logger, raw requests, the client's address), which imports no layer; the entry points (app, main, admin, web) on
// top. Every file of server/src has its place here: one outside every layer is reported until it gets one.
const SERVER_LAYERS = [
  [
    'shared',
    [
      'config.ts',
      'errors.ts',
      'messages.ts',
      'logger.ts',
      'requestLog.ts',
      'rawRequests.ts',
      'hangUp.ts',
      'clientAddress.ts',
    ],
  ],
  ['auth', ['auth']],
  ['db', ['db']],
  ['store', ['store']],
  ['services', ['services.ts', 'seed.ts', 'live', 'mail', 'connections.ts', 'arrivals.ts', 'roundExport.ts']],
  ['routes', ['routes', 'tiles.ts', 'apiRateLimit.ts', 'cors.ts']],
  ['plugins', ['plugins']],
  ['entry', ['app.ts', 'main.ts', 'admin.ts', 'web.ts']],
];
const SERVER_FILES = SERVER_LAYERS.flatMap(([, paths]) =>
  paths.map((entry) => (entry.endsWith('.ts') ? `server/src/${entry}` : `server/src/${entry}/**/*.ts`)),
);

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
            message: `${layer} builds on ${below.join(', ') || 'no other layer'} only; it may not import ${upper} (${from})`,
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
      'import/no-restricted-paths': ['error', { zones: layerZones({ test: false }) }],
      'no-restricted-imports': ['error', { patterns: importPatterns(null, { test: false }) }],
    },
  },
  {
    files: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'app/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones({ test: true }) }] },
  },
  ...APP_ROOMS.flatMap((room) => [
    {
      files: roomFiles(room, { test: false }),
      rules: { 'no-restricted-imports': ['error', { patterns: importPatterns(room, { test: false }) }] },
    },
    {
      files: roomFiles(room, { test: true }),
      rules: { 'no-restricted-imports': ['error', { patterns: importPatterns(room, { test: true }) }] },
    },
  ]),
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: serverZones() }],
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'This file belongs to no server layer: give it its place in SERVER_LAYERS.' },
      ],
    },
  },
  { files: SERVER_FILES, rules: { 'no-restricted-syntax': 'off' } },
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
