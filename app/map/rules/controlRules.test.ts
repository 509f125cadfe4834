// The controls' rules as tables: badges, buttons, menu actions, stop looks, ordinals, the reorder field,
// and the stop that advances on unparking.
import type { Coordinates, StopRecord } from '@/backend';
import { palette } from '@/ui';

import {
  BADGE_COLORS,
  MENU_DEFAULT_COLOR,
  actionButtons,
  canReorder,
  clockTime,
  lastSeenPhrase,
  menuActions,
  menuColor,
  ordinal,
  positionOf,
  positionText,
  statusBadges,
  stepPosition,
  stopLook,
  stopToAdvance,
  type BadgeInputs,
} from './controlRules';

/**
 * The plate is in lower case on purpose of the check: the expected badges show it as `TAZ-42`.
 * Rows change only the fields they are about, so a plain client with a live, online bus is the
 * starting point of each.
 */
const base: BadgeInputs = {
  driverMode: false,
  canTrackBus: true,
  isFallback: false,
  isEditMode: false,
  liveUsers: 0,
  busOnline: true,
  plate: 'taz-42',
  lastSeen: 'an hour ago',
};
/**
 * Keeps the order of the badges and drops their colours, which have a test of their own below.
 */
const texts = (fields: Partial<BadgeInputs>) => statusBadges({ ...base, ...fields }).map((badge) => badge.text);

