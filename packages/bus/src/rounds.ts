// A round of the bus, from going online to going offline, as one pure step over what is seen of the bus record:
// where each leg began and how long it took, how far the bus drove on it and how long it stood, and when each stop
// was reached and left. The server keeps it for every round (its history is what the arrival estimate learns
// from); a phone that lost the live channel carries on with the same step over the backup document, and the
// simulator and the bench replay their drives through it.
import { distanceMetres, NEAREST_DISTANCE } from './stops.ts';
import type { Coordinates, StopRecord } from './wire.ts';

export type Place = { latitude: number; longitude: number };

/** A stop reached on the round: when the bus parked there and when it left (null while it stands there). */
export type Visit = { place: Place; arrivedAt: number; departedAt: number | null };

/** A leg driven: from the round's start or a stop left, to the stop parked at. */
export type LegRecord = {
  from: Place;
  /** The leg began where the bus went online (the daycare), not at a stop. */
  fromStart: boolean;
  to: Place;
  /** Milliseconds from setting out to parking at `to`, standing time included. */
  ms: number;
  /** Metres driven, along the reported positions. */
  metres: number;
  /** Milliseconds of that time the bus stood (lights, queues, a park away from any stop). */
  standMs: number;
};

export type RoundProgress = {
  startedAt: number;
  /** Where the bus went online, or its first position after that. */
  start: Place | null;
  /** Where the current leg began: `start` or the stop last left. */
  legFrom: Place | null;
  legFromStart: boolean;
  /** When the bus set out on the current leg; null while it has not moved since going online. */
  legStartedAt: number | null;
  legMetres: number;
  legStandMs: number;
  /** The last position seen and when. */
  last: (Place & { at: number }) | null;
  /** Whether the bus was parked at the last look, and since when. */
  parkedSince: number | null;
  visits: Visit[];
  legs: LegRecord[];
  /** Stops the bus went by without parking: they get no figure, though the route keeps them as they are. */
  passed: Place[];
  /** How close the bus came to the next stop on this leg, for telling a stop passed by. */
  closest: number | null;
};

/** Metres within which two stops are the same stop for the history: a stop moved less than this keeps its legs. */
export const MATCH_METRES = 60;
/** The round's starting point is matched more loosely: where the bus goes online in the yard varies. */
export const START_MATCH_METRES = 250;
/**
 * A stop the bus came within PASS_NEAR_METRES of without parking, then drew PASS_AWAY_METRES farther from than it
 * had come, is passed: a bus about to park there stands still near it, one driving on moves away at once.
 */
export const PASS_NEAR_METRES = 50;
export const PASS_AWAY_METRES = 30;
/** Slower than this (metres per second) between two positions is standing, beyond what the stretch would take. */
export const CRAWL_SPEED = 1;
/** Reported speeds above this (metres per second) are taken for a fault, not for the bus's speed. */
const MOST_SPEED = 40;
/** Metres from the start the bus must be before it counts as having set out. */
const SET_OUT_METRES = 10;
/** Metres per second assumed for the stretch before the first position, to date setting out. */
const SET_OUT_SPEED = 4;

export type SeenBus = {
  coords: Pick<Coordinates, 'latitude' | 'longitude' | 'speed'> | null;
  stops: StopRecord[] | null;
  online: boolean | null;
  parked: boolean | null;
};

const place = (point: Place): Place => ({ latitude: point.latitude, longitude: point.longitude });
const near = (a: Place, b: Place, metres = MATCH_METRES) => distanceMetres(a, b) <= metres;

export function startRound(bus: SeenBus, now: number): RoundProgress {
  const start = bus.coords ? place(bus.coords) : null;
  return {
    startedAt: now,
    start,
    legFrom: start,
    legFromStart: true,
    legStartedAt: null,
    legMetres: 0,
    legStandMs: 0,
    last: start ? { ...start, at: now } : null,
    parkedSince: bus.parked === true ? now : null,
    visits: [],
    legs: [],
    passed: [],
    closest: null,
  };
}

/** Whether the round has reached or passed the stop already (it then gets no figure). */
export function isDone(round: RoundProgress, stop: Place): boolean {
  return (
    round.visits.some((visit) => near(visit.place, stop, 1)) || round.passed.some((passed) => near(passed, stop, 1))
  );
}

