// The camera's rules as tables: the buttons' moves, the stops view, the first move, following a new position, the
// halo's radius, and which online and parked changes are news.
import {
  STOPS_EDGE_PADDING,
  followCamera,
  followedPoint,
  haloRadius,
  mayFollow,
  onlineNews,
  parkedNews,
  readyCamera,
  stopsCamera,
  viewCamera,
  type CameraFrame,
  type CameraScene,
  type FollowView,
  type ToldValues,
} from './camera';

/**
 * The centre matches `DAYCARE`; the two deltas are what `animateToRegion` needs on top of it. That
 * move is expected only where no bus is drawn, and it hands this region over whole, without a
 * zoom.
 */
const FACILITY = { latitude: 40.7, longitude: -74, latitudeDelta: 0.01, longitudeDelta: 0.01 };
/**
 * The facility's centre without its deltas, as `point()` cuts it out. `toEqual` would reject a
 * camera centre that still carried the deltas, so the rows also check that cut.
 */
const DAYCARE = { latitude: 40.7, longitude: -74 };
/**
 * The two roles differ in zoom and in radius so that a mixed-up role shows in the result. The
 * pairs also agree with each other: 25 m at zoom 18 covers as much as 100 m at zoom 16, since 25 *
 * 2 ** 2 = 100.
 */
const frame: CameraFrame = {
  facility: FACILITY,
  driverZoom: 18,
  userZoom: 16,
  driverRadius: 25,
  userRadius: 100,
  movingSpeed: 2,
};
/**
 * Kept free of heading and speed because it serves twice: spread into the scene's `busCoords`, and
 * as the bare centre expected back.
 */
const BUS = { latitude: 40.75, longitude: -73.98 };
/**
 * The camera reads only `coords`; the differing `completed` values show that finished and open
 * stops are framed alike.
 */
const STOPS = [
  { coords: { latitude: 40.76, longitude: -73.97 }, completed: 0 },
  { coords: { latitude: 40.77, longitude: -73.96 }, completed: 0.5 },
];
/**
 * A client looking at an online bus that stands still. `busParked` is null, meaning no park or
 * unpark yet, which is what lets `followCamera` treat a moving bus as on its round.
 */
const base: CameraScene = {
  frame,
  isDriver: false,
  busCoords: { ...BUS, heading: 135, speed: 0 },
  busOnline: true,
  busParked: null,
  busVisible: true,
  busStops: null,
  userCoords: { latitude: 40.71, longitude: -74.01 },
};
/**
 * The merge is shallow: a row that gives `busCoords` replaces the whole position, so `{ busCoords:
 * BUS }` also drops the heading. `busVisible` is not derived from the other fields either, so rows
 * that take the bus offline or remove its position must set it themselves.
 */
const scene = (fields: Partial<CameraScene> = {}) => ({ ...base, ...fields });
/**
 * A zoom or heading left out here matches one that `viewCamera` returns as undefined, because
 * `toEqual` ignores undefined properties. A heading of 0 is a real value and has to be written
 * out.
 */
const camera = (fields: object) => ({ method: 'animateCamera', camera: fields });
/**
 * The position stays in the scene. An offline bus therefore differs from one without a position,
 * and `stopsCamera` depends on that difference: it still frames the stops for the first and does
 * nothing for the second.
 */
const offline = { busOnline: false, busVisible: false } as const;

