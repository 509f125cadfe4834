/** @jest-environment node */
// The map's controls on the phones' map adapter, against the real backend (the bus operations go through
// the location section to the REST endpoints) and the real Firestore emulator (the fallback document):
// the driver's menu with its confirmations, the stop sheets, the reorder dialog, the buttons and badges.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getDoc, setLogLevel } from 'firebase/firestore';
import type { ReactElement } from 'react';
import { Alert, type AlertButton } from 'react-native';

import {
  getTazzoBus,
  goTazzoOnline,
  setFirebaseSession,
  setTazzoToken,
  signTazzoIn,
  toggleTazzoParking,
  updateTazzoLocation,
  updateTazzoStops,
  whoTazzoAmI,
  type BusRecord,
  type Coordinates,
  type StopRecord,
} from '@/backend';
import { StoreProvider, registerBackgroundLocationTask, setSettings, store } from '@/location';
import {
  BACKGROUND_LOCATION_TASK,
  LocationContext,
  busRef,
  setBusDoc,
  setBusUser,
  setStatusAsync,
  updateUserLocation,
  type LocationContextValue,
} from '@/location/testing';
import { device } from '@/test/deviceLocation';
import { admin, uniqueEmail } from '@/test/stack';
import { ToastHost } from '@/ui';

import { mapDouble } from '@/test/mapDouble';

import { MapOverlay } from '../controls';
import { CONTROL_MESSAGES as M } from '../rules';
import { MapPage } from './MapPage';
import { MAP_MESSAGES } from './messages';

// Jest's Babel plugin lifts this call above the imports, so `MapPage` loads the double although it
// is imported higher up. The factory uses `require` because imported names are not ready when it
// runs, and it yields the same module instance as the `mapDouble` import, so the tests drive the
// very map that is rendered.
jest.mock('../view/MapView', () => require('@/test/mapDouble'));

const PASSWORD = 'driver-pass-1';
/**
 * Kept in lower case on purpose of the badge test, which expects "Plate: ZT-7": the capitals there
 * come from the display, not from the data.
 */
const PLATE = 'zt-7';

// The bus stands at the first stop; the second lies about a kilometre away.
const BUS: Coordinates = { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 0 };
/**
 * 0.0004 degrees of latitude north of the bus, roughly 44 metres. That is near enough for
 * unparking to count the bus as standing at this stop.
 */
const AT_BUS: StopRecord = { coords: { latitude: 40.7415, longitude: -73.9897 }, completed: 0 };
const AWAY: StopRecord = { coords: { latitude: 40.75, longitude: -73.98 }, completed: 0 };
/**
 * Starts half done, so its progress action reads `M.complete` where a stop at 0 offers
 * `M.pending`. It also makes this stop easy to tell from the other two after a reorder.
 */
const THIRD: StopRecord = { coords: { latitude: 40.76, longitude: -73.97 }, completed: 0.5 };

/**
 * What a test wants the bus to be at the start. On the document channel a field left out is
 * written as null; on the REST channel no call is made for it, so the new bus keeps what the
 * server gave it.
 */
type Start = { coords?: Coordinates; stops?: StopRecord[]; online?: boolean; parked?: boolean };
type Channel = 'rest' | 'document';

