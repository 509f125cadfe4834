/** @jest-environment node */
// Device tracking: the test double of the location services hands batches to the real task body, and the
// operations it sends reach the real backend through the app's one store.
import { render, screen } from '@testing-library/react-native';

import {
  getTazzoBus,
  removeTazzoToken,
  setTazzoToken,
  signTazzoIn,
  updateTazzoLocation,
  whoTazzoAmI,
  type UserRecord,
} from '@/backend';
import { device, position } from '@/test/deviceLocation';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';
import { ToastHost } from '@/ui';

import { setBusUser, toggleParkingAsync } from './locationSlice';
import {
  BACKGROUND_LOCATION_FAILED_MESSAGE,
  BACKGROUND_TOGGLE_FAILED_MESSAGE,
  FOREGROUND_TOGGLE_FAILED_MESSAGE,
} from './messages';
import { store } from './store';
import {
  BACKGROUND_LOCATION_TASK,
  registerBackgroundLocationTask,
  toggleBackgroundUpdates,
  toggleForegroundUpdates,
} from './tracking';

const PASSWORD = 'tracking-pass-1';
/**
 * The starting point on the server before each test; cases that must send nothing expect to find
 * it unchanged.
 */
const HOME = { latitude: 40.7411, longitude: -73.9897, heading: 45, speed: 0 };

let driver: UserRecord;

/**
 * Creates a new driver account on the test server and signs it in. The token is stored before
 * whoTazzoAmI asks who is signed in, and a missing token or user throws, so a broken setup stops
 * here and not in a later expectation.
 */
async function signInDriver(): Promise<UserRecord> {
  const email = uniqueEmail('tracker');
  admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-7');
  const token = await signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error('The test server issued no token.');
  await setTazzoToken(token);
  const user = await whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the new driver.');
  return user;
}

/**
 * The four fields a position keeps after devicePosition. toEqual rejects additional defined
 * fields, so an accuracy or altitude that slipped through would fail the comparison.
 */
const sent = (latitude: number, longitude: number, heading: number, speed: number | null) => ({
  latitude,
  longitude,
  heading,
  speed,
});

beforeAll(() => {
  stackUrls();
  // The tests do not load the root layout, which registers the task in the app. Once is enough for
  // all of them, as device.reset() has to leave the task defined.
  registerBackgroundLocationTask();
});

beforeEach(async () => {
  device.reset();
  driver = await signInDriver();
  await updateTazzoLocation(HOME);
  // The task body and the background toggle read the driver from the store, not from the token, so
  // without this they would return early.
  store.dispatch(setBusUser(driver));
});

afterEach(async () => {
  // The watch is held in a module variable of tracking.ts and would otherwise still count as
  // running in the next test.
  await toggleForegroundUpdates(false);
  store.dispatch(setBusUser(null));
  await removeTazzoToken();
});

it('is defined with the location service once the code has loaded', () => {
  expect(device.tasks.has(BACKGROUND_LOCATION_TASK)).toBe(true);
});

describe('a delivery of the background service', () => {
  it('pushes only the first position of a batch, without accuracy and altitude', async () => {
    await device.deliver({
      locations: [
        position(40.75, -73.98, { heading: 10, speed: 1 }),
        position(40.76, -73.97, { heading: 20, speed: 1 }),
      ],
    });
    const bus = await getTazzoBus();
    expect(bus.coords).toEqual(sent(40.75, -73.98, 10, 1));
    expect(store.getState().location.bus.coords).toEqual(sent(40.75, -73.98, 10, 1));
  });

  // A null speed counts as 0 when deciding whether the bus moves, yet is sent as null. The limit
  // itself counts as moving: 1.99 stays parked, 2 unparks. Speed 9 ends as 0 on the server when
  // the bus was unparked by it, but stays 9 when it was not parked.
  it.each([
    // speed reported, parked before, parked after, what the server then holds of the position's speed
    ['no speed at all', null, true, true, null],
    ['just under the moving speed', 1.99, true, true, 1.99],
    ['exactly the moving speed', 2, true, false, 0],
    ['well above it', 9, true, false, 0],
    ['moving while not parked', 9, false, false, 9],
  ])('%s (speed %s, parked %s → %s)', async (_case, speed, parkedBefore, parkedAfter, speedAfter) => {
    // This flips the flag and does not set it, so it parks the bus only because each case starts
    // unparked.
    if (parkedBefore) await store.dispatch(toggleParkingAsync());

    await device.deliver({ locations: [position(40.751, -73.981, { heading: 30, speed })] });

    const bus = await getTazzoBus();
    // A bus without a parked field counts as not parked.
    expect(bus.parked ?? false).toBe(parkedAfter);
    // Unparking stands the bus at the new point: its position went out before the parking flip.
    expect(bus.coords).toEqual(sent(40.751, -73.981, 30, speedAfter));
    expect(store.getState().location.bus.parked ?? false).toBe(parkedAfter);
  });

  it('is ignored while no driver is signed in', async () => {
    // Only the store forgets the driver; the token is still there, so it is the check in the task
    // body that keeps the server at HOME.
    store.dispatch(setBusUser(null));
    await device.deliver({ locations: [position(41, -74, { speed: 5 })] });
    expect((await getTazzoBus()).coords).toEqual(HOME);
  });

  it('tells the user about an error and still uses the data it carries', async () => {
    await render(<ToastHost />);
    // An error brings up the toast but does not end the handler, so the position delivered with it
    // still goes out.
    await device.deliver({ error: 'no fix', locations: [position(40.752, -73.982, { heading: 0, speed: 0 })] });
    expect(await screen.findByText(BACKGROUND_LOCATION_FAILED_MESSAGE)).toBeTruthy();
    expect((await getTazzoBus()).coords).toEqual(sent(40.752, -73.982, 0, 0));
  });
});