describe('a button or a reaction moves the camera (viewCamera)', () => {
  // `detached` follows from the destination and from editing, never from whether a move was found,
  // so an offline bus gives no move and still false. The driver's zoom has one exception worth
  // tracing: with `zooming` true he gets 18 even while editing, but with `zooming` false and
  // `editing` true he gets the clients' 16. The heading is set for drivers going to the bus and
  // for nobody else; clients keep the map's rotation.
  it.each<[string, Partial<CameraScene>, Parameters<typeof viewCamera>[1], boolean, boolean, object | null, boolean]>([
    // case, scene, destination, zooming, editing, move, detached afterwards
    ['client to the bus', {}, 'bus', true, false, camera({ center: BUS, zoom: 16 }), false],
    ['client to the bus, keeping the zoom', {}, 'bus', false, false, camera({ center: BUS }), false],
    ['client to the bus while editing', {}, 'bus', true, true, camera({ center: BUS, zoom: 16 }), true],
    [
      'driver to the bus, heading up',
      { isDriver: true },
      'bus',
      true,
      false,
      camera({ center: BUS, zoom: 18, heading: 135 }),
      false,
    ],
    [
      'driver editing: north up',
      { isDriver: true },
      'bus',
      true,
      true,
      camera({ center: BUS, zoom: 18, heading: 0 }),
      true,
    ],
    [
      'driver never keeps a zoom',
      { isDriver: true },
      'bus',
      false,
      false,
      camera({ center: BUS, zoom: 18, heading: 135 }),
      false,
    ],
    [
      "driver editing gets the clients' zoom",
      { isDriver: true },
      'bus',
      false,
      true,
      camera({ center: BUS, zoom: 16, heading: 0 }),
      true,
    ],
    [
      'driver without a heading: north up',
      { isDriver: true, busCoords: BUS },
      'bus',
      true,
      false,
      camera({ center: BUS, zoom: 18, heading: 0 }),
      false,
    ],
    ['an offline bus: nowhere, but following', offline, 'bus', true, false, null, false],
    ['a bus without a position', { busCoords: null, busVisible: false }, 'bus', true, false, null, false],
    ['the daycare', {}, 'velmoor', true, false, camera({ center: DAYCARE, zoom: 16 }), true],
    ['the daycare, keeping the zoom', {}, 'velmoor', false, false, camera({ center: DAYCARE }), true],
    [
      'the daycare for a driver',
      { isDriver: true },
      'velmoor',
      true,
      false,
      camera({ center: DAYCARE, zoom: 18 }),
      true,
    ],
    [
      'the daycare with no bus drawn: its region',
      offline,
      'velmoor',
      true,
      false,
      { method: 'animateToRegion', region: FACILITY },
      true,
    ],
    [
      "the user's own position",
      {},
      'location',
      true,
      false,
      camera({ center: { latitude: 40.71, longitude: -74.01 }, zoom: 16 }),
      true,
    ],
    [
      "the user's own, keeping the zoom",
      {},
      'location',
      false,
      false,
      camera({ center: { latitude: 40.71, longitude: -74.01 } }),
      true,
    ],
    ['an unknown own position', { userCoords: null }, 'location', true, false, null, true],
    ['an own position at 0, 0', { userCoords: { latitude: 0, longitude: 0 } }, 'location', true, false, null, true],
  ])('%s', (_case, fields, destination, zooming, editing, move, detached) => {
    expect(viewCamera(scene(fields), destination, zooming, editing)).toEqual({ move, detached });
  });

  // Callers such as `stopsCamera` and `readyCamera` leave both arguments out and rely on these
  // defaults to get a zoomed, following camera.
  it('moves to the bus with zoom and no edit by default', () => {
    expect(viewCamera(scene(), 'bus')).toEqual(viewCamera(scene(), 'bus', true, false));
  });
});

describe('the stops button (stopsCamera) and the first move (readyCamera)', () => {
  // Plain points in list order, which is the order `stopsCamera` keeps when it maps the records.
  const stopPoints = STOPS.map((stop) => stop.coords);
  // `toEqual` compares arrays by position, so the points must be listed as the code builds them:
  // the stops, then the bus if it is drawn, then the daycare.
  const fit = (points: object[]) => ({ method: 'fitToCoordinates', points, padding: STOPS_EDGE_PADDING });

  // The third row expects a step without `detached`: with stops but no bus position the camera
  // neither moves nor changes whether it follows. An empty list and null both count as no stops
  // and hand over to `viewCamera`, which picks the bus or the daycare by `busOnline`.
  it.each<[string, Partial<CameraScene>, object]>([
    [
      'the stops, the drawn bus and the daycare',
      { busStops: STOPS },
      { move: fit([...stopPoints, BUS, DAYCARE]), detached: true },
    ],
    [
      'an offline bus is left out',
      { ...offline, busStops: STOPS },
      { move: fit([...stopPoints, DAYCARE]), detached: true },
    ],
    ['stops without a bus position: nothing', { busStops: STOPS, busCoords: null, busVisible: false }, { move: null }],
    ['no stops, online: the bus', { busStops: [] }, { move: camera({ center: BUS, zoom: 16 }), detached: false }],
    [
      'no stops, offline: the daycare region',
      offline,
      { move: { method: 'animateToRegion', region: FACILITY }, detached: true },
    ],
  ])('%s', (_case, fields, step) => {
    expect(stopsCamera(scene(fields))).toEqual(step);
  });

  // The first row is where this differs from the stops button: an online bus wins even when there
  // are stops to frame. Anything but `busOnline === true` falls through to `stopsCamera`, so null,
  // a bus never online, behaves like false.
  it.each<[string, Partial<CameraScene>, object]>([
    [
      'an online bus with stops: the bus',
      { busStops: STOPS },
      { move: camera({ center: BUS, zoom: 16 }), detached: false },
    ],
    [
      'an offline bus with stops: the stops',
      { ...offline, busStops: STOPS },
      { move: fit([...stopPoints, DAYCARE]), detached: true },
    ],
    [
      'an offline bus without stops: the daycare region',
      offline,
      { move: { method: 'animateToRegion', region: FACILITY }, detached: true },
    ],
    [
      'a bus never online: the stops',
      { busOnline: null, busVisible: false, busStops: STOPS },
      { move: fit([...stopPoints, DAYCARE]), detached: true },
    ],
  ])('first move: %s', (_case, fields, step) => {
    expect(readyCamera(scene(fields))).toEqual(step);
  });
});

