/** @jest-environment node */
// The security rules of the fallback bus document (firestore.rules, loaded by the test stack's emulator), case by
// case. Each kind of caller gets its own Firebase app with an emulator token carrying the claims our server mints.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  setDoc,
  setLogLevel,
  terminate,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { stackUrls } from '@/test/stack';

/**
 * The last name carries the driver claim and the same username as 'driver', so what sets the two
 * apart in a case is the missing zoomtail claim. 'nobody' has no entry in TOKENS because it sends
 * no token at all.
 */
type Caller = 'nobody' | 'stranger' | 'client' | 'driver' | 'otherDriver' | 'driverWithoutZoomtail';

const DRIVER = 'driver@zoomtail.test';
const OTHER_DRIVER = 'other.driver@zoomtail.test';

// What the emulator takes as the caller's ID token: the claims our server puts into its custom tokens.
const TOKENS: Record<Exclude<Caller, 'nobody'>, { sub: string } & Record<string, unknown>> = {
  // Signed in to Firebase some other way (the web config allows sign-ups), never vouched for by our server.
  stranger: { sub: 'stranger' },
  client: { sub: 'account-2', zoomtail: true, username: 'client@zoomtail.test' },
  driver: { sub: 'account-1', zoomtail: true, driver: true, username: DRIVER },
  otherDriver: { sub: 'account-3', zoomtail: true, driver: true, username: OTHER_DRIVER },
  driverWithoutZoomtail: { sub: 'account-4', driver: true, username: DRIVER },
};

/**
 * Filled by storeOf on a caller's first use and kept for the whole run; afterAll closes what has
 * gathered here.
 */
const apps: FirebaseApp[] = [];
const stores = new Map<Caller, Firestore>();

/**
 * Builds one Firebase app per caller and hands the same store back afterwards. The cache matters
 * because a Firestore instance has to be pointed at the emulator before its first request, so the
 * connecting step must run once per caller.
 */
function storeOf(caller: Caller): Firestore {
  const known = stores.get(caller);
  if (known) return known;
  const { firestore, projectId } = stackUrls();
  // Each caller needs an app name of its own, such as "rules-client", because the token belongs to
  // the app's Firestore instance and must not leak into another caller's requests.
  const app = initializeApp({ projectId, apiKey: 'test-api-key' }, `rules-${caller}`);
  apps.push(app);
  const db = initializeFirestore(app, {});
  const [host, port] = firestore.split(':');
  // With empty options the requests go out unauthenticated, which is what 'nobody' stands for; the
  // other callers send their claims as the token.
  connectFirestoreEmulator(db, host, Number(port), caller === 'nobody' ? {} : { mockUserToken: TOKENS[caller] });
  stores.set(caller, db);
  return db;
}

/**
 * The reference is bound to the caller's own store, so whoever builds it is also the one whose
 * token the rules judge.
 */
const bus = (caller: Caller) => doc(storeOf(caller), 'buses', 'tazzo');
/**
 * The signature a write must carry: the username has to equal the one in the token. Passing
 * another name is how the cases forge or change the writer.
 */
const writer = (username = DRIVER) => ({ username, permissions: ['driver.access'] });
const stop = (latitude: number) => ({ coords: { latitude, longitude: -73.98 }, completed: 0 });

/** A whole bus document as a driver's phone writes it when it moves to the fallback. */
const FULL: DocumentData = {
  user: writer(),
  plate: 'TAZ-0042',
  coords: { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 4.5 },
  stops: [stop(40.74), { ...stop(40.75), completed: 0.5 }],
  online: true,
  parked: null,
  timestamp: 1_700_000_000_000,
};

/** Resolves with "allowed", or "refused" when the emulator answers permission-denied. */
async function outcome(action: () => Promise<unknown>): Promise<'allowed' | 'refused'> {
  try {
    await action();
    return 'allowed';
  } catch (error) {
    // Just this code counts as a refusal. Any other error, such as an emulator that does not
    // answer, is thrown on, so a broken setup cannot pass as an expected "refused".
    if ((error as { code?: string }).code === 'permission-denied') return 'refused';
    throw error;
  }
}

