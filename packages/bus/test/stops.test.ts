/*
 * Pins the rules by which stop lists change: the completion cycle, matching by exact position,
 * moving, reordering, removing, adding and resetting. Each case passes a small list through one
 * function and compares the whole result, so a changed order or a touched neighbour fails too. The
 * last group checks the distance formula against known lengths.
 */
import {
  distanceMetres,
  addStop,
  nextCompleted,
  removeStops,
  reorderStops,
  repositionStops,
  resetStops,
  toggleStops,
} from '../src/stops.ts';
import type { StopRecord } from '../src/wire.ts';

const at = (latitude: number, longitude: number, completed = 0): StopRecord => ({
  coords: { latitude, longitude },
  completed,
});

const A = at(1, 1);
const B = at(2, 2);
const C = at(3, 3);
const D = at(4, 4);

describe('completion cycle', () => {
  // Only exact 0 and 0.5 step forward; NaN equals nothing, itself included, so it falls through to
  // 0 like the other odd values.
  it.each([
    [0, 0.5],
    [0.5, 1],
    [1, 0],
    [0.25, 0],
    [2, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])('%p becomes %p', (from, to) => {
    expect(nextCompleted(from)).toBe(to);
  });

  it('returns to 0 after three toggles', () => {
    let stops = [A];
    const seen: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // `A` still says 0 on each round, yet the cycle moves on, because the progress is read from
      // the list and the argument only gives the position.
      stops = toggleStops(stops, A);
      seen.push(stops[0].completed);
    }
    expect(seen).toEqual([0.5, 1, 0]);
  });

  it('advances every stop at the position from its own value, not from the given record', () => {
    const stops = [at(1, 1, 0), B, at(1, 1, 0.5)];
    // The given record says 1, so using its progress would set both matches to 0.
    expect(toggleStops(stops, at(1, 1, 1))).toEqual([at(1, 1, 0.5), B, at(1, 1, 1)]);
  });

  it('leaves a stop that shares only one coordinate', () => {
    expect(toggleStops([at(1, 2), at(2, 1)], at(1, 1))).toEqual([at(1, 2), at(2, 1)]);
  });
});

describe('reposition', () => {
  it('moves every stop at the old position and keeps order and progress', () => {
    const stops = [at(1, 1, 0.5), B, at(1, 1, 1)];
    expect(repositionStops(stops, { latitude: 1, longitude: 1 }, { latitude: 9, longitude: 8 })).toEqual([
      at(9, 8, 0.5),
      B,
      at(9, 8, 1),
    ]);
  });

  it('keeps only latitude and longitude of the dropped point', () => {
    const dropped = { latitude: 9, longitude: 8, heading: 90, speed: 3 };
    expect(repositionStops([A], A.coords, dropped)[0].coords).toEqual({ latitude: 9, longitude: 8 });
  });
});

describe('reorder', () => {
  // `to` counts in the list after the stop is taken out: for 0 → 2, removing A leaves B, C, D, and
  // inserting at index 2 gives B, C, A, D.
  it.each([
    [0, 2, [B, C, A, D]],
    [2, 0, [C, A, B, D]],
    [3, 0, [D, A, B, C]],
    [0, 3, [B, C, D, A]],
    [1, 1, [A, B, C, D]],
  ])('%p → %p', (from, to, expected) => {
    const stops = [A, B, C, D];
    expect(reorderStops(stops, from, to)).toEqual(expected);
    // The caller's list must stay as it was, since `splice` works in place and would change it
    // without the copy.
    expect(stops).toEqual([A, B, C, D]);
  });

  it('starts from an empty list when there is none', () => {
    // Taking from an empty list yields nothing to put back; without that check an undefined entry
    // would be inserted.
    expect(reorderStops([], 0, 0)).toEqual([]);
  });
});

describe('remove', () => {
  it('drops every stop at the position, whatever its progress', () => {
    expect(removeStops([at(1, 1, 0), B, at(1, 1, 1)], at(1, 1, 0.5))).toEqual([B]);
  });

  it.each([
    ['the same latitude', at(1, 5)],
    ['the same longitude', at(5, 1)],
  ])('keeps a stop with only %s', (_, neighbour) => {
    expect(removeStops([A, neighbour], A)).toEqual([neighbour]);
  });
});

describe('add', () => {
  it('appends an equal stop a second time', () => {
    expect(addStop([A], A)).toEqual([A, A]);
  });

  it('starts a list when there is none, keeping latitude and longitude only', () => {
    // The cast lets the extra `speed` past the type check, as a wider object could at run time.
    const stop = { coords: { latitude: 1, longitude: 1, speed: 4 }, completed: 0 } as StopRecord;
    expect(addStop(null, stop)).toEqual([A]);
  });
});

it('resets every stop to new', () => {
  expect(resetStops([at(1, 1, 1), at(2, 2, 0.5)])).toEqual([at(1, 1), at(2, 2)]);
});

describe('great-circle distance', () => {
  // Each row ends with the expected metres and the allowed difference. Across the date line the
  // longitudes differ by 359.998°, but the squared sine of half that equals the one for 0.002°,
  // hence about 222 m and not a trip round the globe.
  it.each([
    [
      'the same point',
      { latitude: 40.7411, longitude: -73.9897 },
      { latitude: 40.7411, longitude: -73.9897 },
      0,
      0.001,
    ],
    // One thousandth of a degree of latitude is about 111 m anywhere.
    [
      '0.001° north',
      { latitude: 40.7411, longitude: -73.9897 },
      { latitude: 40.7421, longitude: -73.9897 },
      111.2,
      0.2,
    ],
    // Along a parallel the degree shrinks with the cosine of the latitude.
    [
      '0.001° east at 40.74°',
      { latitude: 40.7411, longitude: -73.9897 },
      { latitude: 40.7411, longitude: -73.9887 },
      84.3,
      0.2,
    ],
    [
      'London to Paris',
      { latitude: 51.5074, longitude: -0.1278 },
      { latitude: 48.8566, longitude: 2.3522 },
      343_560,
      600,
    ],
    ['across the date line', { latitude: 0, longitude: 179.999 }, { latitude: 0, longitude: -179.999 }, 222.4, 0.2],
  ])('%s: about %s m', (_, a, b, metres, within) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(within);
  });
});
