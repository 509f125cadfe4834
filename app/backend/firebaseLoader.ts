// Firebase, loaded when it is first needed rather than with the app: on the web the sign-in screen then comes up
// without it, and it arrives in its own chunk once someone signs in (or the app starts signed in). On the phones
// the same import resolves from the one bundle.
import { FIREBASE_NOT_LOADED_MESSAGE } from './messages';

export type FirebaseModule = typeof import('./firebase');

let loading: Promise<FirebaseModule> | undefined;

/**
 * The Firebase module, fetched on the first call. A fetch that fails (the network dropped) fails every call that
 * waited for it, and the next call tries again.
 */
export function loadFirebase(): Promise<FirebaseModule> {
  loading ??= import('./firebase').catch((error: unknown) => {
    loading = undefined;
    throw new Error(FIREBASE_NOT_LOADED_MESSAGE, { cause: error });
  });
  return loading;
}

/**
 * Gives Firebase the session of the account signed in to our server, or none (see firebase.ts). The calls reach
 * Firebase in the order they were made, also while its code is still on its way.
 */
export function setFirebaseSession(username: string | null): Promise<void> {
  return loadFirebase().then((firebase) => firebase.setFirebaseSession(username));
}

/**
 * Settles once every Firebase session change asked for so far has run, whatever its outcome; also when Firebase
 * could not be loaded, in which case the write that waits for it fails on its own.
 */
export function firebaseSessionSettled(): Promise<void> {
  return loadFirebase().then(
    (firebase) => firebase.firebaseSessionSettled(),
    () => undefined,
  );
}
