// Access to the stack that globalSetup started, for integration tests
// (files marked `@jest-environment node`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

export function stackUrls() {
  const api = process.env.ZOOMTAIL_TEST_API_URL;
  const socket = process.env.ZOOMTAIL_TEST_SOCKET_URL;
  const firestore = process.env.ZOOMTAIL_TEST_FIRESTORE_HOST;
  if (!api || !socket || !firestore) {
    throw new Error('The test stack is not running: jest must be started through app/jest.config.js (globalSetup).');
  }
  return { api, socket, firestore, projectId: process.env.ZOOMTAIL_TEST_FIREBASE_PROJECT_ID ?? 'demo-zoomtail' };
}

/** Runs one admin command against the test server's data folder and returns its output. */
export function admin(...args: string[]): string {
  const dataDir = process.env.ZOOMTAIL_TEST_DATA_DIR;
  if (!dataDir) throw new Error('The test server is not running.');
  const result = spawnSync(
    process.execPath,
    ['--import', path.join(ROOT, 'node_modules/tsx/dist/loader.mjs'), path.join(ROOT, 'server/src/admin.ts'), ...args],
    { env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

let counter = 0;
/** A fresh e-mail address per call, so tests sharing one server never collide. */
export function uniqueEmail(prefix = 'user') {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@zoomtail.test`;
}