/** The stops still ahead, in route order: new on the route and neither reached nor passed on this round. */
export function stopsAhead(
  round: RoundProgress | null,
  stops: StopRecord[] | null,
): { stop: StopRecord; index: number }[] {
  return (stops ?? []).flatMap((stop, index) =>
    stop.completed === 0 && !(round && isDone(round, stop.coords)) ? [{ stop, index }] : [],
  );
}

/** The visit the bus stands at now (parked at a stop and not yet left), if any. */
export function openVisit(round: RoundProgress): Visit | null {
  const last = round.visits[round.visits.length - 1];
  return last && last.departedAt === null ? last : null;
}

/**
 * One look at the bus. `round` is null before the first round; the answer is null while the bus is out of
 * service, a fresh round when it came online, else the round carried on.
 */
export function stepRound(round: RoundProgress | null, bus: SeenBus, now: number): RoundProgress | null {
  if (bus.online !== true) return null;
  if (!round) return startRound(bus, now);
  let next: RoundProgress = { ...round };
  const coords = bus.coords ? place(bus.coords) : null;

  if (coords) {
    if (!next.start) next = { ...next, start: coords, legFrom: coords };
    const last = next.last;
    const moved = last ? distanceMetres(last, coords) : 0;
    if (last && (moved > 0 || now > last.at)) {
      const dt = Math.max(0, now - last.at);
      // Time beyond what the stretch takes at the speed the phone reports (at least a crawl) was spent standing;
      // while parked all of it is (a park away from a stop counts as standing on the leg; one at a stop ends the
      // leg). At a crawl alone, the first stretch after each red light would count as driving, most of the wait
      // with it, and the moving time would carry the lights' luck.
      const standing = next.parkedSince !== null ? dt : Math.max(0, dt - (moved / drivingSpeed(bus)) * 1000);
      if (next.legStartedAt !== null) {
        next.legMetres += moved;
        next.legStandMs += standing;
      }
    }
    if (next.legStartedAt === null && next.legFrom && distanceMetres(next.legFrom, coords) > SET_OUT_METRES) {
      // Set out: dated back by the stretch since the start, but never before the last look.
      const away = distanceMetres(next.legFrom, coords);
      const speed = Math.max(SET_OUT_SPEED, bus.coords?.speed ?? 0);
      next.legStartedAt = Math.max(last?.at ?? next.startedAt, now - (away / speed) * 1000);
      next.legMetres = away;
    }
    if (moved > 0 || !last) next.last = { ...coords, at: now };
    else next.last = { ...last, at: now };
  }

  const wasParked = round.parkedSince !== null;
  const parked = bus.parked === true;
  if (parked && !wasParked) next = arrive(next, bus, now);
  else if (!parked && wasParked) next = depart(next, now);
  // Only a bus on its way drives by stops between two looks: before it set out, a jump is a new place to start from.
  next = passBy(next, bus, round.legStartedAt !== null ? round.last : null, coords);
  return next;
}

/** The speed the bus drove the last stretch at: as reported, never below a crawl; a crawl when unknown. */
function drivingSpeed(bus: SeenBus): number {
  const speed = bus.coords?.speed;
  return typeof speed === 'number' && Number.isFinite(speed) && speed <= MOST_SPEED
    ? Math.max(CRAWL_SPEED, speed)
    : CRAWL_SPEED;
}

function arrive(round: RoundProgress, bus: SeenBus, now: number): RoundProgress {
  const at = bus.coords ? place(bus.coords) : round.last;
  const next: RoundProgress = { ...round, parkedSince: now };
  if (!at) return next;
  // The stop parked at: the nearest new one within reach that the round has not reached yet.
  const candidates = (bus.stops ?? [])
    .filter((stop) => stop.completed !== 1 && !next.visits.some((visit) => near(visit.place, stop.coords, 1)))
    .map((stop) => ({ stop, metres: distanceMetres(at, stop.coords) }))
    .filter(({ metres }) => metres <= NEAREST_DISTANCE)
    .sort((a, b) => a.metres - b.metres);
  const stop = candidates[0]?.stop;
  if (!stop) return next;
  const reached = place(stop.coords);
  const legs =
    next.legFrom && next.legStartedAt !== null
      ? [
          ...next.legs,
          {
            from: next.legFrom,
            fromStart: next.legFromStart,
            to: reached,
            ms: Math.max(0, now - next.legStartedAt),
            metres: next.legMetres + distanceMetres(at, reached),
            standMs: next.legStandMs,
          },
        ]
      : next.legs;
  // Every new stop before this one on the route that the round has not reached was left out on this round.
  const index = (bus.stops ?? []).findIndex((item) => near(item.coords, reached, 1));
  const skipped = (bus.stops ?? [])
    .slice(0, Math.max(0, index))
    .filter((item) => item.completed === 0 && !isDone(next, item.coords))
    .map((item) => place(item.coords));
  return {
    ...next,
    visits: [...next.visits, { place: reached, arrivedAt: now, departedAt: null }],
    legs,
    passed: [...next.passed, ...skipped],
    legFrom: reached,
    legFromStart: false,
    legStartedAt: null,
    legMetres: 0,
    legStandMs: 0,
    closest: null,
  };
}

