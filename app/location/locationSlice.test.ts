/** @jest-environment node */
// The location operations against the real backend (REST channel) and the real Firestore emulator (document
// channel): after each operation, what the section, the server's bus record and the document hold. The driver
// signs in to Firebase as the app does, and the document's security rules are the ones the emulator loaded.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';
import { getDoc, setLogLevel, terminate, type DocumentData } from 'firebase/firestore';

import {
  getTazzoBus,
  goTazzoOnline,
  removeTazzoToken,
  setFirebaseSession,
  setTazzoToken,
  signTazzoIn,
  toggleTazzoParking,
  updateTazzoLocation,
  updateTazzoStops,
  whoTazzoAmI,
  type Coordinates,
  type StopRecord,
  type UserRecord,
} from '@/backend';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { busRef, setBusDoc } from './busDoc';
import { velmoorTazzoCoords } from './constants';
import {
  addStopAsync,
  deleteStopsAsync,
  goOfflineAsync,
  goOnlineAsync,
  removeStopAsync,
  reorderStopAsync,
  repositionStopAsync,
  setBusUser,
  setHasPermissionsAsync,
  toggleParkingAsync,
  toggleStopAsync,
  updateLocationAsync,
  updateUserLocation,
  type LocationBus,
} from './locationSlice';
import { setStatusAsync, type BusStatusInput } from './settle';
import { makeStore, type AppStore } from './store';

/**
 * The two remote sides an operation can write to. The names also serve as keys in a row's `remote`
 * when the two sides are expected to differ.
 */
type Channel = 'rest' | 'document';
const CHANNELS: Channel[] = ['rest', 'document'];
/**
 * The section's `socket` field decides where operations write: 'open' sends them to the backend
 * over REST, 'closed' to the bus document.
 */
const SOCKET = { rest: 'open', document: 'closed' } as const;

const PASSWORD = 'driver-pass-1';
const PLATE = 'ZT-1';

const stop = (latitude: number, longitude: number, completed = 0): StopRecord => ({
  coords: { latitude, longitude },
  completed,
});
/**
 * The four stops differ in position and cover the completion values 0, 0.5 and 1, so a step
 * forward, a reset or a mix-up of two stops shows in the result.
 */
const A = stop(40.7401, -73.9801);
const B = stop(40.7402, -73.9802, 0.5);
const C = stop(40.7403, -73.9803, 1);
const D = stop(40.7404, -73.9804);
const STOPS = [A, B, C, D];
/**
 * The list as a bus going off duty should leave it: same stops, same order, completion back to 0.
 * It builds copies, since the constants are shared by all tests.
 */
const reset = (stops: StopRecord[]) => stops.map((item) => ({ ...item, completed: 0 }));

/**
 * Both positions have a speed above 0, otherwise the checks against `standing` could not tell a
 * cleared speed from an untouched one.
 */
const P0: Coordinates = { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 5 };
const P1: Coordinates = { latitude: 40.7422, longitude: -73.9911, heading: 180, speed: 3 };
const standing = (coords: Coordinates) => ({ ...coords, speed: 0 });

let driver: UserRecord;
/**
 * Kept beside the stored token so that a test that removes the token can put the same one back.
 */
let driverToken: string;
let startedAt: number;

/**
 * The order matters: the account must exist before the sign-in, the token must be stored before
 * `whoTazzoAmI` can ask as this driver, and the Firebase session needs the username from that
 * answer.
 */
async function signInDriver(): Promise<UserRecord> {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', PLATE);
  const token = await signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error('The test server issued no token.');
  driverToken = token;
  await setTazzoToken(token);
  const user = await whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the new driver.');
  await setFirebaseSession(user.username);
  return user;
}

type Start = Partial<Pick<LocationBus, 'coords' | 'stops' | 'online' | 'parked'>>;

