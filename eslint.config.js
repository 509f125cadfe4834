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
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
