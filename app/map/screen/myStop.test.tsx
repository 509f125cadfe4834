/** @jest-environment node */
// A client's own stop on the phones' map adapter: a client account of the test server, signed in through the real
// auth provider under the router, on the map screen over the recording map double. The bus is handed to the screen
// through the live-location contexts, one record at a time, as the provider would pass on what the channel brings.
// The choice goes to the device's key-value store, the heads-up to the system's notifications (both mocked: they
// are native modules).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import 'expo-router/testing-library';
import * as Notifications from 'expo-notifications';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Alert, type AlertButton } from 'react-native';
import Toast from 'react-native-toast-message';

import { AuthProvider } from '@/auth';
import { MY_STOP_KEY, removeTazzoToken, whoTazzoAmI, type BusRecord, type StopRecord } from '@/backend';
import { StoreProvider, setSettings } from '@/location';
import {
  LocationContext,
  LocationStatusContext,
  makeStore,
  setHasPermissionsAsync,
  type LocationContextValue,
  type LocationStatusValue,
} from '@/location/testing';
import { signedInAs } from '@/test/session';
import { admin, uniqueEmail } from '@/test/stack';
import { ToastHost } from '@/ui';

import { ARRIVAL_MESSAGES as A, clockTime } from '../rules';
import { BusMapScreen } from './BusMapScreen';

jest.mock('../view/MapView', () => require('@/test/mapDouble'));

const PASSWORD = 'my-stop-pass-1';

// A road north, the bus reporting 8 m/s: stops 1 and 2 close by, the third (the one chosen) far beyond them, so the
// bus is never within minutes of it and only the heads-up for leaving the stop before comes.
const at = (km: number) => ({ latitude: 40.7411 + 0.009 * km, longitude: -73.9897 });
const stop = (km: number, completed = 0): StopRecord => ({ coords: at(km), completed });
const ROUTE = [stop(1), stop(2), stop(12)];
// As the device keeps a choice: its place, and where it stands in a route of how many stops.
const kept = (km: number, index: number, count = 3) => ({ ...at(km), index, count });

function bus(km: number, stops: StopRecord[] = ROUTE): BusRecord {
  return {
    plate: 'TAZ-0042',
    coords: { ...at(km), heading: 0, speed: 8 },
    stops,
    online: true,
    parked: null,
    timestamp: Date.now(),
  };
}

/** The record the screen is shown; a test sends the next one with `sendBus`. */
const feed: { set: ((record: BusRecord) => void) | null } = { set: null };

// What the provider tells besides the bus: a client's phone on the live channel.
const STATUS: LocationStatusValue = {
  driverMode: false,
  isLocationLoading: false,
  isFallback: false,
  canTrackBus: true,
  liveUsers: 0,
  isConnectionLost: false,
  reconnectSocket: () => undefined,
};

function BusFeed({ first, children }: { first: BusRecord; children: ReactNode }) {
  const [record, setRecord] = useState(first);
  useEffect(() => {
    feed.set = setRecord;
  }, []);
  const value = useMemo<LocationContextValue>(
    () => ({ ...STATUS, location: record, prevLocation: undefined, lastUpdateAt: null }),
    [record],
  );
  return (
    <LocationStatusContext.Provider value={STATUS}>
      <LocationContext.Provider value={value}>{children}</LocationContext.Provider>
    </LocationStatusContext.Provider>
  );
}

async function sendBus(record: BusRecord) {
  await act(async () => feed.set?.(record));
}

/**
 * The app started afresh on the map with the account whose token is stored: a store of its own (permissions
 * checked, sounds off), the real auth provider, and the map screen. The router's own render helper would turn on
 * fake timers, under which the sign-in request would stand still.
 */
async function openMap(first: BusRecord = bus(0)) {
  const { ExpoRoot } = require('expo-router/build/ExpoRoot');
  const { getMockContext } = require('expo-router/build/testing-library/mock-config');
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const store = makeStore();
  store.dispatch(setSettings({ map: { keepAwake: true, playSounds: false } }));
  await store.dispatch(setHasPermissionsAsync(true));
  const routes = {
    _layout: () => (
      <StoreProvider store={store}>
        <AuthProvider>
          <BusFeed first={first}>
            <Slot />
            <ToastHost />
          </BusFeed>
        </AuthProvider>
      </StoreProvider>
    ),
    '(tabs)/(bus)/map': BusMapScreen,
  };
  const view = await render(<ExpoRoot context={getMockContext(routes)} location="/map" />);
  await screen.findByTestId('stop-marker-3', {}, { timeout: 20_000 });
  return view;
}