/** Puts the same starting bus on the chosen remote side and into a fresh store that writes to it. */
async function driverOn(channel: Channel, start: Start = {}): Promise<AppStore> {
  // Relies on the new driver that `beforeEach` creates, whose record starts out all null: left-out
  // fields are simply not sent, and the parking toggle can only be counted on to park from there.
  // Parking comes last because going online is expected to clear it.
  if (channel === 'rest') {
    if (start.coords) await updateTazzoLocation(start.coords);
    if (start.stops) await updateTazzoStops(start.stops);
    if (start.online) await goTazzoOnline();
    if (start.parked) await toggleTazzoParking();
  } else {
    // Every field is written, with null for what the case leaves out, so nothing from an earlier
    // write survives the merge. The timestamp of 1 lets a later check prove that the operation
    // under test stamped the document itself.
    await setBusDoc({
      user: { username: driver.username, permissions: driver.permissions },
      plate: PLATE,
      coords: start.coords ?? null,
      stops: start.stops ?? null,
      online: start.online ?? null,
      parked: start.parked ?? null,
      timestamp: 1,
    });
  }
  const store = makeStore();
  // Without a bus user the operations succeed but write nothing, so the driver has to be in the
  // section before a case runs.
  store.dispatch(setBusUser(driver));
  // Settling without the fallback flag only copies the fields: it sets the channel without writing.
  await store.dispatch(setStatusAsync({ socket: SOCKET[channel], fallback: false, plate: PLATE, ...start }));
  return store;
}

/**
 * Reads the remote side directly instead of through the store. A missing document gives an empty
 * object, so a comparison fails on the absent fields rather than on undefined.
 */
async function remoteBus(channel: Channel): Promise<DocumentData> {
  if (channel === 'rest') return getTazzoBus();
  const snapshot = await getDoc(await busRef());
  return snapshot.data() ?? {};
}

/**
 * Tells a document that was never written from one with no fields, which `remoteBus` reports
 * alike.
 */
async function documentExists() {
  return (await getDoc(await busRef())).exists();
}

const sectionBus = (store: AppStore) => store.getState().location.bus;

beforeAll(() => {
  // Fails with the rig's own message when the stack (server and emulator) is not running.
  stackUrls();
  // Refused writes are part of the cases; the SDK's own warnings about them are noise here.
  setLogLevel('silent');
});

// Each test gets an empty document and a driver of its own, so no record carries over. `startedAt`
// is taken last: a stamp at or after it can only come from the test itself, not from the setup.
beforeEach(async () => {
  await clearFirestore();
  driver = await signInDriver();
  startedAt = Date.now();
});

// The Firestore client is shared by all tests in this file, so it is shut down only here; left
// running, its connections could keep the worker from ending.
afterAll(async () => {
  await setFirebaseSession(null);
  await terminate((await busRef()).firestore);
});

/**
 * One operation and its outcome: `start` is the bus before it, `section` what the store must hold
 * afterwards, and `remote` what the written side must hold, given once for both channels or
 * separately under their names.
 */
type Row = {
  name: string;
  start: Start;
  run: (store: AppStore) => Promise<{ meta: { requestStatus: string } }>;
  section: Partial<LocationBus>;
  remote: DocumentData | Record<Channel, DocumentData>;
};

