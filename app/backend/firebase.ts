// The app's Firebase: one Firebase app with its Firestore and its Auth, each created on first use (importing
// this file does nothing), and the Firebase session, which follows the Zoomtail session. Firebase keeps and
// refreshes that session itself once it has it, so the fallback bus document stays open while our server is down.
//
// Firebase is a large part of the app's code and no screen needs it before sign-in, so nothing imports this file
// directly: firebaseLoader.ts loads it on first use, which on the web fetches it as a chunk of its own. Everything
// of Firebase the app calls comes through here, the bus document's Firestore calls included, so that all of it
// travels in that one chunk (code shared by two lazily loaded chunks would go back into the first download).
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';

import { apiRequest } from './client';
import { createFirebaseAuth } from './firebaseAuth';
import { FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_CONFIG, FIRESTORE_EMULATOR_HOST } from './settings';
import { deviceStore } from './deviceStore';

// The Firestore calls of the bus document (location/busDoc.ts).
export { arrayRemove, arrayUnion, doc, onSnapshot, setDoc } from 'firebase/firestore';

let app: FirebaseApp | undefined;
let firestore: Firestore | undefined;
let auth: Auth | undefined;

function hostAndPort(setting: string, value: string): { host: string; port: number } {
  const split = value.lastIndexOf(':');
  const host = value.slice(0, split).replace(/^\[(.*)\]$/, '$1');
  const port = Number(value.slice(split + 1));
  if (split <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`The ${setting} "${value}" is not of the form host:port.`);
  }
  return { host, port };
}

function firebaseApp(): FirebaseApp {
  // A module evaluated again (fast refresh in development) finds the app of its earlier self running.
  app ??= getApps().length > 0 ? getApp() : initializeApp(FIREBASE_CONFIG);
  return app;
}

/** The app's Firestore; the first call sets it up (and points it at the local emulator when one is set). */
export function getTazzoFirestore(): Firestore {
  if (firestore) return firestore;
  // A field without a value (a bus that has no stop list) is left out rather than refused by the store. Given
  // the same settings and emulator again, Firebase hands back the running instance instead of failing.
  const db = initializeFirestore(firebaseApp(), { ignoreUndefinedProperties: true });
  if (FIRESTORE_EMULATOR_HOST) {
    const { host, port } = hostAndPort('Firestore emulator host', FIRESTORE_EMULATOR_HOST);
    connectFirestoreEmulator(db, host, port);
  }
  firestore = db;
  return db;
}

/** The app's Firebase Auth; the first call sets it up (and points it at the local emulator when one is set). */
export function getTazzoFirebaseAuth(): Auth {
  if (auth) return auth;
  const created = createFirebaseAuth(firebaseApp());
  if (FIREBASE_AUTH_EMULATOR_HOST) {
    const { host, port } = hostAndPort('Firebase Auth emulator host', FIREBASE_AUTH_EMULATOR_HOST);
    connectAuthEmulator(created, `http://${host.includes(':') ? `[${host}]` : host}:${port}`, {
      disableWarnings: true,
    });
  }
  auth = created;
  return created;
}

/** A Firebase custom token for the account of the stored bearer token, minted by our server. */
export async function getFirebaseToken(): Promise<string> {
  const body = await apiRequest<{ token?: unknown }>('POST', '/api/firebase/token');
  const token = body !== null && typeof body === 'object' ? body.token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('The server gave no Firebase sign-in.');
  return token;
}

/** The account (`username` claim) of the Firebase session, or null without one or when it cannot be read. */
async function sessionAccount(firebaseAuth: Auth): Promise<unknown> {
  await firebaseAuth.authStateReady();
  const user = firebaseAuth.currentUser;
  if (!user) return null;
  try {
    return (await user.getIdTokenResult()).claims.username ?? null;
  } catch {
    return null;
  }
}

let latest = 0;
let queue: Promise<void> = Promise.resolve();

/**
 * Gives Firebase the session of the account signed in to our server (its username; the bearer token stored for
 * it) or, with null, none. Calls run one after the other and only the latest wish counts: a sign-in still waiting
 * for its token when the user signs out never lands. When no sign-in can be had, a session of the same account
 * stays (Firebase refreshes it on its own) and one of another account goes. Fails with the step's message; the
 * Zoomtail session does not depend on it.
 */
export function setFirebaseSession(username: string | null): Promise<void> {
  const wish = ++latest;
  const run = async () => {
    if (wish !== latest) return;
    const firebaseAuth = getTazzoFirebaseAuth();
    if (username === null) {
      await signOut(firebaseAuth);
      await deviceStore.firebaseSession.clear().catch(() => undefined);
      return;
    }
    let token: string;
    try {
      token = await getFirebaseToken();
    } catch (error) {
      if (wish === latest && (await sessionAccount(firebaseAuth)) !== username) await signOut(firebaseAuth);
      throw error;
    }
    if (wish !== latest) return;
    // Noted first: a session that lands while the note could not be kept must still be ended at a later start.
    await deviceStore.firebaseSession.set().catch(() => undefined);
    await signInWithCustomToken(firebaseAuth, token);
  };
  const done = queue.then(run);
  queue = done.catch(() => undefined);
  return done;
}

/**
 * Settles once every Firebase session change asked for so far has run, whatever its outcome. Document writes wait
 * for it: right after another account signs in, the first write must go out under that account's session, not
 * be refused under the one before.
 */
export function firebaseSessionSettled(): Promise<void> {
  return queue;
}
