/** @jest-environment node */
// The reading of received bus records, shape by shape: what a driver's session can put into the fallback document
// (any value the rules leave unchecked) and what a faulty live frame can carry.
import { parseBusRecord, parseCoordinates, parseStops, type BusRecord, type StopRecord } from '../src/wire.ts';

/**
 * Progress 0.5 rather than 0, so that a reading which lost it and fell back to 0 would fail the
 * comparison.
 */
const GOOD: StopRecord = { coords: { latitude: 40.741, longitude: -73.981 }, completed: 0.5 };
/**
 * What a record reads as when no field is usable; the record cases below name only the fields that
 * survive.
 */
const EMPTY: BusRecord = { plate: null, coords: null, stops: null, online: null, parked: null, timestamp: null };
// How the Firestore SDK hands over a stored timestamp value.
const FIRESTORE_TIMESTAMP = { seconds: 1_766_000_000, nanoseconds: 0 };

describe('stop lists', () => {
  // A bad entry costs only itself, while a value that is no array costs the whole list. So `[]`
  // stays an empty list but `{ 0: GOOD }` gives null, and the nested `[GOOD]` is dropped, not
  // flattened.
  it.each<[string, unknown, StopRecord[] | null]>([
    ['entries that are no records', [1, 'x', null, true, [GOOD], GOOD], [GOOD]],
    ['a stop whose coordinates are text', [{ coords: 'evil', completed: 0 }, GOOD], [GOOD]],
    ['coordinates as strings', [{ coords: { latitude: '40.7', longitude: '-73.9' }, completed: 0 }], []],
    ['a stop without coordinates', [{ completed: 0 }, GOOD], [GOOD]],
    ['a stop with only a latitude', [{ coords: { latitude: 40.7 }, completed: 0 }], []],
    ['a timestamp entry', [FIRESTORE_TIMESTAMP, GOOD], [GOOD]],
    ['a latitude out of range', [{ coords: { latitude: 91, longitude: 0 }, completed: 0 }], []],
    ['a longitude out of range', [{ coords: { latitude: 0, longitude: -180.5 }, completed: 0 }], []],
    ['numbers that are not finite', [{ coords: { latitude: Number.NaN, longitude: Infinity }, completed: 0 }], []],
    [
      'the edges of the ranges',
      [{ coords: { latitude: -90, longitude: 180 }, completed: 1 }],
      [{ coords: { latitude: -90, longitude: 180 }, completed: 1 }],
    ],
    [
      'fields a stop does not have',
      [{ ...GOOD, coords: { ...GOOD.coords, heading: 4 }, label: '<b>' }],
      [{ coords: GOOD.coords, completed: 0.5 }],
    ],
    ['a list that is not a list', { 0: GOOD }, null],
    ['text for a list', 'stops', null],
    ['no list', undefined, null],
    ['an empty list', [], []],
  ])('%s', (_case, stops, expected) => {
    expect(parseStops(stops)).toEqual(expected);
  });

  // Every other value is what the completion cycle starts over from; the server takes only 0, 0.5 and 1.
  it.each<[unknown, number]>([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [0.7, 0],
    [2, 0],
    [-1, 0],
    ['1', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('completed %p reads as %p', (completed, expected) => {
    // An odd progress never drops the stop; it only reads as 0. The text '1' is not converted,
    // since the comparison is strict.
    expect(parseStops([{ coords: GOOD.coords, completed }])).toEqual([{ coords: GOOD.coords, completed: expected }]);
  });
});

describe('the bus position', () => {
  // An undefined third value means the position must come back unchanged. A bad latitude or
  // longitude loses the whole position, a bad heading or speed only becomes null, and an unnamed
  // field such as `altitude` disappears.
  it.each<[string, unknown, unknown]>([
    ['a whole position', { latitude: 40.7, longitude: -73.9, heading: 90, speed: 4 }, undefined],
    ['a position without heading or speed', { latitude: 40.7, longitude: -73.9 }, undefined],
    [
      'an unknown heading and speed as devices and browsers report them',
      { latitude: 40.7, longitude: -73.9, heading: -1, speed: null },
      undefined,
    ],
    ['only the speed, as parking a bus that never had a position writes', { speed: 0 }, null],
    ['coordinates as strings', { latitude: '40.7', longitude: '-73.9' }, null],
    ['text', 'evil', null],
    ['a list', [40.7, -73.9], null],
    [
      'a heading or speed of the wrong type or out of range',
      { latitude: 40.7, longitude: -73.9, heading: 'north', speed: 1e9 },
      { latitude: 40.7, longitude: -73.9, heading: null, speed: null },
    ],
    ['fields a position does not have', { latitude: 1, longitude: 2, altitude: 3 }, { latitude: 1, longitude: 2 }],
  ])('%s', (_case, coords, expected) => {
    // null is itself an expected result here, so the test compares with undefined; `expected ??
    // coords` would mix the two up.
    expect(parseCoordinates(coords)).toEqual(expected === undefined ? coords : expected);
  });
});

describe('bus records', () => {
  it('keeps a good record as it is', () => {
    // Holds `parked: false` and `speed: 0` on purpose for the comparison: a reading that tested
    // for truthiness instead of type would turn them into null.
    const bus: BusRecord = {
      plate: 'ZT-1',
      coords: { latitude: 40.7, longitude: -73.9, heading: 10, speed: 0 },
      stops: [GOOD],
      online: true,
      parked: false,
      timestamp: 1_766_000_000_000,
    };
    expect(parseBusRecord(bus)).toEqual(bus);
  });

  // Nothing is converted: `parked: 1` does not become true and the timestamp '5' does not become
  // 5. Values that are no record, lists included, read as a record without fields instead of
  // throwing.
  it.each<[string, unknown, Partial<BusRecord>]>([
    ['fields of the wrong type', { plate: 7, online: 'yes', parked: 1, timestamp: '5' }, {}],
    ['a timestamp value of the document store', { timestamp: FIRESTORE_TIMESTAMP }, {}],
    ['a timestamp that is not finite', { timestamp: Infinity }, {}],
    ['unnamed fields', { plate: 'ZT-2', extra: 1, user: { username: 'x' } }, { plate: 'ZT-2' }],
    ['one bad stop among good ones', { stops: [GOOD, { coords: 'evil' }, GOOD] }, { stops: [GOOD, GOOD] }],
    ['null', null, {}],
    ['a list', [1, 2], {}],
    ['text', 'bus', {}],
  ])('%s', (_case, value, fields) => {
    // Laying the case's fields over `EMPTY` also proves that one bad field leaves its neighbours
    // alone and that unnamed fields such as `user` are not carried along.
    expect(parseBusRecord(value)).toEqual({ ...EMPTY, ...fields });
  });
});