/** A fresh client account of the test server, signed in on this device; gives its account name. */
async function signInNewClient(): Promise<string> {
  const email = uniqueEmail('mystop');
  admin('create-client', '--email', email, '--password', PASSWORD);
  await signedInAs(email, PASSWORD);
  const user = await whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the new client.');
  return user.username;
}

const alerts = jest.spyOn(Alert, 'alert');
const toasts = jest.spyOn(Toast, 'show');
const scheduled = jest.mocked(Notifications.scheduleNotificationAsync);

/** Presses the stop's sign and gives the buttons of the sheet it opens. */
async function pressSign(order: number): Promise<AlertButton[]> {
  alerts.mockClear();
  await fireEvent.press(screen.getByTestId(`stop-marker-${order}`));
  const [, message, buttons = []] = alerts.mock.calls.at(-1) ?? [];
  expect(message).toBeDefined();
  return buttons;
}

/** Presses the sign, then the sheet's button, as the system dialog would. */
async function answer(order: number, text: string) {
  const button = (await pressSign(order)).find((item) => item.text === text);
  if (!button) throw new Error(`The sheet of stop ${order} has no "${text}".`);
  await act(async () => button.onPress?.());
}

const label = (order: number) => screen.getByTestId(`stop-marker-${order}`).props.accessibilityLabel as string;
const keptStops = async () => JSON.parse((await AsyncStorage.getItem(MY_STOP_KEY)) ?? 'null');
/** The choices kept on the device come to `expected`: a choice is written after the press, not awaited by it. */
async function expectKept(expected: unknown) {
  await waitFor(async () => expect(await keptStops()).toEqual(expected));
}
const toastsOf = (message: string) => toasts.mock.calls.filter(([shown]) => shown.text1 === message).length;

beforeEach(async () => {
  alerts.mockClear();
  toasts.mockClear();
  scheduled.mockClear();
  await AsyncStorage.clear();
});

beforeAll(() => {
  // The toasts' springs run on the real clock, outside any step a test could wrap.
  const consoleError = console.error;
  jest.spyOn(console, 'error').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && message.includes('not wrapped in act')) return;
    consoleError(message, ...rest);
  });
});

afterEach(() => removeTazzoToken());

it('a client chooses a stop, finds it marked after a restart, per account, and lets it go', async () => {
  const name = await signInNewClient();
  const first = await openMap();
  expect((await pressSign(3)).map(({ text, style }) => [text, style])).toEqual([
    [A.cancel, 'cancel'],
    [A.thisIsMyStop, undefined],
  ]);
  expect(screen.queryByTestId('arrival-badge')).toBeNull();

  await answer(3, A.thisIsMyStop);
  expect(label(3)).toMatch(/, your stop$/);
  expect(label(2)).not.toMatch(/your stop/);
  expect(screen.getAllByTestId('my-stop-ring')).toHaveLength(1);
  expect(screen.getByTestId('arrival-badge')).toHaveTextContent(/^Your stop: \d{1,2}:\d\d \(about \d+ min\)$/);
  await expectKept({ [name]: kept(12, 2) });

  // The next start reads the choice back.
  await first.unmount();
  const again = await openMap();
  expect(await screen.findByLabelText(/, your stop$/)).toBe(screen.getByTestId('stop-marker-3'));

  // Another account on the same phone has a choice of its own, and leaves the first one's alone.
  await again.unmount();
  const other = await signInNewClient();
  await openMap();
  expect(screen.queryByTestId('my-stop-ring')).toBeNull();
  await answer(2, A.thisIsMyStop);
  await expectKept({ [name]: kept(12, 2), [other]: kept(2, 1) });

  expect((await pressSign(2)).map(({ text, style }) => [text, style])).toEqual([
    [A.cancel, 'cancel'],
    [A.notMyStop, 'destructive'],
  ]);
  await answer(2, A.notMyStop);
  expect(label(2)).not.toMatch(/your stop/);
  expect(screen.queryByTestId('my-stop-ring')).toBeNull();
  expect(screen.queryByTestId('arrival-badge')).toBeNull();
  await expectKept({ [name]: kept(12, 2) });
});