function depart(round: RoundProgress, now: number): RoundProgress {
  const open = openVisit(round);
  if (!open) {
    // Left a park away from any stop: the leg goes on, and the park was standing time (counted at each look).
    return { ...round, parkedSince: null };
  }
  const visits = round.visits.map((visit) => (visit === open ? { ...visit, departedAt: now } : visit));
  return { ...round, parkedSince: null, visits, legStartedAt: now, legMetres: 0, legStandMs: 0, closest: null };
}

/**
 * Metres from `point` to the stretch from `a` to `b`, on a plane around them (the stretch between two looks is
 * short): a bus whose positions came far apart (a gap in what was seen) still went by what lies on its way.
 */
export function stretchDistance(a: Place, b: Place, point: Place): number {
  const metresPerLat = 111_195;
  const metresPerLng = metresPerLat * Math.cos((point.latitude * Math.PI) / 180);
  const bx = (b.longitude - a.longitude) * metresPerLng;
  const by = (b.latitude - a.latitude) * metresPerLat;
  const px = (point.longitude - a.longitude) * metresPerLng;
  const py = (point.latitude - a.latitude) * metresPerLat;
  const length = bx * bx + by * by;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / length));
  return Math.hypot(px - t * bx, py - t * by);
}

/** The next stop ahead is passed once the bus came close to it without parking and then drove away from it. */
function passBy(round: RoundProgress, bus: SeenBus, from: Place | null, coords: Place | null): RoundProgress {
  if (!coords || round.parkedSince !== null) return round;
  const next = stopsAhead(round, bus.stops)[0];
  if (!next) return round;
  const metres = distanceMetres(coords, next.stop.coords);
  const along = from ? stretchDistance(from, coords, next.stop.coords) : metres;
  const closest = Math.min(round.closest ?? Infinity, metres, along);
  if (closest <= PASS_NEAR_METRES && metres >= closest + PASS_AWAY_METRES) {
    return { ...round, passed: [...round.passed, place(next.stop.coords)], closest: null };
  }
  return closest === round.closest ? round : { ...round, closest };
}

/** A round as the history keeps it: its legs and the dwell at each stop reached. */
export type PastRound = { startedAt: number; legs: LegRecord[]; dwells: { place: Place; ms: number }[] };

export function pastRound(round: RoundProgress): PastRound {
  return {
    startedAt: round.startedAt,
    legs: round.legs,
    dwells: round.visits.flatMap((visit) =>
      visit.departedAt === null ? [] : [{ place: visit.place, ms: visit.departedAt - visit.arrivedAt }],
    ),
  };
}

/** What the estimate learns from the past rounds: per leg and per stop, the figure to go by. */
export type HistoryLeg = {
  from: Place;
  fromStart: boolean;
  to: Place;
  ms: number;
  metres: number;
  standMs: number;
  rounds: number;
};
export type HistoryDwell = { place: Place; ms: number; rounds: number };
export type HistorySnapshot = {
  legs: HistoryLeg[];
  dwells: HistoryDwell[];
  /**
   * Milliseconds of usual time counted in on both sides of today's pace (learnt from the rounds' spread). This pace
   * scales the standing time ahead.
   */
  pacePriorMs?: number;
  /** The same for today's moving pace (the time on the move only), which scales the moving time ahead. */
  movingPacePriorMs?: number;
  /**
   * Metre-rounds of the history's average over all legs counted in with a leg's own rounds (learnt from how much a
   * leg varies between rounds against how much the legs differ from one another): a leg of L metres driven n times
   * keeps n / (n + legShrinkMetres / L) of its own figure.
   */
  legShrinkMetres?: number;
};

