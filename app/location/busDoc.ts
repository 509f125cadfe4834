// The fallback bus document: the only code that knows where it lies in Cloud Firestore. Nothing here touches
// Firebase until the document is first used, and Firebase's code itself is fetched only then (see
// loadFirebase), so every call here is asynchronous.
import type { DocumentData, DocumentReference, FieldValue } from 'firebase/firestore';

import { firebaseSessionSettled, loadFirebase, type FirebaseModule } from '@/backend';
import { toast } from '@/ui';

import { BUS_DOC_KEPT_MESSAGE, BUS_DOC_REFUSED_MESSAGE, BUS_DOC_TIMEOUT_MESSAGE } from './messages';

const BUS_COLLECTION = 'buses';
const BUS_DOCUMENT = 'tazzo';

/**
 * setDoc's promise settles only once the server has acknowledged the write; without a connection it would wait
 * forever, and an operation that never ends leaves the map's busy marks spinning.
 */
export const BUS_DOC_WRITE_TIMEOUT_MS = 15_000;

/**
 * Writes that Firestore holds for want of a connection: it keeps every write it was handed (this phone's copy of
 * the document shows it at once) and sends it as soon as the connection is back, so such a write is done as far
 * as the driver can tell, not failed. The driver is told once per outage. A kept write can still be refused once
 * it is sent (the driver's rights ended meanwhile, say): Firestore then takes it back out of this phone's copy,
 * and the driver, who was told it was kept, is told it failed after all, once per outage too.
 */
let keptWrites = 0;
let refusalTold = false;
const keptListeners = new Set<() => void>();

function countKept(change: number) {
  keptWrites += change;
  for (const listener of keptListeners) listener();
}

function keep(write: Promise<unknown>) {
  if (keptWrites === 0) {
    toast(BUS_DOC_KEPT_MESSAGE);
    refusalTold = false;
  }
  countKept(1);
  write.then(
    () => countKept(-1),
    () => {
      if (!refusalTold) toast(BUS_DOC_REFUSED_MESSAGE);
      refusalTold = true;
      countKept(-1);
    },
  );
}

/** How many of this phone's writes Firestore holds until the connection is back. */
export function keptWriteCount(): number {
  return keptWrites;
}

/** Calls `listener` at every change of `keptWriteCount`; returns the function that stops it. */
export function watchKeptWrites(listener: () => void): () => void {
  keptListeners.add(listener);
  return () => keptListeners.delete(listener);
}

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
 * remove single stops. Resolves once the server has stored the write, or once Firestore has kept it to send when
 * the connection is back (see `keep`); rejects when it is refused, or when it could not be handed to Firestore in
 * time (it is then never sent).
 */
export function setBusDoc(fields: DocumentData | ((values: BusDocValues) => DocumentData)): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handedOver: Promise<void> | undefined;
  let timedOut = false;
  // Loading or setting up Firebase may fail (the network dropped, a malformed emulator host): inside the chain
  // that is this write's failure, not the caller's. The write waits for a session change under way (another
  // driver just signed in).
  const write = firebaseSessionSettled()
    .then(loadFirebase)
    .then((firebase) => {
      // Its caller has been told that it failed: it must not happen after all.
      if (timedOut) throw new Error(BUS_DOC_TIMEOUT_MESSAGE);
      handedOver = firebase.setDoc(refIn(firebase), typeof fields === 'function' ? fields(firebase) : fields, {
        merge: true,
      });
      return handedOver;
    });
  const timeout = new Promise<void>((resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      if (!handedOver) {
        reject(new Error(BUS_DOC_TIMEOUT_MESSAGE));
        return;
      }
      keep(handedOver);
      resolve();
    }, BUS_DOC_WRITE_TIMEOUT_MS);
  });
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
  // After the Firebase session changes asked for so far: a client's session may be on its way just now (it is
  // asked for when the document is first wanted), and a read that starts without it is refused for good.
  firebaseSessionSettled()
    .then(loadFirebase)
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
