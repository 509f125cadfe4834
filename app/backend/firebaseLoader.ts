// Firebase, loaded when it is first needed rather than with the app: on the web the sign-in screen then comes up
// without it, and it arrives in its own chunk once someone signs in (or the app starts signed in). On the phones
// the same import resolves from the one bundle.

import { FIREBASE_NOT_LOADED_MESSAGE } from './messages';
import { deviceStore } from './deviceStore';

export type FirebaseModule = typeof import('./firebase');

let loaded: FirebaseModule | undefined;
let loading: Promise<FirebaseModule> | undefined;

/**
 * The Firebase module, fetched on the first call. A fetch that fails (the network dropped) fails every call that
 * waited for it, and the next call tries again.
 */
export function loadFirebase(): Promise<FirebaseModule> {
  loading ??= import('./firebase').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw new Error(FIREBASE_NOT_LOADED_MESSAGE, { cause: error });
    },
  );
  return loading;
}

/** Whether an earlier run may have left a Firebase session on the device; when that cannot be read, it may. */
async function mayKeepSession(): Promise<boolean> {
  try {
    return await deviceStore.firebaseSession.isSet();
  } catch {
    return true;
  }
}

// Session changes are handed to Firebase one after the other, in the order they were asked for, each once the
// one before has been handed over (not once it has run: Firebase's own queue then drops a change overtaken by
// a later one).
let handedOver: Promise<unknown> = Promise.resolve();

/**
 * Gives Firebase the session of the account signed in to our server, or none (see firebase.ts). Signing out of a
 * Firebase that this run has not loaded loads it only when a session may be left from an earlier run, so that
 * a signed-out start does not fetch Firebase's code.
 */
export function setFirebaseSession(username: string | null): Promise<void> {
  const handover = handedOver.then(async () => {
    if (username === null && !loaded && !(await mayKeepSession())) return undefined;
    const firebase = await loadFirebase();
    return { done: firebase.setFirebaseSession(username) };
  });
  handedOver = handover.catch(() => undefined);
  return handover.then((handed) => handed?.done);
}

/**
 * Settles once every Firebase session change asked for so far has run, whatever its outcome (also when Firebase
 * could not be loaded: the write that waits for it then fails on its own).
 */
export function firebaseSessionSettled(): Promise<void> {
  return handedOver.then(() => loaded?.firebaseSessionSettled());
}
