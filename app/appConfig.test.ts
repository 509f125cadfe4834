/**
 * @jest-environment node
 */
// The Android project that prebuild writes: its manifest carries the Maps key from the setting, and an
// Android build without the setting stops with a message naming it. Read through Expo's introspection,
// which runs the same config plugins as prebuild without writing a project.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const APP_DIR = __dirname;
const EXPO_CLI = path.join(APP_DIR, '..', 'node_modules', 'expo', 'bin', 'cli');

const SETTINGS = {
  ZOOMTAIL_API_URL: 'https://bus.zoomtail.test',
  ZOOMTAIL_SOCKET_URL: 'wss://bus.zoomtail.test/live',
  ZOOMTAIL_WEBSITE_URL: 'https://www.zoomtail.test',
  ZOOMTAIL_STORE_URL: 'https://play.zoomtail.test/store/apps/details?id=com.zoomtail.app',
  ZOOMTAIL_SITE_LATITUDE: '40.7411',
  ZOOMTAIL_SITE_LONGITUDE: '-73.9897',
  ZOOMTAIL_FIREBASE_API_KEY: 'test-api-key',
  ZOOMTAIL_FIREBASE_PROJECT_ID: 'demo-zoomtail',
  ZOOMTAIL_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

function expoConfig(type: 'introspect' | 'public', env: Record<string, string>) {
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  delete inherited.ZOOMTAIL_GOOGLE_MAPS_API_KEY;
  return spawnSync(process.execPath, [EXPO_CLI, 'config', '--type', type, '--json'], {
    cwd: APP_DIR,
    env: { ...inherited, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...SETTINGS, ...env },
    encoding: 'utf8',
  });
}

type MetaData = { $: { 'android:name': string; 'android:value': string } };

describe('the Android build configuration', () => {
  it('writes the Maps key from the setting into the manifest', () => {
    const result = expoConfig('introspect', { ZOOMTAIL_GOOGLE_MAPS_API_KEY: 'maps-key-from-the-setting' });
    expect(result.status).toBe(0);
    const config = JSON.parse(result.stdout);
    const application = config._internal.modResults.android.manifest.manifest.application[0];
    const key = (application['meta-data'] as MetaData[]).find(
      (entry) => entry.$['android:name'] === 'com.google.android.geo.API_KEY',
    );
    expect(key?.$['android:value']).toBe('maps-key-from-the-setting');
    // The key belongs to the manifest only, not to the settings the app's code reads.
    expect(JSON.stringify(config.extra)).not.toContain('maps-key-from-the-setting');
  });

  it('stops an Android build without the key, naming the setting', () => {
    const result = expoConfig('introspect', {});
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain('Missing deployment setting: ZOOMTAIL_GOOGLE_MAPS_API_KEY');
  });

  it('does not need the key for the web build', () => {
    const result = expoConfig('public', {});
    expect(result.status).toBe(0);
  });
});
