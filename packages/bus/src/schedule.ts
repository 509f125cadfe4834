// The arrival estimate learnt from the daycare's own rounds. For every stop still ahead: each leg's time as the past
// rounds drove it, scaled by today's pace (this round's time over the history's for the legs already driven), plus
// the usual dwell at each stop on the way. A leg the history does not know is reckoned from its length and the
// speed of this round so far, standing included. The server runs it for everyone; a phone without the live
// channel runs it over the history it was last sent, so both say the same.
import { DEFAULT_DWELL_MS, DEFAULT_SPEED, ROAD_FACTOR, type StopArrival } from './arrival.ts';
import {
  CRAWL_SPEED,
  historyDwell,
  historyLeg,
  openVisit,
  stopsAhead,
  type HistorySnapshot,
  type Place,
  type RoundProgress,
  type SeenBus,
} from './rounds.ts';
import { distanceMetres, DISTANCE_INTERVAL } from './stops.ts';
import type { StopRecord } from './wire.ts';

/** Milliseconds of history-like time added to both sides of the pace, so one short leg cannot swing it far. */
export const PACE_PRIOR_MS = 3 * 60_000;
export const PACE_MIN = 0.6;
export const PACE_MAX = 1.8;
/** Metres of road at the default speed the round's own speed starts from. */
const OWN_SPEED_AFTER_METRES = 400;
/** Seconds left at which the next stop reads "arriving": the bus is about to park there. */
export const ABOUT_TO_PARK_SECONDS = 30;
/** Metres from the next stop at which a bus that stands or crawls is about to park there. */
export const ABOUT_TO_PARK_METRES = 40;

export type ScheduleInput = {
  bus: SeenBus | null;
  round: RoundProgress | null;
  history: HistorySnapshot;
  now: number;
};

export type ScheduledStop = StopArrival & {
  /** When the bus is expected there, Unix milliseconds. */
  eta: number;
  /** Whether the figure comes from the past rounds (true) or from the leg's length alone. */
  learnt: boolean;
};

export type Schedule = {
  at: number;
  /**
   * Per stop of the route, in its order: null for a stop served or passed, or while not tracked; the stop the bus
   * stands at reads 0 seconds, arriving.
   */
  stops: (ScheduledStop | null)[];
  /** Index of the next stop ahead, or null. */
  next: number | null;
  /** Per stop: when it was served on this round (the bus left it, or reached it while it stands there), else null. */
  servedAt: (number | null)[];
  /** This round's time over the history's, for the legs driven so far (1 when none). */
  pace: number;
};

/**
 * What the server sends a phone on "arrivals" and at /api/arrivals: the estimate, and what the phone needs to go on
 * computing it while the live channel is down.
 */
export type ArrivalsPayload = {
  /** Server time the figures were made at; a phone reckons its clock's difference from it. */
  at: number;
  online: boolean;
  /** The route the figures are for, in its order. */
  stops: StopRecord[] | null;
  schedule: Schedule;
  round: RoundProgress | null;
  history: HistorySnapshot;
};

/** This round's pace against the history: above 1 is slower than usual. */
export function roundPace(round: RoundProgress | null, history: HistorySnapshot): number {
  let actual = PACE_PRIOR_MS;
  let usual = PACE_PRIOR_MS;
  for (const leg of round?.legs ?? []) {
    const past = historyLeg(history, leg.from, leg.fromStart, leg.to);
    if (!past) continue;
    actual += leg.ms;
    usual += past.ms;
  }
  return Math.min(PACE_MAX, Math.max(PACE_MIN, actual / usual));
}

/**
 * Metres per second over this round's legs, standing included, up to the last position. It starts from the
 * default and moves to the round's own as the bus drives: OWN_SPEED_AFTER_METRES of road at the default speed are
 * counted in, so the figure slides rather than jumps once the bus has driven a little.
 */
