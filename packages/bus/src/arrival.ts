// When the bus reaches each stop still ahead of it. The app (every client's badge and callouts, the driver's next
// stop) and the drive simulator (its estimate-versus-actual table) call this one function with what they have seen
// of the bus, so the figure a parent reads is the figure the simulator is judged by. Pure: the caller keeps the
// history, the day's parks and the previous estimate, and passes the clock in.
//
// The model: straight legs from the bus to the next stop and on from stop to stop in route order, each stretched by
// ROAD_FACTOR for the streets around the straight line, driven at the bus's recent moving speed, plus a dwell at
// every stop the bus stops at before the one in question.
import { distanceMetres, NEAREST_DISTANCE, DISTANCE_INTERVAL } from './stops.ts';
import type { Coordinates, StopRecord } from './wire.ts';

/**
 * Road distance over straight distance. On a street grid a trip between two random points is 4/π ≈ 1.27 times the
 * straight line (Manhattan distance over Euclidean, averaged over directions); one-way streets and turns add a
 * little more.
 */
export const ROAD_FACTOR = 1.3;
/**
 * The lowest speed assumed, in metres per second (about 11 km/h): a city bus in stop-and-go traffic, lights
 * included, still averages about this, and a bus standing in a queue must not make every estimate endless.
 */
export const SPEED_FLOOR = 3;
/** Metres per second (about 20 km/h) assumed before the bus has moved at all, e.g. just after going online. */
export const DEFAULT_SPEED = 5.5;
/** Milliseconds parked at a stop before the day's first park has been seen: handing over a dog or two. */
export const DEFAULT_DWELL_MS = 60_000;
/** Metres per second below which a reported speed is a standstill. */
const STANDSTILL_SPEED = 0.5;
/** Milliseconds of positions the speed is averaged over. */
export const SPEED_WINDOW_MS = 3 * 60_000;
/** Seconds left at which a stop reads "arriving" rather than a number of minutes. */
export const ARRIVING_SECONDS = 30;

/** A position of the bus and when this phone (or the simulator) got it. */
export type TimedPosition = Pick<Coordinates, 'latitude' | 'longitude' | 'speed'> & { at: number };

export type ArrivalInput = {
  /** The bus as shown; only its position, online and parked state count. */
  bus: { coords: Coordinates | null; online: boolean | null; parked: boolean | null } | null;
  stops: StopRecord[] | null;
  /** Recent positions of the bus, oldest first; older than SPEED_WINDOW_MS counts for nothing. */
  history: TimedPosition[];
  /** Milliseconds the bus stays at a stop (dwellFromParks). */
  dwellMs: number;
  /** When the bus parked, while it is parked; null when not known. */
  parkedSince?: number | null;
  /** When the bus last unparked: standing parked is not being stuck, so its quiet time counts from then. */
  unparkedAt?: number | null;
  now: number;
  /** The previous call's answer: it keeps one noisy position from throwing the figures back. */
  previous?: ArrivalEstimate | null;
};

export type StopArrival = {
  /** Seconds until the bus is at the stop; 0 while it stands there. */
  seconds: number;
  /** Road metres still to drive to the stop, as estimated. */
  metres: number;
  /** Within ARRIVING_SECONDS, at the stop, or the next stop and within NEAREST_DISTANCE of the bus. */
  arriving: boolean;
};

export type ArrivalEstimate = {
  at: number;
  /** Metres per second the legs were driven at. */
  speed: number;
  /** Per stop of the list, in its order: null for a stop served on this round, or when the bus is not tracked. */
  stops: (StopArrival | null)[];
  /** Index of the next stop ahead, or null. */
  next: number | null;
  /** Each stop's place, as the figures were made for it: the next call matches them by place, not by index. */
  places: string[];
};

const stopKey = (stop: StopRecord) => `${stop.coords.latitude},${stop.coords.longitude}`;

function validSpeed(speed: number | null | undefined): speed is number {
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0;
}

/**
 * Metres per second over the last minutes. Phones report a position every DISTANCE_INTERVAL metres, so each
 * position stands for the same stretch of road and the speed over the whole is the harmonic mean of theirs (a
 * plain mean would count the fast stretches, which take less time, as much as the slow ones). A position without
 * a reported speed takes the one between it and the position before. Nothing moving yet (a bus that just went
 * online at the daycare) is taken to drive at DEFAULT_SPEED once it starts. No positions for a while means the bus has
 * driven less than DISTANCE_INTERVAL since the last one, which caps the speed: a bus stuck in a queue slows the
 * estimate as the minutes pass, without any new position.
 */
