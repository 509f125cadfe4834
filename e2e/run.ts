// Runs the browser journeys: builds the web app against a server on a free port, starts
// the Firestore and Auth emulators (or takes the Auth emulator `npm test` shares) and that
// server (which serves the build), then runs every journey file with node's test runner against it.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from '../scripts/lib/browser.mjs';
import { startFaultProxy } from '../scripts/lib/faultProxy.mjs';
import {
  freePort,
  sharedAuthEmulator,
  startFirestore,
  startServer,
  startTogether,
  tempDir,
} from '../scripts/lib/stack.mjs';
import { makeTileset, STYLE_FIXTURES } from '../scripts/lib/tileset.mjs';
import { buildWeb, settingsEnv, webConnectOrigins } from '../scripts/lib/web.mjs';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));

/** A small HTTP address for the journeys: POST /crash (SIGKILL the server) and POST /restart. */
async function serverControl(actions: Record<'crash' | 'restart', () => Promise<void>>) {
  const control = http.createServer((request, response) => {
    const action = (request.url ?? '').slice(1);
    const done = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method !== 'POST' || (action !== 'crash' && action !== 'restart')) {
      return done(404, { error: 'POST /crash or /restart' });
    }
    actions[action]().then(
      () => done(200, { done: action }),
      (error: unknown) => done(500, { error: error instanceof Error ? error.message : String(error) }),
    );
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  const { port } = control.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => control.close(() => resolve())),
  };
}

async function main() {
  const chromium = findChromium();
  const only = process.argv.slice(2);
  const stopping: (() => Promise<void>)[] = [];
  let code = 1;
  try {
    const [firestore, authEmulator] = await startTogether([startFirestore(), sharedAuthEmulator()] as const);
    stopping.push(
      () => firestore.stop(),
      () => authEmulator.stop(),
    );

    const port = await freePort();
    const apiUrl = `http://127.0.0.1:${port}`;
    // The live channel runs through a proxy the journeys can break on purpose; it forwards unless told otherwise.
    const liveProxy = await startFaultProxy({ target: { port }, control: true });
    stopping.push(() => liveProxy.close());
    const webDir = tempDir('web');
    console.log(`Building the web app against ${apiUrl} ...`);
    await buildWeb(
      webDir,
      settingsEnv({
        apiUrl,
        socketUrl: `ws://${liveProxy.host}/live`,
        firestoreHost: firestore.host,
        authEmulatorHost: authEmulator.host,
        projectId: firestore.projectId,
      }),
    );

    // The server also serves a small tile set of its own, with styles of the public ones' shape.
    const tilesDir = tempDir('tiles');
    const { file: tilesFile } = makeTileset(path.join(tilesDir, 'streets.mbtiles'));
    stopping.push(async () => rmSync(tilesDir, { recursive: true, force: true }));

    const serverEnv = {
      WEB_DIR: webDir,
      MAP_TILES_FILE: tilesFile,
      MAP_TILES_DAY_STYLE: STYLE_FIXTURES.day,
      MAP_TILES_NIGHT_STYLE: STYLE_FIXTURES.night,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulator.host,
      // The page also reaches the live channel through the fault proxy, on a port of its own.
      WEB_CONNECT_ORIGINS: `${webConnectOrigins({ firestoreHost: firestore.host, authEmulatorHost: authEmulator.host })} ws://${liveProxy.host}`,
      // The demo driver and client, as `npm start` has them: the account journeys walk through them.
      DEMO_SEED: '1',
      // Every journey signs in from 127.0.0.1: keep the per-address limits out of their way
      // while the per-e-mail limit stays low enough for the flood journey.
      RATE_LIMIT_SIGNIN_PER_ADDRESS: '100000',
      RATE_LIMIT_FORGOT_PER_ADDRESS: '100000',
      RATE_LIMIT_REGISTER_PER_ADDRESS: '100000',
      RATE_LIMIT_API_PER_MINUTE: '1000000',
      RATE_LIMIT_MAP_PER_MINUTE: '1000000',
      LIVE_SOCKETS_PER_ADDRESS: '100000',
      LIVE_HANDSHAKES_PER_MINUTE: '100000',
      RATE_LIMIT_SIGNIN_PER_EMAIL: '5',
    };
    let server = await startServer({ port, env: serverEnv });
    stopping.push(async () => {
      await server.stop();
      rmSync(webDir, { recursive: true, force: true });
    });
    // The crash journey kills the server outright and brings it back on the same port and data; the runner owns
    // the process, so it does both and the stop above always ends the one running.
    const control = await serverControl({
      crash: () => server.crash(),
      restart: async () => {
        server = await startServer({ port, dataDir: server.dataDir, env: serverEnv });
      },
    });
    stopping.push(() => control.close());
    console.log(`Stack ready on ${apiUrl}; running journeys in Chromium (${chromium}).`);

    rmSync(path.join(E2E_DIR, 'artifacts'), { recursive: true, force: true });
    // Node 20's test runner takes no globs: list the journey files ourselves.
    const files = only.length
      ? only
      : readdirSync(path.join(E2E_DIR, 'journeys'), { recursive: true })
          .map(String)
          .filter((file) => file.endsWith('.test.ts'))
          .sort()
          .map((file) => path.join('journeys', file));
    code = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...files],
        {
          cwd: E2E_DIR,
          stdio: 'inherit',
          env: {
            ...process.env,
            CHROMIUM_PATH: chromium,
            E2E_BASE_URL: apiUrl,
            E2E_API_URL: apiUrl,
            E2E_DATA_DIR: server.dataDir,
            E2E_FIRESTORE_HOST: firestore.host,
            E2E_FIRESTORE_PROJECT: firestore.projectId,
            E2E_LIVE_PROXY_CONTROL: liveProxy.controlUrl ?? '',
            E2E_SERVER_CONTROL: control.url,
          },
        },
      );
      child.on('exit', (exitCode) => resolve(exitCode ?? 1));
    });
  } finally {
    for (const stop of stopping.reverse()) await stop().catch(() => undefined);
  }
  process.exitCode = code;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
