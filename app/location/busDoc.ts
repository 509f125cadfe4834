// The fallback bus document: the only code that knows where it lies in Cloud Firestore.
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  initializeFirestore,
  setDoc,
  type DocumentData,
} from 'firebase/firestore';

import { FIREBASE_CONFIG, FIRESTORE_EMULATOR_HOST } from '@/backend';

import { BUS_DOC_TIMEOUT_MESSAGE } from './messages';

const BUS_COLLECTION = 'buses';
const BUS_DOCUMENT = 'tazzo';

/**
 * setDoc's promise settles only once the server has acknowledged the write; without a connection it would wait
 * forever, and an operation that never ends leaves the map's busy marks spinning.
 */
export const BUS_DOC_WRITE_TIMEOUT_MS = 15_000;

// A module that is evaluated again (fast refresh in development) finds the app already set up; the store's
// settings and the emulator connection can only be given once, so it reuses the running instance.
const reused = getApps().length > 0;
const firebaseApp = reused ? getApp() : initializeApp(FIREBASE_CONFIG);

// A field without a value (a bus that has no stop list) is left out rather than refused by the store.
const db = reused ? getFirestore(firebaseApp) : initializeFirestore(firebaseApp, { ignoreUndefinedProperties: true });

if (!reused && FIRESTORE_EMULATOR_HOST) {
  const split = FIRESTORE_EMULATOR_HOST.lastIndexOf(':');
  const host = FIRESTORE_EMULATOR_HOST.slice(0, split).replace(/^\[(.*)\]$/, '$1');
  const port = Number(FIRESTORE_EMULATOR_HOST.slice(split + 1));
  if (split <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`The Firestore emulator host "${FIRESTORE_EMULATOR_HOST}" is not of the form host:port.`);
  }
  connectFirestoreEmulator(db, host, port);
}

export const busRef = doc(db, BUS_COLLECTION, BUS_DOCUMENT);

/**
 * Merging write into the bus document: unnamed fields keep their values, nested records merge field by field,
 * lists are replaced whole, and arrayUnion/arrayRemove values add or remove single stops.
 * Resolves once the server has stored the write; rejects when it cannot be stored in time.
 */
export function setBusDoc(fields: DocumentData): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(BUS_DOC_TIMEOUT_MESSAGE)), BUS_DOC_WRITE_TIMEOUT_MS);
  });
  return Promise.race([setDoc(busRef, fields, { merge: true }), timeout]).finally(() => clearTimeout(timer));
}