const ROWS: Row[] = [
  {
    name: 'updateLocationAsync replaces the position',
    start: { coords: P0, stops: STOPS },
    run: (store) => store.dispatch(updateLocationAsync(P1)),
    section: { coords: P1, stops: STOPS },
    remote: { coords: P1, stops: STOPS },
  },
  {
    name: 'addStopAsync appends the stop',
    start: { stops: [A, B] },
    run: (store) => store.dispatch(addStopAsync(D)),
    section: { stops: [A, B, D] },
    remote: { stops: [A, B, D] },
  },
  {
    name: 'addStopAsync with an equal stop',
    start: { stops: [A, B] },
    // The two sides part here: the section and the backend keep the duplicate, while the document
    // adds a stop as a set element, so one equal in position and completion is not added again.
    run: (store) => store.dispatch(addStopAsync({ ...A })),
    section: { stops: [A, B, A] },
    remote: { rest: { stops: [A, B, A] }, document: { stops: [A, B] } },
  },
  {
    name: 'addStopAsync without a list',
    start: {},
    // The list is null here, not empty, and the first stop has to create it.
    run: (store) => store.dispatch(addStopAsync(A)),
    section: { stops: [A] },
    remote: { stops: [A] },
  },
  {
    name: 'toggleStopAsync advances the stop',
    start: { stops: STOPS },
    // B stands at 0.5, so one step takes it to 1; the other three must stay as they are.
    run: (store) => store.dispatch(toggleStopAsync(B)),
    section: { stops: [A, { ...B, completed: 1 }, C, D] },
    remote: { stops: [A, { ...B, completed: 1 }, C, D] },
  },
  {
    name: 'toggleStopAsync advances two stops at one position, each from its own value',
    start: { stops: [A, C, { ...A, completed: 0.5 }] },
    // Stops are matched by position, so both entries at A's place advance: the first from 0 to
    // 0.5, the last from 0.5 to 1. Copying one result to both would fail here.
    run: (store) => store.dispatch(toggleStopAsync(A)),
    section: { stops: [{ ...A, completed: 0.5 }, C, { ...A, completed: 1 }] },
    remote: { stops: [{ ...A, completed: 0.5 }, C, { ...A, completed: 1 }] },
  },
  {
    name: 'repositionStopAsync moves the stop in place',
    start: { stops: STOPS },
    // C keeps its index and its completion of 1; only the coordinates change.
    run: (store) =>
      store.dispatch(repositionStopAsync({ oldCoords: C.coords, newCoords: { latitude: 40.75, longitude: -73.97 } })),
    section: { stops: [A, B, stop(40.75, -73.97, 1), D] },
    remote: { stops: [A, B, stop(40.75, -73.97, 1), D] },
  },
  {
    name: 'reorderStopAsync 0 → 2',
    start: { stops: STOPS },
    // The new index counts in the list after the stop is taken out: without A the list is B, C, D,
    // and putting A at index 2 gives B, C, A, D.
    run: (store) => store.dispatch(reorderStopAsync({ oldIndex: 0, newIndex: 2 })),
    section: { stops: [B, C, A, D] },
    remote: { stops: [B, C, A, D] },
  },
  {
    name: 'removeStopAsync keeps a stop that shares one coordinate',
    start: { stops: [A, stop(A.coords.latitude, -73.9), B] },
    // The second stop has A's latitude but another longitude, so a match on either coordinate
    // alone would wrongly remove it too.
    run: (store) => store.dispatch(removeStopAsync(A)),
    section: { stops: [stop(A.coords.latitude, -73.9), B] },
    remote: { stops: [stop(A.coords.latitude, -73.9), B] },
  },
  {
    name: 'deleteStopsAsync empties the list',
    start: { stops: STOPS },
    // Deleting leaves an empty list, which is not the same as null, the value of a bus that has
    // had no list.
    run: (store) => store.dispatch(deleteStopsAsync()),
    section: { stops: [] },
    remote: { stops: [] },
  },
  {
    name: 'goOnlineAsync clears the parked state',
    start: { coords: P0, online: true, parked: true },
    run: (store) => store.dispatch(goOnlineAsync()),
    section: { online: true, parked: null },
    remote: { online: true, parked: null },
  },
  {
    name: 'goOfflineAsync: offline here, cleared remotely',
    start: { coords: P0, stops: STOPS, online: true, parked: true },
    // The section says false while the remote side gets null. The position stays but its speed
    // drops from 5 to 0, and the completions 0, 0.5, 1, 0 all return to 0.
    run: (store) => store.dispatch(goOfflineAsync()),
    section: { coords: standing(P0), stops: reset(STOPS), online: false, parked: null },
    remote: { coords: standing(P0), stops: reset(STOPS), online: null, parked: null },
  },
  {
    name: 'toggleParkingAsync with parked null parks',
    start: { coords: P0, online: true },
    // Null counts as not parked, so the first toggle gives true. Parking also sets the speed to 0.
    run: (store) => store.dispatch(toggleParkingAsync()),
    section: { coords: standing(P0), parked: true },
    remote: { coords: standing(P0), parked: true },
  },
  {
    name: 'toggleParkingAsync unparks a parked bus',
    start: { coords: P0, online: true, parked: true },
    // Unparking gives false, not null, and the speed is 0 here as well.
    run: (store) => store.dispatch(toggleParkingAsync()),
    section: { coords: standing(P0), parked: false },
    remote: { coords: standing(P0), parked: false },
  },
];