describe('status badges', () => {
  // The expected order is edit mode, live users, plate, status, then kept changes. Edit mode, live
  // users, "Online - Backup" and kept changes show for a driver only. A lost connection replaces
  // the status badge and leaves the plate of an online bus standing. The fallback without a
  // position outranks everything and leaves "Disconnected" alone, but only when `isFallback` is
  // true: null, while a channel is being chosen, still counts as connected.
  it.each<[string, Partial<BadgeInputs>, string[]]>([
    ['client, live, online with a plate', {}, ['Plate: TAZ-42', 'Online']],
    ['client, online without a plate', { plate: null }, ['Online']],
    ['client, offline', { busOnline: false }, ['Last seen an hour ago']],
    ['client, never online (null)', { busOnline: null }, ['Last seen an hour ago']],
    ['client in the fallback: no backup badge', { isFallback: true }, ['Plate: TAZ-42', 'Online']],
    [
      'client in edit mode with live users sees neither',
      { isEditMode: true, liveUsers: 3 },
      ['Plate: TAZ-42', 'Online'],
    ],
    ['driver, live, online', { driverMode: true }, ['Plate: TAZ-42', 'Online']],
    ['driver in the fallback', { driverMode: true, isFallback: true }, ['Plate: TAZ-42', 'Online - Backup']],
    ['driver in the fallback without a plate', { driverMode: true, isFallback: true, plate: '' }, ['Online - Backup']],
    [
      'driver editing with 3 live users',
      { driverMode: true, isEditMode: true, liveUsers: 3 },
      ['Edit mode', 'Live users: 3', 'Plate: TAZ-42', 'Online'],
    ],
    ['driver with 0 live users', { driverMode: true, liveUsers: 0 }, ['Plate: TAZ-42', 'Online']],
    [
      'driver whose changes wait for the connection',
      { driverMode: true, isFallback: true, keptChanges: true },
      ['Plate: TAZ-42', 'Online - Backup', 'Not sent yet: kept on this phone'],
    ],
    [
      'driver offline whose changes wait',
      { driverMode: true, busOnline: false, keptChanges: true },
      ['Last seen an hour ago', 'Not sent yet: kept on this phone'],
    ],
    ['a client is never told of kept changes', { keptChanges: true }, ['Plate: TAZ-42', 'Online']],
    [
      'driver offline and editing',
      { driverMode: true, busOnline: false, isEditMode: true },
      ['Edit mode', 'Last seen an hour ago'],
    ],
    [
      'while choosing a channel (null) counts as connected',
      { isFallback: null, canTrackBus: false },
      ['Plate: TAZ-42', 'Online'],
    ],
    ['live channel without a position is still connected', { canTrackBus: false }, ['Plate: TAZ-42', 'Online']],
    [
      'fallback without a position: only "Disconnected"',
      { driverMode: true, isFallback: true, canTrackBus: false, isEditMode: true, liveUsers: 2 },
      ['Disconnected'],
    ],
    [
      'connection lost: never "Online", the time of the last update instead',
      { connectionLost: true, lastUpdate: '8:41' },
      ['Plate: TAZ-42', 'No connection · last update 8:41'],
    ],
    [
      'connection lost before anything came',
      { connectionLost: true, lastUpdate: null, plate: null },
      ['No connection'],
    ],
    [
      'connection lost over an offline bus: no "Last seen" that may have changed',
      { connectionLost: true, lastUpdate: '8:41', busOnline: false },
      ['No connection · last update 8:41'],
    ],
    [
      'a driver in the fallback whose phone lost its network: no "Online - Backup"',
      { driverMode: true, isFallback: true, connectionLost: true, lastUpdate: '12:05', keptChanges: true },
      ['Plate: TAZ-42', 'No connection · last update 12:05', 'Not sent yet: kept on this phone'],
    ],
    [
      '"Disconnected" stays the only badge',
      { isFallback: true, canTrackBus: false, connectionLost: true, lastUpdate: '8:41' },
      ['Disconnected'],
    ],
  ])('%s', (_, fields, expected) => {
    // Comparing the whole list makes each row also a check of what must not appear, such as the
    // backup badge for a client.
    expect(texts(fields)).toEqual(expected);
  });

  // The clock has twelve hours and no morning or evening mark, so 8:41 and 20:41 read the same.
  // Midnight and noon both show 12, not 0, and minutes keep two digits while hours are not padded.
  // The dates are built from local parts, so the rows hold in any time zone the tests run in.
  it.each([
    [new Date(2027, 0, 3, 8, 41), '8:41'],
    [new Date(2027, 0, 3, 20, 41), '8:41'],
    [new Date(2027, 0, 3, 0, 5), '12:05'],
    [new Date(2027, 0, 3, 12, 0), '12:00'],
  ])('writes %s on the clock as %s', (at, shown) => {
    expect(clockTime(at.getTime())).toBe(shown);
  });

  it('gives each badge its colour', () => {
    // Colours are matched by position, so each expected list follows the badge order of the text
    // table: for the editing driver, edit mode, live users, plate, online.
    const colours = (fields: Partial<BadgeInputs>) => statusBadges({ ...base, ...fields }).map((badge) => badge.color);
    expect(colours({ driverMode: true, isEditMode: true, liveUsers: 1 })).toEqual([
      BADGE_COLORS.blue,
      BADGE_COLORS.red,
      BADGE_COLORS.black,
      BADGE_COLORS.green,
    ]);
    expect(colours({ driverMode: true, isFallback: true })).toEqual([BADGE_COLORS.black, BADGE_COLORS.orange]);
    expect(colours({ busOnline: false })).toEqual([BADGE_COLORS.black]);
    expect(colours({ isFallback: true, canTrackBus: false })).toEqual([BADGE_COLORS.darkRed]);
    // The plate keeps its black; the lost connection takes the same dark red as "Disconnected".
    expect(colours({ connectionLost: true })).toEqual([BADGE_COLORS.black, BADGE_COLORS.darkRed]);
  });
});

describe('last seen', () => {
  // A fixed instant handed to `lastSeenPhrase` as its second argument, so the phrases do not
  // depend on when the tests run. Months count from 0, so 11 is December.
  const NOW = Date.UTC(2026, 11, 23, 12);
  // A phone whose clock runs behind can receive a stamp from its own future; five minutes ahead
  // still reads as just past, not as a time to come. A stamp of 0 is treated like a missing one
  // and not as a moment in 1970.
  it.each([
    ['an hour before', NOW - 60 * 60 * 1000, 'an hour ago'],
    ['five minutes before', NOW - 5 * 60 * 1000, '5 minutes ago'],
    ['two days before', NOW - 2 * 24 * 60 * 60 * 1000, '2 days ago'],
    ['a stamp ahead of the phone', NOW + 5 * 60 * 1000, 'a few seconds ago'],
    ['no stamp', null, 'not available'],
    ['a stamp of 0', 0, 'not available'],
  ])('%s reads "%s"', (_, stamp, phrase) => {
    expect(lastSeenPhrase(stamp, NOW)).toBe(phrase);
  });
});

