// The map screen's camera rules and reactions, run against a recording double of our map interface.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, useEffect, type ReactElement } from 'react';
import Toast from 'react-native-toast-message';

import type { BusRecord, Coordinates, StopRecord } from '@/backend';
import { StoreProvider, setSettings, velmoorTazzoCoords, type AppStore } from '@/location';
import {
  LocationContext,
  LocationStatusContext,
  makeStore,
  setStatusAsync,
  updateLocationAsync,
  type LocationContextValue,
  type LocationStatusValue,
} from '@/location/testing';
import { mapDouble } from '@/test/mapDouble';
import { ToastHost } from '@/ui';

import { useMapOperations, useMapState, type MapScreenOperations, type MapScreenState } from '../controls';
import { MapPage } from './MapPage';
import { MAP_MESSAGES } from './messages';
import { SOUND_START_WAIT } from './useAppSounds';

// Jest lifts these mocks above the imports, so MapPage already loads the double. A factory may
// refer to outside variables only when their names begin with "mock", which is why the sign
// counter is called mockSigns.
jest.mock('../view/MapView', () => require('@/test/mapDouble'));
// Every stop sign draws one octagon: counting them counts the signs drawn.
const mockSigns = { drawn: 0 };
// Wraps the real Octagon and calls it as a plain function, so the signs look as usual and each
// render of one adds exactly one to the count.
jest.mock('../controls/Octagon', () => {
  const { Octagon } = jest.requireActual('../controls/Octagon');
  return {
    Octagon: (props: object) => {
      mockSigns.drawn += 1;
      return Octagon(props);
    },
  };
});
// jest turns every asset into the number 1; named stand-ins tell the four sounds apart.
jest.mock('../../assets/sounds/online.mp3', () => 'online');
jest.mock('../../assets/sounds/offline.mp3', () => 'offline');
jest.mock('../../assets/sounds/parking.mp3', () => 'parking');
jest.mock('../../assets/sounds/unparking.mp3', () => 'unparking');

/**
 * The mocked module that the screen itself gets. The tests read the sounds from its list of
 * players and empty that list in place with length = 0, so the mock and the tests keep sharing one
 * array.
 */
const audio = jest.requireMock('expo-audio') as {
  createAudioPlayer: jest.Mock;
  __players: { source: unknown }[];
};

/**
 * Just the two coordinates of the facility region, since a camera centre is compared without the
 * region's other fields.
 */
const FACILITY = { latitude: velmoorTazzoCoords.latitude, longitude: velmoorTazzoCoords.longitude };
/**
 * The heading of 90 shows up in the expected camera moves of a driver; a speed of 0 makes the bus
 * a standing one unless a test says otherwise.
 */
const BUS_AT: Coordinates = { latitude: 40.75, longitude: -73.98, heading: 90, speed: 0 };
const STOPS: StopRecord[] = [
  { coords: { latitude: 40.76, longitude: -73.97 }, completed: 0 },
  { coords: { latitude: 40.77, longitude: -73.96 }, completed: 0.5 },
];
/** Visible corners around BUS_AT, about a kilometre each way. */
const AROUND_BUS = {
  northEast: { latitude: 40.76, longitude: -73.97 },
  southWest: { latitude: 40.74, longitude: -73.99 },
};

/**
 * An online bus that is neither parked nor unparked (null). The given fields are spread last and
 * replace whole values, so passing coords drops the default heading and speed with them.
 */
function busRecord(fields: Partial<BusRecord> = {}): BusRecord {
  return {
    plate: 'TAZ-0042',
    coords: BUS_AT,
    stops: [],
    online: true,
    parked: null,
    timestamp: 1_766_000_000_000,
    ...fields,
  };
}

/**
 * A client on a working live channel whose bus can be tracked. reconnectSocket is a new mock in
 * each value, so a test that counts its calls passes its own.
 */
function liveValue(fields: Partial<LocationContextValue> = {}): LocationContextValue {
  return {
    driverMode: false,
    isLocationLoading: false,
    isFallback: false,
    canTrackBus: true,
    location: busRecord(),
    prevLocation: undefined,
    liveUsers: 0,
    isConnectionLost: false,
    lastUpdateAt: null,
    reconnectSocket: jest.fn(),
    ...fields,
  };
}

/** Keeps the screen's contexts where a test can reach them. */
const probe: { current: (MapScreenState & MapScreenOperations) | null; renders: number } = {
  current: null,
  renders: 0,
};
/**
 * Merges the state and the operations into one object and reads both contexts, so a change of
 * either draws it again.
 */
function Probe() {
  const value = { ...useMapState(), ...useMapOperations() };
  // After every render of the probe, so it also counts them.
  useEffect(() => {
    // The object is replaced after each render, so a test has to read probe.current again after an
    // act; a copy taken earlier shows the older state.
    probe.current = value;
    probe.renders += 1;
  });
  return null;
}

/** Counts the renders of a piece over the map that reads only the operations. */
const actsOnly = { renders: 0 };
/**
 * Subscribes to the operations alone. Its count stays at zero for as long as that context keeps
 * its value, whatever happens to the state.
 */
function ActsOnlyProbe() {
  useMapOperations();
  useEffect(() => {
    actsOnly.renders += 1;
  });
  return null;
}

type Shown = { value: LocationContextValue; store: AppStore };

/** A driver's own bus comes from the store; without a signed-in user the section only copies it. */
async function putDriverBus(store: AppStore, bus: BusRecord) {
  await store.dispatch(setStatusAsync({ socket: 'open', fallback: false, ...bus }));
}

/**
 * Draws the screen as its provider would and returns the means to change it: update for fields of
 * the provider's value, moveBus for a new position, renders for the commits counted so far, and
 * the store for a driver's bus.
 */