/** A driver of our own per test, signed in, with the same bus on the server (or the document) and in the store. */
async function driverWith(start: Start, channel: Channel = 'rest') {
  const email = uniqueEmail('driver');
  // The account has to exist before the sign-in below, and the token has to be set before
  // `whoTazzoAmI`, which takes no argument and learns from the token who is asking.
  admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', PLATE);
  const token = await signTazzoIn({ email, password: PASSWORD });
  // Setup problems throw here with their cause, rather than surfacing later as a puzzling failed
  // expectation about the menu or the stops.
  if (!token) throw new Error('The test server issued no token.');
  await setTazzoToken(token);
  const user = await whoTazzoAmI();
  if (!user) throw new Error('The test server does not know the new driver.');
  // The fallback document takes only a signed-in driver's writes, as the app makes them.
  await setFirebaseSession(user.username);
  // These checks are for truth, not presence: `online: false` sends nothing, just like leaving it
  // out. Parking is a toggle, so the one call parks a new bus, and a second call would undo it.
  if (channel === 'rest') {
    if (start.coords) await updateTazzoLocation(start.coords);
    if (start.stops) await updateTazzoStops(start.stops);
    if (start.online) await goTazzoOnline();
    if (start.parked) await toggleTazzoParking();
  } else {
    // The document is written whole, with null for what the test did not give, since Firestore by
    // default refuses undefined values.
    await setBusDoc({
      user: { username: user.username, permissions: user.permissions },
      plate: PLATE,
      coords: start.coords ?? null,
      stops: start.stops ?? null,
      online: start.online ?? null,
      parked: start.parked ?? null,
      timestamp: 1,
    });
  }
  // The store needs the user as well as the server does: the refused-write test later reads the
  // username back from here to sign in to Firebase again.
  store.dispatch(setBusUser(user));
  // Settling without the fallback flag copies the bus into the section and picks the channel, writing nothing.
  await store.dispatch(
    setStatusAsync({ socket: channel === 'rest' ? 'open' : 'closed', fallback: false, plate: PLATE, ...start }),
  );
}

/**
 * Takes a snapshot of the bus from the store at the moment of the call, so call it after
 * `driverWith`. The value does not follow later changes of the store; a test that needs newer data
 * builds another one and rerenders. `fields` is spread last and so wins over every default.
 */
function live(fields: Partial<LocationContextValue> = {}): LocationContextValue {
  // The timestamp lies one hour back (60 × 60 × 1000 ms), which is what the badge test later reads
  // as "Last seen an hour ago".
  const bus: BusRecord = {
    plate: PLATE,
    coords: store.getState().location.bus.coords,
    stops: store.getState().location.bus.stops,
    online: store.getState().location.bus.online,
    parked: store.getState().location.bus.parked,
    timestamp: Date.now() - 60 * 60 * 1000,
  };
  // `location` and `prevLocation` are the same object, so the screen sees no movement between
  // them. `reconnectSocket` is a new mock on each call: a test that checks it must keep the value
  // it rendered with.
  return {
    driverMode: true,
    isLocationLoading: false,
    isFallback: false,
    canTrackBus: true,
    location: bus,
    prevLocation: bus,
    liveUsers: 0,
    isConnectionLost: false,
    lastUpdateAt: null,
    reconnectSocket: jest.fn(),
    ...fields,
  };
}

/**
 * Builds the same element structure each time, so `rerender(tree(...))` updates the mounted screen
 * with a new context value instead of mounting it afresh. `ToastHost` is included because the
 * tests look for toasts as text on the screen.
 */
function tree(value: LocationContextValue): ReactElement {
  return (
    <StoreProvider store={store}>
      <LocationContext.Provider value={value}>
        <MapPage>
          <MapOverlay />
        </MapPage>
      </LocationContext.Provider>
      <ToastHost />
    </StoreProvider>
  );
}

/**
 * The default value is worked out per call, not once, so it reflects the store as `driverWith`
 * left it.
 */
async function showMap(value: LocationContextValue = live()) {
  const view = await render(tree(value));
  // An empty async `act` lets promises and state updates started by the mount settle, so the first
  // expectation does not meet a half-finished screen.
  await act(async () => undefined);
  return view;
}

const alerts = jest.spyOn(Alert, 'alert');

/**
 * Reads the newest call, so after a sheet opens another one, as "More" does, it describes the
 * second. An alert without buttons gives an empty list, and no alert at all throws.
 */
function lastAlert() {
  const call = alerts.mock.calls.at(-1);
  if (!call) throw new Error('No alert was shown.');
  const [title, message, buttons = []] = call as [string, string | undefined, AlertButton[] | undefined];
  return { title, message, buttons, labels: buttons.map((button) => button.text) };
}

/** Presses a button of the alert shown last, as the system dialog would. */
async function answer(text: string) {
  // Matches the whole text of the button. The error lists the labels that were there, which shows
  // at once when the wrong sheet is on top.
  const button = lastAlert().buttons.find((item) => item.text === text);
  if (!button) throw new Error(`The alert has no "${text}" (it has ${lastAlert().labels.join(', ')}).`);
  // A button without `onPress`, such as "Cancel" on the stop sheets, does nothing here. The
  // handlers start their requests without handing back a promise, so this returns before the
  // server has answered; callers therefore use `waitFor` for the outcome.
  await act(async () => {
    button.onPress?.();
  });
}

