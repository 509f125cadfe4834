/** @jest-environment node */
// What follows a settle, on a store of its own: the background updates follow the section the newest settle left,
// and a settle that a newer one overtook changes neither the section nor the updates.
import { waitFor } from '@testing-library/react-native';

import { setTazzoToken, signTazzoIn, whoTazzoAmI, type UserRecord } from '@/backend';
import { device } from '@/test/deviceLocation';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { goOnlineAsync, setBusUser } from '../locationSlice';
import { makeStore } from '../store';
import { BACKGROUND_LOCATION_TASK, registerBackgroundLocationTask } from '../tracking';
import { setStatusAsync } from '.';

const PASSWORD = 'settle-pass-1';
const HOME = { latitude: 40.7411, longitude: -73.9897, heading: 45, speed: 0 };

let driver: UserRecord;

beforeAll(async () => {
  stackUrls();
  registerBackgroundLocationTask();
  const email = uniqueEmail('settler');
  admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-8');
  const token = await signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error('The test server issued no token.');
  await setTazzoToken(token);
  const user = await whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the new driver.');
  driver = user;
});

beforeEach(() => device.reset());

function driverStore() {
  const store = makeStore();
  store.dispatch(setBusUser(driver));
  return store;
}

it('a store of its own starts the background updates when a settle leaves the bus online', async () => {
  const store = driverStore();
  await store.dispatch(setStatusAsync({ socket: 'open', fallback: false, coords: HOME, online: true }));
  await waitFor(() => expect(device.started.has(BACKGROUND_LOCATION_TASK)).toBe(true));
});

it('a settle overtaken by a newer one changes neither the section nor the background updates', async () => {
  const store = driverStore();
  // The older settle would leave the bus online; the newer one, sent before the older one ends, offline.
  const older = store.dispatch(setStatusAsync({ socket: 'open', fallback: false, coords: HOME, online: true }));
  const newer = store.dispatch(setStatusAsync({ socket: 'open', fallback: false, coords: HOME, online: false }));
  await Promise.all([older, newer]);
  expect(store.getState().location.bus.online).toBe(false);

  // Toggles run in the order of the changes: once going online has started the updates, every earlier one is done.
  await store.dispatch(goOnlineAsync());
  await waitFor(() => expect(device.started.has(BACKGROUND_LOCATION_TASK)).toBe(true));
  expect(device.startCalls).toBe(1);
  expect(device.stopCalls).toBe(0);
});
