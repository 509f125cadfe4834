// The arrival estimate learnt from the daycare's own rounds. For every stop still ahead: each leg's time as the past
// rounds drove it (drawn towards the history's average for its length while few rounds drove it), its time on the
// move scaled by today's moving pace and its standing by today's pace (this round's time over the history's for the
// legs already driven, damped as much as the rounds' own spread says), plus the usual dwell at each stop on the way. A leg the history does not know is reckoned from its length
// at the moving speed and the standing per metre of this round's finished legs, the history's (or a town's usual)
// counted in. The server runs it for everyone; a phone without the live channel runs it over the history it was
// last sent, so both say the same.
import { DEFAULT_DWELL_MS, ROAD_FACTOR, type StopArrival } from './arrival.ts';
import {
  CRAWL_SPEED,
  DEFAULT_PACE_PRIOR_MS,
  historyDwell,
  historyLeg,
  movingMs,
  openVisit,
  stopsAhead,
  type HistoryLeg,
  type HistorySnapshot,
  type Place,
  type RoundProgress,
  type SeenBus,
} from './rounds.ts';
import { distanceMetres, DISTANCE_INTERVAL } from './stops.ts';
import type { StopRecord } from './wire.ts';

/**
 * Bounds of today's pace against the history. Wide: a quiet day after a history of jammed ones runs at under half
 * the usual time, a jammed one after quiet ones at over twice it, and a pace held nearer 1 then keeps every
 * stop ahead minutes off however plainly the legs driven tell the day.
 */
export const PACE_MIN = 0.4;
export const PACE_MAX = 3;
/**
 * A town's usual driving with no history to go by: about 24 km/h on the move and 0.05 s standing per metre (lights,
 * queues), some 18 km/h in all, as city buses average.
 */
export const URBAN_RATES: RoadRates = { speed: 6.7, standPerMetre: 0.05 };
/** Metres of the history's rates (or the town's) counted in with this round's own. */
export const RATES_PRIOR_METRES = 1500;
/** Metres of a town's usual rates counted in with this round's own when there is no history: a guess, soon outweighed. */
export const URBAN_PRIOR_METRES = 300;
/** Rounds of the history's average over all legs counted in with a leg's own rounds. */
export const SHRINK_ROUNDS = 1;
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
  /** The same for the time on the move only. */
  movingPace: number;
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

/** Today's paces against the history: above 1 is slower than usual. */
export type RoundPace = {
  /** All the time of the legs driven: it scales the standing ahead (lights, queues), which it mostly holds. */
  all: number;
  /**
   * The time on the move only: it tells how fast the traffic flows today without the luck of the lights, so it
   * scales the moving time ahead.
   */
  moving: number;
};

const priorOf = (learnt: number | undefined) =>
  typeof learnt === 'number' && Number.isFinite(learnt) && learnt > 0 ? learnt : DEFAULT_PACE_PRIOR_MS;

/** This round's paces against the history: above 1 is slower than usual. */
export function roundPace(round: RoundProgress | null, history: HistorySnapshot): RoundPace {
  // The usual time counted in on both sides, so one short leg cannot swing it far: learnt from how the rounds
  // differ (see summariseHistory); a snapshot from before, or one that came bent over the wire, gets the default.
  const prior = priorOf(history.pacePriorMs);
  const movingPrior = priorOf(history.movingPacePriorMs);
  let actual = prior;
  let usual = prior;
  let movingActual = movingPrior;
  let movingUsual = movingPrior;
  for (const leg of round?.legs ?? []) {
    const past = historyLeg(history, leg.from, leg.fromStart, leg.to);
    if (!past) continue;
    actual += leg.ms;
    usual += past.ms;
    movingActual += movingMs(leg);
    movingUsual += movingMs(past);
  }
  const bounded = (pace: number) => Math.min(PACE_MAX, Math.max(PACE_MIN, pace));
  return { all: bounded(actual / usual), moving: bounded(movingActual / movingUsual) };
}

/** How a leg nobody has driven yet is reckoned: moving metres per second and seconds standing per metre. */
export type RoadRates = { speed: number; standPerMetre: number };

/** A leg's time, road and standing, from the history or reckoned from its length. */
type LegFigure = { ms: number; metres: number; standMs: number; learnt: boolean };

/**
 * The rates of the legs driven so far: this round's finished legs, with RATES_PRIOR_METRES of the history's (or,
 * with none, URBAN_PRIOR_METRES of a town's usual URBAN_RATES) counted in, so the first leg does not set them alone. Only finished legs
 * count: a light the bus stands at now must not make every stop after it later at once.
 */
export function roadRates(round: RoundProgress | null, history: HistorySnapshot): RoadRates {
  const pooled = historyRates(history);
  const prior = pooled ?? URBAN_RATES;
  const weight = pooled ? RATES_PRIOR_METRES : URBAN_PRIOR_METRES;
  let metres = weight;
  let moving = weight / prior.speed;
  let stand = weight * prior.standPerMetre;
  for (const leg of round?.legs ?? []) {
    metres += leg.metres;
    moving += Math.max(0, leg.ms - leg.standMs) / 1000;
    stand += leg.standMs / 1000;
  }
  return { speed: Math.min(30, Math.max(1.5, metres / moving)), standPerMetre: stand / metres };
}

