// Starting and stopping the pieces of the local stack: the Firestore and Firebase Auth
// emulators, the backend service and the static web build. Used by `npm start`, the app's
// integration tests and the browser journeys, so every caller gets the same stack.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runAdmin } from './admin.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const FIRESTORE_EMULATOR =
  process.env.FIRESTORE_EMULATOR_BIN ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** Project id of the local Firestore: the "demo-" prefix keeps the SDK away from real projects. */
export const LOCAL_FIREBASE_PROJECT = 'demo-zoomtail';

/** The security rules of the fallback bus document; every local Firestore runs with them, as the hosted one does. */
export const FIRESTORE_RULES = path.join(ROOT, 'firestore.rules');

/**
 * Set by `npm test` for every step it runs: the Auth emulator it started once, so that the app's tests, the
 * server's tests and the journeys do not each wait for one of their own.
 */
export const SHARED_AUTH_EMULATOR_ENV = 'ZOOMTAIL_AUTH_EMULATOR_HOST';

/** Asks the kernel for a port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export function tempDir(prefix) {
  return mkdtempSync(path.join(os.tmpdir(), `zoomtail-${prefix}-`));
}

async function waitFor(url, { timeoutMs = 60_000, child, name, expect } = {}) {
  const started = Date.now();
  let lastError = 'no answer';
  while (Date.now() - started < timeoutMs) {
    if (child && child.exitCode !== null) {
      throw new Error(`${name} exited with code ${child.exitCode} before it was ready:\n${child.output()}`);
    }
    try {
      // Bounded: a port held by something that accepts and never answers must not keep us waiting for good.
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const body = await res.text();
      if (res.ok && (!expect || body.includes(expect))) return;
      lastError = `status ${res.status}`;
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} did not answer ${url} within ${timeoutMs} ms (${lastError}):\n${child?.output() ?? ''}`);
}

/** Every process started here that has not ended yet, oldest first. */
const running = new Set();

/**
 * Stops every process started here that still runs, the newest first (the server before the emulators it talks
 * to). They run in process groups of their own and would outlive a caller that exits without this.
 */
export async function stopEverything() {
  for (const child of [...running].reverse()) await child.stop();
}

function startProcess(name, command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  const keep = (chunk) => {
    output += chunk.toString();
    if (output.length > 20_000) output = output.slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.output = () => output;
  child.stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        // The emulator's launcher forks a JVM: end the whole process group.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 5000).unref();
    });
  return child;
}

/** For a start that failed: the half-started process goes too, then the failure goes on. */
function stopAndRethrow(child) {
  return async (error) => {
    await child.stop();
    throw error;
  };
}

/** Starts the Firestore emulator on a free port; resolves once it answers "Ok". */
export async function startFirestore({ port } = {}) {
  if (!existsSync(FIRESTORE_EMULATOR)) {
    throw new Error(
      `The Firestore emulator is missing: ${FIRESTORE_EMULATOR} does not exist. ` +
        'Install the Google Cloud SDK Firestore emulator (and Java 17) or set FIRESTORE_EMULATOR_BIN.',
    );
  }
  const emulatorPort = port ?? (await freePort());
  const child = startProcess('Firestore emulator', FIRESTORE_EMULATOR, [
    'start',
    '--host=127.0.0.1',
    `--port=${emulatorPort}`,
    `--rules=${FIRESTORE_RULES}`,
  ]);
  await waitFor(`http://127.0.0.1:${emulatorPort}/`, { child, name: 'Firestore emulator', expect: 'Ok' }).catch(
    stopAndRethrow(child),
  );
  return {
    host: `127.0.0.1:${emulatorPort}`,
    port: emulatorPort,
    projectId: LOCAL_FIREBASE_PROJECT,
    /** Drops every document of the project, so each test starts from an empty database. */
    async clear() {
      await fetch(
        `http://127.0.0.1:${emulatorPort}/emulator/v1/projects/${LOCAL_FIREBASE_PROJECT}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
    },
    stop: () => child.stop(),
  };
}

/**
 * Starts the Firebase Auth emulator on a free port; resolves once it answers. It needs a few seconds (it builds
 * its whole API description first), so callers start it next to the other pieces rather than before them.
 */
export async function startAuthEmulator({ port } = {}) {
  const emulatorPort = port ?? (await freePort());
  const child = startProcess('Auth emulator', process.execPath, [
    path.join(ROOT, 'scripts', 'lib', 'auth-emulator.mjs'),
    '127.0.0.1',
    String(emulatorPort),
    LOCAL_FIREBASE_PROJECT,
  ]);
  await waitFor(`http://127.0.0.1:${emulatorPort}/`, { child, name: 'Auth emulator', expect: 'authEmulator' }).catch(
    stopAndRethrow(child),
  );
  return { host: `127.0.0.1:${emulatorPort}`, port: emulatorPort, stop: () => child.stop() };
}

/**
 * The Auth emulator that `npm test` shares through the environment when it answers, else one of our own;
 * `stop` ends only one that this call started.
 */
export async function sharedAuthEmulator() {
  const host = process.env[SHARED_AUTH_EMULATOR_ENV];
  if (host) {
    try {
      const res = await fetch(`http://${host}/`);
      if (res.ok) return { host, port: Number(host.slice(host.lastIndexOf(':') + 1)), stop: async () => undefined };
    } catch {
      // Gone (its run ended): start one below.
    }
  }
  return startAuthEmulator();
}

/**
 * Waits for pieces started side by side; when one fails, stops the others (they run in process groups of their
 * own and would outlive us) and fails with the first error.
 */
export async function startTogether(starts) {
  const settled = await Promise.allSettled(starts);
  const failed = settled.find((result) => result.status === 'rejected');
  if (!failed) return settled.map((result) => result.value);
  await Promise.all(settled.map((result) => (result.status === 'fulfilled' ? result.value.stop() : undefined)));
  throw failed.reason;
}

const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');

/**
 * Starts the backend service as its own process on a free port with its own data folder.
 * `env` adds settings (WEB_DIR, DEMO_SEED, ...). Resolves once the API answers.
 */
export async function startServer({ port, dataDir, env = {} } = {}) {
  const serverPort = port ?? (await freePort());
  const dir = dataDir ?? tempDir('data');
  const child = startProcess('server', process.execPath, ['--import', TSX, path.join(ROOT, 'server/src/main.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      // The links in its mails point at the address it really answers on.
      PUBLIC_URL: `http://127.0.0.1:${serverPort}`,
      DATA_DIR: dir,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${serverPort}`;
  await waitFor(`${url}/api/health`, { child, name: 'server' }).catch(stopAndRethrow(child));
  // Another program on the port answers the health call as well: only a child still running is ours listening.
  await new Promise((resolve) => setTimeout(resolve, 200));
  if (child.exitCode !== null || child.signalCode !== null) {
    throw new Error(`server exited (${child.exitCode ?? child.signalCode}) while starting:\n${child.output()}`);
  }
  return {
    url,
    port: serverPort,
    dataDir: dir,
    socketUrl: `ws://127.0.0.1:${serverPort}/live`,
    output: () => child.output(),
    /** Runs one admin command against the same data folder; resolves with its output. */
    admin: (...args) => runAdmin(dir, args),
    stop: () => child.stop(),
    /** Calls `listener` with the exit code (or signal) once the server process has ended, whoever ended it. */
    onExit: (listener) => child.once('exit', (code, signal) => listener(code ?? signal)),
    /** Ends the process at once with SIGKILL, as a crash would: no shutdown, no last words to anyone. */
    crash: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}
