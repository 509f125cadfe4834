/** @jest-environment node */
// The live channel provider against a backend service of its own and the real Firestore emulator, with a fault
// proxy in front of the live channel that refuses, cuts or silences it. The phases follow from what the channel
// does; the reconnection and probe timers run for real, and the time each switch took is printed.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { Slot } from 'expo-router';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import 'expo-router/testing-library';
import type { DocumentData } from 'firebase/firestore';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { eventRecord } from '@zoomtail/bus';

import type { BusRecord, UserRecord } from '@/backend';
import { device, position } from '@/test/deviceLocation';
import { useNodeWebSocket } from '@/test/liveSocket';

import type { FaultProxy } from '../../scripts/lib/faultProxy.mjs';
import type { LocationContextValue } from './LocationContext';

type Modules = {
  auth: typeof import('@/auth');
  backend: typeof import('@/backend');
  firestore: typeof import('firebase/firestore');
  busDoc: typeof import('./busDoc');
  context: typeof import('./LocationContext');
  provider: typeof import('./LocationProvider');
  slice: typeof import('./locationSlice');
  settle: typeof import('./settle');
  store: typeof import('./store');
  tracking: typeof import('./tracking');
};

const ROOT = path.join(__dirname, '..', '..');
const PASSWORD = 'live-pass-1';

let m: Modules;
let proxy: FaultProxy;
/** In front of the server's REST API: with both refusing, the phone sees what a dead server looks like. */
let restProxy: FaultProxy;

function liveEnv(value: string | undefined, name: string): string {
  if (!value) throw new Error(`${name} is not set: jest must be started through app/jest.config.js (globalSetup).`);
  return value;
}