export function recentSpeed(
  history: TimedPosition[],
  now: number,
  parked: boolean,
  unparkedAt: number | null = null,
): number {
  const recent = history.filter((position) => position.at <= now && now - position.at <= SPEED_WINDOW_MS);
  const samples: number[] = [];
  recent.forEach((position, index) => {
    if (validSpeed(position.speed)) {
      samples.push(position.speed);
      return;
    }
    const before = recent[index - 1];
    // Two reports within a second say nothing about the speed (a phone's burst, a resend).
    if (before && position.at - before.at >= 1000) {
      samples.push(distanceMetres(before, position) / ((position.at - before.at) / 1000));
    }
  });
  // A position reported at a standstill (the first one after going online, a wait at a light) stands for no
  // stretch of road: only the moving ones are averaged. Several positions and none moving is a crawling bus.
  const moving = samples.filter((sample) => sample >= STANDSTILL_SPEED);
  let speed: number;
  if (moving.length > 0) {
    speed = moving.length / moving.reduce((sum, sample) => sum + 1 / Math.max(sample, SPEED_FLOOR), 0);
  } else speed = recent.length > 1 ? SPEED_FLOOR : DEFAULT_SPEED;
  const last = history[history.length - 1];
  if (!parked && last) {
    const quiet = (now - Math.max(last.at, unparkedAt ?? -Infinity)) / 1000;
    // Twice the interval, so the cap stays out of the way between two positions of a bus on the move.
    if (quiet > 0) speed = Math.min(speed, (2 * DISTANCE_INTERVAL) / quiet);
  }
  return Math.max(speed, SPEED_FLOOR);
}

/** The day's dwell from its parks (milliseconds each): their median, so one long wait does not set it. */
export function dwellFromParks(parks: number[]): number {
  const known = parks.filter((park) => Number.isFinite(park) && park >= 0).sort((a, b) => a - b);
  if (known.length === 0) return DEFAULT_DWELL_MS;
  const middle = Math.floor(known.length / 2);
  const upper = known[middle] ?? DEFAULT_DWELL_MS;
  return known.length % 2 ? upper : ((known[middle - 1] ?? upper) + upper) / 2;
}

/** No figure at all: the bus is offline, has no position, or nothing is ahead. */
function untracked(now: number, stops: StopRecord[] | null): ArrivalEstimate {
  return { at: now, speed: 0, stops: (stops ?? []).map(() => null), next: null, places: (stops ?? []).map(stopKey) };
}

export function estimateArrivals(input: ArrivalInput): ArrivalEstimate {
  const { bus, stops, history, now } = input;
  const coords = bus?.coords;
  if (!bus || bus.online !== true || !coords || !stops || stops.length === 0) return untracked(now, stops);
  const ahead = stops.flatMap((stop, index) => (stop.completed === 0 ? [{ stop, index }] : []));
  const first = ahead[0];
  if (!first) return untracked(now, stops);

  const parked = bus.parked === true;
  const speed = recentSpeed(history, now, parked, input.unparkedAt ?? null);
  const dwell = Math.max(0, input.dwellMs);
  const next = first.index;
  const nextStop = first.stop;
  const atNext = distanceMetres(coords, nextStop.coords) <= NEAREST_DISTANCE;
  // Parked at the next stop: it is being served, and the rest of its dwell comes before the drive on.
  const servingNext = parked && atNext;
  const dwellLeft = servingNext
    ? Math.max(0, dwell - (input.parkedSince != null ? Math.max(0, now - input.parkedSince) : 0))
    : 0;

  // The previous figures by stop, so a stop that moved or was reordered starts afresh.
  const before = new Map<string, StopArrival>();
  const previous = input.previous;
  if (previous && previous.at <= now) {
    previous.stops.forEach((arrival, index) => {
      const place = previous.places[index];
      if (arrival && place !== undefined) before.set(place, arrival);
    });
  }
  const elapsed = previous ? Math.max(0, (now - previous.at) / 1000) : 0;

  const result: (StopArrival | null)[] = stops.map(() => null);
  let metres = servingNext ? 0 : distanceMetres(coords, nextStop.coords) * ROAD_FACTOR;
  let waits = 0;
  let from = nextStop.coords;
  ahead.forEach(({ stop, index }, order) => {
    if (order > 0) {
      metres += distanceMetres(from, stop.coords) * ROAD_FACTOR;
      // Every stop ahead before this one is stopped at; of the one being served only the rest of its dwell counts.
      waits += order === 1 && servingNext ? dwellLeft : dwell;
      from = stop.coords;
    }
    // One noisy position can put the bus tens of metres back; driving away from the stop cannot add more road than
    // the bus covers at its speed in the time since. So the road still to drive grows at most by that much, and
    // the minutes rise only as far as the bus really slowed (its speed, averaged over minutes, is what drops).
    const earlier = before.get(stopKey(stop));
    if (earlier) metres = Math.min(metres, earlier.metres + elapsed * speed);
    const seconds = Math.max(0, metres / speed + waits / 1000);
    const standing = order === 0 && (servingNext || atNext);
    result[index] = { seconds, metres, arriving: standing || seconds <= ARRIVING_SECONDS };
  });
  return { at: now, speed, stops: result, next, places: stops.map(stopKey) };
}

/** Whole minutes as shown, rounded, never below 1 for a stop not yet "arriving". */
export function arrivalMinutes(arrival: StopArrival): number {
  return Math.max(1, Math.round(arrival.seconds / 60));
}