/** The rates of all the history's legs together, or null without any. */
export function historyRates(history: HistorySnapshot): RoadRates | null {
  let metres = 0;
  let moving = 0;
  let stand = 0;
  for (const leg of history.legs) {
    if (leg.metres <= 0) continue;
    metres += leg.metres;
    moving += Math.max(0, leg.ms - leg.standMs) / 1000;
    stand += leg.standMs / 1000;
  }
  if (metres <= 0 || moving <= 0) return null;
  return { speed: metres / moving, standPerMetre: stand / metres };
}

/**
 * The usual dwell at a stop: its own from the history, else the mean of this round's so far with the default
 * counted in once (so one short dwell does not move every stop after it at once), else the default.
 */
function dwellAt(history: HistorySnapshot, round: RoundProgress | null, at: Place): number {
  const past = historyDwell(history, at);
  if (past !== null) return past;
  const own = (round?.visits ?? []).flatMap((visit) =>
    visit.departedAt === null ? [] : [visit.departedAt - visit.arrivedAt],
  );
  return (own.reduce((sum, ms) => sum + ms, 0) + DEFAULT_DWELL_MS) / (own.length + 1);
}

/** Milliseconds the bus has stood on the current leg so far, the wait since the last position included. */
function standingSoFar(round: RoundProgress, now: number): number {
  const since = round.last ? Math.max(0, now - round.last.at) : 0;
  // No new position for longer than a crawl over one reporting interval takes: the bus stands.
  const quiet = Math.max(0, since - (DISTANCE_INTERVAL / CRAWL_SPEED) * 1000);
  return round.legStandMs + (round.legStartedAt !== null ? quiet : 0);
}

/**
 * The history's leg, drawn towards what the history's legs take on average for its length while few rounds
 * drove it: one round's leg holds that day's red lights, the average over all legs holds many more.
 */
function learntLeg(leg: HistoryLeg, rates: RoadRates | null, shrinkMetres: number | null): LegFigure {
  if (!rates || leg.metres <= 0) return { ms: leg.ms, metres: leg.metres, standMs: leg.standMs, learnt: true };
  const shrink = shrinkMetres !== null ? shrinkMetres / leg.metres : SHRINK_ROUNDS;
  const weight = leg.rounds / (leg.rounds + shrink);
  const moving = (leg.metres / rates.speed) * 1000;
  const stand = leg.metres * rates.standPerMetre * 1000;
  const standMs = weight * leg.standMs + (1 - weight) * stand;
  const drivingMs = weight * movingMs(leg) + (1 - weight) * moving;
  return { ms: drivingMs + standMs, metres: leg.metres, standMs, learnt: true };
}

/** The history's learnt legShrinkMetres, when it has a sound one. */
function legShrinkMetres(history: HistorySnapshot): number | null {
  const learnt = history.legShrinkMetres;
  return typeof learnt === 'number' && Number.isFinite(learnt) && learnt > 0 ? learnt : null;
}

/** The legs of the history from `from` to `to` by the route's stops between them, when it has no direct one. */
function chainedLeg(
  history: HistorySnapshot,
  rates: RoadRates | null,
  from: Place,
  fromStart: boolean,
  to: Place,
  between: Place[],
): LegFigure | null {
  const direct = historyLeg(history, from, fromStart, to);
  if (direct) return learntLeg(direct, rates, legShrinkMetres(history));
  if (between.length === 0) return null;
  let total: LegFigure = { ms: 0, metres: 0, standMs: 0, learnt: true };
  let at = from;
  let start = fromStart;
  for (const point of [...between, to]) {
    const leg = historyLeg(history, at, start, point);
    if (!leg) return null;
    const figure = learntLeg(leg, rates, legShrinkMetres(history));
    total = {
      ms: total.ms + figure.ms,
      metres: total.metres + figure.metres,
      standMs: total.standMs + figure.standMs,
      learnt: true,
    };
    at = point;
    start = false;
  }
  return total;
}

/** A leg reckoned from its length: the straight line on the streets, at the rates of the round so far. */
function modelLeg(from: Place, to: Place, rates: RoadRates): LegFigure {
  const metres = distanceMetres(from, to) * ROAD_FACTOR;
  const standMs = metres * rates.standPerMetre * 1000;
  return { ms: (metres / rates.speed) * 1000 + standMs, metres, standMs, learnt: false };
}