/** Runs an admin command against the provider's own server. */
function admin(...args: string[]) {
  const result = spawnSync(
    process.execPath,
    ['--import', path.join(ROOT, 'node_modules/tsx/dist/loader.mjs'), path.join(ROOT, 'server/src/admin.ts'), ...args],
    {
      env: {
        ...process.env,
        DATA_DIR: liveEnv(process.env.ZOOMTAIL_TEST_LIVE_DATA_DIR, 'ZOOMTAIL_TEST_LIVE_DATA_DIR'),
        LOG_LEVEL: 'warn',
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
}

let counter = 0;
function email(prefix: string) {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@zoomtail.test`;
}

beforeAll(async () => {
  // Updates come from sockets and snapshots at their own pace, not from steps a test could wrap.
  const consoleError = console.error;
  jest.spyOn(console, 'error').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && message.includes('not wrapped in act')) return;
    consoleError(message, ...rest);
  });
  const { startFaultProxy } =
    require('../../scripts/lib/faultProxy.mjs') as typeof import('../../scripts/lib/faultProxy.mjs');
  const target = { port: Number(liveEnv(process.env.ZOOMTAIL_TEST_LIVE_PORT, 'ZOOMTAIL_TEST_LIVE_PORT')) };
  proxy = await startFaultProxy({ target });
  restProxy = await startFaultProxy({ target });
  // The app reads its addresses once, when its settings module is first loaded: from here on they name this
  // server, with the live channel behind the proxy.
  const { extra } = require('expo-constants').default.expoConfig;
  extra.tazzoApiEndpoint = `http://${restProxy.host}`;
  extra.tazzoSocketEndpoint = `ws://${proxy.host}/live`;
  useNodeWebSocket();
  m = {
    auth: require('@/auth'),
    backend: require('@/backend'),
    firestore: require('firebase/firestore'),
    busDoc: require('./busDoc'),
    context: require('./LocationContext'),
    provider: require('./LocationProvider'),
    slice: require('./locationSlice'),
    settle: require('./settle'),
    store: require('./store'),
    tracking: require('./tracking'),
  };
  m.firestore.setLogLevel('silent');
  m.tracking.registerBackgroundLocationTask();
});

afterAll(async () => {
  await proxy?.close();
  await restProxy?.close();
  await m?.firestore.terminate((await m.busDoc.busRef()).firestore);
});

const seen = {} as { live: LocationContextValue; auth: ReturnType<Modules['auth']['useAuth']> };
function Probe() {
  const live = m.context.useLocation();
  const auth = m.auth.useAuth();
  useEffect(() => {
    seen.live = live;
    seen.auth = auth;
  }, [live, auth]);
  const phase = live.isFallback === null ? 'choosing' : live.isFallback ? 'fallback' : 'live';
  return <Text testID="phase">{phase}</Text>;
}

/**
 * The router's own render helper turns on fake timers, under which the channels, the document and the probe would
 * stand still: the same tree is rendered here with the clock running.
 */
function renderRoutes(routes: Record<string, () => React.ReactElement>, initialUrl: string) {
  const { ExpoRoot } = require('expo-router/build/ExpoRoot');
  const { getMockContext } = require('expo-router/build/testing-library/mock-config');
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(<ExpoRoot context={getMockContext(routes)} location={initialUrl} />);
}

function renderApp() {
  const { store } = m.store;
  return renderRoutes(
    {
      _layout: () => (
        <Provider store={store}>
          <m.auth.AuthProvider>
            <m.provider.LocationProvider>
              <Slot />
            </m.provider.LocationProvider>
          </m.auth.AuthProvider>
        </Provider>
      ),
      '(auth)/login': Probe,
      '(tabs)/(bus)/map': Probe,
      '(tabs)/(bus)/index': Probe,
    },
    '/map',
  );
}

async function signIn(kind: 'driver' | 'client', plate = 'ZT-9'): Promise<UserRecord> {
  const address = email(kind);
  if (kind === 'driver') admin('create-driver', '--email', address, '--password', PASSWORD, '--plate', plate);
  else admin('create-client', '--email', address, '--password', PASSWORD);
  const token = await m.backend.signTazzoIn({ email: address, password: PASSWORD });
  if (!token) throw new Error('The server issued no token.');
  await m.backend.setTazzoToken(token);
  const user = await m.backend.whoTazzoAmI();
  if (!user) throw new Error('The server does not know the new account.');
  return user;
}

async function grantPermissions() {
  await act(async () => {
    await m.store.store.dispatch(m.slice.setHasPermissionsAsync(true));
  });
}

const section = () => m.store.store.getState().location.bus;

/** The settles sent from now on, until `stop`. */
function settlesFrom() {
  const seen: { socket: unknown; fallback: boolean }[] = [];
  const stop = m.store.startAppListening({
    actionCreator: m.settle.setStatusAsync.pending,
    effect: ({ meta: { arg } }) => void seen.push({ socket: arg.socket, fallback: arg.fallback }),
  });
  return {
    stop() {
      stop();
      return seen;
    },
  };
}

type FirestoreValue = Record<string, unknown>;
function plain(value: FirestoreValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('arrayValue' in value) {
    return ((value.arrayValue as { values?: FirestoreValue[] }).values ?? []).map(plain);
  }
  if ('mapValue' in value) return plainFields((value.mapValue as { fields?: Record<string, FirestoreValue> }).fields);
  throw new Error(`A document value this test does not read: ${JSON.stringify(value)}`);
}
function plainFields(fields: Record<string, FirestoreValue> = {}) {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]));
}

function firestoreValue(value: unknown): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(firestoreValue) } };
  return { mapValue: { fields: firestoreFields(value as Record<string, unknown>) } };
}
function firestoreFields(record: Record<string, unknown>) {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, firestoreValue(value)]));
}

function documentUrl() {
  const { extra } = require('expo-constants').default.expoConfig;
  const projectId = process.env.ZOOMTAIL_TEST_FIREBASE_PROJECT_ID ?? extra.firebaseProjectId;
  return `http://${extra.firestoreEmulatorHost}/v1/projects/${projectId}/databases/(default)/documents/buses/tazzo`;
}

