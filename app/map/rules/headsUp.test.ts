/*
 * Feeds sequences of observations to headsUpStep and compares the alerts that come out of each
 * one. The state returned by one step goes into the next, so the order inside a sequence matters.
 * Each look is laid over the same defaults: an online bus, three new stops, the third one chosen
 * and nine minutes to go. Only the state carries over between looks; a field that a look leaves
 * out is back at its default.
 */
import type { StopArrival } from '@zoomtail/bus';

import type { StopRecord } from '@/backend';

import { headsUpStep, NO_HEADS_UP, type HeadsUpAlert, type HeadsUpSeen, type HeadsUpState } from './headsUp';

/**
 * Each n gives its own latitude (3 gives 40.03). headsUpStep tells the chosen stop by its
 * coordinates, so stops sharing them would make a changed choice look like the same round.
 */
const stop = (n: number, completed = 0): StopRecord => ({
  coords: { latitude: 40 + n / 100, longitude: -74 },
  completed,
});
const route = (...completed: number[]) => completed.map((value, index) => stop(index + 1, value));
/**
 * `arriving` stays false, so the minutes alone decide whether the alert is due.
 */
const inMinutes = (minutes: number): StopArrival => ({ seconds: minutes * 60, metres: 1000, arriving: false });
const ARRIVING: StopArrival = { seconds: 10, metres: 50, arriving: true };

/** The client chose the third stop; each look is what the map saw next. */
function run(looks: Partial<HeadsUpSeen>[], start: HeadsUpState = NO_HEADS_UP): HeadsUpAlert[][] {
  let state = start;
  return looks.map((look) => {
    // The look is spread last so that it wins over the defaults.
    const step = headsUpStep(state, { online: true, stops: route(0, 0, 0), mine: 2, arrival: inMinutes(9), ...look });
    state = step.state;
    return step.alerts;
  });
}

describe('headsUpStep', () => {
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
      'the first stop chosen has no stop before it',
      [
        { mine: 0, stops: route(0, 0, 0) },
        { mine: 0, stops: route(0.5, 0, 0), arrival: null },
      ],
      [[], []],
    ],
  ])('%s', (_name, looks, alerts) => {
    // There is one inner list per look, so this pins down at which look an alert is raised, not
    // only that it is.
    expect(run(looks)).toEqual(alerts);
  });
});