describe('toggleBackgroundUpdates', () => {
  it('starts the updates with the tracking options when they are not running', async () => {
    await toggleBackgroundUpdates(true);
    // Written out as literals, so a change to the interval, the colour or the notification texts
    // shows up here; 6 is the value of Accuracy.BestForNavigation.
    expect(device.started.get(BACKGROUND_LOCATION_TASK)).toEqual({
      accuracy: 6,
      distanceInterval: 12,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'Zoomtail',
        notificationBody: 'Tracking location in the background',
        notificationColor: '#fcd34d',
        killServiceOnDestroy: true,
      },
    });
  });

  // The accuracy limit is inclusive: 120 m is sent, 121 m yields no position and the bus stays at
  // HOME. The device's speed of 7 is replaced by 0.
  it.each([
    ['accurate to 50 m', 50, sent(40.77, -73.96, 120, 0)],
    ['accurate to exactly 120 m', 120, sent(40.77, -73.96, 120, 0)],
    ['only accurate to 121 m', 121, HOME],
  ])('while running, sends the last known position %s with speed 0, or nothing', async (_case, accuracy, after) => {
    await toggleBackgroundUpdates(true);
    device.lastKnown = position(40.77, -73.96, { heading: 120, speed: 7, accuracy });

    // The first call started the updates, so this one takes the branch for a running service, and
    // startCalls stays at 1.
    await toggleBackgroundUpdates(true);

    expect(device.startCalls).toBe(1);
    expect((await getTazzoBus()).coords).toEqual(after);
  });

  it('stops running updates, and does nothing more when they are not running', async () => {
    await toggleBackgroundUpdates(true);
    await toggleBackgroundUpdates(false);
    expect(device.started.has(BACKGROUND_LOCATION_TASK)).toBe(false);
    await toggleBackgroundUpdates(false);
    expect(device.stopCalls).toBe(1);
  });

  it('does nothing without a signed-in driver, also for on', async () => {
    // The driver check applies to turning on only; turning off works without one, so running
    // updates can still be stopped after the driver is gone.
    store.dispatch(setBusUser(null));
    await toggleBackgroundUpdates(true);
    expect(device.startCalls).toBe(0);
  });

  it('reports a refusal of the service in a toast and does not raise', async () => {
    await render(<ToastHost />);
    device.failNextStart = true;
    await expect(toggleBackgroundUpdates(true)).resolves.toBeUndefined();
    expect(await screen.findByText(BACKGROUND_TOGGLE_FAILED_MESSAGE)).toBeTruthy();
  });
});

describe('toggleForegroundUpdates', () => {
  it('keeps one watch however often it is turned on, and puts its positions into the section', async () => {
    // The watch promise is stored before the first await, so the second call of the pair already
    // finds it and asks for no other.
    await Promise.all([toggleForegroundUpdates(true), toggleForegroundUpdates(true)]);
    await toggleForegroundUpdates(true);
    expect(device.watchCalls).toBe(1);

    device.move(position(40.78, -73.95, { heading: 200, speed: 1.5 }));
    expect(store.getState().location.user.coords).toEqual(sent(40.78, -73.95, 200, 1.5));

    await toggleForegroundUpdates(false);
    expect(device.watches.size).toBe(0);
  });

  it('reports a refused watch in a toast, and a later try starts one', async () => {
    await render(<ToastHost />);
    device.failNextStart = true;
    await expect(toggleForegroundUpdates(true)).resolves.toBeUndefined();
    expect(await screen.findByText(FOREGROUND_TOGGLE_FAILED_MESSAGE)).toBeTruthy();
    // A refused start clears the stored promise again; if it stayed, each later "on" would take it
    // for a running watch and do nothing.
    await toggleForegroundUpdates(true);
    expect(device.watches.size).toBe(1);
  });
});
