const path = require('node:path');

const preset = require('jest-expo/android/jest-preset');

const babel = preset.transform['\\.[jt]sx?$'];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  // Firebase's browser build ships an ES module file (.mjs) that the preset does not transform.
  transform: { ...preset.transform, '\\.mjs$': babel },
  rootDir: __dirname,
  // The shared bus package has no test runner of its own: its tests run here, with the app that bundles it.
  roots: ['<rootDir>', '<rootDir>/../packages/bus'],
  // Reanimated and Worklets ship JS implementations for tests; Reanimated's resolver (which also applies
  // Worklets' own) keeps jest off the native files that need the UI runtime.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    // The phone runs Firebase Auth's React Native build (the one with the device persistence); tests in the
    // node environment would otherwise load its Node build.
    '^firebase/auth$': path.join(path.dirname(require.resolve('@firebase/auth')), '..', 'rn', 'index.js'),
  },
  // Route files are not tests, and expo-router would treat test files under routes/ as routes.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/routes/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@reduxjs/.*|immer|redux|react-redux|firebase|@firebase/.*|react-use-websocket|maplibre-gl|standard-navigation))',
  ],
  testTimeout: 60000,
};