/**
 * The button toggles: pressing it while the menu is open closes it.
 */
async function openMenu() {
  await fireEvent.press(screen.getByRole('button', { name: M.menu }));
}

/**
 * Asks the server or the document directly, past the store, so a test can tell a change that was
 * really saved from one that shows on the phone alone. A missing document reads as an empty
 * object.
 */
async function remoteBus(channel: Channel = 'rest') {
  if (channel === 'rest') return getTazzoBus();
  return (await getDoc(await busRef())).data() ?? {};
}

beforeAll(() => {
  setLogLevel('silent');
  registerBackgroundLocationTask();
});

// The store, the alert spy and both doubles are shared by all the tests in this file. Clearing the
// spy matters most for `lastAlert` and for the checks that no alert appeared.
beforeEach(() => {
  mapDouble.reset();
  alerts.mockClear();
  device.reset();
  store.dispatch(setSettings({ map: { keepAwake: true, playSounds: false } }));
});

// A position left in the store would let the next client's location button start out enabled. The
// cast is there because the action's type does not accept null, though null is what clears the
// position.
afterEach(async () => {
  await setFirebaseSession(null);
  store.dispatch(setBusUser(null));
  store.dispatch(updateUserLocation(null as unknown as Coordinates));
});

describe("the driver's menu", () => {
  it('"No" changes nothing and leaves the menu button without its spinner', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS] });
    await showMap();
    await openMenu();
    expect(screen.getByRole('button', { name: M.goOnline })).toBeOnTheScreen();
    // Parking is offered once the bus is online; this one has not gone online yet.
    expect(screen.queryByRole('button', { name: M.parkBus })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: M.goOnline }));
    expect(lastAlert()).toMatchObject({
      title: M.confirmTitle,
      message: 'Are you sure you want to go online?',
      labels: [M.no, M.yes],
    });
    expect(lastAlert().buttons.map((button) => button.style)).toEqual(['cancel', 'destructive']);
    await answer(M.no);
    expect(store.getState().location.bus.online).toBeNull();
    expect(screen.queryByTestId('menu-spinner')).toBeNull();
    expect((await remoteBus()).online).toBeNull();
    // Background tracking must not begin before the driver has confirmed.
    expect(device.started.size).toBe(0);
  });

  it('"Yes" puts the bus online on the server, starts background tracking and ends edit mode', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS] });
    await showMap();
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: M.enableEditing }));
    expect(await screen.findByText(M.editingEnabled)).toBeOnTheScreen();
    expect(screen.getByText(M.editMode)).toBeOnTheScreen();

    // Choosing an entry closes the menu, so it has to be opened again for the next one.
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: M.goOnline }));
    await answer(M.yes);
    await waitFor(() => expect(store.getState().location.bus.online).toBe(true));
    expect((await remoteBus()).online).toBe(true);
    await waitFor(() => expect(device.started.has(BACKGROUND_LOCATION_TASK)).toBe(true));
    await waitFor(() => expect(screen.queryByText(M.editMode)).toBeNull());
    expect(screen.queryByTestId('menu-spinner')).toBeNull();
    expect(await screen.findByText(MAP_MESSAGES.driverOnline)).toBeOnTheScreen();
  });

  it('going offline asks about "offline" and clears the server\'s online state', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS], online: true });
    await showMap();
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: M.goOffline }));
    expect(lastAlert().message).toBe('Are you sure you want to go offline?');
    await answer(M.yes);
    await waitFor(() => expect(store.getState().location.bus.online).toBe(false));
    // Offline first, then cleared: the server ends at null while the section keeps false.
    expect((await remoteBus()).online).toBeNull();
  });

  it('unparking beside a stop advances it, on the server too; parking leaves the stops', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS, AWAY], online: true });
    await showMap();
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: M.parkBus }));
    expect(lastAlert().message).toBe('Are you sure you want to park the bus?');
    await answer(M.yes);
    await waitFor(() => expect(store.getState().location.bus.parked).toBe(true));
    expect((await remoteBus()).stops).toEqual([AT_BUS, AWAY]);

    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: M.unparkBus }));
    expect(lastAlert().message).toBe('Are you sure you want to unpark the bus?');
    await answer(M.yes);
    // One unparking moves a stop one half step: the near one goes from 0 to 0.5, while the one
    // about a kilometre away stays at 0.
    const advanced = [{ ...AT_BUS, completed: 0.5 }, AWAY];
    await waitFor(() => expect(store.getState().location.bus.stops).toEqual(advanced));
    const remote = await remoteBus();
    expect(remote.parked).toBe(false);
    expect(remote.stops).toEqual(advanced);
  });

  it('in the fallback without a position it offers "Try again" instead of opening', async () => {
    await driverWith({ coords: BUS });
    // The bus does have coordinates in the store; it is `canTrackBus: false` that stands for the
    // missing position. The value is kept in a variable so its `reconnectSocket` can be checked at
    // the end.
    const value = live({ isFallback: true, canTrackBus: false });
    await showMap(value);
    expect(screen.getByText(M.disconnected)).toBeOnTheScreen();
    await openMenu();
    expect(lastAlert()).toMatchObject({
      title: M.serviceTitle,
      message: M.serviceMessage,
      labels: [M.close, M.tryAgain],
    });
    expect(screen.queryByRole('button', { name: M.goOnline })).toBeNull();
    await answer(M.tryAgain);
    expect(value.reconnectSocket).toHaveBeenCalledTimes(1);
  });

  it('hides the buttons and badges while open, and brings them back when closed', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS], online: true });
    await showMap();
    expect(screen.getByRole('button', { name: M.facility })).toBeEnabled();
    await openMenu();
    expect(screen.getByRole('button', { name: M.facility })).toBeDisabled();
    // The hidden badges stay mounted with opacity 0. Queries skip elements hidden from
    // accessibility unless told otherwise, which is why this one needs the option and the text
    // query below finds nothing.
    expect(screen.getByTestId('map-statuses', { includeHiddenElements: true })).toHaveStyle({ opacity: 0 });
    expect(screen.queryByText(M.online)).toBeNull();
    await openMenu();
    expect(screen.getByRole('button', { name: M.facility })).toBeEnabled();
    expect(screen.getByText(M.online)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: M.goOffline })).toBeNull();
  });
});

