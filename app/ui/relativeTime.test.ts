/*
 * Checks the phrases against a fixed `NOW` passed as the second argument, so the table does not
 * depend on the clock; only the last test reads the real time.
 */
import { relativeTime } from './relativeTime';

/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 4, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

it.each([
  ['zero seconds', 'a few seconds ago', 0],
  ['30 seconds', 'a few seconds ago', 30 * SECOND],
  ['one minute', 'a minute ago', MINUTE],
  ['five minutes', '5 minutes ago', 5 * MINUTE],
  ['one hour', 'an hour ago', HOUR],
  ['three hours', '3 hours ago', 3 * HOUR],
  ['two days', '2 days ago', 2 * DAY],
  ['45 days', 'a month ago', 45 * DAY],
  ['400 days', 'a year ago', 400 * DAY],
])('%s ago reads "%s"', (_, phrase, elapsed) => {
  expect(relativeTime(NOW - elapsed, NOW)).toBe(phrase);
});

// The stamp is capped at `now`, which leaves a difference of zero.
it('reads a stamp from a clock running ahead as just now, never as the future', () => {
  expect(relativeTime(NOW + 2 * MINUTE, NOW)).toBe('a few seconds ago');
});

it('measures against the current time when no moment is given', () => {
  expect(relativeTime(Date.now() - 10 * MINUTE)).toBe('10 minutes ago');
});