// Every row runs once per channel, which holds both write paths to the same visible result.
describe.each(CHANNELS)('operations over the %s channel', (channel) => {
  it.each(ROWS)('$name', async ({ start, run, section, remote }) => {
    const store = await driverOn(channel, start);
    const outcome = await run(store);
    // A dispatched operation resolves even when it failed, so the status has to be checked;
    // awaiting alone would let a refused write pass.
    expect(outcome.meta.requestStatus).toBe('fulfilled');
    expect(sectionBus(store)).toMatchObject(section);

    // Only a `remote` with both channel names as keys is split; otherwise the object itself holds
    // the expected bus fields.
    const expected = 'rest' in remote && 'document' in remote ? remote[channel] : remote;
    const written = await remoteBus(channel);
    // Fields not named in the row are ignored, but lists must match in length and order, so a
    // surplus stop still fails.
    expect(written).toMatchObject(expected);
    expect(written.timestamp).toBeGreaterThanOrEqual(startedAt);
    if (channel === 'document') {
      expect(written.user).toEqual({ username: driver.username, permissions: driver.permissions });
    }
  });

  it('goOfflineAsync stamps the section and the remote side with the same time', async () => {
    const store = await driverOn(channel, { coords: P0, stops: STOPS, online: true });
    const outcome = await store.dispatch(goOfflineAsync());
    expect(outcome.meta.requestStatus).toBe('fulfilled');
    const { timestamp } = sectionBus(store);
    expect(timestamp).toBeGreaterThanOrEqual(startedAt);
    // The exact comparison is made for the document only; over REST the test goes no further than
    // the section's own stamp.
    if (channel === 'document') expect((await remoteBus(channel)).timestamp).toBe(timestamp);
  });

  it('reports a failed write in the outcome and leaves the section as it was', async () => {
    const store = await driverOn(channel, { stops: [A] });
    // Signed out of Firebase, the rules refuse the driver's writes as they refuse a stranger's.
    if (channel === 'rest') await removeTazzoToken();
    else await setFirebaseSession(null);
    const outcome = await store.dispatch(addStopAsync(B));
    expect(outcome.meta.requestStatus).toBe('rejected');
    // The payload of a rejected operation is the message itself, not an error object, and it must
    // not be empty.
    expect(typeof outcome.payload).toBe('string');
    expect((outcome.payload as string).length).toBeGreaterThan(0);
    expect(sectionBus(store).stops).toEqual([A]);
  });
});

describe('immediate changes', () => {
  // The bus is first moved to the document, so the second half also shows that clearing the user
  // brings `socket` back to 'open'.
  it('setBusUser with a user keeps the bus; with null the bus starts over', async () => {
    const store = await driverOn('document', { stops: [A], online: true });
    expect(sectionBus(store)).toMatchObject({ user: driver, socket: 'closed', stops: [A], online: true });
    store.dispatch(setBusUser(null));
    expect(sectionBus(store)).toEqual({
      user: null,
      socket: 'open',
      plate: null,
      coords: null,
      stops: null,
      online: null,
      parked: null,
      timestamp: null,
    });
  });

  // The phone user's position lives beside the bus, under `location.user`, and is separate from
  // `bus.coords`.
  it("updateUserLocation and setHasPermissionsAsync set the phone user's own fields", async () => {
    const store = makeStore();
    store.dispatch(updateUserLocation(P1));
    expect(await store.dispatch(setHasPermissionsAsync(true))).toMatchObject({ payload: true });
    expect(store.getState().location).toMatchObject({ user: { coords: P1 }, hasPermissions: true });
  });
});

