/** @jest-environment node */
// A Firestore outage under a driver on the fallback document: a fault proxy between the app and the real emulator
// refuses every connection, then lets them through again. Firestore keeps the writes it was handed and delivers
// them once it can, so the driver is told they are kept, not that parking or the position failed; once the
// connection is back the document holds them. The document is read past the proxy, straight from the emulator.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';

import { act, render, screen } from '@testing-library/react-native';

import type { Coordinates } from '@/backend';
import { device, position } from '@/test/deviceLocation';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import type { FaultProxy } from '../../scripts/lib/faultProxy.mjs';

type Modules = {
  backend: typeof import('@/backend');
  firestore: typeof import('firebase/firestore');
  busDoc: typeof import('./busDoc');
  keptWrites: typeof import('./useKeptWrites');
  messages: typeof import('./messages');
  slice: typeof import('./locationSlice');
  settle: typeof import('./settle');
  store: typeof import('./store');
  tracking: typeof import('./tracking');
  ui: typeof import('@/ui');
};

const PASSWORD = 'driver-pass-1';
const P0: Coordinates = { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 0 };

let m: Modules;
let proxy: FaultProxy;
let apiProxy: FaultProxy;

beforeAll(async () => {
  // The toast host animates on its own timers, not in steps a test could wrap.
  const consoleError = console.error;
  jest.spyOn(console, 'error').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && message.includes('not wrapped in act')) return;
    consoleError(message, ...rest);
  });
  const [host, port] = stackUrls().firestore.split(':');
  const { startFaultProxy } =
    require('../../scripts/lib/faultProxy.mjs') as typeof import('../../scripts/lib/faultProxy.mjs');
  proxy = await startFaultProxy({ target: { host, port: Number(port) } });
  apiProxy = await startFaultProxy({ target: { port: Number(new URL(stackUrls().api).port) } });
  // The app reads its addresses once, when its settings module is first loaded: from here on its Firestore and
  // its calls to our server go through the proxies.
  const { extra } = require('expo-constants').default.expoConfig;
  extra.firestoreEmulatorHost = proxy.host;
  extra.tazzoApiEndpoint = `http://${apiProxy.host}`;
  m = {
    backend: require('@/backend'),
    firestore: require('firebase/firestore'),
    busDoc: require('./busDoc'),
    keptWrites: require('./useKeptWrites'),
    messages: require('./messages'),
    slice: require('./locationSlice'),
    settle: require('./settle'),
    store: require('./store'),
    tracking: require('./tracking'),
    ui: require('@/ui'),
  };
  m.firestore.setLogLevel('silent');
  m.tracking.registerBackgroundLocationTask();
});

afterAll(async () => {
  await proxy?.close();
  await apiProxy?.close();
  await m?.firestore.terminate((await m.busDoc.busRef()).firestore);
});

/** The document as the emulator holds it, numbers and flags only. */
async function emulatorBus(): Promise<Record<string, unknown>> {
  const { firestore, projectId } = stackUrls();
  const url = `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents/buses/tazzo`;
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return {};
  const { fields = {} } = (await response.json()) as { fields?: Record<string, Record<string, unknown>> };
  const plain = (value: Record<string, unknown>): unknown => {
    if ('mapValue' in value) {
      const inner = (value.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields ?? {};
      return Object.fromEntries(Object.entries(inner).map(([key, item]) => [key, plain(item)]));
    }
    if ('integerValue' in value) return Number(value.integerValue);
    if ('doubleValue' in value) return value.doubleValue;
    if ('booleanValue' in value) return value.booleanValue;
    if ('stringValue' in value) return value.stringValue;
    return null;
  };
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]));
}

async function eventually(check: () => Promise<void>, timeout: number) {
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - started > timeout) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

async function driverOnDocument() {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-OUT');
  const token = await m.backend.signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error('The test server issued no token.');
  await m.backend.setTazzoToken(token);
  const user = await m.backend.whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the new driver.');
  await m.backend.setFirebaseSession(user.username);
  const { store } = m.store;
  store.dispatch(m.slice.setBusUser(user));
  await store.dispatch(
    m.settle.setStatusAsync({ socket: 'closed', fallback: false, plate: 'ZT-OUT', coords: P0, online: true }),
  );
  return store;
}

beforeEach(async () => {
  device.reset();
  await proxy.pass();
  await apiProxy.pass();
  await clearFirestore();
});

