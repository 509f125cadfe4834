/** @jest-environment node */
// The Android build's manifest must let the bus be tracked: a wrong plugin setting shows up here, without a phone.
// Prebuild runs into a temporary copy of the app (its template comes from the npm registry).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The test sits beside `app.config.ts`, so its own folder is the app folder.
 */
const APP = __dirname;
const ROOT = path.join(APP, '..');

/**
 * Holds every required setting of `app.config.ts`; without one of them `readSettings` throws
 * before a manifest exists. The Maps key has a distinctive value, so finding it in the manifest
 * shows that it came from the environment.
 */
const SETTINGS = {
  ZOOMTAIL_API_URL: 'https://api.zoomtail.test',
  ZOOMTAIL_SOCKET_URL: 'wss://api.zoomtail.test/live',
  ZOOMTAIL_WEBSITE_URL: 'https://www.zoomtail.test',
  ZOOMTAIL_STORE_URL: 'https://play.zoomtail.test/store/apps/details?id=com.zoomtail.app',
  ZOOMTAIL_SITE_LATITUDE: '40.7411',
  ZOOMTAIL_SITE_LONGITUDE: '-73.9897',
  ZOOMTAIL_FIREBASE_API_KEY: 'test-api-key',
  ZOOMTAIL_FIREBASE_PROJECT_ID: 'demo-zoomtail',
  ZOOMTAIL_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  ZOOMTAIL_GOOGLE_MAPS_API_KEY: 'maps-key-from-the-setting',
};

/**
 * Assigned as the first step of the setup, so the cleanup can remove the folder even when a later
 * step fails.
 */
let copy: string;
let manifest: string;

beforeAll(() => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-prebuild-'));
  // No `android` folder is copied: prebuild generates it inside the temporary folder and the real
  // app folder stays untouched.
  for (const entry of ['package.json', 'app.config.ts', 'babel.config.js', 'tsconfig.json', 'assets']) {
    cpSync(path.join(APP, entry), path.join(copy, entry), { recursive: true });
  }
  // Linked instead of copied, so the config and its plugins resolve their packages from the copy.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: copy,
      env: { ...process.env, ...SETTINGS, EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      timeout: 170_000,
    },
  );
  // A process ended by a signal, as on the timeout, has a null status; the message then shows the
  // signal.
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  manifest = readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 180_000);

afterAll(() => {
  // Removing the copy deletes the `node_modules` link itself, not the folder it points to.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

it.each([
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
])('the manifest asks for %s', (permission) => {
  // The pattern allows no further attribute, so a permission limited by `maxSdkVersion` would not
  // match.
  expect(manifest).toMatch(new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"\\s*/>`));
});

it('the manifest carries the Maps key from the setting', () => {
  expect(manifest).toMatch(
    /<meta-data android:name="com\.google\.android\.geo\.API_KEY" android:value="maps-key-from-the-setting"\s*\/>/,
  );
});

describe('the Maps key setting', () => {
  // Expo's introspection runs the same config plugins as prebuild without writing a project.
  function expoConfig(type: 'introspect' | 'public') {
    const env: NodeJS.ProcessEnv = { ...process.env, ...SETTINGS, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
    // Has to come after the spreads, since both the inherited environment and `SETTINGS` can bring
    // the key in.
    delete env.ZOOMTAIL_GOOGLE_MAPS_API_KEY;
    return spawnSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--type', type, '--json'],
      {
        cwd: APP,
        env,
        encoding: 'utf8',
      },
    );
  }

  it('is required when the Android project is written, and the message names it', () => {
    const result = expoConfig('introspect');
    // Introspection evaluates the manifest plugin, which is where `withRequiredMapsKey` throws.
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain('Missing deployment setting: ZOOMTAIL_GOOGLE_MAPS_API_KEY');
  });

  it('is not needed for the web build, and is not handed to the app’s code', () => {
    const result = expoConfig('public');
    expect(result.status).toBe(0);
    // `extra` is filled from `readSettings` alone, whose table has no entry for the Maps key.
    expect(JSON.parse(result.stdout).extra).not.toHaveProperty('googleMapsApiKey');
  });
});
