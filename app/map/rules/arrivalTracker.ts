// What the map remembers of the bus for its arrival estimates: the positions of the last minutes with the times this
// phone got them, the day's parks and the previous estimate (which keeps one noisy position from throwing the
// figures back). A small store outside React, so the map's effects feed it and its pieces read the newest estimate.
import {
  dwellFromParks,
  estimateArrivals,
  SPEED_WINDOW_MS,
  type ArrivalEstimate,
  type TimedPosition,
} from '@zoomtail/bus';

import type { Coordinates, StopRecord } from '@/backend';

export type TrackedBus = {
  coords: Coordinates | null;
  stops: StopRecord[] | null;
  online: boolean | null;
  parked: boolean | null;
};

/** The local calendar day: the dwell is learnt from today's parks only. */
const dayOf = (time: number) => new Date(time).toDateString();

export type ArrivalTracker = {
  observe(bus: TrackedBus, now: number): void;
  /** Works the estimate out again for the time now: a parked or stuck bus sends nothing, yet its figures move. */
  tick(now: number): void;
  subscribe(listener: () => void): () => void;
  current(): ArrivalEstimate;
};

export function createArrivalTracker(): ArrivalTracker {
  let bus: TrackedBus = { coords: null, stops: null, online: null, parked: null };
  let history: TimedPosition[] = [];
  let parks: number[] = [];
  let parksDay = '';
  let parkedSince: number | null = null;
  let unparkedAt: number | null = null;
  let estimate: ArrivalEstimate = estimateArrivals({ bus: null, stops: null, history: [], dwellMs: 0, now: 0 });
  const listeners = new Set<() => void>();

  function update(now: number) {
    const next = estimateArrivals({
      bus,
      stops: bus.stops,
      history,
      dwellMs: dwellFromParks(parksDay === dayOf(now) ? parks : []),
      parkedSince,
      unparkedAt,
      now,
      previous: estimate,
    });
    estimate = next;
    for (const listener of listeners) listener();
  }

  return {
    observe(seen, now) {
      const wasParked = bus.parked === true;
      if (seen.online !== true) {
        // Out of service: the next round starts from nothing but the day's parks.
        history = [];
        parkedSince = null;
        unparkedAt = null;
      } else {
        const last = history[history.length - 1];
        const coords = seen.coords;
        if (coords && (!last || last.latitude !== coords.latitude || last.longitude !== coords.longitude)) {
          history = [
            ...history.filter((position) => now - position.at <= SPEED_WINDOW_MS),
            { latitude: coords.latitude, longitude: coords.longitude, speed: coords.speed ?? null, at: now },
          ];
        }
        if (seen.parked === true && !wasParked) parkedSince = now;
        if (seen.parked !== true && wasParked) unparkedAt = now;
        if (seen.parked !== true && wasParked && parkedSince !== null) {
          if (parksDay !== dayOf(now)) {
            parks = [];
            parksDay = dayOf(now);
          }
          parks = [...parks, now - parkedSince];
          parkedSince = null;
        }
      }
      bus = seen;
      update(now);
    },
    tick: update,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current: () => estimate,
  };
}
