// Access to the stack that globalSetup started, for integration tests
// (files marked `@jest-environment node`).
import {
  newestMail,
  type OutboxMail,
  readOutboxSync,
  runAdminSync,
  temporaryPasswordIn,
} from '../../scripts/lib/admin.mjs';

export function stackUrls() {
  const api = process.env.ZOOMTAIL_TEST_API_URL;
  const socket = process.env.ZOOMTAIL_TEST_SOCKET_URL;
  const firestore = process.env.ZOOMTAIL_TEST_FIRESTORE_HOST;
  if (!api || !socket || !firestore) {
    throw new Error('The test stack is not running: jest must be started through app/jest.config.js (globalSetup).');
  }
  return { api, socket, firestore, projectId: process.env.ZOOMTAIL_TEST_FIREBASE_PROJECT_ID ?? 'demo-zoomtail' };
}

function dataDir(): string {
  const dir = process.env.ZOOMTAIL_TEST_DATA_DIR;
  if (!dir) throw new Error('The test server is not running.');
  return dir;
}

/** Runs one admin command against the test server's data folder and returns its output. */
export function admin(...args: string[]): string {
  return runAdminSync(dataDir(), args);
}

/** The newest mail the test server sent to `email`. */
export function newestMailTo(email: string): OutboxMail {
  return newestMail(readOutboxSync(dataDir(), { to: email }), email);
}

/** The temporary password of the newest mail the test server sent to `email`. */
export function temporaryPasswordFor(email: string): string {
  const password = temporaryPasswordIn(newestMailTo(email));
  if (!password) throw new Error(`No temporary password was mailed to ${email}`);
  return password;
}

let counter = 0;
/** A fresh e-mail address per call, so tests sharing one server never collide. */
export function uniqueEmail(prefix = 'user') {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@zoomtail.test`;
}
