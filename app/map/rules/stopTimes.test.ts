/*
 * Checks the texts of the stop list and the clock format they are built on. Each table case
 * spreads its arguments into stopTimeRows (the estimate, the stops, the online flag and the index
 * of the viewer's own stop) and compares the row texts in route order. One fixed instant, 8:31 in
 * New York, carries the figures and serving times, so an expected clock time can be worked out by
 * hand.
 */
import type { StopRecord } from '@/backend';

import { clockText } from './arrivalClock';
import { ARRIVAL_MESSAGES as A } from './messages';
import type { ShownArrival } from './scheduleTracker';
import { stopTimeRows } from './stopTimes';

const at = (n: number) => ({ latitude: 40.7411 + 0.004 * n, longitude: -73.9897 });
const STOPS: StopRecord[] = [1, 2, 3, 4].map((n) => ({ coords: at(n), completed: 0 }));
// 8:31 in New York on a winter morning.
const T = Date.UTC(2026, 0, 14, 13, 31);
/**
 * Keeps seconds and eta in step: figure(6) is 360 s away and due at 8:37.
 */
const figure = (minutes: number, arriving = false): ShownArrival => ({
  seconds: minutes * 60,
  metres: 1000,
  arriving,
  eta: T + minutes * 60_000,
});

describe('the stop times', () => {
  it('reads the clock of the daycare, hours and minutes only', () => {
    expect(clockText(T)).toBe('8:31');
    expect(clockText(T + 59_000)).toBe('8:31');
    // In July New York is four hours behind UTC, so 17:05 becomes 1:05 on a twelve-hour clock.
    expect(clockText(Date.UTC(2026, 6, 14, 17, 5))).toBe('1:05');
  });

  it.each<[string, Parameters<typeof stopTimeRows>, string[]]>([
    [
      'served, next, later, and a stop passed by',
      [
        { stops: [null, null, figure(6), figure(11)], next: 2, servedAt: [T - 600_000, null, null, null] },
        [{ ...STOPS[0]!, completed: 0.5 }, STOPS[1]!, STOPS[2]!, STOPS[3]!],
        true,
        3,
      ],
      [
        '1st stop: served at 8:21',
        A.passed('2nd stop'),
        '3rd stop, next: 8:37 (about 6 min)',
        '4th stop, your stop: 8:42 (about 11 min)',
      ],
    ],
    [
      'the bus standing at the first stop, arriving at the next',
      [
        { stops: [figure(0, true), figure(0.4, true), figure(5), null], next: 1, servedAt: [T, null, null, null] },
        STOPS,
        true,
        null,
      ],
      [A.here('1st stop'), `2nd stop, next: ${A.arriving}`, '3rd stop: 8:36 (about 5 min)', A.passed('4th stop')],
    ],
    [
      'the bus offline',
      [{ stops: [null, null, null, null], next: null, servedAt: [null, null, null, null] }, STOPS, false, 0],
      ['1st stop, your stop', '2nd stop', '3rd stop', '4th stop'],
    ],
  ])('%s', (_name, args, texts) => {
    // Only the texts are compared; key, order and kind are left open.
    expect(stopTimeRows(...args).map((row) => row.text)).toEqual(texts);
  });
});