async function showMap({
  value = liveValue(),
  store = makeStore(),
  driverBus,
  sounds = true,
}: { value?: LocationContextValue; store?: AppStore; driverBus?: BusRecord; sounds?: boolean } = {}) {
  // The settings and the driver's bus go into the store before the first render, because the
  // screen already reacts to the first values it sees.
  store.dispatch(setSettings({ map: { keepAwake: true, playSounds: sounds } }));
  if (driverBus) await putDriverBus(store, driverBus);
  // Counted by the Profiler, which reports once for each commit that touches the tree inside it,
  // so two state changes batched into one commit count as one.
  const renders = { count: 0 };
  let shown: Shown = { value, store };
  // As the provider hands it out: the status keeps its identity while none of its fields changes.
  let status: LocationStatusValue | null = null;
  // Leaves out the two location fields, so a new position alone does not change the status.
  const statusOf = ({ location: _location, prevLocation: _prev, ...rest }: LocationContextValue) => {
    const fields = rest as LocationStatusValue;
    const kept = status;
    // Compares field by field and hands back the earlier object when nothing differs. Without this
    // each position would give the status context a new value, draw its readers again and spoil
    // the render counts.
    if (kept && (Object.keys(fields) as (keyof LocationStatusValue)[]).every((key) => kept[key] === fields[key])) {
      return kept;
    }
    return (status = fields);
  };
  // Made once, as the map screen makes its overlay: a new value from the provider does not make it anew.
  const overlay = (
    <>
      <Probe />
      <ActsOnlyProbe />
    </>
  );
  const tree = ({ value: v }: Shown): ReactElement => (
    <StoreProvider store={store}>
      <LocationStatusContext.Provider value={statusOf(v)}>
        <LocationContext.Provider value={v}>
          <Profiler id="map-page" onRender={() => (renders.count += 1)}>
            <MapPage>{overlay}</MapPage>
          </Profiler>
        </LocationContext.Provider>
      </LocationStatusContext.Provider>
      <ToastHost />
    </StoreProvider>
  );
  const view = await render(tree(shown));
  // An empty act lets effects and promises started by the first render settle before the test goes
  // on.
  await act(async () => undefined);
  /** The provider hands the screen a new value. */
  async function update(fields: Partial<LocationContextValue>) {
    // Fields are laid over the last value shown, not over the defaults, so updates add up:
    // isLocationLoading set in one call stays set until another call changes it.
    shown = { ...shown, value: { ...shown.value, ...fields } };
    await view.rerender(tree(shown));
    await act(async () => undefined);
  }
  // Moves the bus in the provider's value. The coords are replaced as a whole, so a heading or
  // speed not given is gone, while the other fields of the record stay. A driver's own position is
  // moved by dispatching updateLocationAsync instead.
  async function moveBus(coords: Coordinates, fields: Partial<BusRecord> = {}) {
    await update({ location: { ...(shown.value.location as BusRecord), ...fields, coords } });
  }
  return { store, renders, update, moveBus };
}

/**
 * Sources in the order in which their players stand in the list; the mocked assets make them
 * readable names such as "parking".
 */
function playedSounds(): unknown[] {
  return audio.__players.map((player) => player.source);
}

// Toasts, springs and glides run on timers: fake ones let them finish inside each test.
const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
};

beforeEach(() => {
  // Set before anything is drawn, so timers started by the first render are fake too. The three
  // functions left real keep queued work running without the clock being advanced.
  jest.useFakeTimers(FAKE_TIMERS);
  mapDouble.reset();
  probe.current = null;
});

