// The fallback bus document: the only code that knows where it lies in Cloud Firestore. Nothing here touches
// Firebase until the document is first used, and Firebase's code itself is fetched only then (see
// loadFirebase), so every call here is asynchronous.
import type { DocumentData, DocumentReference, FieldValue } from 'firebase/firestore';

import { firebaseSessionSettled, loadFirebase, type FirebaseModule } from '@/backend';

import { BUS_DOC_TIMEOUT_MESSAGE } from './messages';

const BUS_COLLECTION = 'buses';
const BUS_DOCUMENT = 'tazzo';

/**
 * setDoc's promise settles only once the server has acknowledged the write; without a connection it would wait
 * forever, and an operation that never ends leaves the map's busy marks spinning.
 */
export const BUS_DOC_WRITE_TIMEOUT_MS = 15_000;

let ref: DocumentReference | undefined;

function refIn(firebase: FirebaseModule): DocumentReference {
  ref ??= firebase.doc(firebase.getTazzoFirestore(), BUS_COLLECTION, BUS_DOCUMENT);
  return ref;
}

/** The reference to the document (the same one every time), for reading it. */
export async function busRef(): Promise<DocumentReference> {
  return refIn(await loadFirebase());
}

/** The list changes a write may carry for single stops. */
export interface BusDocValues {
  arrayUnion(...elements: unknown[]): FieldValue;
  arrayRemove(...elements: unknown[]): FieldValue;
}

/**
 * Merging write into the bus document: unnamed fields keep their values, nested records merge field by field,
 * lists are replaced whole, and arrayUnion/arrayRemove values (handed to `fields` when it is a function) add or
 * remove single stops. Resolves once the server has stored the write; rejects when it cannot be stored in time.
 */
export function setBusDoc(fields: DocumentData | ((values: BusDocValues) => DocumentData)): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(BUS_DOC_TIMEOUT_MESSAGE)), BUS_DOC_WRITE_TIMEOUT_MS);
  });
  // Loading or setting up Firebase may fail (the network dropped, a malformed emulator host): inside the chain
  // that is this write's failure, not the caller's. The write waits for a session change under way (another
  // driver just signed in).
  const write = firebaseSessionSettled()
    .then(loadFirebase)
    .then((firebase) =>
      firebase.setDoc(refIn(firebase), typeof fields === 'function' ? fields(firebase) : fields, { merge: true }),
    );
  return Promise.race([write, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Reads the document live: `onData` gets its content (undefined while it does not exist) at once and after
 * every change, `onError` the failure that ends the reading, Firebase's code failing to load included. The
 * returned function stops reading, also before the first snapshot.
 */
export function watchBusDoc(
  onData: (data: DocumentData | undefined) => void,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  loadFirebase()
    .then((firebase) => {
      if (stopped) return;
      unsubscribe = firebase.onSnapshot(
        refIn(firebase),
        (snapshot) => onData(snapshot.data()),
        (error) => onError(error),
      );
    })
    .catch((error: unknown) => {
      if (!stopped) onError(error);
    });
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