describe('action buttons', () => {
  // The order of the names is part of the result. A null role gets the own-position button just as
  // a client does, while a null `busOnline` gets no bus button, as if offline. One stop is enough
  // for "stops" and "help"; "times" appears only in the rows that have both an online bus and
  // stops.
  it.each<[string, boolean | null, boolean | null, number, string[]]>([
    ['client, bus offline, no stops', false, false, 0, ['location', 'facility']],
    ['client, bus online, stops', false, true, 2, ['location', 'facility', 'bus', 'stops', 'help', 'times']],
    ['client, online null, one stop', false, null, 1, ['location', 'facility', 'stops', 'help']],
    ['driver, bus offline, no stops', true, false, 0, ['facility']],
    ['driver, bus online, stops', true, true, 3, ['facility', 'bus', 'stops', 'help', 'times']],
    ['nobody known yet', null, true, 0, ['location', 'facility', 'bus']],
  ])('%s', (_, driverMode, busOnline, stopCount, expected) => {
    expect(actionButtons({ driverMode, busOnline, stopCount })).toEqual(expected);
  });
});

describe("the driver's menu", () => {
  // The park entry exists only while the bus is online, so an offline driver sees two entries. A
  // parked value of null reads like false and offers "Park bus"; likewise an online value of null
  // offers "Go online".
  it.each<[boolean | null, boolean | null, boolean, string[]]>([
    [null, null, false, ['Go online', 'Enable editing']],
    [false, null, true, ['Go online', 'Disable editing']],
    [true, null, false, ['Go offline', 'Park bus', 'Enable editing']],
    [true, false, false, ['Go offline', 'Park bus', 'Enable editing']],
    [true, true, true, ['Go offline', 'Unpark bus', 'Disable editing']],
  ])('online %s, parked %s, editing %s', (online, parked, editing, labels) => {
    expect(menuActions(online, parked, editing).map((action) => action.label)).toEqual(labels);
  });

  // The default colour stays while the bus can be tracked outside the fallback, and also while the
  // fallback is still null, so the menu does not turn red before a channel is chosen. Orange means
  // the fallback works; red means the fallback has no position.
  it.each<[boolean, boolean | null, string]>([
    [true, false, MENU_DEFAULT_COLOR],
    [false, false, MENU_DEFAULT_COLOR],
    [false, null, MENU_DEFAULT_COLOR],
    [true, true, palette.dark.orange],
    [false, true, palette.dark.red],
  ])('can track %s, fallback %s: %s', (canTrack, fallback, colour) => {
    expect(menuColor(canTrack, fallback)).toBe(colour);
  });
});

describe('stop signs', () => {
  // The label names what the next press does, not the present state: a stop at 0 offers "Pending",
  // one at 0.5 offers "Complete". The tick and its smaller size belong to exactly 1; the 0.7 row
  // has the green fill and "Reset" of a finished stop but still shows its number.
  it.each([
    [0, palette.light.yellow, '3', 54, 'Pending'],
    [0.5, palette.light.red, '3', 54, 'Complete'],
    [1, palette.light.green, '✔', 46, 'Reset'],
    [0.7, palette.light.green, '3', 54, 'Reset'],
  ])('completed %s: fill %s, text %s (size %s), progress action "%s"', (completed, fill, text, fontSize, label) => {
    expect(stopLook(completed, 3)).toEqual({ fill, text, fontSize, progressLabel: label });
  });

  // The third argument marks a running action. Without it the same stop would show the tick at
  // size 46; with it the text and the size change while the fill stays. `toMatchObject` leaves
  // `progressLabel` out of the comparison.
  it('shows "⋯" while an action on the stop runs, with the fill it had', () => {
    expect(stopLook(1, 3, true)).toMatchObject({ fill: palette.light.green, text: '⋯', fontSize: 54 });
  });

  // The last digit decides except for 11, 12 and 13, which take "th". The 111 row shows that the
  // exception looks at the last two digits, while 101 goes back to "st".
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [14, '14th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [101, '101st'],
    [111, '111th'],
  ])('%s is the %s', (n, word) => {
    expect(ordinal(n)).toBe(word);
  });
});