const untracked = (now: number, count: number): Schedule => ({
  at: now,
  stops: Array.from({ length: count }, () => null),
  next: null,
  servedAt: Array.from({ length: count }, () => null),
  pace: 1,
  movingPace: 1,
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
  const paces = { pace: pace.all, movingPace: pace.moving };
  const pooled = historyRates(history);
  const rates = roadRates(round, history);
  const ahead = stopsAhead(round, stops);
  const result: (ScheduledStop | null)[] = stops.map(() => null);
  const first = ahead[0];
  if (!first) return { at: now, stops: result, next: null, servedAt, ...paces };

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
  } else {
    const legFrom = round.legFrom ?? coords;
    const between = routeBetween(legFrom, first.index);
    const past = chainedLeg(history, pooled, legFrom, round.legFromStart, first.stop.coords, between);
    const leg = past && past.metres > 0 ? scaled(past) : modelLeg(legFrom, first.stop.coords, rates);
    const straight = distanceMetres(coords, first.stop.coords);
    // What is left of the leg: the road the usual leg still has beyond what was driven, never less than the
    // straight line. Its moving time shrinks as the bus drives, its standing time as the bus stands, so the
    // figure does not rise while the bus waits at a light for no longer than usual.
    const driven = round.legStartedAt !== null ? round.legMetres : 0;
    const left = leg.metres > 0 ? Math.min(1, Math.max(straight, leg.metres - driven) / leg.metres) : 0;
    const moving = Math.max(0, leg.ms - leg.standMs) * left;
    const standing = Math.max(0, Math.min(leg.standMs - standingSoFar(round, now), leg.standMs * left));
    ms = moving + standing;
    learnt = leg.learnt;
    const seconds = ms / 1000;
    const aboutToPark =
      seconds <= ABOUT_TO_PARK_SECONDS || (straight <= ABOUT_TO_PARK_METRES && (coords.speed ?? 0) < CRAWL_SPEED * 2);
    result[first.index] = { seconds, metres: straight, arriving: aboutToPark, eta: now + ms, learnt };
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
  return { at: now, stops: result, next: first.index, servedAt, ...paces };

  /** The history's leg at today's paces: its time on the move at the moving one, its standing at the whole one. */
  function scaled(leg: LegFigure): LegFigure {
    const standMs = leg.standMs * pace.all;
    return { ...leg, ms: movingMs(leg) * pace.moving + standMs, standMs };
  }

  /** The route's stops strictly between the one at `fromIndex` (or the start) and the one at `toIndex`. */
  function routeBetween(fromPlace: Place, toIndex: number, fromIndex?: number): Place[] {
    const start = fromIndex ?? stops.findIndex((stop) => distanceMetres(stop.coords, fromPlace) <= 1);
    return stops.slice(start + 1, toIndex).map((stop) => stop.coords);
  }

  /** A whole leg ahead: the history's, at today's pace, else its length at this round's rates. */
  function legTime(fromPlace: Place, fromStart: boolean, to: Place, toIndex: number, fromIndex?: number): LegFigure {
    const between = routeBetween(fromPlace, toIndex, fromIndex);
    const past = chainedLeg(history, pooled, fromPlace, fromStart, to, between);
    return past ? scaled(past) : modelLeg(fromPlace, to, rates);
  }
}

/** A stop's expected time has to move this much before the estimate goes out again, when it is far off. */
export const REPUBLISH_MS = 60_000;
/** ... and at least this much when it is near. */
export const REPUBLISH_NEAR_MS = 15_000;
/** Between the two: this share of the time left to the stop. */
export const REPUBLISH_SHARE = 0.1;

/**
 * How far a stop's expected time has to move before the phones are told again: a tenth of the time left, between
 * 15 s and a minute. A phone counts the last figures down in between, so this is how far what a parent reads may
 * be behind; for a stop 25 minutes off a minute is nothing, 4 minutes off it decides whether the heads-up comes on
 * time, and the figure moves steadily while the bus stands at a light.
 */
export function republishMs(stop: { seconds: number } | null): number {
  const share = stop ? stop.seconds * 1000 * REPUBLISH_SHARE : 0;
  return Math.min(REPUBLISH_MS, Math.max(REPUBLISH_NEAR_MS, share));
}

/** Whether the phones should be told: a stop's figure came or went, or moved by `republishMs` or more. */
export function scheduleChanged(
  before: Pick<ArrivalsPayload, 'online' | 'stops' | 'schedule'> | null,
  after: Pick<ArrivalsPayload, 'online' | 'stops' | 'schedule'>,
): boolean {
  if (!before || before.online !== after.online || before.schedule.next !== after.schedule.next) return true;
  if (JSON.stringify(before.stops) !== JSON.stringify(after.stops)) return true;
  const a = before.schedule;
  const b = after.schedule;
  if (a.stops.length !== b.stops.length) return true;
  return b.stops.some((stop, index) => {
    const old = a.stops[index] ?? null;
    if ((old === null) !== (stop === null)) return true;
    if (old && stop && (old.arriving !== stop.arriving || Math.abs(old.eta - stop.eta) >= republishMs(stop))) {
      return true;
    }
    return (a.servedAt[index] ?? null) !== (b.servedAt[index] ?? null);
  });
}
