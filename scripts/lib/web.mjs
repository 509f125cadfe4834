// Builds the web app with a given set of deployment settings (the build bakes them in).
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './stack.mjs';

/** Environment names of the deployment settings, as app/app.config.ts reads them. */
export function settingsEnv({ apiUrl, socketUrl, firestoreHost, authEmulatorHost, projectId, websiteUrl, storeUrl }) {
  return {
    ZOOMTAIL_API_URL: apiUrl,
    ZOOMTAIL_SOCKET_URL: socketUrl,
    ZOOMTAIL_WEBSITE_URL: websiteUrl ?? process.env.ZOOMTAIL_WEBSITE_URL ?? 'https://www.zoomtail.test',
    ZOOMTAIL_STORE_URL:
      storeUrl ?? process.env.ZOOMTAIL_STORE_URL ?? 'https://play.google.com/store/apps/details?id=com.zoomtail.app',
    ZOOMTAIL_SITE_LATITUDE: process.env.ZOOMTAIL_SITE_LATITUDE ?? '40.7411',
    ZOOMTAIL_SITE_LONGITUDE: process.env.ZOOMTAIL_SITE_LONGITUDE ?? '-73.9897',
    ZOOMTAIL_FIREBASE_API_KEY: process.env.ZOOMTAIL_FIREBASE_API_KEY ?? 'local-api-key',
    ZOOMTAIL_FIREBASE_PROJECT_ID: projectId,
    ZOOMTAIL_FIREBASE_APP_ID: process.env.ZOOMTAIL_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
    ZOOMTAIL_FIRESTORE_EMULATOR_HOST: firestoreHost ?? '',
    ZOOMTAIL_FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost ?? '',
    ZOOMTAIL_MAP_STYLE_URL: process.env.ZOOMTAIL_MAP_STYLE_URL ?? '',
  };
}

/** Exports the web build into `outDir`; resolves when done, rejects with the build's output on failure. */
export function buildWeb(outDir, env, { quiet = true } = {}) {
  const appDir = path.join(ROOT, 'app');
  const worker = path.join(ROOT, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs');
  if (existsSync(worker)) {
    // Metro does not emit MapLibre's worker; the web map loads it from the public folder.
    mkdirSync(path.join(appDir, 'public'), { recursive: true });
    copyFileSync(worker, path.join(appDir, 'public', 'maplibre-gl-worker.mjs'));
  }
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: appDir,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    let output = '';
    child.stdout?.on('data', (c) => (output += c));
    child.stderr?.on('data', (c) => (output += c));
    child.on('exit', (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`The web build failed (exit ${code}):\n${output.slice(-8000)}`)),
    );
  });
}
