#!/usr/bin/env node
// `npm start`: the whole local stack in one command (scripts/launch.mjs has brought the Node.js and the packages).
// Starts the Firestore emulator (with the bus document's security rules) and the Firebase Auth emulator, builds the
// web app against the local server, then runs the server (which serves that build and mints the Firebase sign-ins
// through the Auth emulator) with the demo accounts seeded on the first run, and keeps it running: a server that
// dies is started again after SERVER_RESTART_DELAY_MS while the emulators stay up.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { requireProjectNode } from './lib/nodeVersion.mjs';
import { withProgress } from './lib/projectNode.mjs';
import { freePort, ROOT, startAuthEmulator, startFirestore, startServer, stopEverything } from './lib/stack.mjs';
import { buildWeb, settingsEnv, webConnectOrigins } from './lib/web.mjs';

requireProjectNode();

const PORT = Number(process.env.PORT ?? 8080);
const HOST = process.env.PUBLIC_HOST ?? 'localhost';
const DATA_DIR = path.resolve(ROOT, process.env.DATA_DIR ?? 'data');
const WEB_DIR = path.resolve(ROOT, process.env.WEB_DIR ?? path.join('app', 'dist'));
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zoomtail#2026';
const RESTART_DELAY_MS = Math.max(0, Number(process.env.SERVER_RESTART_DELAY_MS ?? 10_000) || 0);

/** Whether this machine lets a program listen on the port now: another one holding it would answer for ours. */
function portIsFree(port, host) {
  // Resolves to true or false and never rejects. Any listen error counts as taken, including a
  // host this machine can't bind.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // The answer waits for the close to finish, so the probe itself no longer holds the port when
    // the caller goes on.
    probe.listen({ port, host }, () => probe.close(() => resolve(true)));
  });
}

function step(text) {
  console.log(`\n▸ ${text}`);
}

/** How a child process ended, in words: "exit code 1", "signal SIGKILL". */
function how(status) {
  return typeof status === 'number' ? `exit code ${status}` : `signal ${status}`;
}

async function main() {
  // The packages are there: `npm start` goes through scripts/launch.mjs, which installs them first.
  let stopping = false;
  let restartTimer = null;
  // Every way out comes here, a failed start included: nothing this command started may outlive it.
  const shutdown = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    clearTimeout(restartTimer);
    console.log('\nStopping Zoomtail …');
    await stopEverything().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => shutdown());
  process.on('SIGTERM', () => shutdown());
  process.on('SIGHUP', () => shutdown());

  try {
    await startStack({ isStopping: () => stopping, onRestartTimer: (timer) => (restartTimer = timer) });
  } catch (error) {
    console.error(`\nCould not start Zoomtail: ${error.message}`);
    await shutdown(1);
  }
}

