/*
 * Drives a simulated bus along a straight road and checks the estimates the tracker gives at
 * chosen moments. The tests pass every time in by hand, so no clock or timer is involved: `drive`
 * feeds positions and returns the time it reached, and each test goes on from there. Expected
 * figures are built from the same constants the estimate uses, as road distance over speed plus a
 * dwell for each stop in between.
 */
import { DEFAULT_DWELL_MS, ROAD_FACTOR, SPEED_FLOOR, distanceMetres } from '@zoomtail/bus';

import type { StopRecord } from '@/backend';

import { createArrivalTracker, type TrackedBus } from './arrivalTracker';

// A road north: stops about 1 km apart.
const at = (km: number) => ({ latitude: 40.7411 + 0.009 * km, longitude: -73.9897 });
/**
 * The first, second and third stops lie at km 1, 2 and 3, so a stop's index is its km less one.
 */
const STOPS: StopRecord[] = [1, 2, 3].map((km) => ({ coords: at(km), completed: 0 }));
/**
 * Built in local time, as the tracker tells days apart by the local date; nine in the morning
 * keeps a test's parks within one day.
 */
const T0 = new Date(2026, 11, 24, 9).getTime();
const road = (a: number, b: number) => distanceMetres(at(a), at(b)) * ROAD_FACTOR;

/**
 * `fields` replaces whole values, so a test that overrides `coords` has to give the speed as well.
 */
function bus(km: number, fields: Partial<TrackedBus> = {}): TrackedBus {
  return { coords: { ...at(km), speed: 10 }, stops: STOPS, online: true, parked: null, ...fields };
}

/** Drives from `from` to `to` km at 10 m/s, a position every 12 m; gives the time at the end. */
function drive(tracker: ReturnType<typeof createArrivalTracker>, from: number, to: number, start: number) {
  // At 10 m/s, 12 m takes 1200 ms. One km gives 1000 / 12 = 83.3, rounded to 83 steps, or 99.6 s.
  const steps = Math.round(((to - from) * 1000) / 12);
  for (let step = 1; step <= steps; step += 1) {
    tracker.observe(bus(from + ((to - from) * step) / steps), start + step * 1200);
  }
  return start + steps * 1200;
}

describe('the arrival tracker', () => {
  it("learns the dwell from the day's parks: a short pick-up shortens every later stop's figure", () => {
    const tracker = createArrivalTracker();
    let now = drive(tracker, 0, 1, T0);
    const before = tracker.current().stops[2]!.seconds;
    // The bus stands at the first stop, not yet served, so two dwells lie before the third.
    // Precision 0 allows a difference under half a second.
    expect(before).toBeCloseTo(road(1, 3) / 10 + (2 * DEFAULT_DWELL_MS) / 1000, 0);
    tracker.observe(bus(1, { parked: true }), (now += 1000));
    // Unparking 10 s after the park is what records its length; the stop is marked served only
    // afterwards, which takes one dwell off the figure.
    tracker.observe(bus(1, { parked: false }), (now += 10_000));
    const served = STOPS.map((stop, index) => (index === 0 ? { ...stop, completed: 0.5 } : stop));
    tracker.observe(bus(1, { stops: served }), (now += 100));
    // The 10 s park is the day's dwell now; one stop (the second) lies before the third.
    expect(tracker.current().stops[2]!.seconds).toBeCloseTo(road(1, 3) / 10 + 10, 0);
  });

  it('counts a parked bus down without any new position, and slows a stuck one', () => {
    const tracker = createArrivalTracker();
    let now = drive(tracker, 0, 1, T0);
    tracker.observe(bus(1, { parked: true }), (now += 1000));
    const parked = tracker.current().stops[1]!.seconds;
    tracker.tick((now += 20_000));
    // Only the time moved on, by 20 s, so the figure has to fall by the same 20 s.
    expect(tracker.current().stops[1]!.seconds).toBeCloseTo(parked - 20, 0);

    const stuck = createArrivalTracker();
    const end = drive(stuck, 0, 0.5, T0);
    // Two minutes pass with no new position, which brings the speed down to its floor.
    stuck.tick(end + 120_000);
    expect(stuck.current().speed).toBe(SPEED_FLOOR);
  });

  it('starts the next round from nothing once the bus goes offline', () => {
    const tracker = createArrivalTracker();
    const now = drive(tracker, 0, 0.5, T0);
    tracker.observe(bus(0.5, { online: false }), now + 1000);
    expect(tracker.current().stops.every((arrival) => arrival === null)).toBe(true);
    // Back online and standing: nothing of the last drive's speed is left.
    tracker.observe(bus(0.5, { coords: { ...at(0.5), speed: 0 } }), now + 60_000);
    expect(tracker.current().speed).toBeCloseTo(5.5);
  });

  it('tells its listeners of every new estimate, and stops when they leave', () => {
    const tracker = createArrivalTracker();
    const listener = jest.fn();
    const leave = tracker.subscribe(listener);
    tracker.observe(bus(0), T0);
    tracker.tick(T0 + 10_000);
    leave();
    tracker.tick(T0 + 20_000);
    // One call for the observed position and one for the first tick; the tick after leaving adds
    // none.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
