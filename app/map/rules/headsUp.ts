// When a client with a chosen stop is told the bus is coming: as it leaves the stop before theirs, and when its
// estimate first drops to SOON_MINUTES or less. Each at most once per round; a round ends when the bus goes out
// of service or the chosen stop is set back to new for another pass. One pure step, so the rule is a table.
import { arrivalMinutes, distanceMetres, isSameStop, stopToAdvance, type StopArrival } from '@zoomtail/bus';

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
  /** null while the record is missing for a moment (a reconnection): the round goes on. */
  online: boolean | null;
  stops: StopRecord[] | null;
  /** What the user chose, as it stays while the choice follows its stop; the stop's place when not given. */
  choice?: string | null;
  /** Index of the chosen stop in `stops`, or null when none is chosen or it is not on the route. */
  mine: number | null;
  /** The estimate for the chosen stop, or null. */
  arrival: StopArrival | null;
};

const served = (stop: StopRecord | undefined) => (stop ? stop.completed !== 0 : null);

export function headsUpStep(state: HeadsUpState, seen: HeadsUpSeen): { state: HeadsUpState; alerts: HeadsUpAlert[] } {
  const { online, stops, mine, arrival } = seen;
  // No record for a moment: nothing is known to have changed.
  if (online === null || stops === null) return { state, alerts: [] };
  const stop = mine !== null ? stops[mine] : undefined;
  if (online !== true || mine === null || !stop) return { state: NO_HEADS_UP, alerts: [] };
  const place = seen.choice ?? `${stop.coords.latitude},${stop.coords.longitude}`;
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
    // At five minutes itself, not at the first figure that rounds to five (5.4 min): told early, a parent waits
    // at the door longer than the heads-up says.
    if (!flags.soon && arrival && (arrival.arriving || arrival.seconds <= SOON_MINUTES * 60)) {
      flags.soon = true;
      alerts.push({ kind: 'soon', minutes: arrival.arriving ? null : arrivalMinutes(arrival) });
    }
  }
  return { state: { place, ...flags, beforeServed, mineServed }, alerts };
}

/** Metres: a stop the driver moves by up to this much is still the stop a client chose (a nudge, not a new stop). */
export const FOLLOW_DISTANCE = 300;

/** The chosen stop as kept: its place, and where it stood in a route of how many stops when last seen. */
export type KeptStop = { latitude: number; longitude: number; index?: number; count?: number };

/**
 * The chosen stop in a new route, or null when it is gone. Found by its place (a reorder or another stop's edit
 * keeps it); else, in a route of as many stops, the stop at its place in the order when it stands within
 * FOLLOW_DISTANCE and is not a stop the route had before (the driver moved this one). A removed stop, or one
 * moved farther, is gone.
 */
export function followMyStop(kept: KeptStop, stops: StopRecord[], before: StopRecord[] | null = null): KeptStop | null {
  const count = stops.length;
  const found = stops.findIndex((stop) => isSameStop(stop.coords, kept));
  if (found >= 0) return { latitude: kept.latitude, longitude: kept.longitude, index: found, count };
  if (kept.index === undefined || kept.count !== count) return null;
  const moved = stops[kept.index];
  if (!moved || distanceMetres(moved.coords, kept) > FOLLOW_DISTANCE) return null;
  if (before?.some((stop) => isSameStop(stop.coords, moved.coords))) return null;
  return { latitude: moved.coords.latitude, longitude: moved.coords.longitude, index: kept.index, count };
}

/** What the badge says of the chosen stop once the bus is there or has been: instead of an estimate. */
export type MyStopVisit = { kind: 'at' } | { kind: 'left'; at: number | null } | null;

/**
 * Parked at the chosen stop while it is still to be served: "at". Served on this round (pending or complete): "left",
 * with the time this phone saw it happen (null when it was served before the map saw it). Nothing out of service.
 */
export function myStopVisit(
  bus: { online: boolean | null; parked: boolean | null; coords: { latitude: number; longitude: number } | null },
  stops: StopRecord[] | null,
  mine: number | null,
  servedAt: number | null,
): MyStopVisit {
  const stop = mine !== null ? stops?.[mine] : undefined;
  if (bus.online !== true || !stops || !stop) return null;
  if (stop.completed !== 0) return { kind: 'left', at: servedAt };
  if (bus.parked !== true) return null;
  const parkedAt = stopToAdvance(bus.coords, stops);
  return parkedAt && isSameStop(parkedAt.coords, stop.coords) ? { kind: 'at' } : null;
}
