/*
 * Checks arrival figures that can be worked out by hand, on a straight road with stops at whole
 * units of distance. Small builders place the bus, lay a trail of timed positions behind it and
 * assemble a complete input, of which each case overrides only what it is about. Expected times
 * are built from `distanceMetres` and `ROAD_FACTOR`, so the cases pin how speed, dwell and stop
 * order combine, not the value of the factor. Time is a fixed number passed in, so no result
 * depends on the clock. Two smaller groups cover the dwell taken from past parks and the rounding
 * to minutes.
 */
import {
  ARRIVING_SECONDS,
  arrivalMinutes,
  DEFAULT_DWELL_MS,
  DEFAULT_SPEED,
  dwellFromParks,
  estimateArrivals,
  ROAD_FACTOR,
  SPEED_FLOOR,
  type ArrivalInput,
  type TimedPosition,
} from '../src/arrival.ts';
import { distanceMetres } from '../src/stops.ts';
import type { StopRecord } from '../src/wire.ts';

// A road north from the site: a stop every 0.009° of latitude (about 1 km).
const SITE = { latitude: 40.7411, longitude: -73.9897 };
/**
 * Only the latitude changes, so all points lie on one meridian and the lengths of consecutive legs
 * add up: road(0, 3) equals road(0, 1) + road(1, 3).
 */
const north = (km: number) => ({ latitude: SITE.latitude + 0.009 * km, longitude: SITE.longitude });
const stop = (km: number, completed = 0): StopRecord => ({ coords: north(km), completed });
const STOPS = [stop(1), stop(2), stop(3)];
const NOW = 1_700_000_000_000;
const DWELL = 40_000;
const road = (a: number, b: number) => distanceMetres(north(a), north(b)) * ROAD_FACTOR;

/** A bus that drove north at `speed` m/s and reported a position every 12 m, the last one now at `km`. */
function drove(km: number, speed: number | null, count = 10): TimedPosition[] {
  // Twelve metres in the units `north` takes: 12 / 111,195 gives degrees of latitude, and dividing
  // by 0.009 gives about 0.012.
  const step = 12 / 111_195 / 0.009;
  return Array.from({ length: count }, (_, index) => {
    const back = count - 1 - index;
    // A speed of null or 0 would divide by zero, so the times are then spaced as at 8 m/s, 1.5 s
    // apart. At 4 m/s the gap is 3 s, at 12 m/s it is 1 s. The index runs from the oldest position
    // to the one at `NOW`.
    return { ...north(km - back * step), speed, at: NOW - back * (12 / (speed || 8)) * 1000 };
  });
}

function input(overrides: Partial<ArrivalInput> & { km?: number } = {}): ArrivalInput {
  // `km` is taken out because it is no field of the estimate's input; it only sets the default
  // position and trail. A `bus` or `history` override replaces that field whole and does not move
  // the other, so a case that needs both elsewhere must give both.
  const { km = 0, ...rest } = overrides;
  return {
    bus: { coords: { ...north(km), speed: 8 }, online: true, parked: false },
    stops: STOPS,
    history: drove(km, 8),
    dwellMs: DWELL,
    now: NOW,
    ...rest,
  };
}

/**
 * Rounds each total once, as the expected values do; rounding the legs and dwells separately could
 * differ by a second.
 */
const seconds = (estimate: ReturnType<typeof estimateArrivals>) =>
  estimate.stops.map((arrival) => (arrival ? Math.round(arrival.seconds) : null));

