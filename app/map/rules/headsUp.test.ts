/*
 * Checks the rules in headsUp with tables of named cases and their expected results. The
 * headsUpStep cases are sequences: a run carries the state returned by one look into the next, so
 * the order of looks decides which alerts come out. The followMyStop and myStopVisit cases are
 * single calls that share no state. Small builders make the stops, routes and estimates, so a row
 * spells out little beyond what matters to it.
 */
import type { StopArrival } from '@zoomtail/bus';

import type { StopRecord } from '@/backend';

import {
  followMyStop,
  headsUpStep,
  myStopVisit,
  NO_HEADS_UP,
  type HeadsUpAlert,
  type HeadsUpSeen,
  type HeadsUpState,
  type KeptStop,
} from './headsUp';

/**
 * Stops lie on one meridian, 0.01 degree of latitude apart, so n settles the place: stop(2) is at
 * 40.02. Building the same n twice gives equal coordinates, which lets a stop be recognised in
 * another route.
 */
const stop = (n: number, completed = 0): StopRecord => ({
  coords: { latitude: 40 + n / 100, longitude: -74 },
  completed,
});
const route = (...completed: number[]) => completed.map((value, index) => stop(index + 1, value));
/**
 * The metres stay at 1000 whatever the minutes, and arriving is false, so the seconds alone decide
 * whether a heads-up is due.
 */
const inMinutes = (minutes: number): StopArrival => ({ seconds: minutes * 60, metres: 1000, arriving: false });
const ARRIVING: StopArrival = { seconds: 10, metres: 50, arriving: true };

/** The client chose the third stop; each look is what the map saw next. */
function run(looks: Partial<HeadsUpSeen>[], start: HeadsUpState = NO_HEADS_UP): HeadsUpAlert[][] {
  let state = start;
  return looks.map((look) => {
    // A look is laid over these defaults, not over the look before it: a row that leaves out stops
    // is back at route(0, 0, 0), and one that leaves out arrival is at 9 minutes, 540 s against
    // the limit of 300 s. Only the state carries over.
    const step = headsUpStep(state, { online: true, stops: route(0, 0, 0), mine: 2, arrival: inMinutes(9), ...look });
    state = step.state;
    return step.alerts;
  });
}

describe('headsUpStep', () => {
  // One inner list of alerts is expected per look, so an alert that comes a look early or late
  // fails. In the second row the stop before goes from 0 to 0.5, which gives "left", while 360 s
  // is still over the limit; the next look's 300 s meets it exactly and gives "soon" with 5.
  it.each<[string, Partial<HeadsUpSeen>[], HeadsUpAlert[][]]>([
    ['far away: nothing', [{}, { arrival: inMinutes(8) }], [[], []]],
    [
      'the stop before is left, then the estimate drops to 5 minutes',
      [{ stops: route(1, 0, 0) }, { stops: route(1, 0.5, 0), arrival: inMinutes(6) }, { arrival: inMinutes(5) }],
      [[], [{ kind: 'left' }], [{ kind: 'soon', minutes: 5 }]],
    ],
    [
      'each at most once: the estimate dips below 5, rises and falls again',
      [{ arrival: inMinutes(4) }, { arrival: inMinutes(6) }, { arrival: inMinutes(3) }, { arrival: ARRIVING }],
      [[{ kind: 'soon', minutes: 4 }], [], [], []],
    ],
    [
      'already arriving when first seen: one alert, without minutes',
      [{ arrival: ARRIVING }],
      [[{ kind: 'soon', minutes: null }]],
    ],
    [
      'the stop before already served when the map opened: not a departure seen',
      [{ stops: route(1, 0.5, 0) }, { stops: route(1, 1, 0) }],
      [[], []],
    ],
    [
      'the chosen stop already served: nothing',
      [
        { stops: route(1, 0, 0.5), arrival: null },
        { stops: route(1, 0.5, 0.5), arrival: null },
      ],
      [[], []],
    ],
    [
      'a new round after going offline: told again',
      [{ arrival: inMinutes(4) }, { online: false, arrival: null }, { arrival: inMinutes(4) }],
      [[{ kind: 'soon', minutes: 4 }], [], [{ kind: 'soon', minutes: 4 }]],
    ],
    [
      'a new round when the chosen stop is set back to new',
      [
        { arrival: inMinutes(4) },
        { stops: route(1, 1, 0.5), arrival: null },
        { stops: route(0, 0, 0), arrival: inMinutes(3) },
      ],
      [[{ kind: 'soon', minutes: 4 }], [], [{ kind: 'soon', minutes: 3 }]],
    ],
    [
      'another stop chosen: its own round',
      [{ arrival: inMinutes(4) }, { mine: 1, arrival: inMinutes(2) }],
      [[{ kind: 'soon', minutes: 4 }], [{ kind: 'soon', minutes: 2 }]],
    ],
    ['no stop chosen: nothing', [{ mine: null, arrival: null }], [[]]],
    [
      'the record missing for a moment (a reconnection) is no new round',
      [{ arrival: inMinutes(4) }, { online: null, stops: null, mine: null, arrival: null }, { arrival: inMinutes(3) }],
      [[{ kind: 'soon', minutes: 4 }], [], []],
    ],
    [
      'the chosen stop moved by the driver: the same choice, no second heads-up',
      [
        { arrival: inMinutes(4), choice: 'mine' },
        { stops: [stop(1), stop(2), { ...stop(3), coords: { latitude: 40.031, longitude: -74 } }], choice: 'mine' },
      ],
      [[{ kind: 'soon', minutes: 4 }], []],
    ],
    [
      'the first stop chosen has no stop before it',
      [
        { mine: 0, stops: route(0, 0, 0) },
        { mine: 0, stops: route(0.5, 0, 0), arrival: null },
      ],
      [[], []],
    ],
  ])('%s', (_name, looks, alerts) => {
    expect(run(looks)).toEqual(alerts);
  });
});