it('parking and a position written during the outage are kept, said so, and land once the connection is back', async () => {
  const store = await driverOnDocument();
  const first = await store.dispatch(m.slice.updateLocationAsync(P0));
  expect(first.meta.requestStatus).toBe('fulfilled');
  expect(await emulatorBus()).toMatchObject({ coords: P0 });
  await render(<m.ui.ToastHost />);

  await proxy.refuse();
  proxy.cut();
  const moved = position(40.7421, -73.9887, { heading: 45, speed: 1 });
  let parking: Awaited<ReturnType<ReturnType<typeof m.slice.toggleParkingAsync>>> | undefined;
  await act(async () => {
    [parking] = await Promise.all([
      store.dispatch(m.slice.toggleParkingAsync()),
      device.deliver({ locations: [moved] }),
    ]);
  });

  // Kept, so done as far as the driver's map goes: parked, at the new position, and told why nothing arrived yet.
  expect(parking?.meta.requestStatus).toBe('fulfilled');
  const sent = { latitude: 40.7421, longitude: -73.9887, heading: 45, speed: 1 };
  expect(store.getState().location.bus).toMatchObject({ parked: true, coords: sent });
  expect(await screen.findByText(m.messages.BUS_DOC_KEPT_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByText(m.messages.BACKGROUND_LOCATION_FAILED_MESSAGE)).toBeNull();
  // The driver's map keeps a badge up while they wait.
  expect(m.busDoc.keptWriteCount()).toBe(2);
  expect(await emulatorBus()).toMatchObject({ coords: P0 });
  expect((await emulatorBus()).parked).toBeUndefined();

  // Back: Firestore delivers both writes by itself (after its own back-off), in the order they were made.
  await proxy.pass();
  await eventually(async () => {
    expect(await emulatorBus()).toMatchObject({ parked: true, coords: sent });
  }, 90_000);
  await eventually(async () => expect(m.busDoc.keptWriteCount()).toBe(0), 10_000);
}, 150_000);

// Writes wait for a Firebase session change under way; one that waits past the time limit has been reported as
// failed, and must not land when the change settles after all.
it('a write that could not be handed to Firestore in time fails, and is not sent afterwards', async () => {
  await driverOnDocument();
  const user = await m.backend.whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the driver.');
  // Our server stops answering while the same driver's session is renewed: the change waits for its token,
  // whether the token request goes out on a connection kept from earlier calls or on a new one.
  await apiProxy.stall();
  const renewal = m.backend.setFirebaseSession(user.username).catch(() => undefined);
  const writer = { username: user.username, permissions: user.permissions };
  await expect(m.busDoc.setBusDoc({ user: writer, parked: true })).rejects.toThrow(m.messages.BUS_DOC_TIMEOUT_MESSAGE);

  // The token request breaks off; the driver's session stays, and the write that gave up stays undone: the
  // next write lands alone (Firestore sends writes in the order it was handed them).
  await apiProxy.pass();
  apiProxy.cut();
  await renewal;
  await m.busDoc.setBusDoc({ user: writer, plate: 'ZT-AFTER' });
  const bus = await emulatorBus();
  expect(bus.plate).toBe('ZT-AFTER');
  expect(bus.parked).toBeUndefined();
}, 60_000);

// A kept write is only as good as what Firestore makes of it once it is sent: one the rules refuse then (here a
// field they do not take, as a write of a driver whose rights ended meanwhile would be) never lands, and the driver,
// told it was kept, is told it failed after all; the badge that said it waits goes.
it('a kept write that Firestore refuses once the connection is back is told as failed, and no longer shown as kept', async () => {
  const store = await driverOnDocument();
  const user = store.getState().location.bus.user;
  if (!user) throw new Error('No driver on the bus.');
  function KeptBadge() {
    return <m.ui.Text testID="kept">{m.keptWrites.useKeptWrites() ? 'kept' : 'none'}</m.ui.Text>;
  }
  await render(
    <>
      <KeptBadge />
      <m.ui.ToastHost />
    </>,
  );

  await proxy.refuse();
  proxy.cut();
  const writer = { username: user.username, permissions: user.permissions };
  await act(async () => {
    await m.busDoc.setBusDoc({ user: writer, parked: true, refusedByTheRules: true });
  });
  expect(await screen.findByText(m.messages.BUS_DOC_KEPT_MESSAGE)).toBeOnTheScreen();
  expect(screen.getByTestId('kept')).toHaveTextContent('kept');

  await proxy.pass();
  expect(await screen.findByText(m.messages.BUS_DOC_REFUSED_MESSAGE, {}, { timeout: 90_000 })).toBeOnTheScreen();
  expect(screen.getByTestId('kept')).toHaveTextContent('none');
  expect(m.busDoc.keptWriteCount()).toBe(0);
  expect((await emulatorBus()).parked).toBeUndefined();
}, 150_000);
