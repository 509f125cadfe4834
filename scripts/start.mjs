#!/usr/bin/env node
// `npm start`: the whole local stack in one command. Installs what is missing, starts the
// Firestore emulator (with the bus document's security rules) and the Firebase Auth emulator,
// builds the web app against the local server, then runs the server (which serves that build
// and mints the Firebase sign-ins through the Auth emulator) with the demo accounts seeded on
// the first run.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { requireNode22 } from './lib/nodeVersion.mjs';
import { freePort, ROOT, startAuthEmulator, startFirestore, startServer } from './lib/stack.mjs';
import { buildWeb, settingsEnv, webConnectOrigins } from './lib/web.mjs';

requireNode22();

const PORT = Number(process.env.PORT ?? 8080);
const HOST = process.env.PUBLIC_HOST ?? 'localhost';
/**
 * An absolute DATA_DIR is used as it stands, while a relative one is taken from ROOT, so the
 * folder doesn't depend on where the command was run.
 */
const DATA_DIR = path.resolve(ROOT, process.env.DATA_DIR ?? 'data');
const WEB_DIR = path.join(ROOT, 'app', 'dist');
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zoomtail#2026';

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

async function main() {
  if (!existsSync(path.join(ROOT, 'node_modules', 'expo')) || !existsSync(path.join(ROOT, 'node_modules', 'fastify'))) {
    step('Installing dependencies (npm ci) ...');
    execSync('npm ci', { cwd: ROOT, stdio: 'inherit' });
  }

  // Filled as each process comes up, so a shutdown halfway through stops just what has started by
  // then.
  const stops = [];
  let stopping = false;
  const shutdown = async (code = 0) => {
    // Set before the first stop, so the server's exit handler below takes the coming exit as
    // intended and doesn't start a second shutdown.
    stopping = true;
    // Last started goes first: the server, then the Auth emulator, then Firestore. A stop that
    // rejects is ignored so the remaining ones still run.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    process.exit(code);
  };
  // The wrapper drops the signal name Node passes to the listener, which would otherwise become
  // the exit code in place of 0.
  process.on('SIGINT', () => shutdown());
  process.on('SIGTERM', () => shutdown());

  const serverHost = process.env.HOST ?? '127.0.0.1';
  // Checked before the emulators and the build, so a taken port fails at once with nothing yet to
  // stop.
  if (!(await portIsFree(PORT, serverHost))) {
    console.error(
      `\nCould not start Zoomtail: another program already listens on port ${PORT}. ` +
        'Stop it, or start with another port (PORT=8081 npm start).',
    );
    return shutdown(1);
  }

  let firestore;
  let authEmulator;
  step('Starting the Firestore and Firebase Auth emulators ...');
  // Unset, 0 or a value that isn't a number all fall through to a free port.
  const preferred = Number(process.env.FIRESTORE_PORT ?? 0) || (await freePort());
  const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 0) || (await freePort());
  // Both start in parallel, and allSettled keeps the failure of one from discarding the other. A
  // failed one leaves its variable undefined, which the optional chaining further down relies on.
  const [firestoreStart, authStart] = await Promise.allSettled([
    startFirestore({ port: preferred }),
    startAuthEmulator({ port: authPort }),
  ]);
  if (firestoreStart.status === 'fulfilled') {
    firestore = firestoreStart.value;
    stops.push(() => firestore.stop());
    console.log(`  Firestore emulator on ${firestore.host}`);
  } else {
    console.warn(`  ${firestoreStart.reason.message}\n  Continuing without it: the backup channel will not work.`);
  }
  if (authStart.status === 'fulfilled') {
    authEmulator = authStart.value;
    stops.push(() => authEmulator.stop());
    console.log(`  Auth emulator on ${authEmulator.host}`);
  } else {
    console.warn(`  ${authStart.reason.message}\n  Continuing without it: the backup channel will not work.`);
  }

  const apiUrl = `http://${HOST}:${PORT}`;
  // Without an index.html the build runs even when the flag is set.
  if (process.env.SKIP_WEB_BUILD === '1' && existsSync(path.join(WEB_DIR, 'index.html'))) {
    step(`Reusing the web build in ${WEB_DIR} (SKIP_WEB_BUILD=1).`);
  } else {
    step(`Building the web app against ${apiUrl} (about half a minute) ...`);
    await buildWeb(
      WEB_DIR,
      settingsEnv({
        apiUrl,
        socketUrl: `ws://${HOST}:${PORT}/live`,
        firestoreHost: firestore?.host ?? '',
        authEmulatorHost: authEmulator?.host ?? '',
        projectId: firestore?.projectId ?? 'demo-zoomtail',
      }),
    );
  }

  step('Starting the server ...');
  // FIREBASE_AUTH_EMULATOR_HOST is left out entirely when that emulator failed, and
  // WEB_CONNECT_ORIGINS is derived from the emulator hosts unless the environment sets it.
  const server = await startServer({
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
  });
  stops.push(() => server.stop());
  server.onExit((status) => {
    if (stopping) return;
    console.error(`\nThe Zoomtail server stopped (${status}); stopping the emulators too.\n${server.output()}`);
    void shutdown(1);
  });

  // The simulator talks to the server where it listens, which is 127.0.0.1:8080 unless the settings moved it.
  const bound = process.env.HOST ?? '';
  // A wildcard address is for listening, not connecting, so it becomes loopback, as does an unset
  // HOST.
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

// Rejections from main end here with exit code 1, for example when npm ci exits non-zero and
// execSync throws.
main().catch((error) => {
  console.error(`\nCould not start Zoomtail: ${error.message}`);
  process.exit(1);
});