/**
 * Returns a function, so the write starts inside outcome and its rejection is caught there.
 * Because of merge, the rules judge the document as it would stand afterwards, including fields
 * the write leaves out.
 */
const write = (caller: Caller, fields: DocumentData) => () => setDoc(bus(caller), fields, { merge: true });

beforeAll(() => {
  stackUrls();
  setLogLevel('silent');
});

// Runs before the beforeEach hooks of the describe blocks, so their FULL document is put in after
// the clearing. The cases of the write table start without a document, and their merge creates it.
beforeEach(clearFirestore);

afterAll(async () => {
  // The stores are terminated before their apps are deleted, so no open connection outlives its
  // app or keeps the worker running.
  for (const db of stores.values()) await terminate(db);
  for (const app of apps) await deleteApp(app);
});

describe('reading the bus document', () => {
  beforeEach(async () => {
    // The seed is itself subject to the rules: if a driver's whole document were refused, this
    // would throw and the read cases would fail in their setup.
    await setDoc(bus('driver'), FULL);
  });

  it.each<[Caller, 'allowed' | 'refused']>([
    ['nobody', 'refused'],
    ['stranger', 'refused'],
    ['driverWithoutZoomtail', 'refused'],
    ['client', 'allowed'],
    ['driver', 'allowed'],
  ])('%s: %s', async (caller, expected) => {
    expect(await outcome(() => getDoc(bus(caller)))).toBe(expected);
  });

  it('gives a client the document as the driver wrote it', async () => {
    // Writer and reader use different apps, so the answer comes from the emulator and not from the
    // writer's local cache.
    expect((await getDoc(bus('client'))).data()).toEqual(FULL);
  });
});

/**
 * Name and expectation come first because the title "%s: %s" takes its values from the front of
 * the row.
 */
type WriteCase = [name: string, expected: 'allowed' | 'refused', caller: Caller, fields: DocumentData];