describe('a phone without a signed-in driver', () => {
  it.each(CHANNELS)('never writes over the %s channel, and every operation still succeeds', async (channel) => {
    const store = makeStore();
    await store.dispatch(setStatusAsync({ socket: SOCKET[channel], fallback: false, stops: [A, B], coords: P0 }));
    // Held as functions so that the loop starts them one after another; each one works on the
    // state the previous one left.
    const operations = [
      () => store.dispatch(updateLocationAsync(P1)),
      () => store.dispatch(addStopAsync(C)),
      () => store.dispatch(toggleStopAsync(A)),
      () => store.dispatch(repositionStopAsync({ oldCoords: B.coords, newCoords: D.coords })),
      () => store.dispatch(reorderStopAsync({ oldIndex: 0, newIndex: 1 })),
      () => store.dispatch(removeStopAsync(A)),
      () => store.dispatch(deleteStopsAsync()),
      () => store.dispatch(goOnlineAsync()),
      () => store.dispatch(toggleParkingAsync()),
      () => store.dispatch(goOfflineAsync()),
      () =>
        store.dispatch(
          setStatusAsync({
            socket: SOCKET[channel],
            fallback: true,
            coords: P0,
            online: true,
            parked: true,
            stops: [A],
          }),
        ),
      () => store.dispatch(setStatusAsync({ socket: SOCKET[channel], fallback: true })),
    ];
    for (const operation of operations) {
      expect((await operation()).meta.requestStatus).toBe('fulfilled');
    }
    // The driver's token is stored, so any REST write would have landed on this record.
    expect(await getTazzoBus()).toEqual({
      plate: PLATE,
      coords: null,
      stops: null,
      online: null,
      parked: null,
      timestamp: null,
    });
    // The document was cleared before the test, so a single write by any operation would have
    // brought it into being.
    expect(await documentExists()).toBe(false);
    expect(sectionBus(store)).toMatchObject({ user: null, socket: SOCKET[channel], coords: null });
  });
});

