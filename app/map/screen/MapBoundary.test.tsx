// The map screen's error boundary: a map that failed to draw comes back with the next bus record, without "Retry".
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { BusRecord } from '@/backend';
import { StoreProvider, useLocation, type AppStore } from '@/location';
import { LocationContext, makeStore, setStatusAsync, type LocationContextValue } from '@/location/testing';

import { MapBoundary } from './MapBoundary';
import { MAP_MESSAGES } from './messages';

/**
 * Each call builds a new object, and the boundary compares its content by identity, so even the
 * same plate counts as a new record.
 */
const bus = (plate: string): BusRecord => ({
  plate,
  coords: { latitude: 40.75, longitude: -73.98, heading: 0, speed: 0 },
  stops: [],
  online: true,
  parked: null,
  timestamp: 1,
});

/**
 * A client's value by default; the driver test sets driverMode and takes its bus from the store.
 */
function value(fields: Partial<LocationContextValue>): LocationContextValue {
  return {
    driverMode: false,
    isLocationLoading: false,
    isFallback: true,
    canTrackBus: true,
    location: bus('ZT-1'),
    prevLocation: undefined,
    liveUsers: 0,
    isConnectionLost: false,
    lastUpdateAt: null,
    reconnectSocket: jest.fn(),
    ...fields,
  };
}

/** Stands in for a map that cannot draw one particular bus. */
function FragileMap() {
  const { driverMode, location } = useLocation();
  // Throws while rendering, because an error boundary catches errors of rendering but not those of
  // event handlers.
  if (!driverMode && location?.plate === 'BOOM') throw new Error('cannot draw this bus');
  return <Text>{`map of ${location?.plate ?? 'nothing'}`}</Text>;
}

/**
 * Reads the store at the moment it is drawn and does not subscribe to it, so a new bus reaches it
 * through the boundary drawing its children again.
 */
function FragileDriverMap({ store }: { store: AppStore }) {
  const plate = store.getState().location.bus.plate;
  if (plate === 'BOOM') throw new Error('cannot draw this bus');
  return <Text>{`map of ${plate ?? 'nothing'}`}</Text>;
}

/**
 * Rerenders the same tree with the same store, so the boundary stays mounted and its failed state
 * carries over from one update to the next.
 */
async function showBoundary(first: LocationContextValue, store = makeStore(), driver = false) {
  const tree = (shown: LocationContextValue): ReactElement => (
    <StoreProvider store={store}>
      <LocationContext.Provider value={shown}>
        <MapBoundary>{driver ? <FragileDriverMap store={store} /> : <FragileMap />}</MapBoundary>
      </LocationContext.Provider>
    </StoreProvider>
  );
  const view = await render(tree(first));
  return { update: async (next: LocationContextValue) => await view.rerender(tree(next)) };
}

beforeEach(() => {
  // React reports every error a boundary catches; here they are the cases.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('shows the error page for a bus that cannot be drawn and the map again with the next record', async () => {
  const { update } = await showBoundary(value({ location: bus('BOOM') }));
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  // The same record again (the provider drawing for another reason) leaves the error page.
  await update(value({ location: bus('BOOM') }));
  // The equal record is a new object, so the boundary does try the map once more; the map throws
  // again and the error page is back.
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();

  await update(value({ location: bus('ZT-2') }));
  expect(screen.getByText('map of ZT-2')).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

it('"Try again" draws the map anew and chooses the channel again', async () => {
  const reconnectSocket = jest.fn();
  const bad = value({ location: bus('BOOM'), reconnectSocket });
  const { update } = await showBoundary(bad);
  await fireEvent.press(screen.getByRole('button', { name: MAP_MESSAGES.tryAgain }));
  // The button clears the failed state and then calls onRetry, which MapBoundary wires to
  // reconnectSocket.
  expect(reconnectSocket).toHaveBeenCalledTimes(1);
  // Drawn anew with the same bad record, the map fails again; the next record brings it back.
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  // An undefined location also differs from the bad record, so it counts as new content and the
  // map is drawn.
  await update(value({ location: undefined, reconnectSocket }));
  expect(screen.getByText('map of nothing')).toBeOnTheScreen();
});

it("a driver's map comes back with the next state of the driver's own bus", async () => {
  const store = makeStore();
  await store.dispatch(setStatusAsync({ socket: 'closed', fallback: false, ...bus('BOOM') }));
  // The live location stays at ZT-1 for the whole test, so what fails and recovers here is the
  // store's bus.
  const shown = value({ driverMode: true });
  const { update } = await showBoundary(shown, store, true);
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  await act(async () => {
    await store.dispatch(setStatusAsync({ socket: 'closed', fallback: false, ...bus('ZT-3') }));
  });
  // The same value object again: the change of content came from the dispatch, through the
  // boundary's own selector.
  await update(shown);
  expect(screen.getByText('map of ZT-3')).toBeOnTheScreen();
});