describe('writing the bus document', () => {
  // Most refused rows change one thing in a write that would otherwise pass, so the refusal points
  // at that field. The client signs with its own name, which leaves the missing driver claim as
  // the reason. The two long routes mark the limit from both sides: 500 stops pass, with latitudes
  // from 0 to 4.99, and 501 are refused.
  it.each<WriteCase>([
    ['nobody, a whole document', 'refused', 'nobody', FULL],
    ['a stranger, a whole document', 'refused', 'stranger', FULL],
    ['a client, a whole document', 'refused', 'client', { ...FULL, user: writer('client@zoomtail.test') }],
    ['a driver claim without zoomtail', 'refused', 'driverWithoutZoomtail', FULL],
    ['a driver, a whole document', 'allowed', 'driver', FULL],
    [
      'a driver, only the speed of a bus that has no position',
      'allowed',
      'driver',
      { user: writer(), coords: { speed: 0 } },
    ],
    ['a driver, one added stop', 'allowed', 'driver', { user: writer(), stops: arrayUnion(stop(40.76)), timestamp: 5 }],
    [
      'a driver, everything cleared',
      'allowed',
      'driver',
      { ...FULL, plate: null, coords: null, stops: null, online: null },
    ],
    [
      'a driver, the longest route',
      'allowed',
      'driver',
      { user: writer(), stops: Array.from({ length: 500 }, (_, i) => stop(i / 100)) },
    ],
    ['a driver writing as another driver', 'refused', 'driver', { ...FULL, user: writer(OTHER_DRIVER) }],
    ['a driver, without saying who writes', 'refused', 'driver', { online: true, timestamp: 5 }],
    ['a driver, user with a field of its own', 'refused', 'driver', { user: { ...writer(), admin: true } }],
    ['a driver, permissions that are no list', 'refused', 'driver', { user: { username: DRIVER, permissions: 'all' } }],
    [
      'a driver, latitude out of range',
      'refused',
      'driver',
      { user: writer(), coords: { latitude: 91, longitude: 0 } },
    ],
    [
      'a driver, longitude out of range',
      'refused',
      'driver',
      { user: writer(), coords: { latitude: 0, longitude: -180.5 } },
    ],
    ['a driver, latitude as text', 'refused', 'driver', { user: writer(), coords: { latitude: '40.7', longitude: 0 } }],
    [
      'a driver, heading out of range',
      'refused',
      'driver',
      { user: writer(), coords: { latitude: 0, longitude: 0, heading: 400 } },
    ],
    [
      'a driver, speed as text',
      'refused',
      'driver',
      { user: writer(), coords: { latitude: 0, longitude: 0, speed: 'fast' } },
    ],
    [
      'a driver, coords with a field of its own',
      'refused',
      'driver',
      { user: writer(), coords: { latitude: 0, longitude: 0, altitude: 3 } },
    ],
    ['a driver, coords that are no record', 'refused', 'driver', { user: writer(), coords: [40, -73] }],
    ['a driver, stops that are no list', 'refused', 'driver', { user: writer(), stops: { 0: stop(40) } }],
    [
      'a driver, a route over the longest',
      'refused',
      'driver',
      { user: writer(), stops: Array.from({ length: 501 }, (_, i) => stop(i / 100)) },
    ],
    ['a driver, online as text', 'refused', 'driver', { user: writer(), online: 'yes' }],
    ['a driver, parked as a number', 'refused', 'driver', { user: writer(), parked: 1 }],
    ['a driver, timestamp as text', 'refused', 'driver', { user: writer(), timestamp: 'now' }],
    ['a driver, plate as a number', 'refused', 'driver', { user: writer(), plate: 42 }],
    ['a driver, a field the document does not have', 'refused', 'driver', { user: writer(), note: 'hello' }],
  ])('%s: %s', async (_, expected, caller, fields) => {
    expect(await outcome(write(caller, fields))).toBe(expected);
  });

  it('takes the next driver, who signs the write with their own name', async () => {
    await setDoc(bus('driver'), FULL);
    // The merge replaces the name from the first write, so the resulting document names the driver
    // whose token sends it.
    expect(await outcome(write('otherDriver', { user: writer(OTHER_DRIVER), online: false }))).toBe('allowed');
    expect((await getDoc(bus('client'))).data()).toMatchObject({ user: writer(OTHER_DRIVER), online: false });
  });

  it("refuses a driver's write that leaves the last driver's name in place", async () => {
    await setDoc(bus('driver'), FULL);
    expect(await outcome(write('otherDriver', { online: false }))).toBe('refused');
  });

  it('leaves the document as it was after a refused write', async () => {
    await setDoc(bus('driver'), FULL);
    expect(await outcome(write('client', { ...FULL, user: writer('client@zoomtail.test'), online: false }))).toBe(
      'refused',
    );
    // Read through the driver's app, which took no part in the refused write.
    expect((await getDoc(bus('driver'))).data()).toEqual(FULL);
  });
});

describe('everything else', () => {
  beforeEach(async () => {
    await setDoc(bus('driver'), FULL);
  });

  // The callers here do have rights on the bus document itself, so these refusals come from the
  // path or the kind of operation. Listing is judged apart from reading a single document, which a
  // client may do. The functions delay storeOf until the test runs, as the table is built before
  // beforeAll.
  it.each<[string, () => Promise<unknown>]>([
    ['a driver deleting the bus document', () => deleteDoc(bus('driver'))],
    ['a driver writing another document', () => setDoc(doc(storeOf('driver'), 'buses', 'other'), FULL)],
    ['a driver writing elsewhere', () => setDoc(doc(storeOf('driver'), 'notes', 'one'), { text: 'hi' })],
    ['a client reading another document', () => getDoc(doc(storeOf('client'), 'buses', 'other'))],
    ['a client listing the buses', () => getDocs(collection(storeOf('client'), 'buses'))],
  ])('refuses %s', async (_, action) => {
    expect(await outcome(action)).toBe('refused');
    // Matters above all for the delete: the document must have survived it.
    expect((await getDoc(bus('client'))).exists()).toBe(true);
  });
});