describe('followMyStop', () => {
  // Stops about 1.1 km apart; the chosen one is the second.
  const kept: KeptStop = { ...stop(2).coords, index: 1, count: 3 };
  // Without index and count there is no position to fall back on, so this choice can be found by
  // its coordinates alone.
  const older: KeptStop = { ...stop(2).coords };
  const nudged: StopRecord = { coords: { latitude: 40.0203, longitude: -74.0004 }, completed: 0 }; // ~45 m
  const far: StopRecord = { coords: { latitude: 40.025, longitude: -74 }, completed: 0 }; // ~560 m
  // The columns are the kept choice, the new route, the route before it, and the result. Where a
  // removed stop's neighbour takes its place, the count is 3 on both sides and nudged is about 45
  // m away, within FOLLOW_DISTANCE, so its presence in the route before is what rules it out.
  it.each<[string, KeptStop, StopRecord[], StopRecord[] | null, KeptStop | null]>([
    ['in its place', kept, route(0, 0, 0), null, kept],
    ['reordered: found by its place', kept, [stop(2), stop(1), stop(3)], null, { ...kept, index: 0 }],
    ['another stop removed', kept, [stop(1), stop(2)], null, { ...kept, count: 2 }],
    ['nudged by the driver: follows', kept, [stop(1), nudged, stop(3)], null, { ...nudged.coords, index: 1, count: 3 }],
    ['moved beyond the distance: gone', kept, [stop(1), far, stop(3)], null, null],
    ['removed: gone', kept, [stop(1), stop(3)], null, null],
    ['removed and another added: gone', kept, [stop(1), stop(3), nudged], null, null],
    [
      'removed where a stop the route had comes to its place: gone',
      { ...kept, count: 3 },
      [stop(1), nudged, stop(3)],
      [stop(1), stop(2), nudged, stop(3)],
      null,
    ],
    [
      'an older choice without its place in the order: only by its place',
      older,
      [stop(1), nudged, stop(3)],
      null,
      null,
    ],
  ])('%s', (_name, from, stops, before, expected) => {
    expect(followMyStop(from, stops, before)).toEqual(expected);
  });
});

describe('myStopVisit', () => {
  type Bus = Parameters<typeof myStopVisit>[0];
  // Standing at the third stop but not parked, so the rows that expect "left" get it from the
  // stop's completed value, not from the bus being parked.
  const atThird: Bus = { online: true, parked: false, coords: { ...stop(3).coords } };
  // The last three columns are the chosen index, the time it was served, and the result. The
  // out-of-service row keeps a served stop and a time of 1_000 yet expects null, which pins that
  // being online is checked first.
  it.each<[string, Bus, StopRecord[], number | null, number | null, ReturnType<typeof myStopVisit>]>([
    ['on its way: nothing', { ...atThird, coords: stop(1).coords }, route(1, 0, 0), 2, null, null],
    [
      'parked at the chosen stop, still to serve',
      { ...atThird, parked: true },
      route(1, 1, 0),
      2,
      null,
      { kind: 'at' },
    ],
    ['parked at another stop', { ...atThird, parked: true, coords: stop(2).coords }, route(1, 0, 0), 2, null, null],
    ['served while the map watched', atThird, route(1, 1, 0.5), 2, 1_000, { kind: 'left', at: 1_000 }],
    ['served before the map opened', atThird, route(1, 1, 1), 2, null, { kind: 'left', at: null }],
    ['out of service: the round is over', { ...atThird, online: false }, route(1, 1, 0.5), 2, 1_000, null],
    ['no stop chosen', atThird, route(1, 1, 0.5), null, null, null],
  ])('%s', (_name, bus, stops, mine, servedAt, expected) => {
    expect(myStopVisit(bus, stops, mine, servedAt)).toEqual(expected);
  });
});
