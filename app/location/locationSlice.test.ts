/** @jest-environment node */
// The location operations against the real backend (REST channel) and the real Firestore emulator (document
// channel): after each operation, what the section, the server's bus record and the document hold.
import { getDoc, terminate, type DocumentData } from 'firebase/firestore';

import {
  getTazzoBus,
  goTazzoOnline,
  removeTazzoToken,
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
  setStatusAsync,
  toggleParkingAsync,
  toggleStopAsync,
  updateLocationAsync,
  updateUserLocation,
  type BusStatusInput,
  type LocationBus,
} from './locationSlice';
import { makeStore, type AppStore } from './store';

type Channel = 'rest' | 'document';
const CHANNELS: Channel[] = ['rest', 'document'];
const SOCKET = { rest: 'open', document: 'closed' } as const;

const PASSWORD = 'driver-pass-1';
const PLATE = 'ZT-1';

const stop = (latitude: number, longitude: number, completed = 0): StopRecord => ({
  coords: { latitude, longitude },
  completed,
});
const A = stop(40.7401, -73.9801);
const B = stop(40.7402, -73.9802, 0.5);
const C = stop(40.7403, -73.9803, 1);
const D = stop(40.7404, -73.9804);
const STOPS = [A, B, C, D];
const reset = (stops: StopRecord[]) => stops.map((item) => ({ ...item, completed: 0 }));

const P0: Coordinates = { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 5 };
const P1: Coordinates = { latitude: 40.7422, longitude: -73.9911, heading: 180, speed: 3 };
const standing = (coords: Coordinates) => ({ ...coords, speed: 0 });

let driver: UserRecord;
let startedAt: number;

async function signInDriver(): Promise<UserRecord> {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', PLATE);
  const token = await signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error('The test server issued no token.');
  await setTazzoToken(token);
  const user = await whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the new driver.');
  return user;
}

