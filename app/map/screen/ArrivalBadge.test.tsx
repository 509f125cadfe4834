// The arrival badge on the phones' map adapter: the driver's next stop while the bus is tracked, nothing otherwise.
import { act, render, screen } from '@testing-library/react-native';

import type { BusRecord, StopRecord } from '@/backend';
import { StoreProvider } from '@/location';
import {
  LocationContext,
  LocationStatusContext,
  makeStore,
  setStatusAsync,
  type LocationContextValue,
  type LocationStatusValue,
} from '@/location/testing';
import { mapDouble } from '@/test/mapDouble';

import { MapOverlay } from '../controls';
import { ARRIVAL_MESSAGES as A } from '../rules';
import { MapPage } from './MapPage';

jest.mock('../view/MapView', () => require('@/test/mapDouble'));

// A road north: stops about 1 km apart, the bus 1 km short of the first, reporting 8 m/s.
const at = (km: number) => ({ latitude: 40.7411 + 0.009 * km, longitude: -73.9897 });
const STOPS: StopRecord[] = [1, 2].map((km) => ({ coords: at(km), completed: 0 }));

function bus(fields: Partial<BusRecord> = {}): BusRecord {
  return {
    plate: 'TAZ-0042',
    coords: { ...at(0), heading: 0, speed: 8 },
    stops: STOPS,
    online: true,
    parked: null,
    timestamp: 1_766_000_000_000,
    ...fields,
  };
}

async function showMap(record: BusRecord, driverMode: boolean) {
  const store = makeStore();
  // A driver's own bus comes from the store, a client's from the live record.
  if (driverMode) await store.dispatch(setStatusAsync({ socket: 'open', fallback: false, ...record }));
  const value: LocationContextValue = {
    driverMode,
    isLocationLoading: false,
    isFallback: false,
    canTrackBus: true,
    location: record,
    prevLocation: undefined,
    liveUsers: 0,
    isConnectionLost: false,
    lastUpdateAt: null,
    reconnectSocket: jest.fn(),
  };
  const { location: _location, prevLocation: _prev, ...status } = value;
  await render(
    <StoreProvider store={store}>
      <LocationStatusContext.Provider value={status as LocationStatusValue}>
        <LocationContext.Provider value={value}>
          <MapPage>
            <MapOverlay />
          </MapPage>
        </LocationContext.Provider>
      </LocationStatusContext.Provider>
    </StoreProvider>,
  );
  await act(async () => undefined);
}

beforeEach(() => mapDouble.reset());

/** The badge's text with the clock time of the arrival in it, whatever the time now. */
const clocked = (badge: (phrase: string) => string, phrase: string) =>
  new RegExp(`^${badge(A.atClock('\\d{1,2}:\\d\\d', phrase)).replace(/[()]/g, '\\$&')}$`);

describe('the arrival badge', () => {
  it.each<[string, BusRecord, boolean, string | RegExp | null]>([
    // No past rounds, nothing driven yet: 1 km of straight line, 1.3 km of road at a town's usual 6.7 m/s on the
    // move and 0.05 s standing a metre: 4.3 min.
    ['the driver, on the way to the first stop', bus(), true, clocked(A.nextStop, A.about(4))],
    [
      'the driver, the first stop served',
      bus({ stops: [{ ...STOPS[0]!, completed: 0.5 }, STOPS[1]!] }),
      true,
      // 2 km of straight line, 2.6 km of road at the same rates: 8.6 min.
      clocked(A.nextStop, A.about(9)),
    ],
    ['the driver, parked at the first stop', bus({ coords: at(1), parked: true }), true, A.nextStop(A.arriving)],
    ['the driver, offline', bus({ online: false }), true, null],
    ['the driver, every stop served', bus({ stops: STOPS.map((stop) => ({ ...stop, completed: 1 })) }), true, null],
    ['a client without a stop of their own', bus(), false, null],
  ])('%s', async (_name, record, driverMode, shown) => {
    await showMap(record, driverMode);
    if (shown === null) expect(screen.queryByTestId('arrival-badge')).toBeNull();
    else expect(screen.getByTestId('arrival-badge')).toHaveTextContent(shown);
  });
});