describe('estimateArrivals', () => {
  it.each<[string, Partial<ArrivalInput> & { km?: number }]>([
    ['no position', { bus: { coords: null, online: true, parked: false } }],
    ['offline', { bus: { coords: north(0), online: false, parked: null } }],
    ['out of service (online unknown)', { bus: { coords: north(0), online: null, parked: null } }],
    ['no bus record', { bus: null }],
    ['no stops ahead', { stops: [stop(1, 1), stop(2, 0.5), stop(3, 1)] }],
    ['no stops at all', { stops: [] }],
  ])('gives no figure: %s', (_name, overrides) => {
    const estimate = estimateArrivals(input(overrides));
    expect(estimate.next).toBeNull();
    // With an empty list `every` is true of itself, so for that case the check on `next` is the
    // one that tells.
    expect(estimate.stops.every((arrival) => arrival === null)).toBe(true);
  });

  it('drives the straight legs in route order at the recent speed, with a dwell at each stop before', () => {
    const estimate = estimateArrivals(input());
    expect(estimate.speed).toBeCloseTo(8);
    expect(estimate.next).toBe(0);
    expect(seconds(estimate)).toEqual([
      Math.round(road(0, 1) / 8),
      Math.round(road(0, 2) / 8 + DWELL / 1000),
      Math.round(road(0, 3) / 8 + (2 * DWELL) / 1000),
    ]);
  });

  it.each([
    ['pending', 0.5],
    ['complete', 1],
  ])('gives a stop served on this round (%s) no figure, and counts no dwell there', (_name, completed) => {
    // The leg runs straight from stop 1 to stop 3, and only the dwell at stop 1 is added: 40 s,
    // not 80.
    const estimate = estimateArrivals(input({ stops: [stop(1), stop(2, completed), stop(3)] }));
    expect(seconds(estimate)).toEqual([
      Math.round(road(0, 1) / 8),
      null,
      Math.round((road(0, 1) + road(1, 3)) / 8 + DWELL / 1000),
    ]);
  });

  it('counts the stops from the first one ahead, wherever it stands in the list', () => {
    const estimate = estimateArrivals(input({ km: 1.5, stops: [stop(1, 0.5), stop(2), stop(3)] }));
    expect(estimate.next).toBe(1);
    expect(seconds(estimate)).toEqual([null, Math.round(road(1.5, 2) / 8), Math.round(road(1.5, 3) / 8 + 40)]);
  });

  // Parked 15 s of a 40 s dwell leaves 25 s. The second stop waits those 25 s, the third 25 + 40 =
  // 65 s, each on top of its driving time. The trail is shifted back 15 s so that it ends when the
  // parking began.
  it('parked at the next stop: it is arriving, and the rest of its dwell comes before the stops after it', () => {
    const estimate = estimateArrivals(
      input({
        km: 1,
        bus: { coords: north(1), online: true, parked: true },
        parkedSince: NOW - 15_000,
        history: drove(1, 8).map((position) => ({ ...position, at: position.at - 15_000 })),
      }),
    );
    expect(estimate.stops[0]).toMatchObject({ seconds: 0, metres: 0, arriving: true });
    expect(seconds(estimate).slice(1)).toEqual([
      Math.round(road(1, 2) / 8 + 25),
      Math.round(road(1, 3) / 8 + 25 + DWELL / 1000),
    ]);
  });

  // 200 s parked against a dwell of 40 s must leave a remainder of 0, not -160 s, which would make
  // the next stop's figure too early.
  it('parked at a stop longer than the dwell: the bus is taken to leave now', () => {
    const estimate = estimateArrivals(
      input({ km: 1, bus: { coords: north(1), online: true, parked: true }, parkedSince: NOW - 5 * DWELL }),
    );
    expect(Math.round(estimate.stops[1]!.seconds)).toBe(Math.round(road(1, 2) / 8));
  });

  // In the mixed case both trails cover the same length, so the speed is 2 / (1/4 + 1/12) = 6 m/s,
  // where the plain mean would be 8. In the case without speeds, 12 m every 1.5 s gives 8 m/s.
  it.each<[string, TimedPosition[], number]>([
    ['speed 0 reported: the floor for stop-and-go traffic', drove(0, 0).slice(0, 1).concat(drove(0, 0.2)), SPEED_FLOOR],
    ['just went online, standing at the site', [{ ...north(0), speed: 0, at: NOW - 1000 }], DEFAULT_SPEED],
    ['no positions yet', [], DEFAULT_SPEED],
    ['the standing first report counts for no road', [{ ...north(0), speed: 0, at: NOW - 20_000 }, ...drove(0, 8)], 8],
    // Slow stretches take longer: 10 positions at 4 m/s and 10 at 12 m/s are 6 m/s over the road.
    ['mixed speeds: the time over the road, not the mean of the figures', [...drove(0, 4), ...drove(0, 12)], 6],
    ['positions without a speed take it from their times', drove(0, null), 8],
    // A bus that sent nothing for a minute drove less than 12 m in it.
    ['quiet for a minute: it is stuck', drove(0, 8).map((p) => ({ ...p, at: p.at - 60_000 })), SPEED_FLOOR],
  ])('speed: %s', (_name, history, speed) => {
    const estimate = estimateArrivals(input({ history }));
    expect(estimate.speed).toBeCloseTo(speed, 1);
    // A precision of -1 allows a difference of under 5 s.
    expect(estimate.stops[0]!.seconds).toBeCloseTo(road(0, 1) / speed, -1);
  });

  // The same minute-old trail reads as stuck in the table above; with the unparking 1 s ago only
  // that second counts as quiet.
  it('does not take a bus that just unparked for a stuck one: its quiet time counts from the unparking', () => {
    const history = drove(0, 8).map((position) => ({ ...position, at: position.at - 60_000 }));
    expect(estimateArrivals(input({ history, unparkedAt: NOW - 1000 })).speed).toBeCloseTo(8);
  });

  it('reads arriving near the next stop and within half a minute, never a negative figure', () => {
    const close = estimateArrivals(input({ km: 0.99 }));
    expect(close.stops[0]).toMatchObject({ arriving: true });
    expect(close.stops[0]!.seconds).toBeGreaterThanOrEqual(0);
    const far = estimateArrivals(input({ km: 0.5 }));
    expect(far.stops[0]!.seconds).toBeGreaterThan(ARRIVING_SECONDS);
    expect(far.stops[0]!.arriving).toBe(false);
    // Past the stop without parking there, the bus still has to come back to it.
    const past = estimateArrivals(input({ km: 1.2 }));
    expect(past.stops[0]!.seconds).toBeGreaterThan(0);
  });

  it('does not jump back for one noisy position behind the last one', () => {
    const first = estimateArrivals(input({ km: 0.5 }));
    // A second later the phone puts the bus 200 m back, as a bad fix can.
    const noisy = estimateArrivals(input({ km: 0.3, now: NOW + 1000, history: drove(0.5, 8), previous: first }));
    // The road left may grow by at most what the bus drives in the second that passed, 8 m at 8
    // m/s, although the raw position lies 200 m further back.
    expect(noisy.stops[0]!.metres).toBeLessThanOrEqual(first.stops[0]!.metres + 8 + 1e-6);
    expect(noisy.stops[0]!.seconds).toBeLessThan(first.stops[0]!.seconds + 2);
    // The next good position counts as it is.
    const next = estimateArrivals(input({ km: 0.51, now: NOW + 2000, history: drove(0.51, 8), previous: noisy }));
    expect(next.stops[0]!.metres).toBeCloseTo(road(0.51, 1), 0);
  });

  it('lets the figure rise as the bus really slows: the speed drops, the road left does not grow', () => {
    const moving = estimateArrivals(input({ km: 0.5 }));
    // The trail still ends at `NOW`, so a minute later the bus has been quiet for 60 s and falls
    // to the floor speed.
    const stuck = estimateArrivals(input({ km: 0.5, now: NOW + 60_000, previous: moving }));
    expect(stuck.speed).toBe(SPEED_FLOOR);
    expect(stuck.stops[0]!.metres).toBeCloseTo(moving.stops[0]!.metres, 6);
    expect(stuck.stops[0]!.seconds).toBeGreaterThan(moving.stops[0]!.seconds);
  });

  it('starts afresh for a stop the driver moved: the previous figure was for another place', () => {
    const first = estimateArrivals(input({ km: 0.5 }));
    // The first entry now stands at 3 instead of 1, so a previous figure matched by index alone
    // would hold the estimate near the old, shorter road.
    const moved = [stop(3), stop(2), stop(1)];
    const after = estimateArrivals(input({ km: 0.5, stops: moved, now: NOW + 1000, previous: first }));
    expect(after.stops[0]!.metres).toBeCloseTo(road(0.5, 3), 0);
  });
});

describe('dwellFromParks', () => {
  // The middle value counts, so one park of 600 s does not pull the dwell up; the mean would be
  // over 213 s. An even count takes the mean of the middle two, and NaN or negative lengths are
  // dropped first.
  it.each([
    [[], DEFAULT_DWELL_MS],
    [[30_000], 30_000],
    [[10_000, 30_000, 600_000], 30_000],
    [[10_000, 30_000], 20_000],
    [[Number.NaN, -5, 45_000], 45_000],
  ])('%j → %d', (parks, dwell) => {
    expect(dwellFromParks(parks)).toBe(dwell);
  });
});

describe('arrivalMinutes', () => {
  // Rounds to the nearest minute: 89 s is 1.48 and gives 1, 91 s is 1.52 and gives 2.
  it.each([
    [31, 1],
    [89, 1],
    [91, 2],
    [420, 7],
    [449, 7],
  ])('%d s → %d min', (value, minutes) => {
    expect(arrivalMinutes({ seconds: value, metres: 0, arriving: false })).toBe(minutes);
  });
});