async function clearFirestore() {
  const { firestore, projectId } = stackUrls();
  const url = `http://${firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' }).catch((error: unknown) => {
    throw new Error(`The Firestore emulator at ${firestore} does not answer (${String(error)}).`);
  });
  if (!response.ok) throw new Error(`The Firestore emulator refused to clear its data: ${response.status}`);
}

type Start = Partial<Pick<LocationBus, 'coords' | 'stops' | 'online' | 'parked'>>;

/** Puts the same starting bus on the chosen remote side and into a fresh store that writes to it. */
async function driverOn(channel: Channel, start: Start = {}): Promise<AppStore> {
  if (channel === 'rest') {
    if (start.coords) await updateTazzoLocation(start.coords);
    if (start.stops) await updateTazzoStops(start.stops);
    if (start.online) await goTazzoOnline();
    if (start.parked) await toggleTazzoParking();
  } else {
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
  store.dispatch(setBusUser(driver));
  // Settling without the fallback flag only copies the fields: it sets the channel without writing.
  await store.dispatch(setStatusAsync({ socket: SOCKET[channel], fallback: false, plate: PLATE, ...start }));
  return store;
}

async function remoteBus(channel: Channel): Promise<DocumentData> {
  if (channel === 'rest') return getTazzoBus();
  const snapshot = await getDoc(busRef);
  return snapshot.data() ?? {};
}

const ALLOW_ALL =
  'rules_version = "2"; service cloud.firestore { match /{document=**} { allow read, write: if true; } }';
const DENY_WRITES =
  'rules_version = "2"; service cloud.firestore { match /{document=**} { allow read: if true; allow write: if false; } }';

/** The emulator applies security rules like the hosted store; refusing writes is how a write fails for real. */
async function setFirestoreRules(rules: string) {
  const { firestore, projectId } = stackUrls();
  const response = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  if (!response.ok) throw new Error(`The Firestore emulator refused the rules: ${await response.text()}`);
}

async function documentExists() {
  return (await getDoc(busRef)).exists();
}

const sectionBus = (store: AppStore) => store.getState().location.bus;

beforeAll(() => {
  // Fails with the rig's own message when the stack (server and emulator) is not running.
  stackUrls();
});

beforeEach(async () => {
  await clearFirestore();
  await setFirestoreRules(ALLOW_ALL);
  driver = await signInDriver();
  startedAt = Date.now();
});

afterAll(async () => {
  await terminate(busRef.firestore);
});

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
    run: (store) => store.dispatch(addStopAsync({ ...A })),
    section: { stops: [A, B, A] },
    remote: { rest: { stops: [A, B, A] }, document: { stops: [A, B] } },
  },
  {
    name: 'addStopAsync without a list',
    start: {},
    run: (store) => store.dispatch(addStopAsync(A)),
    section: { stops: [A] },
    remote: { stops: [A] },
  },
  {
    name: 'toggleStopAsync advances the stop',
    start: { stops: STOPS },
    run: (store) => store.dispatch(toggleStopAsync(B)),
    section: { stops: [A, { ...B, completed: 1 }, C, D] },
    remote: { stops: [A, { ...B, completed: 1 }, C, D] },
  },
  {
    name: 'toggleStopAsync advances two stops at one position, each from its own value',
    start: { stops: [A, C, { ...A, completed: 0.5 }] },
    run: (store) => store.dispatch(toggleStopAsync(A)),
    section: { stops: [{ ...A, completed: 0.5 }, C, { ...A, completed: 1 }] },
    remote: { stops: [{ ...A, completed: 0.5 }, C, { ...A, completed: 1 }] },
  },
  {
    name: 'repositionStopAsync moves the stop in place',
    start: { stops: STOPS },
    run: (store) =>
      store.dispatch(repositionStopAsync({ oldCoords: C.coords, newCoords: { latitude: 40.75, longitude: -73.97 } })),
    section: { stops: [A, B, stop(40.75, -73.97, 1), D] },
    remote: { stops: [A, B, stop(40.75, -73.97, 1), D] },
  },
  {
    name: 'reorderStopAsync 0 → 2',
    start: { stops: STOPS },
    run: (store) => store.dispatch(reorderStopAsync({ oldIndex: 0, newIndex: 2 })),
    section: { stops: [B, C, A, D] },
    remote: { stops: [B, C, A, D] },
  },
  {
    name: 'removeStopAsync keeps a stop that shares one coordinate',
    start: { stops: [A, stop(A.coords.latitude, -73.9), B] },
    run: (store) => store.dispatch(removeStopAsync(A)),
    section: { stops: [stop(A.coords.latitude, -73.9), B] },
    remote: { stops: [stop(A.coords.latitude, -73.9), B] },
  },
  {
    name: 'deleteStopsAsync empties the list',
    start: { stops: STOPS },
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
    run: (store) => store.dispatch(goOfflineAsync()),
    section: { coords: standing(P0), stops: reset(STOPS), online: false, parked: null },
    remote: { coords: standing(P0), stops: reset(STOPS), online: null, parked: null },
  },
  {
    name: 'toggleParkingAsync with parked null parks',
    start: { coords: P0, online: true },
    run: (store) => store.dispatch(toggleParkingAsync()),
    section: { coords: standing(P0), parked: true },
    remote: { coords: standing(P0), parked: true },
  },
  {
    name: 'toggleParkingAsync unparks a parked bus',
    start: { coords: P0, online: true, parked: true },
    run: (store) => store.dispatch(toggleParkingAsync()),
    section: { coords: standing(P0), parked: false },
    remote: { coords: standing(P0), parked: false },
  },
];

describe.each(CHANNELS)('operations over the %s channel', (channel) => {
  it.each(ROWS)('$name', async ({ start, run, section, remote }) => {
    const store = await driverOn(channel, start);
    const outcome = await run(store);
    expect(outcome.meta.requestStatus).toBe('fulfilled');
    expect(sectionBus(store)).toMatchObject(section);

    const expected = 'rest' in remote && 'document' in remote ? remote[channel] : remote;
    const written = await remoteBus(channel);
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
    if (channel === 'document') expect((await remoteBus(channel)).timestamp).toBe(timestamp);
  });

  it('reports a failed write in the outcome and leaves the section as it was', async () => {
    const store = await driverOn(channel, { stops: [A] });
    if (channel === 'rest') await removeTazzoToken();
    else await setFirestoreRules(DENY_WRITES);
    const outcome = await store.dispatch(addStopAsync(B));
    expect(outcome.meta.requestStatus).toBe('rejected');
    expect(typeof outcome.payload).toBe('string');
    expect((outcome.payload as string).length).toBeGreaterThan(0);
    expect(sectionBus(store).stops).toEqual([A]);
  });
});
