// One lint setup for every workspace: the Expo rules (React, hooks, imports, TypeScript).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
      '.tmp/**',
      'data/**',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
    rules: {
      // Metro resolves the platform-suffixed adapters (X.native.ts / X.web.ts), which the
      // import plugin cannot see.
      'import/no-unresolved': 'off',
    },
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