async function startStack({ isStopping, onRestartTimer }) {
  const serverHost = process.env.HOST ?? '127.0.0.1';
  if (!(await portIsFree(PORT, serverHost))) {
    throw new Error(
      `another program already listens on port ${PORT}. Stop it, or start with another port (PORT=8081 npm start).`,
    );
  }

  let firestore;
  let authEmulator;
  step('Starting the Firestore and Firebase Auth emulators (the Auth one takes some seconds) ...');
  const preferred = Number(process.env.FIRESTORE_PORT ?? 0) || (await freePort());
  const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 0) || (await freePort());
  const [firestoreStart, authStart] = await withProgress(
    'starting the emulators',
    Promise.allSettled([startFirestore({ port: preferred }), startAuthEmulator({ port: authPort })]),
  );
  if (firestoreStart.status === 'fulfilled') {
    firestore = firestoreStart.value;
    console.log(`  Firestore emulator on ${firestore.host}`);
  } else {
    console.warn(`  ${firestoreStart.reason.message}\n  Continuing without it: the backup channel will not work.`);
  }
  if (authStart.status === 'fulfilled') {
    authEmulator = authStart.value;
    console.log(`  Auth emulator on ${authEmulator.host}`);
  } else {
    console.warn(`  ${authStart.reason.message}\n  Continuing without it: the backup channel will not work.`);
  }

  const apiUrl = `http://${HOST}:${PORT}`;
  if (process.env.SKIP_WEB_BUILD === '1' && existsSync(path.join(WEB_DIR, 'index.html'))) {
    step(`Reusing the web build in ${WEB_DIR} (SKIP_WEB_BUILD=1).`);
  } else {
    step(`Building the web app against ${apiUrl} (about half a minute) ...`);
    await withProgress(
      'building the web app (expo export)',
      buildWeb(
        WEB_DIR,
        settingsEnv({
          apiUrl,
          socketUrl: `ws://${HOST}:${PORT}/live`,
          firestoreHost: firestore?.host ?? '',
          authEmulatorHost: authEmulator?.host ?? '',
          projectId: firestore?.projectId ?? 'demo-zoomtail',
        }),
      ),
    );
  }

  const serverSettings = {
    port: PORT,
    dataDir: DATA_DIR,
    env: {
      HOST: serverHost,
      PUBLIC_URL: process.env.PUBLIC_URL ?? apiUrl,
      WEB_DIR,
      ...(authEmulator ? { FIREBASE_AUTH_EMULATOR_HOST: authEmulator.host } : {}),
      WEB_CONNECT_ORIGINS:
        process.env.WEB_CONNECT_ORIGINS ??
        webConnectOrigins({ firestoreHost: firestore?.host, authEmulatorHost: authEmulator?.host }),
      DEMO_SEED: '1',
      DEMO_PASSWORD,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    },
  };

  // The emulators stand in for the cloud, which does not go down with our server: when the server dies they stay
  // (the maps carry on over the backup document) and the server is started again on the same port and data.
  const supervise = (running) => {
    running.onExit((status) => {
      if (isStopping()) return;
      console.error(
        `\nThe Zoomtail server stopped unexpectedly (${how(status)}). The emulators keep running, so the maps ` +
          `go on over the backup document.\nIts last output:\n${running.output().trimEnd().split('\n').slice(-20).join('\n')}`,
      );
      scheduleRestart();
    });
  };
  const restart = async () => {
    if (isStopping()) return;
    step('Starting the server again ...');
    try {
      supervise(await startServer(serverSettings));
      console.log(`Zoomtail is running again: ${apiUrl}`);
    } catch (error) {
      if (isStopping()) return;
      console.error(`  The server did not start: ${error.message}`);
      scheduleRestart();
    }
  };
  const scheduleRestart = () => {
    if (RESTART_DELAY_MS > 0) {
      console.error(
        `Starting it again in ${Math.round(RESTART_DELAY_MS / 1000)} s (SERVER_RESTART_DELAY_MS=${RESTART_DELAY_MS}); ` +
          'Ctrl+C stops everything.',
      );
      onRestartTimer(setTimeout(restart, RESTART_DELAY_MS));
    } else if (process.stdin.isTTY) {
      console.error(
        'It stays stopped (SERVER_RESTART_DELAY_MS=0). Press Enter to start it again, Ctrl+C to stop everything.',
      );
      process.stdin.resume();
      process.stdin.once('data', () => {
        process.stdin.pause();
        void restart();
      });
    } else {
      console.error(
        'It stays stopped (SERVER_RESTART_DELAY_MS=0). Stop npm start (Ctrl+C or SIGTERM) and run it again to ' +
          'start it, or leave SERVER_RESTART_DELAY_MS unset to have it started again by itself.',
      );
    }
  };

  step('Starting the server ...');
  supervise(await withProgress('starting the server', startServer(serverSettings)));

  // The simulator talks to the server where it listens, which is 127.0.0.1:8080 unless the settings moved it.
  const bound = process.env.HOST ?? '';
  const listenHost = ['', '0.0.0.0', '::'].includes(bound) ? '127.0.0.1' : bound;
  const serverUrl = `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${PORT}`;
  const simulate =
    serverUrl === 'http://127.0.0.1:8080' ? 'npm run simulate' : `npm run simulate -- --server ${serverUrl}`;

  console.log(`
Zoomtail is running: ${apiUrl}
  data folder: ${DATA_DIR}

Demo accounts (password: ${DEMO_PASSWORD}):
  driver  driver@zoomtail.test
  client  client@zoomtail.test

Admin commands: npm run admin -- <command>   (e.g. npm run admin -- outbox)
Drive the demo bus on every map: ${simulate}   (in another terminal; --help lists the options)
Press Ctrl+C to stop.`);
}

main();
