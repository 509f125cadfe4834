import { estimateSchedule, NO_HISTORY, type HistorySnapshot } from '@zoomtail/bus';

import type { StopRecord } from '@/backend';

import { createScheduleTracker, parseServerArrivals, type ServerArrivals, type TrackedBus } from './scheduleTracker';

// A road north: stops about 1 km apart; the past rounds took 200 s a leg and 60 s a stop.
const at = (km: number) => ({ latitude: 40.7411 + 0.009 * km, longitude: -73.9897 });
const STOPS: StopRecord[] = [1, 2].map((km) => ({ coords: at(km), completed: 0 }));
const HISTORY: HistorySnapshot = {
  legs: [
    { from: at(0), fromStart: true, to: at(1), ms: 200_000, metres: 1000, standMs: 0, rounds: 2 },
    { from: at(1), fromStart: false, to: at(2), ms: 200_000, metres: 1000, standMs: 0, rounds: 2 },
  ],
  dwells: [{ place: at(1), ms: 60_000, rounds: 2 }],
};
const T0 = 1_766_000_000_000;
const bus = (fields: Partial<TrackedBus> = {}): TrackedBus => ({
  coords: { ...at(0), speed: 0 },
  stops: STOPS,
  online: true,
  parked: null,
  ...fields,
});

/** What the server sends for the bus at the daycare, made `clockAhead` ms ahead of this phone's clock. */
function payload(clockAhead = 0, history = HISTORY): ServerArrivals {
  const record = bus();
  const round = {
    startedAt: T0 + clockAhead,
    start: at(0),
    legFrom: at(0),
    legFromStart: true,
    legStartedAt: null,
    legMetres: 0,
    legStandMs: 0,
    last: { ...at(0), at: T0 + clockAhead },
    parkedSince: null,
    visits: [],
    legs: [],
    passed: [],
    closest: null,
  };
  const schedule = estimateSchedule({ bus: record, round, history, now: T0 + clockAhead });
  return { at: T0 + clockAhead, online: true, stops: STOPS, schedule, round, history };
}

describe('the arrivals shown', () => {
  it.each([
    // The server's times count down until it sends new ones (it does when one moves by a minute).
    ['the server, its clock 10 min ahead of the phone', true, 600_000, 400],
    // Worked out afresh: a bus still standing at the daycare has not begun its first leg.
    ["the phone's own, once the live topic is gone, from the history it was sent", false, 0, 460],
  ])('are %s', (_name, live, clockAhead, after) => {
    const tracker = createScheduleTracker();
    tracker.observe(bus(), T0);
    tracker.setLive(live, T0);
    tracker.fromServer(payload(clockAhead), T0);
    const shown = tracker.current();
    expect(shown.fromServer).toBe(live);
    // By the phone's clock: 200 s to the first stop, 460 s to the second.
    expect(shown.stops.map((stop) => Math.round((stop!.eta - T0) / 1000))).toEqual([200, 460]);
    tracker.tick(T0 + 60_000);
    expect(Math.round(tracker.current().stops[1]!.seconds)).toBe(after);
  });

  it('go on without a jump when the live topic goes and comes back', () => {
    const tracker = createScheduleTracker();
    tracker.observe(bus(), T0);
    tracker.setLive(true, T0);
    tracker.fromServer(payload(), T0);
    const live = tracker.current().stops.map((stop) => stop!.eta);
    tracker.setLive(false, T0 + 30_000);
    const own = tracker.current().stops.map((stop) => stop!.eta);
    own.forEach((eta, index) => expect(Math.abs(eta - live[index]!)).toBeLessThan(60_000));
  });

  it('without any history fall back to the length of the legs', () => {
    const tracker = createScheduleTracker();
    tracker.observe(bus(), T0);
    expect(tracker.current().stops.every((stop) => stop !== null && stop.seconds > 0)).toBe(true);
    tracker.fromServer(payload(0, NO_HISTORY), T0);
    expect(tracker.current().fromServer).toBe(false);
  });

  it.each([
    ['an empty answer', {}],
    ['a bus record', { plate: 'X', coords: null, stops: null, online: true, parked: null, timestamp: 1 }],
    ['figures without their times', { ...payload(), schedule: { ...payload().schedule, stops: [{ seconds: 1 }] } }],
    ['a history that is not one', { ...payload(), history: 'all' }],
  ])('take nothing from %s', (_name, value) => {
    expect(parseServerArrivals(value)).toBeNull();
  });
});