describe('setStatusAsync', () => {
  // The state handed over in a settle. Its timestamp lies in the past, so an exact match shows it
  // was carried over and a value from `startedAt` on shows it was replaced. `socket` is left out
  // for each test to choose.
  const LAST: BusStatusInput = {
    fallback: true,
    plate: PLATE,
    coords: P1,
    stops: [B, C],
    online: true,
    parked: true,
    timestamp: 1_700_000_000_000,
  };

  it.each(['open', 'closed'] as const)(
    'with fallback false and socket %s only copies the fields into the section',
    async (socket) => {
      const store = makeStore();
      store.dispatch(setBusUser(driver));
      const before = await getTazzoBus();
      const outcome = await store.dispatch(setStatusAsync({ ...LAST, socket, fallback: false }));
      expect(outcome.meta.requestStatus).toBe('fulfilled');
      // `toEqual` skips undefined properties, so this takes `fallback` out of the expected bus:
      // the flag steers the settle and must not end up in the section.
      expect(sectionBus(store)).toEqual({ ...LAST, fallback: undefined, socket, user: driver });
      expect(await getTazzoBus()).toEqual(before);
      expect(await documentExists()).toBe(false);
    },
  );

  it('defaults to the REST channel and to the current time', async () => {
    const store = makeStore();
    // A timestamp of 0 counts as none given and is replaced by the current time.
    await store.dispatch(setStatusAsync({ fallback: false, timestamp: 0 }));
    expect(sectionBus(store).socket).toBe('open');
    expect(sectionBus(store).timestamp).toBeGreaterThanOrEqual(startedAt);
  });

  it('moving to the document carries the state into it and clears the online state on the backend', async () => {
    // Puts the backend online first; otherwise the null checked at the end would already be there
    // and prove nothing.
    await goTazzoOnline();
    const store = makeStore();
    store.dispatch(setBusUser(driver));
    const outcome = await store.dispatch(setStatusAsync({ ...LAST, socket: 'closed' }));
    expect(outcome.meta.requestStatus).toBe('fulfilled');
    expect(await remoteBus('document')).toEqual({
      user: { username: driver.username, permissions: driver.permissions },
      plate: PLATE,
      coords: LAST.coords,
      online: true,
      parked: true,
      stops: [B, C],
      timestamp: LAST.timestamp,
    });
    expect(await getTazzoBus()).toMatchObject({ online: null });
    expect(sectionBus(store)).toMatchObject({ socket: 'closed', coords: P1, online: true, parked: true });
  });

  it('moving to the document writes null for a bus that was neither online nor parked, and an empty list', async () => {
    const store = makeStore();
    store.dispatch(setBusUser(driver));
    await store.dispatch(
      setStatusAsync({ ...LAST, socket: 'closed', plate: null, online: false, parked: false, stops: [] }),
    );
    // False is stored as null for both flags, while the empty list stays a list.
    expect(await remoteBus('document')).toMatchObject({ plate: null, online: null, parked: null, stops: [] });
  });

  it('returning to REST hands the carried state to the backend and resets the document', async () => {
    // The document starts with P0 while the settle brings P1, which shows which position each side
    // ends up with.
    const store = await driverOn('document', { coords: P0, stops: [A], online: null, parked: null });
    const outcome = await store.dispatch(setStatusAsync({ ...LAST, socket: 'open' }));
    expect(outcome.meta.requestStatus).toBe('fulfilled');
    expect(await getTazzoBus()).toMatchObject({ online: true, parked: true, stops: [B, C] });
    // The document is left as an off-duty bus: P0 with speed 0 rather than the P1 that was handed
    // over, both flags null, and the handed-over stops B and C set back from 0.5 and 1 to 0.
    expect(await remoteBus('document')).toMatchObject({
      user: { username: driver.username, permissions: driver.permissions },
      plate: PLATE,
      coords: standing(P0),
      online: null,
      parked: null,
      stops: reset([B, C]),
      timestamp: LAST.timestamp,
    });
    expect(sectionBus(store)).toMatchObject({ socket: 'open', coords: P1, stops: [B, C], online: true, parked: true });
  });

  it.each(['open', 'closed'] as const)(
    'without a position puts the bus at the site on both sides (socket %s)',
    async (socket) => {
      const store = await driverOn('document', { coords: P0, stops: [C], online: true, parked: true });
      // The document already says online; with the backend online too, the null expected on each
      // side has to come from the settle.
      await goTazzoOnline();
      const outcome = await store.dispatch(setStatusAsync({ ...LAST, socket, coords: null }));
      expect(outcome.meta.requestStatus).toBe('fulfilled');
      // Only the two coordinates are taken, because the constant also carries the map region's
      // deltas, which a bus position does not have.
      const site = { latitude: velmoorTazzoCoords.latitude, longitude: velmoorTazzoCoords.longitude };
      expect(await getTazzoBus()).toMatchObject({ coords: { ...site, speed: 0 }, online: null });
      const written = await remoteBus('document');
      expect(written).toMatchObject({
        coords: { ...site, speed: 0 },
        online: null,
        parked: null,
        stops: reset([B, C]),
      });
      // Here the stamp is the current time, not the one in `LAST`.
      expect(written.timestamp).toBeGreaterThanOrEqual(startedAt);
      // The section keeps what it was given, null position and online state included; the site's
      // coordinates go to the remote sides only.
      expect(sectionBus(store)).toMatchObject({ socket, coords: null, stops: [B, C], online: true });
    },
  );

  it.each([
    ['a refused REST call', 'open' as const],
    ['a refused document write', 'closed' as const],
  ])('after %s clears the bus, keeps the user and sends every later operation to the document', async (_, socket) => {
    const store = await driverOn('rest', { coords: P0, stops: [A] });
    const before = await getTazzoBus();
    if (socket === 'open') await removeTazzoToken();
    else await setFirebaseSession(null);
    // Makes a refused REST call directly to learn its message, which the failed settle must pass
    // on unchanged. A refused document write has no such message to compare with.
    const refusal = socket === 'open' ? await goTazzoOnline().catch((error: Error) => error.message) : null;

    const outcome = await store.dispatch(setStatusAsync({ ...LAST, socket }));
    expect(outcome.meta.requestStatus).toBe('rejected');
    expect(typeof outcome.payload).toBe('string');
    if (refusal) expect(outcome.payload).toBe(refusal);
    // The channel is 'closed' even when 'open' was asked for, and the user stays, because without
    // one the later operations would write nothing.
    expect(sectionBus(store)).toEqual({
      user: driver,
      socket: 'closed',
      plate: null,
      coords: null,
      stops: null,
      online: null,
      parked: null,
      timestamp: null,
    });

    // Both sides accept writes again from here on, so where the next operations land depends on
    // the section alone. Clearing the document then makes sure that what it holds comes from those
    // two operations.
    await setTazzoToken(driverToken);
    await setFirebaseSession(driver.username);
    await clearFirestore();
    expect((await store.dispatch(goOnlineAsync())).meta.requestStatus).toBe('fulfilled');
    expect((await store.dispatch(addStopAsync(D))).meta.requestStatus).toBe('fulfilled');
    // Only D is listed: the failed settle dropped the section's stops, so A from the start of the
    // test must not return.
    expect(await remoteBus('document')).toMatchObject({ online: true, parked: null, stops: [D] });
    expect(await getTazzoBus()).toEqual(before);
  });
});