export const NO_HISTORY: HistorySnapshot = { legs: [], dwells: [] };

/** Past values from which on the highest and the lowest are left out of their mean. */
export const TRIM_FROM = 10;

/**
 * The figure of a few past values: their mean, without the highest and the lowest once there are TRIM_FROM or more
 * (a detour, a day the road was shut). Not sooner: of five to nine rounds, leaving two out throws away a good part
 * of what the lights' luck averages out over, and a week's odd day weighs less in ten. A mean, not a median: the
 * stops ahead add legs up, and a sum of medians of times that are mostly short with now and then a long red light
 * falls short of the usual sum.
 */
export function robustMean(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const cut = sorted.length >= TRIM_FROM ? 1 : 0;
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, value) => sum + value, 0) / kept.length;
}

/** The pace's prior with too few rounds to learn it from (milliseconds of usual time on each side). */
export const DEFAULT_PACE_PRIOR_MS = 3 * 60_000;
/**
 * Bounds of the learnt prior. The low end is a few seconds: rounds whose days differ far more than their legs do
 * (a quiet day, a jammed one, the next quiet again) learn a prior well under a minute, and holding it at a minute
 * let the history's average outweigh a first leg that already told the day.
 */
const PACE_PRIOR_RANGE_MS = [5_000, 30 * 60_000] as const;

/**
 * How far one round's pace tells about the rest of it, learnt from the rounds: milliseconds of usual time counted
 * in on both sides of the pace. Rounds whose days differ much (a quiet day, a jammed one) make it small, so the
 * pace follows the day at once; rounds that differ only by their red lights make it large, so one unlucky leg does
 * not move every stop after it. It is the within-round noise over the spread between days (s² / τ²). `measure`
 * is what of a leg counts (all its time, or its time on the move) and `usual` the history's figure for the same.
 */
function pacePrior(
  rounds: PastRound[],
  usual: (leg: LegRecord) => number | null,
  measure: (leg: LegRecord) => number,
): number {
  const paces: { pace: number; usualMs: number; noise: number; legs: number }[] = [];
  for (const round of rounds) {
    const legs = round.legs.flatMap((leg) => {
      const centre = usual(leg);
      return centre && centre > 0 ? [{ ms: measure(leg), centre }] : [];
    });
    const usualMs = legs.reduce((sum, leg) => sum + leg.centre, 0);
    if (legs.length < 2 || usualMs <= 0) continue;
    const pace = legs.reduce((sum, leg) => sum + leg.ms, 0) / usualMs;
    // Each leg's time against the round's pace, per millisecond of it: what a leg varies by on a day of one pace.
    const noise = legs.reduce((sum, leg) => sum + (leg.ms - pace * leg.centre) ** 2 / leg.centre, 0);
    paces.push({ pace, usualMs, noise, legs: legs.length });
  }
  if (paces.length < 3) return DEFAULT_PACE_PRIOR_MS;
  const legCount = paces.reduce((sum, item) => sum + item.legs, 0);
  const s2 = paces.reduce((sum, item) => sum + item.noise, 0) / Math.max(1, legCount - paces.length);
  const mean = paces.reduce((sum, item) => sum + item.pace, 0) / paces.length;
  const spread = paces.reduce((sum, item) => sum + (item.pace - mean) ** 2, 0) / (paces.length - 1);
  // The spread of the rounds' paces holds their own noise too: what is left is the days' own.
  const tau2 = spread - paces.reduce((sum, item) => sum + s2 / item.usualMs, 0) / paces.length;
  const [low, high] = PACE_PRIOR_RANGE_MS;
  if (!(tau2 > 0)) return high;
  return Math.min(high, Math.max(low, s2 / tau2));
}

/** Milliseconds of a leg on the move: its time less its standing. */
export const movingMs = (leg: { ms: number; standMs: number }): number => Math.max(0, leg.ms - leg.standMs);