function ownSpeed(round: RoundProgress | null): number {
  if (!round) return DEFAULT_SPEED;
  let metres = round.legs.reduce((sum, leg) => sum + leg.metres, 0);
  let ms = round.legs.reduce((sum, leg) => sum + leg.ms, 0);
  if (round.legStartedAt !== null && round.last) {
    metres += round.legMetres;
    ms += Math.max(0, round.last.at - round.legStartedAt);
  }
  const speed = (metres + OWN_SPEED_AFTER_METRES) / (ms / 1000 + OWN_SPEED_AFTER_METRES / DEFAULT_SPEED);
  return Math.min(DEFAULT_SPEED * 2, Math.max(1.5, speed));
}

/** The usual dwell at a stop: its own from the history, else this round's so far, else the default. */
function dwellAt(history: HistorySnapshot, round: RoundProgress | null, at: Place): number {
  const past = historyDwell(history, at);
  if (past !== null) return past;
  const own = (round?.visits ?? []).flatMap((visit) =>
    visit.departedAt === null ? [] : [visit.departedAt - visit.arrivedAt],
  );
  if (own.length === 0) return DEFAULT_DWELL_MS;
  own.sort((a, b) => a - b);
  return own[Math.floor((own.length - 1) / 2)]!;
}

/** Milliseconds the bus has stood on the current leg so far, the wait since the last position included. */
function standingSoFar(round: RoundProgress, now: number): number {
  const since = round.last ? Math.max(0, now - round.last.at) : 0;
  // No new position for longer than a crawl over one reporting interval takes: the bus stands.
  const quiet = Math.max(0, since - (DISTANCE_INTERVAL / CRAWL_SPEED) * 1000);
  return round.legStandMs + (round.legStartedAt !== null ? quiet : 0);
}

/** The legs of the history from `from` to `to` by the route's stops between them, when it has no direct one. */
function chainedLeg(
  history: HistorySnapshot,
  from: Place,
  fromStart: boolean,
  to: Place,
  between: Place[],
): { ms: number; metres: number; standMs: number } | null {
  const direct = historyLeg(history, from, fromStart, to);
  if (direct) return direct;
  if (between.length === 0) return null;
  let total = { ms: 0, metres: 0, standMs: 0 };
  let at = from;
  let start = fromStart;
  for (const point of [...between, to]) {
    const leg = historyLeg(history, at, start, point);
    if (!leg) return null;
    total = { ms: total.ms + leg.ms, metres: total.metres + leg.metres, standMs: total.standMs + leg.standMs };
    at = point;
    start = false;
  }
  return total;
}

const untracked = (now: number, count: number): Schedule => ({
  at: now,
  stops: Array.from({ length: count }, () => null),
  next: null,
  servedAt: Array.from({ length: count }, () => null),
  pace: 1,
});