describe('a new position of the bus (followCamera)', () => {
  // A box reaching 0.01 degrees from the bus in each direction, so the base scene's bus is in view
  // unless a row brings other bounds.
  const AROUND_BUS = {
    northEast: { latitude: 40.76, longitude: -73.97 },
    southWest: { latitude: 40.74, longitude: -73.99 },
  };
  // A box shrunk to one point. The bounds are inclusive, so the daycare itself is inside and `BUS`
  // is outside; the row with a `previous` at 40.7, -74 uses this to have been in view one step
  // earlier.
  const ELSEWHERE = { northEast: DAYCARE, southWest: DAYCARE };
  const view = (fields: Partial<FollowView> = {}): FollowView => ({
    bounds: AROUND_BUS,
    previous: null,
    detached: false,
    ...fields,
  });
  // The base scene's speed is 0, so rows need this to set the bus in motion. It carries no
  // heading, and a driver's expected camera then points north with heading 0.
  const moving = (speed: number) => ({ busCoords: { ...BUS, speed } });

  // A client's bus needs one of two reasons to be followed: it or its previous place lies within
  // the bounds, or it is online, never parked and at least at `movingSpeed`. The limit is
  // inclusive, so 2 follows and 1.9 does not. After an unpark `busParked` is false, not null, and
  // speed alone no longer counts; the jump at speed 9 is followed only because the previous place
  // was in view. A driver needs neither reason, but a detached camera stops him too.
  it.each<[string, Partial<CameraScene>, Partial<FollowView>, 'client' | 'driver' | null, boolean]>([
    // case, scene, view, followed as whom (null: not followed), driver leaves editing
    ['in view', {}, {}, 'client', false],
    ['on the corner of the view', {}, { bounds: { northEast: BUS, southWest: AROUND_BUS.southWest } }, 'client', false],
    ['out of view and standing', {}, { bounds: ELSEWHERE }, null, false],
    ['out of view, moving on its round', moving(2), { bounds: ELSEWHERE }, 'client', false],
    ['out of view, slower than moving', moving(1.9), { bounds: ELSEWHERE }, null, false],
    ['out of view, moving after an unpark', { ...moving(5), busParked: false }, { bounds: ELSEWHERE }, null, false],
    ['out of view, moving while parked', { ...moving(5), busParked: true }, { bounds: ELSEWHERE }, null, false],
    [
      'jumped out of the view from a place in it',
      { ...moving(9), busParked: false },
      { bounds: ELSEWHERE, previous: { latitude: 40.7, longitude: -74 } },
      'client',
      false,
    ],
    ['out of view, and so was the place before', {}, { bounds: ELSEWHERE, previous: BUS }, null, false],
    ['a camera the user moved', {}, { detached: true }, null, false],
    ['a driver, out of view', { isDriver: true }, { bounds: ELSEWHERE }, 'driver', false],
    ['a driver driving off leaves editing', { isDriver: true, ...moving(3) }, {}, 'driver', true],
    ['a driver whose camera he moved', { isDriver: true, ...moving(3) }, { detached: true }, null, false],
    ['an offline bus', offline, {}, null, false],
  ])('%s', (_case, fields, viewFields, followedAs, endEditing) => {
    const shown = scene(fields);
    // The expected step comes from `viewCamera` itself, so this table checks only the decision to
    // follow and as whom. The third argument is the zoom flag: true for a driver, false for a
    // client, whose own zoom must survive each new position.
    const step = followedAs === null ? null : viewCamera(shown, 'bus', followedAs === 'driver');
    expect(followCamera(shown, view(viewFields))).toEqual({ step, endEditing });
  });

  // Spells out the moves that the table above takes from `viewCamera`, so the zoom and heading are
  // checked against fixed values here.
  it('a client is followed without a change of zoom, a driver at his own heading up', () => {
    expect(followCamera(scene(), view()).step).toEqual({ move: camera({ center: BUS }), detached: false });
    expect(followCamera(scene({ isDriver: true }), view()).step).toEqual({
      move: camera({ center: BUS, zoom: 18, heading: 135 }),
      detached: false,
    });
  });

  // This is the cheap question put before the bounds are known; `followCamera` asks it again
  // itself and returns no step when the answer is false.
  it.each<[string, Partial<CameraScene>, boolean]>([
    ['a drawn bus', {}, true],
    ['an offline bus', { busOnline: false, busVisible: false }, false],
    ['a bus without a position', { busCoords: null, busVisible: false }, false],
    ['a bus at 0, 0', { busCoords: { latitude: 0, longitude: 0 }, busVisible: false }, false],
  ])('the map is asked what it shows for %s: %s', (_case, fields, asks) => {
    expect(mayFollow(scene(fields))).toBe(asks);
  });

  // Heading and speed are dropped, since the next call to `followCamera` needs only a point to
  // compare with the bounds. A position of 0, 0 counts as none and must not become a `previous`.
  it.each([
    [{ ...BUS, heading: 90, speed: 4 }, BUS],
    [{ latitude: 0, longitude: 0 }, null],
    [null, null],
  ])('the place %j leaves %j behind', (position, left) => {
    expect(followedPoint(position)).toEqual(left);
  });
});