/** Gathers the past rounds' legs and dwells, a leg matching another when both its ends are the same places. */
export function summariseHistory(rounds: PastRound[]): HistorySnapshot {
  const legGroups: { leg: LegRecord; all: LegRecord[] }[] = [];
  for (const round of rounds) {
    for (const leg of round.legs) {
      const group = legGroups.find(
        ({ leg: first }) =>
          first.fromStart === leg.fromStart &&
          near(first.from, leg.from, leg.fromStart ? START_MATCH_METRES : MATCH_METRES) &&
          near(first.to, leg.to),
      );
      if (group) group.all.push(leg);
      else legGroups.push({ leg, all: [leg] });
    }
  }
  const dwellGroups: { place: Place; all: number[] }[] = [];
  for (const round of rounds) {
    for (const dwell of round.dwells) {
      const group = dwellGroups.find((item) => near(item.place, dwell.place));
      if (group) group.all.push(dwell.ms);
      else dwellGroups.push({ place: dwell.place, all: [dwell.ms] });
    }
  }
  const legs = legGroups.map(({ leg, all }) => ({
    from: leg.from,
    fromStart: leg.fromStart,
    to: leg.to,
    ms: Math.round(robustMean(all.map((item) => item.ms))),
    metres: Math.round(robustMean(all.map((item) => item.metres))),
    standMs: Math.round(robustMean(all.map((item) => item.standMs))),
    rounds: all.length,
  }));
  const centres = new Map(legGroups.flatMap(({ all }, index) => all.map((item) => [item, legs[index]!] as const)));
  return {
    legs,
    dwells: dwellGroups.map(({ place: at, all }) => ({
      place: at,
      ms: Math.round(robustMean(all)),
      rounds: all.length,
    })),
    pacePriorMs: Math.round(
      pacePrior(
        rounds,
        (leg) => centres.get(leg)?.ms ?? null,
        (leg) => leg.ms,
      ),
    ),
    movingPacePriorMs: Math.round(
      pacePrior(
        rounds,
        (leg) => {
          const centre = centres.get(leg);
          return centre ? movingMs(centre) : null;
        },
        movingMs,
      ),
    ),
    ...legShrink(legGroups.map(({ all }) => all)),
  };
}

/** Bounds of legShrinkMetres: a leg's own rounds always count, and legs alike are pooled up to a point. */
const LEG_SHRINK_RANGE_METRES = [50, 50_000] as const;

/**
 * How far a leg's own rounds tell its time, against the average of all legs per metre: the noise of a leg from
 * round to round (per metre driven) over the legs' real difference from one another (s² / τ²). Legs alike (the
 * same streets, the same lights) make it large, so a leg driven a few times leans on all the others; a leg that
 * really is slower (a school, a bridge) keeps its own. Nothing with too few legs driven twice.
 */
function legShrink(groups: LegRecord[][]): { legShrinkMetres?: number } {
  const legs = groups.flatMap((all) => {
    const kept = all.filter((leg) => leg.metres > 0);
    const metres = kept.reduce((sum, leg) => sum + leg.metres, 0);
    if (kept.length < 2 || metres <= 0) return [];
    const rate = kept.reduce((sum, leg) => sum + leg.ms, 0) / metres;
    const noise = kept.reduce((sum, leg) => sum + (leg.ms - rate * leg.metres) ** 2 / leg.metres, 0);
    return [{ rate, metres, noise, rounds: kept.length }];
  });
  if (legs.length < 3) return {};
  const s2 = legs.reduce((sum, leg) => sum + leg.noise, 0) / legs.reduce((sum, leg) => sum + leg.rounds - 1, 0);
  const metres = legs.reduce((sum, leg) => sum + leg.metres, 0);
  const pooled = legs.reduce((sum, leg) => sum + leg.rate * leg.metres, 0) / metres;
  // Each leg's rate against the pooled one holds its own noise too (s² over its metres): what is left is theirs.
  const tau2 = legs.reduce((sum, leg) => sum + (leg.rate - pooled) ** 2 - s2 / leg.metres, 0) / (legs.length - 1);
  const [low, high] = LEG_SHRINK_RANGE_METRES;
  return { legShrinkMetres: Math.round(tau2 > 0 ? Math.min(high, Math.max(low, s2 / tau2)) : high) };
}

/** The history's leg between two places, if the past rounds drove it. */
export function historyLeg(
  history: HistorySnapshot,
  from: Place,
  fromStart: boolean,
  to: Place,
): HistoryLeg | undefined {
  return history.legs.find(
    (leg) =>
      leg.fromStart === fromStart &&
      near(leg.from, from, fromStart ? START_MATCH_METRES : MATCH_METRES) &&
      near(leg.to, to),
  );
}

export function historyDwell(history: HistorySnapshot, at: Place): number | null {
  return history.dwells.find((dwell) => near(dwell.place, at))?.ms ?? null;
}