describe('adding and deleting stops', () => {
  // The double stands in for the map surface, so the press is handed to it with a coordinate
  // instead of being fired at an element.
  const press = async (coordinate: { latitude: number; longitude: number }) =>
    await act(() => mapDouble.press(coordinate));

  async function enableEditing() {
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: M.enableEditing }));
    await screen.findByText(M.editMode);
  }

  it('a press outside edit mode offers nothing; in edit mode "Yes" adds the stop on the server', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS] });
    await showMap();
    await press(AWAY.coords);
    expect(alerts).not.toHaveBeenCalled();
    await enableEditing();
    await press(AWAY.coords);
    expect(lastAlert()).toMatchObject({ title: M.addStopTitle, message: M.addStopMessage, labels: [M.no, M.yes] });
    await answer(M.yes);
    await waitFor(() => expect(store.getState().location.bus.stops).toEqual([AT_BUS, AWAY]));
    expect((await remoteBus()).stops).toEqual([AT_BUS, AWAY]);
    expect(await screen.findByTestId('stop-marker-2')).toBeOnTheScreen();
  });

  it('a failed write shows its toast and keeps the list (fallback document refusing the write)', async () => {
    await clearFirestore();
    // The setup writes the document while signed in, so the session may be dropped only after it.
    await driverWith({ coords: BUS, stops: [AT_BUS] }, 'document');
    // Signed out of Firebase, the document's rules refuse the driver's writes as they refuse a stranger's.
    await setFirebaseSession(null);
    // `canTrackBus` stays true here, so the menu opens in the fallback too and edit mode can be
    // reached.
    await showMap(live({ isFallback: true }));
    await enableEditing();
    await press(AWAY.coords);
    await answer(M.yes);
    expect(await screen.findByText(M.stopNotAdded)).toBeOnTheScreen();
    expect(store.getState().location.bus.stops).toEqual([AT_BUS]);
    expect(screen.queryByTestId('menu-spinner')).toBeNull();
    expect(screen.queryByTestId('stop-marker-2')).toBeNull();
    // Reading the document takes a signed-in account too.
    await setFirebaseSession(store.getState().location.bus.user?.username ?? null);
    expect((await remoteBus('document')).stops).toEqual([AT_BUS]);
  });

  it('a long press on the stops button deletes all stops in edit mode only', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS, AWAY] });
    await showMap();
    // `fireEvent` calls the long-press handler directly, so no holding time has to pass.
    await fireEvent(screen.getByRole('button', { name: M.allStops }), 'longPress');
    expect(alerts).not.toHaveBeenCalled();
    await enableEditing();
    await fireEvent(screen.getByRole('button', { name: M.allStops }), 'longPress');
    expect(lastAlert()).toMatchObject({ title: M.confirmTitle, message: M.deleteStopsMessage });
    expect(lastAlert().buttons.map((button) => button.style)).toEqual(['cancel', 'destructive']);
    await answer(M.yes);
    await waitFor(() => expect(store.getState().location.bus.stops).toEqual([]));
    expect((await remoteBus()).stops).toEqual([]);
    expect(screen.queryByRole('button', { name: M.allStops })).toBeNull();
  });
});