describe("the parked halo's radius (haloRadius)", () => {
  // Each zoom level in halves the radius and each level out doubles it, starting from the role's
  // own zoom: a client at 14 gets 100 * 2 ** (16 - 14) = 400, a driver at 19 gets 25 * 2 ** -1 =
  // 12.5. Zoom 0 and undefined give null, which leaves the drawn halo as it is. Powers of two are
  // exact in floating point, so `toBe` can compare without a tolerance.
  it.each([
    // role, zoom, metres: the halo covers the same ground at every zoom (twice the metres a zoom level out)
    ['client at its own zoom', 'client', 16, 100],
    ['client a level in', 'client', 17, 50],
    ['client two levels out', 'client', 14, 400],
    ['driver at his own zoom', 'driver', 18, 25],
    ['driver a level in', 'driver', 19, 12.5],
    ['driver at the editing zoom', 'driver', 16, 100],
    ['a map that tells no zoom', 'client', undefined, null],
    ['a map at zoom 0 (not yet placed)', 'driver', 0, null],
  ] as const)('%s: a %s at zoom %s gets %s metres', (_case, role, zoom, radius) => {
    expect(haloRadius({ frame, isDriver: role === 'driver' }, zoom)).toBe(radius);
  });
});

describe('which changes are news', () => {
  // What was last told, which is not always the last value received: a null from a missing record
  // leaves it untouched, and that is how a reconnection stays silent.
  const told = (online: boolean | null, parked: boolean | null): ToldValues => ({ online, parked });

  // The told values move on even where no news comes out: a change that arrives with a parked
  // value is recorded, so it is not announced later. Going offline resets `parked` to null, while
  // going online keeps what was there. Only a null online value returns the told values unchanged.
  it.each<[string, ToldValues, boolean | null, boolean | null, ToldValues, string | null]>([
    // case, told before, online, parked, told after, news
    ['first online value', told(null, null), true, null, told(true, null), 'online'],
    ['goes online', told(false, null), true, null, told(true, null), 'online'],
    ['goes offline', told(true, null), false, null, told(false, null), 'offline'],
    ['offline ends the round: the last park is forgotten', told(true, true), false, null, told(false, null), 'offline'],
    ['comes back as it was (a reconnection)', told(true, null), true, null, told(true, null), null],
    ['online is cleared: nothing changes', told(false, true), null, null, told(false, true), null],
    ['changes while parked: not told', told(true, true), false, true, told(false, null), null],
    ['changes after an unpark: not told', told(true, false), false, false, told(false, null), null],
    ['online again keeps the last park', told(false, true), true, null, told(true, true), 'online'],
  ])('online: %s', (_case, before, online, parked, after, news) => {
    expect(onlineNews(before, online, parked)).toEqual({ told: after, news });
  });

  // Nothing is recorded unless the bus is online and the parked value is known, so a park received
  // offline can still be news once the bus is online. A park that matches the told one is silent,
  // but an unpark missed during a gap is told when it arrives.
  it.each<[string, ToldValues, boolean | null, boolean | null, ToldValues, string | null]>([
    ['parks', told(true, null), true, true, told(true, true), 'parking'],
    ['unparks', told(true, true), true, false, told(true, false), 'unparking'],
    ['parked as told before (a reconnection)', told(true, true), true, true, told(true, true), null],
    ['unparked during a gap', told(true, true), true, false, told(true, false), 'unparking'],
    ['parks while offline: nothing', told(false, null), false, true, told(false, null), null],
    ['parked cleared: nothing', told(true, true), true, null, told(true, true), null],
    ['parks while online is unknown: nothing', told(null, null), null, true, told(null, null), null],
  ])('parked: %s', (_case, before, online, parked, after, news) => {
    expect(parkedNews(before, online, parked)).toEqual({ told: after, news });
  });
});
