/*
 * Checks that the hour follows New York rather than the device, and that night covers 20:00 to
 * 04:59. Fixed UTC instants go through the plain functions, and the hook itself is driven by fake
 * timers. Some tests change the process time zone or the timers, so both are put back after each
 * one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { CLOCK_INTERVAL, isNightHour, readAppHour, useAppClock } from './useAppClock';

describe('the app clock', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
    jest.useRealTimers();
  });

  it.each([
    ['2026-12-23T00:59:00Z', 19],
    ['2026-12-23T01:00:00Z', 20],
    ['2026-12-23T09:59:00Z', 4],
    ['2026-12-23T10:00:00Z', 5],
    ['2026-07-01T00:00:00Z', 20], // summer time: four hours behind
  ])('reads %s as %s in New York', (instant, hour) => {
    expect(readAppHour(new Date(instant))).toBe(hour);
  });

  it('reads midnight as 0 or 24, depending on the engine, and both are night', () => {
    const hour = readAppHour(new Date('2026-12-23T05:30:00Z'));
    expect([0, 24]).toContain(hour);
    expect(isNightHour(hour)).toBe(true);
  });

  it.each(['Asia/Tokyo', 'Europe/Berlin', 'UTC'])('ignores the phone’s own time zone (%s)', (zone) => {
    process.env.TZ = zone;
    // 01:00 UTC is 10:00 in Tokyo and 02:00 in Berlin, so reading the local hour could not give
    // 20.
    expect(readAppHour(new Date('2026-12-23T01:00:00Z'))).toBe(20);
  });

  it.each([
    [19, false],
    [20, true],
    [23, true],
    [0, true],
    [24, true],
    [4, true],
    [5, false],
    [12, false],
  ])('counts the hour %s as night: %s', (hour, night) => {
    expect(isNightHour(hour)).toBe(night);
  });

  it('reads the hour again every minute', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-23T00:59:30Z') });
    const { result } = await renderHook(() => useAppClock());
    expect(result.current).toBe(19);
    // The hook starts at 19:59:30 in New York; 59 seconds later it is 20:00:29 there, yet 19 stays
    // until the interval fires.
    await act(() => jest.advanceTimersByTime(CLOCK_INTERVAL - 1000));
    expect(result.current).toBe(19);
    await act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe(20);
  });
});