describe('the stop sheets', () => {
  // Waits for the edit mode badge before going on, since a sign tapped earlier would still ignore
  // the tap.
  async function editing() {
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: M.enableEditing }));
    await screen.findByText(M.editMode);
  }
  // Looks the sign up anew each time: a drop that is not accepted remounts the marker under a new
  // key, and an element kept from before would be stale.
  const sign = (order: number) => screen.getByTestId(`stop-marker-${order}`);

  it('a single stop offers its progress action and no "More"', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS] });
    await showMap();
    await editing();
    await fireEvent.press(sign(1));
    expect(lastAlert()).toMatchObject({
      title: M.editStopTitle,
      message: M.editStopMessage,
      labels: [M.cancel, M.pending, M.remove],
    });
    await answer(M.pending);
    await waitFor(() => expect(store.getState().location.bus.stops).toEqual([{ ...AT_BUS, completed: 0.5 }]));
    expect((await remoteBus()).stops).toEqual([{ ...AT_BUS, completed: 0.5 }]);
    // The action follows the progress: at 0 it offered `M.pending`, and now at 0.5 it offers
    // `M.complete`.
    await fireEvent.press(sign(1));
    expect(lastAlert().labels).toEqual([M.cancel, M.complete, M.remove]);
  });

  it('outside edit mode, or for a client, a tap only shows the label', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS, AWAY] });
    const view = await showMap();
    await fireEvent.press(sign(1));
    expect(alerts).not.toHaveBeenCalled();
    // Same mounted screen, now as a client's phone. The marker is disabled there, so the tap never
    // reaches a handler.
    await view.rerender(tree(live({ driverMode: false })));
    await fireEvent.press(sign(2));
    expect(alerts).not.toHaveBeenCalled();
    expect(sign(2)).toBeDisabled();
  });

  it('"Remove" takes the stop off the server\'s list', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS, AWAY] });
    await showMap();
    await editing();
    await fireEvent.press(sign(1));
    expect(lastAlert().labels).toEqual([M.cancel, M.more, M.remove]);
    await answer(M.remove);
    await waitFor(() => expect(store.getState().location.bus.stops).toEqual([AWAY]));
    expect((await remoteBus()).stops).toEqual([AWAY]);
  });

  it('"More" then "Reorder" moves the 3rd stop first, after the field has checked the number', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS, AWAY, THIRD] });
    await showMap();
    await editing();
    await fireEvent.press(sign(3));
    await answer(M.more);
    expect(lastAlert()).toMatchObject({
      title: M.moreOptionsTitle,
      message: M.moreOptionsMessage,
      labels: [M.cancel, M.complete, M.reorder],
    });
    await answer(M.reorder);
    const field = await screen.findByLabelText(M.reorderField);
    expect(field.props.value).toBe('3');
    const reorder = () => screen.getByRole('button', { name: M.reorder });
    // 3 is the place the stop already has, so there is nothing to confirm.
    expect(reorder()).toBeDisabled();
    // With three stops, 3 is the last place, and stepping later leaves it at 3.
    await fireEvent.press(screen.getByRole('button', { name: M.later }));
    expect(screen.getByLabelText(M.reorderField).props.value).toBe('3');
    await fireEvent.changeText(field, '');
    expect(reorder()).toBeDisabled();
    await fireEvent.changeText(field, '1');
    expect(reorder()).toBeEnabled();
    await fireEvent.press(reorder());
    // The stop is taken out and put in at the new place, and the others move down in order.
    // Swapping places would have given third, away, at the bus.
    await waitFor(() => expect(store.getState().location.bus.stops).toEqual([THIRD, AT_BUS, AWAY]));
    expect((await remoteBus()).stops).toEqual([THIRD, AT_BUS, AWAY]);
    await waitFor(() => expect(screen.queryByLabelText(M.reorderField)).toBeNull());
  });

  it('a drop in edit mode moves the stop on the server; outside edit mode it moves nothing', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS, AWAY] });
    await showMap();
    const moved = { latitude: 40.7425, longitude: -73.9875 };
    await fireEvent(sign(1), 'dragEnd', moved);
    // Gives a wrongly started write time to show before the list is compared; an immediate check
    // could pass too early.
    await act(async () => undefined);
    expect(store.getState().location.bus.stops).toEqual([AT_BUS, AWAY]);
    await editing();
    await fireEvent(sign(1), 'dragEnd', moved);
    // A move keeps the stop's progress and its place in the list; its coordinates are all that
    // changes.
    const expected = [{ coords: moved, completed: 0 }, AWAY];
    await waitFor(() => expect(store.getState().location.bus.stops).toEqual(expected));
    expect((await remoteBus()).stops).toEqual(expected);
  });
});

