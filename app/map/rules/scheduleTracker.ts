// What the map shows of the arrivals: the server's estimate while its live topic "arrivals" is open, else the
// same estimate worked out here, with the bus package's own function, over the history and the round the server
// last sent and what this phone sees of the bus since (the backup document keeps it coming). A small store
// outside React, so the map's effects feed it and its pieces read the newest figures.
import {
  estimateSchedule,
  NO_HISTORY,
  stepRound,
  type ArrivalsPayload,
  type ArrivalEstimate,
  type HistorySnapshot,
  type RoundProgress,
  type Schedule,
  type StopArrival,
} from '@zoomtail/bus';

import type { Coordinates, StopRecord } from '@/backend';

/** The bus as the map shows it, as far as the estimate needs it. */
export type TrackedBus = {
  coords: Coordinates | null;
  stops: StopRecord[] | null;
  online: boolean | null;
  parked: boolean | null;
};

/** What the server sends on "arrivals" and answers at /api/arrivals. */
export type ServerArrivals = ArrivalsPayload;

/** A stop's figure as shown: its arrival and when that is, by this phone's clock. */
export type ShownArrival = StopArrival & { eta: number };

export type ShownEstimate = Omit<ArrivalEstimate, 'stops'> & {
  stops: (ShownArrival | null)[];
  /** Per stop: when it was served on this round, by this phone's clock, else null. */
  servedAt: (number | null)[];
  /** Whether the figures are the server's (true) or this phone's own. */
  fromServer: boolean;
};

export type ScheduleTracker = {
  observe(bus: TrackedBus, now: number): void;
  /** Works the figures out again for the time now: a parked or stuck bus sends nothing, yet its figures move. */
  tick(now: number): void;
  /** An estimate from the server, and when this phone got it. */
  fromServer(payload: ServerArrivals, receivedAt: number): void;
  /** Whether the server's live topic is open: while it is not, the phone works the figures out itself. */
  setLive(live: boolean, now: number): void;
  subscribe(listener: () => void): () => void;
  current(): ShownEstimate;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The server's payload, or null for anything that is not one (an empty answer, a frame of another shape). */
export function parseServerArrivals(value: unknown): ServerArrivals | null {
  if (!isRecord(value) || !isTime(value.at) || typeof value.online !== 'boolean') return null;
  const { schedule, history, round } = value;
  if (!isRecord(schedule) || !Array.isArray(schedule.stops) || !Array.isArray(schedule.servedAt)) return null;
  const stopsOk = schedule.stops.every(
    (stop) => stop === null || (isRecord(stop) && isTime(stop.eta) && isTime(stop.seconds)),
  );
  if (!stopsOk) return null;
  if (!isRecord(history) || !Array.isArray(history.legs) || !Array.isArray(history.dwells)) return null;
  if (round !== null && (!isRecord(round) || !Array.isArray(round.visits) || !Array.isArray(round.legs))) return null;
  if (value.stops !== null && !Array.isArray(value.stops)) return null;
  return value as unknown as ServerArrivals;
}

const placeOf = (stop: StopRecord) => `${stop.coords.latitude},${stop.coords.longitude}`;
const sameRoute = (a: StopRecord[] | null, b: StopRecord[] | null) =>
  (a ?? []).map((stop) => `${placeOf(stop)}:${stop.completed}`).join(';') ===
  (b ?? []).map((stop) => `${placeOf(stop)}:${stop.completed}`).join(';');

export function createScheduleTracker(): ScheduleTracker {
  let bus: TrackedBus = { coords: null, stops: null, online: null, parked: null };
  let round: RoundProgress | null = null;
  let history: HistorySnapshot = NO_HISTORY;
  let server: { payload: ServerArrivals; offset: number } | null = null;
  let live = false;
  let estimate: ShownEstimate = { at: 0, speed: 0, stops: [], next: null, places: [], servedAt: [], fromServer: false };
  const listeners = new Set<() => void>();

  function shown(schedule: Schedule, offset: number, now: number, fromServer: boolean): ShownEstimate {
    const stops = bus.stops ?? [];
    return {
      at: now,
      speed: 0,
      stops: stops.map((_, index) => {
        const stop = schedule.stops[index];
        if (!stop) return null;
        const eta = stop.eta + offset;
        const seconds = Math.max(0, (eta - now) / 1000);
        // The figure counts down between two estimates; reaching its time it reads arriving.
        return { seconds, metres: stop.metres, arriving: stop.arriving || seconds <= 30, eta };
      }),
      next: schedule.next,
      places: stops.map(placeOf),
      servedAt: stops.map((_, index) => {
        const at = schedule.servedAt[index];
        return typeof at === 'number' ? at + offset : null;
      }),
      fromServer,
    };
  }

  function update(now: number) {
    const payload = server?.payload;
    // The server's figures, while its topic is open and they are for the route and state shown here.
    const useServer =
      live && payload && payload.online === (bus.online === true) && sameRoute(payload.stops, bus.stops);
    estimate = useServer
      ? shown(payload.schedule, server!.offset, now, true)
      : shown(estimateSchedule({ bus, round, history, now }), 0, now, false);
    for (const listener of listeners) listener();
  }

  return {
    observe(seen, now) {
      bus = seen;
      round = stepRound(round, seen, now);
      update(now);
    },
    tick: update,
    fromServer(payload, receivedAt) {
      // The phone's clock may differ from the server's: its times are taken as this much later here.
      const offset = receivedAt - payload.at;
      server = { payload, offset };
      history = payload.history;
      // The round as the server keeps it is the one to carry on with (one look of this phone may have missed a
      // park); its times are moved onto this phone's clock.
      round = payload.online && payload.round ? onClock(payload.round, offset) : round;
      update(receivedAt);
    },
    setLive(open, now) {
      if (open === live) return;
      live = open;
      // What the server said before the channel went is not taken up again when it is back: its next word is
      // (after a restart it speaks once the bus has reported). The history stays for the phone's own figures.
      if (!open) server = null;
      update(now);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current: () => estimate,
  };
}

/** The round with every time in it moved by `offset` milliseconds. */
function onClock(round: RoundProgress, offset: number): RoundProgress {
  if (offset === 0) return round;
  const move = (time: number | null) => (time === null ? null : time + offset);
  return {
    ...round,
    startedAt: round.startedAt + offset,
    legStartedAt: move(round.legStartedAt),
    parkedSince: move(round.parkedSince),
    last: round.last ? { ...round.last, at: round.last.at + offset } : null,
    visits: round.visits.map((visit) => ({
      ...visit,
      arrivedAt: visit.arrivedAt + offset,
      departedAt: move(visit.departedAt),
    })),
  };
}