describe('the reorder field, for the 3rd of 5 stops', () => {
  // The arguments are the entered position, the stop's present position and the number of stops.
  // An entry has to be a whole number from 1 to 5 other than 3. The text cases go through
  // `positionOf` first, so parsing and the rule are checked together: whatever it makes of an
  // empty or odd entry must leave the button off.
  it.each([
    ['3 (where it is)', 3, false],
    ['1', 1, true],
    ['2', 2, true],
    ['4', 4, true],
    ['5', 5, true],
    ['0', 0, false],
    ['6', 6, false],
    ['empty', positionOf(''), false],
    ['negative', positionOf('-2'), false],
    ['fractional', positionOf('2.5'), false],
    ['not a number', positionOf('x'), false],
  ])('"Reorder" at %s: %s', (_, entered, enabled) => {
    expect(canReorder(entered, 3, 5)).toBe(enabled);
  });

  // A present position of 0 stands for a stop that is not found. The entry 2 would be valid for
  // any listed stop from 3 to 5, so only that 0 can turn the button off.
  it('cannot move a stop that is no longer in the list', () => {
    expect(canReorder(2, 0, 5)).toBe(false);
  });

  // The second argument is the step and the third the number of stops. At either end the value is
  // held, so the buttons cannot produce a position outside the list.
  it('minus stops at 1 and plus at 5', () => {
    expect(stepPosition(2, -1, 5)).toBe(1);
    expect(stepPosition(1, -1, 5)).toBe(1);
    expect(stepPosition(4, 1, 5)).toBe(5);
    expect(stepPosition(5, 1, 5)).toBe(5);
  });

  // Both 0 and NaN appear as an empty field, so the user never sees "NaN". A negative number is
  // shown as it is; refusing it is left to `canReorder`.
  it.each([
    [3, '3'],
    [0, ''],
    [NaN, ''],
    [-1, '-1'],
  ])('the field shows %s as "%s"', (entered, shown) => {
    expect(positionText(entered)).toBe(shown);
  });
});

describe('the stop that advances on unparking', () => {
  const BUS: Coordinates = { latitude: 40.7411, longitude: -73.9897, heading: 0, speed: 0 };
  // About 100 m and about 130 m north of the bus.
  const near = (completed: number): StopRecord => ({ coords: { latitude: 40.742, longitude: -73.9897 }, completed });
  // The two helpers lie on either side of the 120 m limit: a degree of latitude is about 111 km,
  // so 0.0009 degrees is about 100 m and 0.00117 about 130 m. The longitude equals the bus's, so
  // latitude alone makes the distance.
  const far = (completed: number): StopRecord => ({ coords: { latitude: 40.74227, longitude: -73.9897 }, completed });

  // The nearest stop is picked first and judged afterwards. In the fourth row it is already
  // complete, and the search does not move on to another stop. Only a previous parked value of
  // true counts as unparking; null gives nothing, just like false. The stop comes back as it was,
  // with `completed` not yet advanced.
  it.each<[string, boolean | null, StopRecord[], StopRecord | null]>([
    ['a stop at 0 within 120 m', true, [far(0), near(0)], near(0)],
    ['a stop at 0.5 within 120 m', true, [near(0.5)], near(0.5)],
    ['a complete stop stays as it is', true, [near(1)], null],
    ['the nearest stop is complete: the farther one is not taken', true, [near(1), far(0)], null],
    ['only stops beyond 120 m', true, [far(0)], null],
    ['parking (was not parked)', false, [near(0)], null],
    ['parked never set', null, [near(0)], null],
    ['no stops', true, [], null],
  ])('%s', (_, wasParked, stops, expected) => {
    // `near` and `far` build a new record on each call, so the rows can compare by content only.
    expect(stopToAdvance(wasParked, BUS, stops)).toEqual(expected);
  });

  // With equal distances the earlier stop in the list wins, even though it is further along at 0.5
  // than its twin at 0.
  it('takes the first of two stops at the same place', () => {
    const first = { coords: { latitude: 40.742, longitude: -73.9897 }, completed: 0.5 };
    const twin = { coords: { latitude: 40.742, longitude: -73.9897 }, completed: 0 };
    // `toBe` asks for the very record from the list, not a copy.
    expect(stopToAdvance(true, BUS, [first, twin])).toBe(first);
  });

  // Without a real position there is nothing to measure from. The stop and the parked value would
  // otherwise qualify, so the null can come only from the bus.
  it('needs a bus position that is not 0', () => {
    expect(stopToAdvance(true, null, [near(0)])).toBeNull();
    expect(stopToAdvance(true, { latitude: 0, longitude: 0 }, [near(0)])).toBeNull();
  });
});