/** Puts fields into the fallback document as its owner would, past the security rules. */
async function seedDocument(record: Record<string, unknown>) {
  const mask = Object.keys(record)
    .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
    .join('&');
  const response = await fetch(`${documentUrl()}?${mask}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: firestoreFields(record) }),
  });
  if (!response.ok) throw new Error(`The emulator refused the document: ${await response.text()}`);
}

/** The fallback document as the emulator holds it, read past the app's own client and its cache. */
async function documentBus(): Promise<DocumentData | undefined> {
  const response = await fetch(documentUrl(), { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`The emulator did not give the document: ${await response.text()}`);
  return plainFields(((await response.json()) as { fields?: Record<string, FirestoreValue> }).fields);
}

/** Retries an assertion that reads over the network until it holds. */
async function eventually(check: () => Promise<void>, timeout = 10_000) {
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - started > timeout) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Waits for the phase and prints how long the switch took. */
async function phase(name: 'live' | 'fallback' | 'choosing', what: string, timeout = 30_000) {
  const started = Date.now();
  await waitFor(() => expect(screen.getByTestId('phase')).toHaveTextContent(name), { timeout, interval: 50 });
  console.log(`${what}: ${Date.now() - started} ms`);
}

beforeEach(async () => {
  delete (seen as Partial<typeof seen>).live;
  delete (seen as Partial<typeof seen>).auth;
  device.reset();
  await proxy.pass();
  await restProxy.pass();
  await clearFirestore();
  await m.backend.removeTazzoToken();
  m.store.store.dispatch(m.slice.setBusUser(null));
});

afterEach(async () => {
  proxy.cut();
  await m.tracking.toggleBackgroundUpdates(false);
  await m.tracking.toggleForegroundUpdates(false);
});

it('refuses to be read outside the provider', async () => {
  await expect(renderRoutes({ index: () => <Probe /> }, '/')).rejects.toThrow(
    'useLocation has to be used within <LocationContext.Provider>',
  );
});

it('waits for nothing before the permissions have passed: no channel, loading', async () => {
  await signIn('driver');
  await renderApp();
  await waitFor(() => expect(seen.live?.driverMode).toBe(true));
  expect(seen.live.isLocationLoading).toBe(true);
  expect(proxy.openConnections()).toBe(0);
});

it('a driver signed in at start goes live on the first bus event, copying it without writing', async () => {
  const user = await signIn('driver', 'ZT-LIVE');
  const start = { latitude: 40.7401, longitude: -73.9801, heading: 10, speed: 0 };
  await m.backend.updateTazzoLocation(start);
  const before = await m.backend.getTazzoBus();
  await renderApp();
  await waitFor(() => expect(seen.auth?.authUser).toMatchObject({ username: user.username }));
  await grantPermissions();

  await phase('live', 'start → live');
  expect(seen.live.location).toMatchObject({ plate: 'ZT-LIVE', coords: start });
  expect(seen.live.canTrackBus).toBe(true);
  expect(section()).toMatchObject({
    socket: 'open',
    plate: 'ZT-LIVE',
    coords: start,
    user: { username: user.username },
  });
  // Settling without the switching flag only copies: the backend's record and the document are untouched.
  expect(await m.backend.getTazzoBus()).toEqual(before);
  expect(await documentBus()).toBeUndefined();
  // A driver holds the clients channel too, and counts as a live user.
  await waitFor(() => expect(seen.live.liveUsers).toBeGreaterThanOrEqual(1));
  expect(proxy.openConnections()).toBe(2);
  // The bus was not online: no background updates were started.
  expect(device.started.size).toBe(0);
});

it('a client follows the bus on one channel only, sees no live users, and watches its own position', async () => {
  await signIn('client');
  await renderApp();
  await waitFor(() => expect(seen.live?.driverMode).toBe(false));
  await grantPermissions();
  await phase('live', 'client start → live');
  expect(proxy.openConnections()).toBe(1);
  expect(seen.live.liveUsers).toBe(0);
  expect(section().user).toBeNull();
  await waitFor(() => expect(device.watches.size).toBe(1));
  device.move(position(40.75, -73.98, { heading: 0, speed: 0 }));
  expect(m.store.store.getState().location.user.coords).toMatchObject({ latitude: 40.75, longitude: -73.98 });
});

it('a driver moves to the fallback document when the channel is lost, and back when the probe gets an answer', async () => {
  await signIn('driver', 'ZT-SWITCH');
  const start = { latitude: 40.7402, longitude: -73.9802, heading: 20, speed: 0 };
  const stops = [{ coords: { latitude: 40.741, longitude: -73.981 }, completed: 0.5 }];
  await m.backend.updateTazzoLocation(start);
  await m.backend.updateTazzoStops(stops);
  await m.backend.goTazzoOnline();
  // The document is there from earlier days, as it is once any phone has used it.
  await seedDocument({ plate: null });
  await renderApp();
  await grantPermissions();
  await phase('live', 'start → live');
  // The bus is online, so the settle started the background updates.
  await waitFor(() => expect(device.started.has(m.tracking.BACKGROUND_LOCATION_TASK)).toBe(true));

  // The live path goes away: new connections are refused and the open ones cut.
  await proxy.refuse();
  proxy.cut();
  // The map keeps the last picture while the channel reconnects, and says it may be old.
  await waitFor(() => expect(seen.live.isConnectionLost).toBe(true));
  expect(seen.live.isLocationLoading).toBe(false);
  await phase('fallback', 'live → fallback (5 reconnections refused)');
  expect(section().socket).toBe('closed');
  // The last live state was carried into the document, and the backend was told the bus left its hands.
  await eventually(async () => expect(await documentBus()).toMatchObject({ plate: 'ZT-SWITCH', online: true, stops }));
  expect((await m.backend.getTazzoBus()).online).toBeNull();
  expect(seen.live.location).toMatchObject({ plate: 'ZT-SWITCH', online: true });

  // The driver's next position lands in the document, which every phone reads.
  await act(async () => {
    await device.deliver({ locations: [position(40.7405, -73.9805, { heading: 30, speed: 1 })] });
  });
  expect((await documentBus())?.coords).toEqual({ latitude: 40.7405, longitude: -73.9805, heading: 30, speed: 1 });
  await waitFor(() => expect(seen.live.location?.coords).toMatchObject({ latitude: 40.7405 }));

  // A server that accepts and then says nothing gives the probe no answer: the phone stays in the fallback.
  await proxy.hang();
  await new Promise((resolve) => setTimeout(resolve, 6000));
  expect(screen.getByTestId('phase')).toHaveTextContent('fallback');

  // Connections go through again: the next probe answers and the bus goes back to the backend, settled once.
  const settles = settlesFrom();
  await proxy.pass();
  await phase('live', 'fallback → live (probe answered)', 20_000);
  expect(section().socket).toBe('open');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(settles.stop()).toEqual([{ socket: 'open', fallback: true }]);
  // What the driver had set is the backend's again, and the next position goes to the backend.
  await eventually(async () => expect(await m.backend.getTazzoBus()).toMatchObject({ online: true, stops }));
  await act(async () => {
    await device.deliver({ locations: [position(40.7406, -73.9806, { heading: 40, speed: 1 })] });
  });
  expect((await m.backend.getTazzoBus()).coords).toEqual({
    latitude: 40.7406,
    longitude: -73.9806,
    heading: 40,
    speed: 1,
  });
  // The document is reset once the backend holds the state again.
  expect(await documentBus()).toMatchObject({ online: null, parked: null, stops: [{ ...stops[0], completed: 0 }] });
  expect((await documentBus())?.coords.speed).toBe(0);
});

it.each([
  ['holds a position', { latitude: 40.7403, longitude: -73.9803, heading: 0, speed: 0 }, true],
  ['holds no position', null, false],
])(
  'refused from the start, a client settles on a document that %s as soon as it arrives',
  async (_case, coords, probing) => {
    await seedDocument({ plate: 'ZT-DOC', coords, online: true, parked: null, stops: [], timestamp: 1 });
    await signIn('client');
    await proxy.refuse();
    await renderApp();
    await grantPermissions();
    await phase('fallback', 'refused start → fallback');
    // The app's Firestore client lives on between tests: a listener may first be told what it still holds of the
    // previous test's document, and then the emulator's content.
    await waitFor(() => expect(seen.live.location).toMatchObject({ plate: 'ZT-DOC', coords }));
    expect(seen.live.canTrackBus).toBe(probing);

    await proxy.pass();
    if (probing) {
      await phase('live', 'fallback → live (probe answered)', 20_000);
      return;
    }
    // Without a position the probe is off: the phone stays in the fallback until "Try again".
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(screen.getByTestId('phase')).toHaveTextContent('fallback');
    await act(() => seen.live.reconnectSocket());
    await phase('live', 'fallback → live (try again)');
  },
);

it('signing out resets the section, forgets driver mode and closes the channels', async () => {
  await signIn('driver', 'ZT-OUT');
  // The bus a subscriber is shown is the one touched last.
  await m.backend.updateTazzoLocation({ latitude: 40.7, longitude: -73.9, heading: 0, speed: 0 });
  await renderApp();
  await grantPermissions();
  await phase('live', 'start → live');
  await act(async () => {
    await seen.auth.signOut();
  });
  await waitFor(() => expect(seen.live.driverMode).toBeNull());
  expect(section()).toMatchObject({ user: null, socket: 'open', plate: null });
  expect(seen.live.isLocationLoading).toBe(true);
  await waitFor(() => expect(proxy.openConnections()).toBe(0));
  // The last location stays known for the next sign-in.
  expect(seen.live.prevLocation).toMatchObject({ plate: 'ZT-OUT' });
});

// The provider settles at once on the new sign-in, while the auth provider is still moving the Firebase session to
// the new driver: the document's reset has to wait for that session instead of being refused under the old one.
it('another driver signing in chooses again and resets the document with the last location', async () => {
  await signIn('driver', 'ZT-FIRST');
  await m.backend.updateTazzoLocation({ latitude: 40.71, longitude: -73.91, heading: 0, speed: 0 });
  await renderApp();
  await grantPermissions();
  await phase('live', 'start → live');
  await act(async () => {
    await seen.auth.signOut();
  });
  await waitFor(() => expect(seen.live.driverMode).toBeNull());
  // Another driver signs in: the channel is chosen again at once, carrying the last location over to the
  // backend (its stops) and resetting the document.
  const next = email('driver');
  admin('create-driver', '--email', next, '--password', PASSWORD, '--plate', 'ZT-NEXT');
  await seedDocument({ online: true, parked: true });
  await act(async () => {
    await seen.auth.signIn({ email: next, password: PASSWORD });
  });
  await phase('live', 'sign-in as another driver → live');
  await eventually(async () =>
    expect(await documentBus()).toMatchObject({ online: null, parked: null, timestamp: expect.any(Number) }),
  );
  expect(section().user).toMatchObject({ username: next });
});

describe('when the server dies', () => {
  /** What a dead server looks like from the phone: every new connection refused, the open ones cut. */
  async function crash() {
    await proxy.refuse();
    await restProxy.refuse();
    proxy.cut();
    restProxy.cut();
  }
  async function revive() {
    await proxy.pass();
    await restProxy.pass();
  }

  /** The server's own record of the driver's bus, read past the proxies. */
  async function serverBus(): Promise<BusRecord> {
    const api = liveEnv(process.env.ZOOMTAIL_TEST_LIVE_API_URL, 'ZOOMTAIL_TEST_LIVE_API_URL');
    const token = await m.backend.getTazzoToken();
    const response = await fetch(`${api}/api/buses/getBus`, { headers: { authorization: `Bearer ${token}` } });
    if (!response.ok) throw new Error(`The server did not give the bus: ${response.status}`);
    return (await response.json()) as BusRecord;
  }

  const START = { latitude: 40.7601, longitude: -73.9701, heading: 90, speed: 0 };
  const STOPS = [
    { coords: { latitude: 40.761, longitude: -73.971 }, completed: 0 },
    { coords: { latitude: 40.762, longitude: -73.972 }, completed: 0.5 },
  ];

  /** A driver live on the map with the bus online at START, parked or not, and its route. */
  async function driverLive(plate: string, parked = false) {
    await signIn('driver', plate);
    await m.backend.updateTazzoLocation(START);
    await m.backend.updateTazzoStops(STOPS);
    await m.backend.goTazzoOnline();
    if (parked) await m.backend.toggleTazzoParking();
    await renderApp();
    await grantPermissions();
    await phase('live', 'start → live');
    await waitFor(() => expect(section()).toMatchObject({ online: true, parked: parked ? true : null }));
  }

  it.each([
    // The server is gone: the document holds the bus and every client follows it there, and so does the driver.
    ['gets no answer', crash, { socket: 'closed', plate: 'ZT-GONE', coords: START, online: true }],
    // The server answered and refused: the settle fails as it always did, and the section starts over.
    [
      'answers with a refusal',
      async () => {
        await proxy.refuse();
        proxy.cut();
        // The token is withdrawn on the server while the phone keeps it: the next REST call gets a 401.
        await m.backend.signTazzoOut();
      },
      { socket: 'closed', plate: null, coords: null, online: null },
    ],
  ])('moving to the document while the server %s', async (_case, fault, expected) => {
    await driverLive(expected.plate ?? 'ZT-GONE');
    await fault();
    await phase('fallback', 'server fault → fallback');
    // The document took the bus either way.
    await eventually(async () => expect(await documentBus()).toMatchObject({ online: true, plate: 'ZT-GONE' }));
    expect(section()).toMatchObject({ ...expected, user: expect.objectContaining({ permissions: ['driver.access'] }) });
  });

  it('a parked bus stays on the maps: the document takes its position, which it may never have held', async () => {
    await driverLive('ZT-PARK', true);
    expect(await documentBus()).toBeUndefined();
    await crash();
    await phase('fallback', 'server killed → fallback');
    await eventually(async () =>
      expect(await documentBus()).toMatchObject({ coords: START, online: true, parked: true }),
    );
    expect(seen.live.canTrackBus).toBe(true);
  });

  it('the newest position that failed while the channel was chosen goes into the document once it is chosen', async () => {
    await driverLive('ZT-HELD');
    await crash();
    await waitFor(() => expect(seen.live.isConnectionLost).toBe(true));
    // The bus drives on while the phone still writes through REST, which nobody answers.
    const older = position(40.7611, -73.9711, { heading: 45, speed: 5 });
    const newest = position(40.7612, -73.9712, { heading: 46, speed: 5 });
    for (const next of [older, newest]) {
      await act(async () => {
        await device.deliver({ locations: [next] });
      });
    }
    expect(screen.getByTestId('phase')).not.toHaveTextContent('fallback');
    await phase('fallback', 'server killed → fallback');
    const shown = { latitude: 40.7612, longitude: -73.9712, heading: 46, speed: 5 };
    await eventually(async () => expect((await documentBus())?.coords).toEqual(shown));
    await waitFor(() => expect(seen.live.location?.coords).toEqual(shown), { timeout: 10_000 });
    await waitFor(() => expect(section().coords).toEqual(shown));
  });

  it.each([
    [
      'drove on, advanced a stop and parked',
      false,
      async () => {
        await act(async () => {
          await device.deliver({ locations: [position(40.7621, -73.9721, { heading: 10, speed: 4 })] });
          await m.store.store.dispatch(m.slice.toggleStopAsync(STOPS[0]));
          await m.store.store.dispatch(m.slice.toggleParkingAsync());
        });
      },
      {
        coords: { latitude: 40.7621, longitude: -73.9721, heading: 10, speed: 0 },
        stops: [{ ...STOPS[0], completed: 0.5 }, STOPS[1]],
        online: true,
        parked: true,
      },
    ],
    [
      // The server died parked, so it never heard the bus leave: a flip "because the bus is unparked" is not enough.
      'was parked at the crash and left meanwhile',
      true,
      async () => {
        await act(async () => {
          await m.store.store.dispatch(m.slice.toggleParkingAsync());
          await device.deliver({ locations: [position(40.7631, -73.9731, { heading: 20, speed: 6 })] });
        });
      },
      {
        coords: { latitude: 40.7631, longitude: -73.9731, heading: 20, speed: 6 },
        stops: STOPS,
        online: true,
        parked: false,
      },
    ],
  ])(
    'back from the outage the server holds what the driver did meanwhile, without a move: %s',
    async (_case, parked, outage, expected) => {
      await driverLive('ZT-BACK', parked);
      await crash();
      await phase('fallback', 'server killed → fallback');
      await outage();
      await eventually(async () => expect(await documentBus()).toMatchObject(expected));
      await revive();
      await phase('live', 'server back → live', 20_000);
      await eventually(async () => expect(await serverBus()).toMatchObject(expected));
    },
  );
});

describe('frames', () => {
  const good = { coords: { latitude: 1.5, longitude: 2.5 }, completed: 1 };
  const bus: BusRecord = {
    plate: 'ZT-1',
    coords: { latitude: 1, longitude: 2 },
    stops: [],
    online: true,
    parked: false,
    timestamp: 5,
  };
  it.each([
    ['an event', JSON.stringify([8, 'bus', bus]), bus],
    ['the WELCOME frame (a number at 2)', JSON.stringify([0, 'session', 1, 'server']), undefined],
    ['text that is not JSON', 'hello', undefined],
    ['a short frame', JSON.stringify([8, 'bus']), undefined],
    ['a list at 2', JSON.stringify([8, 'bus', [1, 2]]), undefined],
    [
      'an event with a bad position and bad stops',
      JSON.stringify([
        8,
        'bus',
        { ...bus, coords: { latitude: '1', longitude: 2 }, stops: [1, 'x', null, { coords: 'evil' }, good] },
      ]),
      { ...bus, coords: null, stops: [good] },
    ],
  ])('%s', (_case, data, payload) => {
    const found = eventRecord(data);
    expect(found && m.backend.parseBusRecord(found)).toEqual(payload);
  });

  it('keeps only the fields of a Bus record, a missing one as null', () => {
    expect(m.backend.parseBusRecord({ plate: 'ZT-2', extra: 1 })).toEqual({
      plate: 'ZT-2',
      coords: null,
      stops: null,
      online: null,
      parked: null,
      timestamp: null,
    });
  });
});
