// English phrases for how long ago something happened ("5 minutes ago"), shared by the account and the map.
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

let extended = false;

/** The time from `timestamp` to `now` (Unix milliseconds) as a phrase of the past, such as "an hour ago". */
export function relativeTime(timestamp: number, now: number = Date.now()): string {
  // Extended on first use rather than at import: nothing of ours runs while modules load.
  if (!extended) {
    dayjs.extend(relativeTimePlugin);
    extended = true;
  }
  // A stamp from a clock slightly ahead of the phone's would read "in a few seconds"; it still happened.
  return dayjs(Math.min(timestamp, now)).from(now);
}