it.each([
  ['moves it 500 m', [stop(1), stop(2), stop(12.5)]],
  ['removes it', [stop(1), stop(2)]],
])('when the driver %s, the client is told once and the choice is gone', async (_case, stops) => {
  const name = await signInNewClient();
  await openMap();
  await answer(3, A.thisIsMyStop);
  await expectKept({ [name]: kept(12, 2) });

  await sendBus(bus(0.1, stops));
  expect(await screen.findByText(A.myStopChanged)).toBeOnTheScreen();
  expect(screen.queryByTestId('my-stop-ring')).toBeNull();
  expect(screen.queryByTestId('arrival-badge')).toBeNull();
  await expectKept({});

  // The next records of the same route say nothing more, nor does the stop coming back.
  await sendBus(bus(0.2, stops));
  await sendBus(bus(0.3));
  expect(toastsOf(A.myStopChanged)).toBe(1);
  expect(label(3)).not.toMatch(/your stop/);
});

it('when the driver nudges the chosen stop 50 m or reorders the route, the choice follows it, kept for the next start', async () => {
  const name = await signInNewClient();
  await openMap();
  await answer(3, A.thisIsMyStop);
  await sendBus(bus(0.1, [stop(1), stop(2), stop(12.05)]));
  await waitFor(() => expect(label(3)).toMatch(/, your stop$/));
  await expectKept({ [name]: kept(12.05, 2) });
  await sendBus(bus(0.2, [stop(12.05), stop(1), stop(2)]));
  await waitFor(() => expect(label(1)).toMatch(/, your stop$/));
  await expectKept({ [name]: kept(12.05, 0) });
  expect(toastsOf(A.myStopChanged)).toBe(0);
  expect(screen.getByTestId('arrival-badge')).toHaveTextContent(/^Your stop: \d{1,2}:\d\d \(about \d+ min\)$/);
});

it('the badge says when the bus is at the chosen stop and when it left it, until the round ends', async () => {
  await signInNewClient();
  await openMap(bus(11.9));
  await answer(3, A.thisIsMyStop);
  await sendBus({ ...bus(12), parked: true });
  expect(screen.getByTestId('arrival-badge')).toHaveTextContent(A.busAtYourStop);
  const before = Date.now();
  await sendBus({ ...bus(12, [stop(1), stop(2), stop(12, 0.5)]), parked: false });
  // The minute the phone saw it go (the clock may turn between the two looks).
  const left = [before, Date.now()].map((time) => A.busLeftYourStop(clockTime(time)));
  expect(screen.getByTestId('arrival-badge')).toHaveTextContent(new RegExp(`^(${left.join('|')})$`));
  await sendBus({ ...bus(12.3, [stop(1), stop(2), stop(12, 0.5)]), parked: false });
  expect(screen.getByTestId('arrival-badge')).toHaveTextContent(new RegExp(`^(${left.join('|')})$`));
  // Out of service, the round is over.
  await sendBus({ ...bus(12.5, [stop(1), stop(2), stop(12)]), online: false });
  expect(screen.queryByTestId('arrival-badge')).toBeNull();
});

it('the heads-up comes once, with a notification, when the bus leaves the stop before the chosen one', async () => {
  await signInNewClient();
  const served = [stop(1, 1), stop(2), stop(12)];
  await openMap(bus(1.8, served));
  await answer(3, A.thisIsMyStop);
  // Positions on the way to the second stop, and the stop reached: nothing to tell yet.
  await sendBus(bus(1.9, served));
  await sendBus(bus(2, served));
  expect(scheduled).not.toHaveBeenCalled();

  // The driver leaves the second stop (it advances from new).
  const left = [stop(1, 1), stop(2, 0.5), stop(12)];
  await sendBus(bus(2.1, left));
  expect(await screen.findByText(A.leftStopBefore)).toBeOnTheScreen();
  expect(scheduled.mock.calls).toEqual([
    [{ content: { title: A.notificationTitle, body: A.leftStopBefore }, trigger: null }],
  ]);

  await sendBus(bus(2.3, left));
  await sendBus(bus(2.5, [stop(1, 1), stop(2, 1), stop(12)]));
  expect(scheduled).toHaveBeenCalledTimes(1);
  expect(toastsOf(A.leftStopBefore)).toBe(1);
});