afterEach(async () => {
  // Has to come before the real timers return, while the fake clock still holds the waiting
  // callbacks. Only those already pending are run, so a timer that sets itself again cannot keep
  // this going for ever.
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('moving the camera (handleMapView)', () => {
  // Heading 135 against the 90 of the live record: a driver's expected 135 therefore proves that
  // the position was taken from the store and not from the provider's value.
  const driverBus = busRecord({ coords: { ...BUS_AT, heading: 135 } });
  const bus = { latitude: BUS_AT.latitude, longitude: BUS_AT.longitude };

  // A client's zoom is 16 when zooming and otherwise not asked for. A driver going to the bus gets
  // 18, except when editing without zooming, which gives 16, and editing turns the map north up.
  // The camera is left detached after editing or going to the facility. An undefined field here
  // means "not asked for", as toEqual treats it like a missing one.
  it.each([
    // destination, role, zooming, editing, the move asked of the map, detached afterwards
    ['bus', 'client', true, false, { center: bus, zoom: 16, heading: undefined }, false],
    ['bus', 'client', false, false, { center: bus, zoom: undefined, heading: undefined }, false],
    ['bus', 'client', true, true, { center: bus, zoom: 16, heading: undefined }, true],
    ['bus', 'driver', true, false, { center: bus, zoom: 18, heading: 135 }, false],
    ['bus', 'driver', true, true, { center: bus, zoom: 18, heading: 0 }, true],
    ['bus', 'driver', false, false, { center: bus, zoom: 18, heading: 135 }, false],
    ['bus', 'driver', false, true, { center: bus, zoom: 16, heading: 0 }, true],
    ['velmoor', 'client', true, false, { center: FACILITY, zoom: 16 }, true],
    ['velmoor', 'client', false, false, { center: FACILITY, zoom: undefined }, true],
    ['velmoor', 'driver', true, false, { center: FACILITY, zoom: 18 }, true],
    ['velmoor', 'driver', false, true, { center: FACILITY, zoom: undefined }, true],
  ] as const)('%s for a %s, zooming %s, editing %s', async (destination, role, zooming, editing, move, detached) => {
    const driver = role === 'driver';
    await showMap({
      value: liveValue({ driverMode: driver, location: busRecord() }),
      driverBus: driver ? driverBus : undefined,
    });
    // Showing the screen already moves the camera in answer to the first values; those moves are
    // dropped so that the list holds just the one asked for below.
    mapDouble.clearCalls();
    await act(() => probe.current!.handleMapView(destination, zooming, editing));
    expect(mapDouble.moves).toEqual([{ method: 'animateCamera', args: [move] }]);
    expect(probe.current!.isCameraDetached).toBe(detached);
  });

  it('turns a driver north up when the position has no heading', async () => {
    // Takes the key out altogether instead of setting it to undefined. The live record still has
    // heading 90, so the expected 0 also shows that the driver's camera does not borrow it.
    const { heading: _none, ...withoutHeading } = BUS_AT;
    await showMap({ value: liveValue({ driverMode: true }), driverBus: busRecord({ coords: withoutHeading }) });
    mapDouble.clearCalls();
    await act(() => probe.current!.handleMapView('bus'));
    expect(mapDouble.moves).toEqual([{ method: 'animateCamera', args: [{ center: bus, zoom: 18, heading: 0 }] }]);
  });

  // Latitude 0 with longitude 0 counts as having no position, even though the bus is online.
  it.each([
    ['offline', busRecord({ online: false })],
    ['without a position', busRecord({ coords: { latitude: 0, longitude: 0 } })],
  ])('leaves the camera alone for a bus that is %s, and follows again', async (_case, location) => {
    await showMap({ value: liveValue({ location, canTrackBus: true }) });
    // Going to the facility detaches the camera first, so the false expected at the end is a real
    // change: asking for the bus resumes following even when there is nowhere to move yet.
    await act(() => probe.current!.handleMapView('velmoor'));
    mapDouble.clearCalls();
    await act(() => probe.current!.handleMapView('bus'));
    expect(mapDouble.moves).toEqual([]);
    expect(probe.current!.isCameraDetached).toBe(false);
  });

  it('shows the facility region while the bus is not visible', async () => {
    await showMap({ value: liveValue({ location: busRecord({ online: false }) }) });
    mapDouble.clearCalls();
    await act(() => probe.current!.handleMapView('velmoor'));
    // With the bus hidden the whole facility region is shown through animateToRegion; with a
    // visible bus, as in the table above, the same destination only centres the camera.
    expect(mapDouble.moves).toEqual([{ method: 'animateToRegion', args: [velmoorTazzoCoords] }]);
  });

  it.each([
    [true, { center: { latitude: 40.7, longitude: -74 }, zoom: 16 }],
    [false, { center: { latitude: 40.7, longitude: -74 }, zoom: undefined }],
  ])("centres on the user's own position (zooming %s) and stops following", async (zooming, move) => {
    const { store } = await showMap();
    const { updateUserLocation } = jest.requireActual('@/location/testing');
    // The user's own position lives in the store and arrives after the screen is drawn, so
    // handleMapView has to find it there at the time of the call.
    await act(() => store.dispatch(updateUserLocation({ latitude: 40.7, longitude: -74 })));
    mapDouble.clearCalls();
    await act(() => probe.current!.handleMapView('location', zooming));
    expect(mapDouble.moves).toEqual([{ method: 'animateCamera', args: [move] }]);
    expect(probe.current!.isCameraDetached).toBe(true);
  });

  // A new store holds no position of the user. The wish to look elsewhere still counts, so the
  // camera is detached although it did not move.
  it('does not move to an unknown own position, but still stops following', async () => {
    await showMap();
    mapDouble.clearCalls();
    await act(() => probe.current!.handleMapView('location'));
    expect(mapDouble.moves).toEqual([]);
    expect(probe.current!.isCameraDetached).toBe(true);
  });
});

describe('following the bus', () => {
  // About 110 m north of BUS_AT and inside AROUND_BUS. It has no speed of its own, so each case
  // adds one.
  const moved = { latitude: 40.751, longitude: -73.981, heading: 45 };

  // Corners that both lie on the facility make a view without any extent, which leaves the bus
  // outside. A bus in view is followed even when standing; one out of view is followed when it
  // moves, but not after an unpark (parked false) if it was out of view before. A bus exactly on
  // the corner counts as in view.
  it.each([
    // case, role, bounds, position fields, parked, camera follows
    ['in view', 'client', AROUND_BUS, { speed: 0 }, null, true],
    ['out of view and standing', 'client', { northEast: FACILITY, southWest: FACILITY }, { speed: 0 }, null, false],
    ['out of view and moving', 'client', { northEast: FACILITY, southWest: FACILITY }, { speed: 2 }, null, true],
    [
      'out of view, moving, after an unpark',
      'client',
      { northEast: FACILITY, southWest: FACILITY },
      { speed: 5 },
      false,
      false,
    ],
    [
      'on the corner of the view',
      'client',
      { northEast: moved, southWest: AROUND_BUS.southWest },
      { speed: 0 },
      null,
      true,
    ],
  ] as const)('a client: %s', async (_case, _role, bounds, fields, parked, follows) => {
    const { moveBus } = await showMap({ value: liveValue({ location: busRecord({ parked }) }) });
    mapDouble.setBounds(bounds);
    mapDouble.clearCalls();
    await moveBus({ ...moved, ...fields });
    // The bounds are asked for once whether or not the camera then moves, since the answer decides
    // it.
    expect(mapDouble.boundsQueries).toBe(1);
    // The move names a centre and nothing else, so following a client's bus asks for no change of
    // zoom or heading.
    expect(mapDouble.moves).toEqual(
      follows ? [{ method: 'animateCamera', args: [{ center: { latitude: 40.751, longitude: -73.981 } }] }] : [],
    );
  });

  it('a client whose bus jumps 500 m out of the view in one step (a gap in its positions) is still followed', async () => {
    // With parked false a moving bus outside the view is not followed by its speed alone, so this
    // case rests on the previous position having been in view.
    const { moveBus } = await showMap({ value: liveValue({ location: busRecord({ parked: false }) }) });
    mapDouble.setBounds(AROUND_BUS);
    // 40.755 lies between the edges 40.74 and 40.76, so the bus is in view before the jump.
    await moveBus({ ...BUS_AT, latitude: 40.755 });
    mapDouble.clearCalls();
    // The view still stands where the camera showed the bus; the next position lies 500 m beyond its edge.
    await moveBus({ ...BUS_AT, latitude: 40.7645, speed: 9 });
    expect(mapDouble.moves).toEqual([
      { method: 'animateCamera', args: [{ center: { latitude: 40.7645, longitude: -73.98 } }] },
    ]);
    // Once the camera has gone there, the bus is in view again as before.
    mapDouble.setBounds({
      northEast: { latitude: 40.77, longitude: -73.97 },
      southWest: { latitude: 40.76, longitude: -73.99 },
    });
    mapDouble.clearCalls();
    // 40.7655 falls within the new edges 40.76 and 40.77, so this is the plain in-view case again.
    await moveBus({ ...BUS_AT, latitude: 40.7655, speed: 9 });
    expect(mapDouble.moves).toHaveLength(1);
  });

  it('a driver is followed heading up at zoom 18 wherever the bus is', async () => {
    const { store } = await showMap({ value: liveValue({ driverMode: true }), driverBus: busRecord() });
    // The same empty view that stops a client's camera from following; a driver's camera moves all
    // the same.
    mapDouble.setBounds({ northEast: FACILITY, southWest: FACILITY });
    mapDouble.clearCalls();
    await act(async () => {
      await store.dispatch(updateLocationAsync({ ...moved, speed: 1 }));
    });
    expect(mapDouble.moves).toEqual([
      {
        method: 'animateCamera',
        args: [{ center: { latitude: 40.751, longitude: -73.981 }, zoom: 18, heading: 45 }],
      },
    ]);
  });

  // Speed 1 leaves edit mode on and speed 3 ends it, so the limit lies somewhere between the two.
  it('a moving driver leaves edit mode and the menu closes', async () => {
    const { store } = await showMap({ value: liveValue({ driverMode: true }), driverBus: busRecord() });
    mapDouble.setBounds(AROUND_BUS);
    await act(() => {
      probe.current!.setEditMode(true);
      probe.current!.setMenuOpen(true);
    });
    await act(async () => {
      await store.dispatch(updateLocationAsync({ ...moved, speed: 1 }));
    });
    expect(probe.current!.isEditMode).toBe(true);
    await act(async () => {
      await store.dispatch(updateLocationAsync({ latitude: 40.752, longitude: -73.982, heading: 0, speed: 3 }));
    });
    expect(probe.current!.isEditMode).toBe(false);
    expect(probe.current!.isMenuOpen).toBe(false);
  });

  it('a camera the user moved stays put until asked to follow again', async () => {
    const { moveBus } = await showMap();
    mapDouble.setBounds(AROUND_BUS);
    // The flag isGesture tells a move made by hand from one the screen asked for; only the former
    // detaches the camera.
    await act(() => mapDouble.regionChangeComplete({ isGesture: true }));
    expect(probe.current!.isCameraDetached).toBe(true);
    mapDouble.clearCalls();
    // The new position is in view and would normally be followed, so the empty list comes from the
    // detachment alone.
    await moveBus(moved);
    expect(mapDouble.moves).toEqual([]);

    await act(() => probe.current!.handleMapView('bus'));
    mapDouble.clearCalls();
    // Still inside AROUND_BUS, so one move shows that handleMapView attached the camera again.
    await moveBus({ latitude: 40.752, longitude: -73.982 });
    expect(mapDouble.moves).toHaveLength(1);
  });

  it("the camera's own moves do not count as the user's", async () => {
    await showMap();
    await act(() => mapDouble.regionChangeComplete({ isGesture: false }));
    expect(probe.current!.isCameraDetached).toBe(false);
  });

  it('asks nothing of the map for an offline bus, nor moves without bounds', async () => {
    const { moveBus, update } = await showMap({ value: liveValue({ location: busRecord({ online: false }) }) });
    mapDouble.clearCalls();
    await moveBus(moved);
    // Checks the double's calls and not just its moves: for a hidden bus the screen asks nothing
    // of the map.
    expect(mapDouble.calls).toEqual([]);

    await update({ location: busRecord() });
    // Stands for a map that cannot tell its bounds: the screen asks once and, without an answer,
    // leaves the camera where it is.
    mapDouble.setBounds(undefined);
    mapDouble.clearCalls();
    await moveBus({ latitude: 40.752, longitude: -73.982 });
    expect(mapDouble.boundsQueries).toBe(1);
    expect(mapDouble.moves).toEqual([]);
  });

  it('one position update costs one bounds query, one camera move and one render', async () => {
    const { moveBus, renders } = await showMap();
    mapDouble.setBounds(AROUND_BUS);
    mapDouble.clearCalls();
    renders.count = 0;
    await moveBus(moved);
    expect(mapDouble.boundsQueries).toBe(1);
    expect(mapDouble.moves).toHaveLength(1);
    // Setting state in answer to the new position would show up here as a second commit.
    expect(renders.count).toBe(1);
  });

  it("the same holds for a driver's own position", async () => {
    const { store, renders } = await showMap({ value: liveValue({ driverMode: true }), driverBus: busRecord() });
    mapDouble.setBounds(AROUND_BUS);
    mapDouble.clearCalls();
    renders.count = 0;
    await act(async () => {
      // Speed 3 is enough to end edit mode and close the menu, as tested above. Both are already
      // off here, so that step must not cost a further commit.
      await store.dispatch(updateLocationAsync({ ...moved, speed: 3 }));
    });
    expect(mapDouble.boundsQueries).toBe(1);
    expect(mapDouble.moves).toHaveLength(1);
    expect(renders.count).toBe(1);
  });
});

describe('what a position update draws again', () => {
  // A live frame brings every field anew, the stops included, even when only the position changed.
  const freshStops = () => STOPS.map((stop) => ({ ...stop, coords: { ...stop.coords } }));

  it.each([
    ['a client', liveValue({ location: busRecord({ stops: STOPS }) })],
    ['a driver', liveValue({ driverMode: true, location: busRecord({ stops: STOPS }) })],
  ])('for %s: the bus moves, the stop signs and the pieces over the map are not drawn again', async (_, value) => {
    const { moveBus } = await showMap({ value, driverBus: value.driverMode ? busRecord({ stops: STOPS }) : undefined });
    // Makes sure the signs are on the map first; otherwise a count of zero would prove nothing.
    expect(screen.getByTestId('stop-sign-2')).toBeTruthy();
    mockSigns.drawn = 0;
    probe.renders = 0;
    // The stops are equal in value but new as objects. For a client, comparing them by identity
    // would draw the signs and the pieces over the map again with each frame.
    await moveBus({ latitude: 40.751, longitude: -73.981, heading: 45 }, { stops: freshStops() });
    expect(mockSigns.drawn).toBe(0);
    expect(probe.renders).toBe(0);
  });

  it('a stop that changes redraws its own sign, and the pieces over the map once', async () => {
    const { update } = await showMap({ value: liveValue({ location: busRecord({ stops: STOPS }) }) });
    mockSigns.drawn = 0;
    probe.renders = 0;
    const [first, second] = freshStops();
    await update({ location: busRecord({ stops: [first!, { ...second!, completed: 1 }] }) });
    // Both stops arrive as new objects, but only the second differs in value (0.5 becomes 1), so
    // one octagon is drawn and not two.
    expect(mockSigns.drawn).toBe(1);
    expect(probe.renders).toBe(1);
  });

  it('a piece that reads only the operations is not drawn again when the state changes', async () => {
    const { update } = await showMap({ value: liveValue({ location: busRecord({ stops: STOPS }) }) });
    actsOnly.renders = 0;
    probe.renders = 0;
    // Three state changes, then a detached camera and a parked bus: together they touch the edit
    // mode, the menu, the legend, the camera and the bus.
    await act(async () => {
      probe.current!.setEditMode(true);
      probe.current!.setMenuOpen(true);
      probe.current!.setLegendVisible(true);
    });
    await act(() => mapDouble.regionChangeComplete({ isGesture: true }));
    await update({ location: busRecord({ stops: STOPS, parked: true }) });
    // The counterpart that gives the zero below its meaning: the changes did reach a piece that
    // reads the state.
    expect(probe.renders).toBeGreaterThan(0);
    expect(actsOnly.renders).toBe(0);
  });

  it("the screen's operations keep their identity and act on the latest render", async () => {
    const { moveBus } = await showMap();
    // Kept from before the move and the edit mode, to compare the functions by identity
    // afterwards.
    const before = probe.current!;
    await moveBus({ latitude: 40.751, longitude: -73.981, heading: 45 });
    await act(async () => probe.current!.setEditMode(true));
    expect(probe.current!.handleMapView).toBe(before.handleMapView);
    expect(probe.current!.driver.toggleEditMode).toBe(before.driver.toggleEditMode);
    mapDouble.clearCalls();
    await act(async () => probe.current!.handleMapView('bus'));
    // This is the very function handed out before the move, yet it goes to the new position, so it
    // reads the latest render and not the one it was made in. Zoom and heading are left open by
    // objectContaining.
    expect(mapDouble.moves).toEqual([
      expect.objectContaining({
        args: [expect.objectContaining({ center: { latitude: 40.751, longitude: -73.981 } })],
      }),
    ]);
  });
});

describe('fitting the camera to the stops (handleMapStops)', () => {
  // The expected points are the bare coordinates of the stops, without their completed values.
  const stopPoints = STOPS.map((stop) => stop.coords);
  const padding = { top: 50, right: 50, bottom: 50, left: 50 };

  // The list is compared in order, so it fixes the sequence as well as the members: stops first,
  // then the bus without heading or speed, the facility last.
  it('fits every stop, the visible bus and the facility, in that order, and stops following', async () => {
    await showMap({ value: liveValue({ location: busRecord({ stops: STOPS }) }) });
    mapDouble.clearCalls();
    await act(() => probe.current!.handleMapStops());
    expect(mapDouble.moves).toEqual([
      {
        method: 'fitToCoordinates',
        args: [[...stopPoints, { latitude: BUS_AT.latitude, longitude: BUS_AT.longitude }, FACILITY], padding],
      },
    ]);
    expect(probe.current!.isCameraDetached).toBe(true);
  });

  it('leaves the offline bus out; the first move of such a map fits the stops and the facility', async () => {
    await showMap({ value: liveValue({ location: busRecord({ online: false, stops: STOPS }) }) });
    mapDouble.clearCalls();
    // ready tells the screen that the map can be moved. With stops but no visible bus, this first
    // move is the same fit that handleMapStops makes.
    await act(() => mapDouble.ready());
    expect(mapDouble.moves).toEqual([{ method: 'fitToCoordinates', args: [[...stopPoints, FACILITY], padding] }]);
  });

  it('leaves the camera where it is with stops but no bus position', async () => {
    await showMap({
      value: liveValue({ driverMode: true, location: undefined, canTrackBus: false }),
      driverBus: busRecord({ coords: null, online: false, stops: STOPS }),
    });
    mapDouble.clearCalls();
    // Noted beforehand instead of assumed, since the point is that neither call changes it.
    const detached = probe.current!.isCameraDetached;
    await act(() => mapDouble.ready());
    await act(() => probe.current!.handleMapStops());
    expect(mapDouble.moves).toEqual([]);
    expect(probe.current!.isCameraDetached).toBe(detached);
  });

  // With no stops to fit, handleMapStops falls back to the bus at zoom 16 when it is visible and
  // to the facility region when it is not.
  it.each([
    ['online', true, { method: 'animateCamera', args: [{ center: { latitude: 40.75, longitude: -73.98 }, zoom: 16 }] }],
    ['offline', false, { method: 'animateToRegion', args: [velmoorTazzoCoords] }],
  ])('without stops shows the %s bus or the facility region', async (_case, online, move) => {
    await showMap({ value: liveValue({ location: busRecord({ online }) }) });
    mapDouble.clearCalls();
    await act(() => probe.current!.handleMapStops());
    expect(mapDouble.moves).toEqual([move]);
  });
});

describe('the first camera move', () => {
  // The record has stops, yet the first move goes to the bus: a visible bus comes before fitting
  // the stops.
  it('goes to an online bus when the map is ready', async () => {
    await showMap({ value: liveValue({ location: busRecord({ stops: STOPS }) }) });
    mapDouble.clearCalls();
    await act(() => mapDouble.ready());
    expect(mapDouble.moves).toEqual([
      { method: 'animateCamera', args: [{ center: { latitude: 40.75, longitude: -73.98 }, zoom: 16 }] },
    ]);
  });

  it('is made again when night falls and the map is created anew with the night style', async () => {
    jest.setSystemTime(new Date('2026-12-23T00:59:30Z')); // 19:59:30 in New York
    await showMap({ value: liveValue({ location: busRecord({ online: false }) }) });
    // The double lists each map that was created, so a second entry below means a new map and not
    // a restyled one.
    expect(mapDouble.views.map((v) => v.night)).toEqual([false]);
    // Carries the clock from 19:59:30 to 20:00:30, past eight in the evening.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(mapDouble.views.map((v) => v.night)).toEqual([false, true]);
    mapDouble.clearCalls();
    // The new map starts without a camera move of its own, so its ready event has to bring the
    // first move again.
    await act(() => mapDouble.ready());
    expect(mapDouble.moves).toEqual([{ method: 'animateToRegion', args: [velmoorTazzoCoords] }]);
  });

  // Draws two screens in one test; the double's list then holds the client's map first and the
  // driver's second.
  it("starts on the facility region and shows the user's dot to clients only", async () => {
    await showMap();
    await showMap({ value: liveValue({ driverMode: true }), driverBus: busRecord() });
    expect(mapDouble.views.map((v) => [v.initialRegion, v.showsUserLocation])).toEqual([
      [velmoorTazzoCoords, true],
      [velmoorTazzoCoords, false],
    ]);
  });
});

describe('the parked circle follows the zoom', () => {
  async function radiusAfterRegionChange(role: 'client' | 'driver', zoom: number | undefined) {
    // Parked, because the circle has a radius above zero only then.
    const parkedBus = busRecord({ parked: true });
    const driver = role === 'driver';
    await showMap({
      value: liveValue({ driverMode: driver, location: parkedBus }),
      driverBus: driver ? parkedBus : undefined,
    });
    // The zoom must be set before the region change is reported, since that report is what makes
    // the screen work out the radius.
    mapDouble.setZoom(zoom);
    await act(async () => mapDouble.regionChangeComplete({ isGesture: false }));
    // Gives the animated radius time to reach its target, so that the drawn circle can be compared
    // with the exact number.
    await act(async () => jest.advanceTimersByTime(2000));
    return probe.current!.radius;
  }

  // The radius is 100 m at zoom 16 and halves with each level closer: 17 gives 50, 18 gives 25,
  // while 15 gives 200. A zoom of 0 or undefined counts as unknown and takes the role's usual
  // zoom, 16 for a client (100 m) and 18 for a driver (25 m).
  it.each([
    ['client', 16, 100],
    ['client', 17, 50],
    ['client', 15, 200],
    ['driver', 18, 25],
    ['driver', 16, 100],
    ['client', 0, 100],
    ['client', undefined, 100],
    ['driver', 0, 25],
  ] as const)('a %s at zoom %s gets %s metres', async (role, zoom, radius) => {
    expect(await radiusAfterRegionChange(role, zoom)).toBe(radius);
    // The first check reads the radius in the screen's state, this one the radius the circle was
    // really drawn with.
    expect(mapDouble.circleRadius).toBe(radius);
  });
});

describe('reactions to the online and parked values', () => {
  it.each([
    ['client', true, 'online', MAP_MESSAGES.clientOnline],
    ['client', false, 'offline', MAP_MESSAGES.clientOffline],
    ['driver', true, 'online', MAP_MESSAGES.driverOnline],
    ['driver', false, 'offline', MAP_MESSAGES.driverOffline],
  ] as const)('a %s whose bus goes online %s hears "%s" and reads "%s"', async (role, online, sound, message) => {
    const driver = role === 'driver';
    // Starts from the opposite value, so the update is a change and not a repetition.
    const before = busRecord({ online: !online });
    const { update, store } = await showMap({
      value: liveValue({ driverMode: driver, location: before }),
      driverBus: driver ? before : undefined,
    });
    // Drops the sounds played for the starting value, leaving those of the change.
    audio.__players.length = 0;
    mapDouble.clearCalls();
    // A driver's change goes through the store and a client's through the provider's value, as
    // each role's bus comes from there.
    if (driver) await act(async () => void (await putDriverBus(store, busRecord({ online }))));
    else await update({ location: busRecord({ online }) });
    // The toast may come some time after the sound, so the text is waited for and not expected at
    // once.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(playedSounds()).toEqual([sound]);
    // Going online moves the camera to the bus, going offline back to the facility region; just
    // the kind of the first move is checked.
    expect(mapDouble.moves[0]?.method).toBe(online ? 'animateCamera' : 'animateToRegion');
  });

  it.each([
    ['client', true, 'parking', MAP_MESSAGES.clientParked],
    ['client', false, 'unparking', MAP_MESSAGES.clientUnparked],
    ['driver', true, 'parking', MAP_MESSAGES.driverParked],
    ['driver', false, 'unparking', MAP_MESSAGES.driverUnparked],
  ] as const)('a %s whose bus parks (%s) hears "%s" and reads "%s"', async (role, parked, sound, message) => {
    const driver = role === 'driver';
    // Starts from true or false and not from null, so both cases are a change between the two
    // values.
    const before = busRecord({ parked: parked ? false : true });
    const { update, store } = await showMap({
      value: liveValue({ driverMode: driver, location: before }),
      driverBus: driver ? before : undefined,
    });
    audio.__players.length = 0;
    mapDouble.clearCalls();
    if (driver) await act(async () => void (await putDriverBus(store, busRecord({ parked }))));
    else await update({ location: busRecord({ parked }) });
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(playedSounds()).toEqual([sound]);
    // Both roles return to the bus with their own zoom. The 90 is the heading of BUS_AT, which a
    // client's camera does not take over.
    expect(mapDouble.moves).toEqual([
      {
        method: 'animateCamera',
        args: [
          { center: { latitude: 40.75, longitude: -73.98 }, zoom: driver ? 18 : 16, heading: driver ? 90 : undefined },
        ],
      },
    ]);
  });

  // The limits of the reactions: a change of online is told only while parked is null, a change of
  // parked only while the bus is online, and a value that becomes null is not told.
  it.each([
    ['online changes while the bus is parked', busRecord({ parked: true }), busRecord({ parked: true, online: false })],
    ['online changes after an unpark', busRecord({ parked: false }), busRecord({ parked: false, online: false })],
    [
      'parked changes while the bus is offline',
      busRecord({ online: false }),
      busRecord({ online: false, parked: true }),
    ],
    ['online is cleared', busRecord({ online: false }), busRecord({ online: null })],
  ])('nothing happens when %s', async (_case, before, after) => {
    // Watches the real Toast.show without replacing it, so the toast host keeps working.
    const toasts = jest.spyOn(Toast, 'show');
    const { update } = await showMap({ value: liveValue({ location: before }) });
    // Lets the reactions to the first values run out before the records are cleared; a toast still
    // waiting for its sound would otherwise be counted against the update.
    await act(async () => jest.advanceTimersByTime(SOUND_START_WAIT));
    toasts.mockClear();
    audio.__players.length = 0;
    mapDouble.clearCalls();
    await update({ location: after });
    // The same wait again, since a wrong toast could also come late and would be missed by
    // checking straight away.
    await act(async () => jest.advanceTimersByTime(SOUND_START_WAIT));
    expect(audio.__players).toEqual([]);
    expect(toasts).not.toHaveBeenCalled();
    expect(mapDouble.moves).toEqual([]);
    toasts.mockRestore();
  });

  // The screen compares with the last value it knew before the gap: coming back unchanged tells
  // nothing, while a bus that was parked and returns unparked tells that single change.
  it.each([
    ['online', busRecord({ online: true }), busRecord({ online: true }), null],
    ['parked', busRecord({ parked: true }), busRecord({ parked: true }), null],
    ['unparked during the gap', busRecord({ parked: true }), busRecord({ parked: false }), MAP_MESSAGES.clientUnparked],
    ['offline during the gap', busRecord({ online: true }), busRecord({ online: false }), MAP_MESSAGES.clientOffline],
  ])(
    'a record that goes missing (a reconnection) and comes back %s tells only what changed',
    async (_case, before, after, told) => {
      const toasts = jest.spyOn(Toast, 'show');
      const { update } = await showMap({ value: liveValue({ location: before }) });
      await act(async () => jest.advanceTimersByTime(SOUND_START_WAIT));
      toasts.mockClear();
      audio.__players.length = 0;
      // The greeting of a new connection carries no bus: the screen sees nothing for a moment.
      await update({ location: undefined, isConnectionLost: true });
      await update({ location: after, isConnectionLost: false });
      await act(async () => jest.advanceTimersByTime(SOUND_START_WAIT));
      const shown = toasts.mock.calls.map(([options]) => (options as { text1?: string }).text1);
      // The whole list is compared, so a second toast, such as another "online", would fail the
      // case too.
      expect(shown).toEqual(told ? [told] : []);
      toasts.mockRestore();
    },
  );

  it('after the bus went offline, its next park is told again', async () => {
    const { update } = await showMap({ value: liveValue({ location: busRecord({ parked: true }) }) });
    // Here the record is present and says null, unlike the missing record above, so the earlier
    // park is over and the next one is news.
    await update({ location: busRecord({ online: false, parked: null }) });
    await update({ location: busRecord({ online: true, parked: null }) });
    await update({ location: busRecord({ online: true, parked: true }) });
    expect(await screen.findByText(MAP_MESSAGES.clientParked)).toBeOnTheScreen();
  });

  // There is no earlier value to compare with on the first render, and an online bus is still
  // announced.
  it('react to the first values when the screen first shows', async () => {
    await showMap({ value: liveValue({ location: busRecord({ online: true }) }) });
    expect(await screen.findByText(MAP_MESSAGES.clientOnline)).toBeOnTheScreen();
    expect(playedSounds()).toEqual(['online']);
  });

  it('with sounds off nothing plays and the toast follows at once', async () => {
    // The mock is shared by the whole file, so calls made in earlier tests have to be cleared
    // before expecting none.
    audio.createAudioPlayer.mockClear();
    const { update } = await showMap({ value: liveValue({ location: busRecord({ online: false }) }), sounds: false });
    await update({ location: busRecord({ online: true }) });
    expect(await screen.findByText(MAP_MESSAGES.clientOnline)).toBeOnTheScreen();
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
  });

  it('also run behind the loading view, where only the camera has nothing to do', async () => {
    // Still loading after the update below, because update keeps the fields it is not given.
    const { update } = await showMap({ value: liveValue({ isLocationLoading: true, location: undefined }) });
    expect(screen.getByTestId('bus-loading')).toBeOnTheScreen();
    await update({ location: busRecord({ online: true }) });
    expect(await screen.findByText(MAP_MESSAGES.clientOnline)).toBeOnTheScreen();
    // No map is mounted behind the loading view, so the camera move that belongs to going online
    // reaches nothing.
    expect(mapDouble.calls).toEqual([]);
  });
});

describe('what the screen shows', () => {
  it('the loading view while the provider chooses a channel', async () => {
    await showMap({ value: liveValue({ isLocationLoading: true }) });
    expect(screen.getByTestId('bus-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('bus-map')).toBeNull();
  });

  it('the map with the facility, the bus and the circle', async () => {
    await showMap();
    expect(screen.getByTestId('bus-map')).toBeOnTheScreen();
    // The double writes position and z-index into the accessibility value. The bus shows only
    // "z3", as its position is an animated one; the higher number puts it above the facility.
    expect(screen.getByTestId('facility-marker')).toHaveProp('accessibilityValue', {
      text: `${FACILITY.latitude},${FACILITY.longitude} z2`,
    });
    expect(screen.getByTestId('bus-marker')).toHaveProp('accessibilityValue', { text: 'z3' });
    // The circle is present for a bus that is not parked as well, with a radius of 0.
    expect(screen.getByTestId('bus-circle')).toBeOnTheScreen();
  });

  it.each([
    ['offline', busRecord({ online: false })],
    ['at 0, 0', busRecord({ coords: { latitude: 0, longitude: 0 } })],
  ])('no bus marker nor circle for a bus %s', async (_case, location) => {
    await showMap({ value: liveValue({ location }) });
    expect(screen.getByTestId('facility-marker')).toBeOnTheScreen();
    expect(screen.queryByTestId('bus-marker')).toBeNull();
    // The circle depends on the same visibility as the marker, so the two disappear together.
    expect(screen.queryByTestId('bus-circle')).toBeNull();
  });

  it('a client who cannot track the bus waits 5 s, then gets the error page whose button reconnects', async () => {
    {
      const reconnectSocket = jest.fn();
      const { update } = await showMap({
        value: liveValue({ canTrackBus: false, location: busRecord({ coords: null }), reconnectSocket }),
      });
      expect(screen.getByTestId('bus-loading')).toBeOnTheScreen();
      // Stops 1 ms short of the wait and then adds the last one, which fixes the limit at exactly
      // 5000 ms.
      await act(() => jest.advanceTimersByTime(4999));
      expect(screen.queryByText(MAP_MESSAGES.busUnavailable)).toBeNull();
      await act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText(MAP_MESSAGES.busUnavailable)).toBeOnTheScreen();
      expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
      await fireEvent.press(screen.getByText(MAP_MESSAGES.tryAgain));
      expect(reconnectSocket).toHaveBeenCalledTimes(1);

      // The provider reconnects (loading), finds nothing again: a new wait of its own.
      await update({ isLocationLoading: true });
      // The loading view took the place of the error page and unmounted it, so its waiting state
      // and its timer start afresh here.
      await update({ isLocationLoading: false });
      expect(screen.getByTestId('bus-loading')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTime(5000));
      expect(screen.getByText(MAP_MESSAGES.busUnavailable)).toBeOnTheScreen();
    }
  });

  // The same canTrackBus false that sends a client to the wait and the error page; for a driver it
  // does not replace the map.
  it('a driver gets the map even when the bus cannot be tracked', async () => {
    await showMap({
      value: liveValue({ driverMode: true, canTrackBus: false, isFallback: true, location: undefined }),
      driverBus: busRecord({ coords: null, online: false }),
    });
    expect(screen.getByTestId('bus-map')).toBeOnTheScreen();
  });

  it("the screen's state outlives the loading view", async () => {
    const { update, moveBus } = await showMap();
    await act(() => mapDouble.regionChangeComplete({ isGesture: true }));
    // Takes the map off the screen and puts it back on the next line. The detachment survives
    // because it is kept outside the part that is swapped.
    await update({ isLocationLoading: true });
    await update({ isLocationLoading: false });
    expect(probe.current!.isCameraDetached).toBe(true);
    mapDouble.setBounds(AROUND_BUS);
    mapDouble.clearCalls();
    // A position within the view, which an attached camera would have followed.
    await moveBus({ latitude: 40.751, longitude: -73.981 });
    expect(mapDouble.moves).toEqual([]);
  });
});

describe("the bus marker's label", () => {
  it('opens on the next turn when the bus parks, reads "Picking up pups", and closes when it leaves', async () => {
    const { update } = await showMap({ value: liveValue({ location: busRecord({ parked: false }) }) });
    // Showing the screen already hid the callout once for the starting value; that call is
    // dropped.
    mapDouble.clearCalls();
    await update({ location: busRecord({ parked: true }) });
    // The callout is opened by a timer of 0 ms; waitFor advances the fake clock while it polls, so
    // the timer gets to run.
    await waitFor(() => expect(screen.getByText(MAP_MESSAGES.busParkedLabel)).toBeOnTheScreen());
    expect(mapDouble.calloutCalls).toEqual([{ marker: 'bus-marker', method: 'showCallout' }]);

    await update({ location: busRecord({ parked: false }) });
    await waitFor(() => expect(mapDouble.calloutCalls.at(-1)).toEqual({ marker: 'bus-marker', method: 'hideCallout' }));
    expect(screen.queryByText(MAP_MESSAGES.busParkedLabel)).toBeNull();
  });

  it('of a bus that turns up already parked opens only at the next change', async () => {
    const { update } = await showMap({ value: liveValue({ location: busRecord({ parked: true, online: false }) }) });
    // Runs the timer while the marker is not drawn: there is no marker to open a callout on, so
    // nothing is recorded.
    await act(() => jest.advanceTimersByTime(1));
    // Only online changes. The effect that opens the callout depends on the parked value, so it
    // does not run again when the marker appears.
    await update({ location: busRecord({ parked: true, online: true }) });
    await act(() => jest.advanceTimersByTime(10));
    expect(screen.getByTestId('bus-marker')).toBeOnTheScreen();
    expect(mapDouble.calloutCalls).toEqual([]);
  });

  it('is not opened when the value changes back within the same turn', async () => {
    const { update } = await showMap({ value: liveValue({ location: busRecord({ parked: false }) }) });
    mapDouble.clearCalls();
    // The clock stands still between the two updates, so the first timer is still waiting when the
    // second value cancels it.
    await act(async () => {
      await update({ location: busRecord({ parked: true }) });
      await update({ location: busRecord({ parked: false }) });
    });
    await act(() => jest.advanceTimersByTime(10));
    // A call of hideCallout for the final value is allowed, so the check is for showCallout being
    // absent and not for an empty list.
    expect(mapDouble.calloutCalls.map((c) => c.method)).not.toContain('showCallout');
  });
});
