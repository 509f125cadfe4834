/** @jest-environment node */
// Hostile bus documents against a client's real map. The live channel is out of reach, so the client follows the
// fallback document in the real Firestore emulator, read through its own signed-in Firebase session; a driver's
// session (its own Firebase app, with the claims our server mints, under the real security rules) writes into the
// document what the rules leave unchecked. The client's provider and map screen (over the recording map double)
// have to keep drawing the bus and the good stops, and every good document afterwards.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';

import { Slot } from 'expo-router';
import { act, render, screen } from '@testing-library/react-native';
import 'expo-router/testing-library';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  setDoc,
  setLogLevel,
  terminate,
  Timestamp,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import type { StopRecord } from '@/backend';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

jest.mock('../view/MapView', () => require('@/test/mapDouble'));

type Modules = {
  auth: typeof import('@/auth');
  backend: typeof import('@/backend');
  location: typeof import('@/location');
  locationTesting: typeof import('@/location/testing');
  screen: typeof import('./BusMapScreen');
  messages: typeof import('../rules');
  ui: typeof import('@/ui');
};

const DRIVER = 'hostile.driver@zoomtail.test';
const PASSWORD = 'client-pass-1';
const stop = (latitude: number, completed = 0): StopRecord => ({
  coords: { latitude, longitude: -73.981 },
  completed,
});
const GOOD = [stop(40.741), stop(40.742, 0.5)];

let m: Modules;
let driverApp: FirebaseApp;
let driverStore: Firestore;

/** A driver's write, merged into the document as the app writes it, under the emulator's rules. */
async function driverWrites(fields: DocumentData) {
  await setDoc(
    doc(driverStore, 'buses', 'tazzo'),
    { user: { username: DRIVER, permissions: ['driver.access'] }, timestamp: Date.now(), ...fields },
    { merge: true },
  );
}

beforeAll(async () => {
  setLogLevel('silent');
  // Updates come from snapshots at their own pace, not from steps a test could wrap.
  const consoleError = console.error;
  jest.spyOn(console, 'error').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && message.includes('not wrapped in act')) return;
    consoleError(message, ...rest);
  });
  // The live channel refuses every connection (nothing listens on port 1): the client settles on the document.
  const { extra } = require('expo-constants').default.expoConfig;
  extra.tazzoSocketEndpoint = 'ws://127.0.0.1:1/live';
  m = {
    auth: require('@/auth'),
    backend: require('@/backend'),
    location: require('@/location'),
    locationTesting: require('@/location/testing'),
    screen: require('./BusMapScreen'),
    messages: require('../rules'),
    ui: require('@/ui'),
  };
  // The app's own Firebase app first: the app takes whichever app is already there for its own.
  await m.locationTesting.busRef();
  const { firestore, projectId } = stackUrls();
  driverApp = initializeApp({ projectId, apiKey: 'test-api-key' }, 'hostile-driver');
  driverStore = initializeFirestore(driverApp, {});
  const [host, port] = firestore.split(':');
  connectFirestoreEmulator(driverStore, host, Number(port), {
    mockUserToken: { sub: 'hostile-driver', zoomtail: true, driver: true, username: DRIVER },
  });
});

afterAll(async () => {
  await terminate(driverStore);
  await deleteApp(driverApp);
  await terminate((await m.locationTesting.busRef()).firestore);
});

/** The router's render helper would turn on fake timers, under which the document and the channel stand still. */
function renderMap() {
  const { ExpoRoot } = require('expo-router/build/ExpoRoot');
  const { getMockContext } = require('expo-router/build/testing-library/mock-config');
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const { store } = m.location;
  const routes = {
    _layout: () => (
      <m.location.StoreProvider store={store}>
        <m.auth.AuthProvider>
          <m.location.LocationProvider>
            <Slot />
            <m.ui.ToastHost />
          </m.location.LocationProvider>
        </m.auth.AuthProvider>
      </m.location.StoreProvider>
    ),
    '(tabs)/(bus)/map': m.screen.BusMapScreen,
  };
  return render(<ExpoRoot context={getMockContext(routes)} location="/map" />);
}

async function signInClient() {
  const email = uniqueEmail('client');
  admin('create-client', '--email', email, '--password', PASSWORD);
  const token = await m.backend.signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error('The test server issued no token.');
  await m.backend.setTazzoToken(token);
}

/** The map shows the document that carries this plate, with exactly these stops at these places. */
async function showsBus(plate: string, stops: StopRecord[]) {
  await screen.findByText(m.messages.CONTROL_MESSAGES.plate(plate), {}, { timeout: 30_000 });
  expect(screen.getByTestId('bus-map')).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  stops.forEach((item, index) => {
    expect(screen.getByTestId(`stop-marker-${index + 1}`)).toHaveProp('accessibilityValue', {
      text: `${item.coords.latitude},${item.coords.longitude} z1`,
    });
  });
  expect(screen.queryByTestId(`stop-marker-${stops.length + 1}`)).toBeNull();
}

beforeEach(async () => {
  await clearFirestore();
  await m.backend.removeTazzoToken();
});

it('a client keeps the map, the bus and the good stops through every hostile stop list, and takes the next good one', async () => {
  await driverWrites({
    plate: 'ZT-GOOD',
    coords: { latitude: 40.7405, longitude: -73.9805, heading: 0, speed: 0 },
    stops: GOOD,
    online: true,
    parked: null,
  });
  await signInClient();
  await renderMap();
  await act(async () => {
    await m.location.store.dispatch(m.locationTesting.setHasPermissionsAsync(true));
  });
  await showsBus('ZT-GOOD', GOOD);

  const hostile: [string, unknown[]][] = [
    ['entries that are no stops', [1, 'x', null, { coords: 'evil' }]],
    ['coordinates as strings', [{ coords: { latitude: '40.743', longitude: '-73.981' }, completed: 0 }]],
    ['a stop without coordinates', [{ completed: 0.5 }]],
    ['a timestamp entry', [Timestamp.now()]],
    ['a position off the globe', [{ coords: { latitude: 400, longitude: -73.981 }, completed: 0 }]],
  ];
  for (const [index, [what, bad]] of hostile.entries()) {
    const plate = `ZT-BAD-${index}`;
    // The bad entries stand between the good ones, where the map numbers the stops.
    await driverWrites({ plate, stops: [GOOD[0], ...bad, GOOD[1]] });
    try {
      await showsBus(plate, GOOD);
    } catch (error) {
      throw new Error(`After ${what}: ${String(error)}`);
    }
  }

  // A stop whose progress the app does not know counts as new; the bus itself is still drawn.
  await driverWrites({
    plate: 'ZT-ODD',
    stops: [
      { ...GOOD[0], completed: 7 },
      { ...GOOD[1], completed: '1' },
    ],
  });
  await showsBus('ZT-ODD', GOOD);
  expect(screen.getByTestId('bus-marker')).toBeOnTheScreen();

  // The next good document is drawn as it is, without "Try again".
  const next = [...GOOD, stop(40.744, 1)];
  await driverWrites({ plate: 'ZT-NEXT', stops: next });
  await showsBus('ZT-NEXT', next);
});