describe("the server's answer to a write", () => {
  // Each case gives a title, the starting bus, a direct backend call that the store does not see,
  // the operation and the expected bus. In the first, the direct call parks the bus while the
  // phone still holds null; the toggle then turns the server's true into false, where the phone
  // alone would have arrived at true.
  it.each<[string, Start, () => Promise<unknown>, (store: AppStore) => Promise<unknown>, Partial<LocationBus>]>([
    [
      'toggleParkingAsync: the server flips what it holds, not what the phone thought',
      { coords: P0, online: true },
      () => toggleTazzoParking(),
      (store) => store.dispatch(toggleParkingAsync()),
      { coords: standing(P0), online: true, parked: false },
    ],
    [
      'updateLocationAsync: the stops another session changed come with the answer',
      { coords: P0, stops: [A] },
      () => updateTazzoStops([A, B]),
      (store) => store.dispatch(updateLocationAsync(P1)),
      { coords: P1, stops: [A, B] },
    ],
  ])('%s', async (_case, start, behindItsBack, run, section) => {
    const store = await driverOn('rest', start);
    await behindItsBack();
    await run(store);
    // The backend's record has no user or socket, so both are taken off before the rest is
    // compared with it in full, timestamp included.
    const { user: _user, socket: _socket, ...held } = sectionBus(store);
    expect(held).toMatchObject(section);
    expect(held).toEqual(await getTazzoBus());
  });
});

describe('operations started side by side', () => {
  it('keep every stop added, on the document and in the section', async () => {
    const store = await driverOn('document', { stops: [A] });
    // Both operations are started before either has finished. If each wrote a whole list built
    // from the starting [A], the later write would drop the other's stop.
    const outcomes = await Promise.all([store.dispatch(addStopAsync(B)), store.dispatch(addStopAsync(C))]);
    expect(outcomes.map((outcome) => outcome.meta.requestStatus)).toEqual(['fulfilled', 'fulfilled']);
    expect(sectionBus(store).stops).toEqual([A, B, C]);
    expect((await remoteBus('document')).stops).toEqual([A, B, C]);
  });
});
