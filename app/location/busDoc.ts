// The fallback bus document: the only code that knows where it lies in Cloud Firestore. Nothing here touches
// Firebase until the document is first used.
import { doc, setDoc, type DocumentData, type DocumentReference } from 'firebase/firestore';

import { firebaseSessionSettled, getTazzoFirestore } from '@/backend';

import { BUS_DOC_TIMEOUT_MESSAGE } from './messages';

const BUS_COLLECTION = 'buses';
const BUS_DOCUMENT = 'tazzo';

/**
 * setDoc's promise settles only once the server has acknowledged the write; without a connection it would wait
 * forever, and an operation that never ends leaves the map's busy marks spinning.
 */
export const BUS_DOC_WRITE_TIMEOUT_MS = 15_000;

let ref: DocumentReference | undefined;

/** The reference to the document (the same one every time), for reading it live. */
export function busRef(): DocumentReference {
  ref ??= doc(getTazzoFirestore(), BUS_COLLECTION, BUS_DOCUMENT);
  return ref;
}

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
  // Setting up Firebase may throw (a malformed emulator host): inside the chain that is this write's failure,
  // not the caller's. The write waits for a session change under way (another driver just signed in).
  const write = firebaseSessionSettled().then(() => setDoc(busRef(), fields, { merge: true }));
  return Promise.race([write, timeout]).finally(() => clearTimeout(timer));
}