export function estimateSchedule({ bus, round, history, now }: ScheduleInput): Schedule {
  const stops = bus?.stops ?? [];
  const servedAt = stops.map((stop) => {
    const visit = round?.visits.find((item) => distanceMetres(item.place, stop.coords) <= 1);
    return visit ? (visit.departedAt ?? visit.arrivedAt) : null;
  });
  const coords = bus?.coords;
  if (!bus || bus.online !== true || !coords || !round || stops.length === 0) {
    return { ...untracked(now, stops.length), servedAt };
  }
  const pace = roundPace(round, history);
  const speed = ownSpeed(round);
  const ahead = stopsAhead(round, stops);
  const result: (ScheduledStop | null)[] = stops.map(() => null);
  const first = ahead[0];
  if (!first) return { at: now, stops: result, next: null, servedAt, pace };

  // Where the stops ahead are reckoned from: the stop the bus stands at (what is left of its dwell first), or the
  // leg it is on.
  const open = openVisit(round);
  let ms: number;
  let learnt: boolean;
  if (open) {
    ms = Math.max(0, dwellAt(history, round, open.place) - (now - open.arrivedAt));
    learnt = historyDwell(history, open.place) !== null;
    const leg = legTime(open.place, false, first.stop.coords, first.index);
    ms += leg.ms;
    learnt = learnt && leg.learnt;
  } else {
    const legFrom = round.legFrom ?? coords;
    const between = routeBetween(legFrom, first.index);
    const past = chainedLeg(history, legFrom, round.legFromStart, first.stop.coords, between);
    const straight = distanceMetres(coords, first.stop.coords);
    if (past && past.metres > 0) {
      // What is left of the leg: the road the usual leg still has beyond what was driven, never less than the
      // straight line. Its moving time shrinks as the bus drives, its standing time as the bus stands, so the
      // figure does not rise while the bus waits at a light for no longer than usual.
      const driven = round.legStartedAt !== null ? round.legMetres : 0;
      const left = Math.min(1, Math.max(straight, past.metres - driven) / past.metres);
      const moving = Math.max(0, past.ms - past.standMs) * pace * left;
      const usualStand = past.standMs * pace;
      const standing = Math.max(0, Math.min(usualStand - standingSoFar(round, now), usualStand * left));
      ms = moving + standing;
      learnt = true;
    } else {
      ms = ((straight * ROAD_FACTOR) / speed) * 1000;
      learnt = false;
    }
    const seconds = ms / 1000;
    const aboutToPark =
      seconds <= ABOUT_TO_PARK_SECONDS || (straight <= ABOUT_TO_PARK_METRES && (coords.speed ?? 0) < CRAWL_SPEED * 2);
    result[first.index] = { seconds, metres: straight, arriving: aboutToPark, eta: now + ms, learnt };
  }
  if (open) {
    result[first.index] = {
      seconds: ms / 1000,
      metres: distanceMetres(coords, first.stop.coords),
      arriving: ms / 1000 <= ABOUT_TO_PARK_SECONDS,
      eta: now + ms,
      learnt,
    };
    // The stop it stands at: reached, so nothing is left to wait for there.
    const at = stops.findIndex((stop) => distanceMetres(stop.coords, open.place) <= 1);
    if (at >= 0 && stops[at]!.completed === 0) {
      result[at] = { seconds: 0, metres: 0, arriving: true, eta: open.arrivedAt, learnt: true };
    }
  }
  let from = first.stop.coords;
  for (let order = 1; order < ahead.length; order += 1) {
    const { stop, index } = ahead[order]!;
    const before = ahead[order - 1]!;
    ms += dwellAt(history, round, before.stop.coords);
    const leg = legTime(from, false, stop.coords, index, before.index);
    ms += leg.ms;
    learnt = learnt && leg.learnt && historyDwell(history, before.stop.coords) !== null;
    result[index] = {
      seconds: ms / 1000,
      metres: distanceMetres(coords, stop.coords),
      arriving: false,
      eta: now + ms,
      learnt,
    };
    from = stop.coords;
  }
  return { at: now, stops: result, next: first.index, servedAt, pace };

  /** The route's stops strictly between the one at `fromIndex` (or the start) and the one at `toIndex`. */
  function routeBetween(fromPlace: Place, toIndex: number, fromIndex?: number): Place[] {
    const start = fromIndex ?? stops.findIndex((stop) => distanceMetres(stop.coords, fromPlace) <= 1);
    return stops.slice(start + 1, toIndex).map((stop) => stop.coords);
  }

  /** A whole leg ahead: the history's, at today's pace, else its length at this round's speed. */
  function legTime(fromPlace: Place, fromStart: boolean, to: Place, toIndex: number, fromIndex?: number) {
    const past = chainedLeg(history, fromPlace, fromStart, to, routeBetween(fromPlace, toIndex, fromIndex));
    if (past) return { ms: past.ms * pace, learnt: true };
    return { ms: ((distanceMetres(fromPlace, to) * ROAD_FACTOR) / speed) * 1000, learnt: false };
  }
}