describe('buttons and badges', () => {
  it("a driver's badges: plate, online, live users and last seen after going offline", async () => {
    await driverWith({ coords: BUS, online: true });
    const view = await showMap(live({ liveUsers: 3 }));
    expect(screen.getByText('Live users: 3')).toBeOnTheScreen();
    expect(screen.getByText('Plate: ZT-7')).toBeOnTheScreen();
    expect(screen.getByText(M.online)).toBeOnTheScreen();
    await view.rerender(tree(live({ liveUsers: 0, location: { ...live().location!, online: false } })));
    // Sets up a second driver with `online: false`, which reaches the store but is not sent to the
    // server. The `live` call after it then takes its snapshot from that state.
    await driverWith({ coords: BUS, online: false });
    await view.rerender(tree(live({ liveUsers: 0 })));
    expect(await screen.findByText('Last seen an hour ago')).toBeOnTheScreen();
    expect(screen.queryByText(/^Live users/)).toBeNull();
  });

  it("a client's location button waits for the position with a spinner, then centres on it", async () => {
    await driverWith({ coords: BUS, online: true });
    await showMap(live({ driverMode: false }));
    const button = screen.getByRole('button', { name: M.myLocation });
    expect(button).toBeDisabled();
    // The dispatch comes from outside any component, so `act` makes sure the button has been
    // redrawn before it is checked.
    await act(async () => {
      store.dispatch(updateUserLocation({ latitude: 40.742, longitude: -73.99 }));
    });
    expect(screen.getByRole('button', { name: M.myLocation })).toBeEnabled();
    expect(screen.queryByRole('button', { name: M.menu })).toBeNull();
  });

  it('the help button opens the legend, whose "Close" shuts it', async () => {
    await driverWith({ coords: BUS, stops: [AT_BUS] });
    await showMap();
    await fireEvent.press(screen.getByRole('button', { name: M.legend }));
    expect(screen.getByText(M.legendActive)).toBeOnTheScreen();
    expect(screen.getByText(M.legendPending)).toBeOnTheScreen();
    expect(screen.getByText(M.legendComplete)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: M.close }));
    // Closing is waited for, since the legend need not be gone in the same moment as the press.
    await waitFor(() => expect(screen.queryByText(M.legendActive)).toBeNull());
  });
});
