/** @jest-environment node */
// Who gets at the fallback bus document, through the whole chain: our server mints the Firebase sign-ins, the
// Auth emulator takes them, and the Firestore emulator applies the project's rules. A client's session reads
// the bus but cannot move it; a person who holds only the web config the app ships cannot do either.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  doc,
  getDoc,
  getFirestore,
  setDoc,
  setLogLevel,
  terminate,
  connectFirestoreEmulator,
} from 'firebase/firestore';

import {
  FIREBASE_CONFIG,
  loadFirebase,
  setFirebaseSession,
  setTazzoToken,
  signTazzoIn,
  whoTazzoAmI,
  type UserRecord,
} from '@/backend';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { busRef, setBusDoc } from './busDoc';
import { setBusUser, toggleParkingAsync } from './locationSlice';
import { setStatusAsync } from './settle';
import { makeStore } from './store';

const PASSWORD = 'Chain!pass1';
/**
 * Serves both as the starting state and as the expected result. Since `toMatchObject` checks just
 * the fields named here, the `user` stored beside them doesn't matter.
 */
const PARKED = { coords: { latitude: 40.7411, longitude: -73.9897, heading: 0, speed: 0 }, parked: true };

/**
 * Creates a fresh account, then moves the app's token and Firebase session over to it. That
 * session is shared by the whole module, so the latest call wins: signing in a client inside a
 * test replaces the driver signed in before it.
 */
async function signIn(kind: 'driver' | 'client'): Promise<UserRecord> {
  const email = uniqueEmail(`access.${kind}`);
  if (kind === 'driver') admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-9');
  else admin('create-client', '--email', email, '--password', PASSWORD);
  const token = await signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error('The test server issued no token.');
  await setTazzoToken(token);
  await setFirebaseSession(email);
  const user = await whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the new account.');
  return user;
}

const stored = async () => (await getDoc(await busRef())).data();
/**
 * Turns both outcomes into a string, so a request that unexpectedly succeeds fails the comparison
 * as 'allowed' instead of slipping through.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'allowed',
    (error: { code?: string }) => error.code,
  );

let driver: UserRecord;

beforeAll(() => {
  stackUrls();
  setLogLevel('silent');
});

// The order matters: the seed is written through the driver's own session, after the wipe, so each
// test starts with `parked: true` in the document.
beforeEach(async () => {
  await clearFirestore();
  driver = await signIn('driver');
  await setBusDoc({ user: { username: driver.username, permissions: driver.permissions }, ...PARKED });
});

afterAll(async () => {
  await setFirebaseSession(null);
  await terminate((await busRef()).firestore);
});

it("lets a client's session read the bus but not move, park or wipe it", async () => {
  const client = await signIn('client');
  // Shows that a Firebase session exists, so the refusals below are about what this client may do,
  // not about being signed out.
  expect((await loadFirebase()).getTazzoFirebaseAuth().currentUser).not.toBeNull();
  expect(await stored()).toMatchObject(PARKED);

  const own = { username: client.username, permissions: client.permissions };
  const asDriver = { username: driver.username, permissions: driver.permissions };
  // Tries the client's own name first, then the driver's. The session stays the client's
  // throughout, so naming the driver in `user` must not help.
  for (const fields of [
    { user: own, coords: { latitude: 40.8, longitude: -73.9 } },
    { user: asDriver, parked: false },
    { user: asDriver, stops: [] },
  ]) {
    await expect(setBusDoc(fields)).rejects.toMatchObject({ code: 'permission-denied' });
  }
  // Nor an app changed to pose as the driver: its operation writes the driver's name into the document.
  const store = makeStore();
  // The store now holds the driver while Firebase still holds the client's session. With the
  // socket closed and `parked: true`, toggling would store `parked: false`, which the last
  // expectation would catch.
  store.dispatch(setBusUser(driver));
  await store.dispatch(setStatusAsync({ socket: 'closed', fallback: false, ...PARKED }));
  const outcome = await store.dispatch(toggleParkingAsync());
  expect(outcome.meta.requestStatus).toBe('rejected');
  expect(await stored()).toMatchObject(PARKED);
});

it("takes a driver's own session writes", async () => {
  await setBusDoc({ user: { username: driver.username, permissions: driver.permissions }, parked: false });
  expect(await stored()).toMatchObject({ parked: false });
});

describe('a person holding only the web config', () => {
  let auth: Auth;
  let stranger: ReturnType<typeof initializeApp>;

  beforeEach(() => {
    const { firestore } = stackUrls();
    // A separately named Firebase app keeps the stranger's sign-in apart from the driver's
    // session, and in-memory persistence carries nothing over to the next case.
    stranger = initializeApp(FIREBASE_CONFIG, `stranger-${Date.now()}`);
    auth = initializeAuth(stranger, { persistence: inMemoryPersistence });
    // Both emulators must be connected before the first request on these instances.
    connectAuthEmulator(auth, `http://${process.env.ZOOMTAIL_TEST_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
    const [host, port] = firestore.split(':');
    connectFirestoreEmulator(getFirestore(stranger), host, Number(port));
  });

  afterEach(async () => {
    await signOut(auth);
    await terminate(getFirestore(stranger));
    await deleteApp(stranger);
  });

  // The sign-ins are functions because the table is built before `beforeEach` assigns `auth`.
  it.each([
    ['without signing in', async () => undefined],
    ['signed in anonymously', () => signInAnonymously(auth)],
    ['signed up with an e-mail address', () => createUserWithEmailAndPassword(auth, uniqueEmail('stranger'), PASSWORD)],
  ])('can neither read nor change the bus %s', async (_, signInSomehow) => {
    await signInSomehow();
    // Built on the stranger's own Firestore, since `busRef()` belongs to the app's instance and
    // would use the driver's session.
    const theBus = doc(getFirestore(stranger), 'buses', 'tazzo');
    expect(await refusal(getDoc(theBus))).toBe('permission-denied');
    const asDriver = { username: driver.username, permissions: driver.permissions };
    expect(await refusal(setDoc(theBus, { user: asDriver, parked: false }, { merge: true }))).toBe('permission-denied');
    // Read through the driver's session, which is still active, so it shows the document itself is
    // unchanged.
    expect(await stored()).toMatchObject(PARKED);
  });
});
