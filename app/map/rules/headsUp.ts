// When a client with a chosen stop is told the bus is coming: as it leaves the stop before theirs, and when its
// estimate first drops to SOON_MINUTES or less. Each at most once per round; a round ends when the bus goes out
// of service or the chosen stop is set back to new for another pass. One pure step, so the rule is a table.
import { arrivalMinutes, type StopArrival } from '@zoomtail/bus';

import type { StopRecord } from '@/backend';

export const SOON_MINUTES = 5;

export type HeadsUpState = {
  /** The chosen stop's place the flags are for. */
  place: string | null;
  left: boolean;
  soon: boolean;
  /** Whether the stop before the chosen one was served when last seen; null before the first look. */
  beforeServed: boolean | null;
  mineServed: boolean | null;
};

export type HeadsUpAlert = { kind: 'left' } | { kind: 'soon'; minutes: number | null };

export const NO_HEADS_UP: HeadsUpState = {
  place: null,
  left: false,
  soon: false,
  beforeServed: null,
  mineServed: null,
};

export type HeadsUpSeen = {
  online: boolean | null;
  stops: StopRecord[] | null;
  /** Index of the chosen stop in `stops`, or null when none is chosen or it is not on the route. */
  mine: number | null;
  /** The estimate for the chosen stop, or null. */
  arrival: StopArrival | null;
};

const served = (stop: StopRecord | undefined) => (stop ? stop.completed !== 0 : null);

export function headsUpStep(state: HeadsUpState, seen: HeadsUpSeen): { state: HeadsUpState; alerts: HeadsUpAlert[] } {
  const { online, stops, mine, arrival } = seen;
  const stop = mine !== null ? stops?.[mine] : undefined;
  if (online !== true || !stops || mine === null || !stop) return { state: NO_HEADS_UP, alerts: [] };
  const place = `${stop.coords.latitude},${stop.coords.longitude}`;
  const mineServed = served(stop);
  const beforeServed = mine > 0 ? served(stops[mine - 1]) : null;
  // Another stop chosen, or the chosen one set back to new after the bus had been by: a fresh round.
  const fresh = state.place !== place || (state.mineServed === true && mineServed === false);
  const flags = fresh ? { left: false, soon: false } : { left: state.left, soon: state.soon };
  const alerts: HeadsUpAlert[] = [];
  if (!mineServed) {
    // Seen to leave: the stop before was new at the last look and is served now (the driver unparked there).
    if (!flags.left && !fresh && state.beforeServed === false && beforeServed === true) {
      flags.left = true;
      alerts.push({ kind: 'left' });
    }
    if (!flags.soon && arrival && (arrival.arriving || arrivalMinutes(arrival) <= SOON_MINUTES)) {
      flags.soon = true;
      alerts.push({ kind: 'soon', minutes: arrival.arriving ? null : arrivalMinutes(arrival) });
    }
  }
  return { state: { place, ...flags, beforeServed, mineServed }, alerts };
}
