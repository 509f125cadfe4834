// The app's clock: the hour in New York, whatever the phone's own time zone, read once a minute.
import { useEffect, useState } from 'react';

export const CLOCK_INTERVAL = 60_000;

const newYorkHour = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  hour: 'numeric',
  hour12: false,
});

/** 0 to 23; some engines write midnight as 24, which the night rule accepts as well. */
export function readAppHour(now: Date = new Date()): number {
  return Number(newYorkHour.format(now));
}

/** Night from 20:00 up to 04:59. */
export function isNightHour(hour: number): boolean {
  return hour >= 20 || hour < 5;
}

/** The current New York hour; the screen redraws only when a reading differs from the one before. */
export function useAppClock(): number {
  const [hour, setHour] = useState(readAppHour);
  useEffect(() => {
    const timer = setInterval(() => setHour(readAppHour()), CLOCK_INTERVAL);
    return () => clearInterval(timer);
  }, []);
  return hour;
}
