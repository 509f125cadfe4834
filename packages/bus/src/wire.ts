// The bus as it travels: the records the server's bus calls answer and its live topic "bus" sends, and the fallback
// document holds, with the one reading that every bus record entering the app goes through. Anyone able to write
// the document (any driver's session) or a faulty server can put anything into it, and one record that the map
// cannot draw would take every phone's map down: so nothing received is trusted, field by field.
//
// Plain typed guards rather than a schema library: this module is in the app's first script, whose size counts.
// The server checks what it receives with the schemas in ./schemas.ts, built on the same ranges.
//
// The reading:
// - A field missing, of the wrong type, or a number that is not finite or out of its range counts as null; fields
//   the records do not name are left out.
// - A position needs a latitude within ±90 and a longitude within ±180; without both there is no position (null).
//   `heading` and `speed` are kept when they are numbers in the ranges the server takes, null otherwise.
// - A stop needs a position; an entry of the list that has none is left out, the others keep their order.
// - A stop's `completed` is 0.5 or 1 when it says so and 0 (new) otherwise: the completion cycle restarts every
//   other value at 0 anyway, the server refuses any other value in a stop list (so carrying one would refuse the
//   driver's next stop change and the return from the document), and "new" never tells a waiting owner that the
//   bus has been by.
import { isRecord } from './values.ts';

/** Decimal degrees (WGS84); heading in degrees clockwise from north, speed in metres per second. */
export type Coordinates = {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speed?: number | null;
};

/** A stop's progress: 0 new, 0.5 pending, 1 complete. */
export const STOP_PROGRESS = [0, 0.5, 1] as const;

/** completed: 0 new, 0.5 pending, 1 complete. */
export type StopRecord = {
  coords: { latitude: number; longitude: number };
  completed: number;
};

export type BusRecord = {
  plate: string | null;
  coords: Coordinates | null;
  stops: StopRecord[] | null;
  online: boolean | null;
  parked: boolean | null;
  /** Unix milliseconds of the record's last update. */
  timestamp: number | null;
};

export const LATITUDE_RANGE = { min: -90, max: 90 } as const;
export const LONGITUDE_RANGE = { min: -180, max: 180 } as const;
/** Devices report -1 for an unknown heading or speed. */
export const HEADING_RANGE = { min: -1, max: 360 } as const;
export const SPEED_RANGE = { min: -1, max: 1000 } as const;

type Range = { readonly min: number; readonly max: number };

function numberIn(value: unknown, { min, max }: Range): number | null {
  const number = finiteOrNull(value);
  return number !== null && number >= min && number <= max ? number : null;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function flagOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** Latitude and longitude only, or null when either is missing or cannot be a place on Earth. */
export function parsePoint(value: unknown): StopRecord['coords'] | null {
  if (!isRecord(value)) return null;
  const latitude = numberIn(value.latitude, LATITUDE_RANGE);
  const longitude = numberIn(value.longitude, LONGITUDE_RANGE);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The bus's position; `heading` and `speed` appear when the record holds them. */
export function parseCoordinates(value: unknown): Coordinates | null {
  const point = parsePoint(value);
  if (!point || !isRecord(value)) return null;
  const coords: Coordinates = point;
  if (value.heading !== undefined) coords.heading = numberIn(value.heading, HEADING_RANGE);
  if (value.speed !== undefined) coords.speed = numberIn(value.speed, SPEED_RANGE);
  return coords;
}

export function parseStop(value: unknown): StopRecord | null {
  if (!isRecord(value)) return null;
  const coords = parsePoint(value.coords);
  if (!coords) return null;
  return { coords, completed: STOP_PROGRESS.find((known) => known === value.completed) ?? 0 };
}

/** The stops that can be drawn, in their order; null when there is no list at all. */
export function parseStops(value: unknown): StopRecord[] | null {
  if (!Array.isArray(value)) return null;
  const stops: StopRecord[] = [];
  for (const entry of value) {
    const stop = parseStop(entry);
    if (stop) stops.push(stop);
  }
  return stops;
}

/** A received bus record, whatever was received: a value that is not a record at all reads as all null. */
export function parseBusRecord(value: unknown): BusRecord {
  const record = isRecord(value) ? value : {};
  return {
    plate: textOrNull(record.plate),
    coords: parseCoordinates(record.coords),
    stops: parseStops(record.stops),
    online: flagOrNull(record.online),
    parked: flagOrNull(record.parked),
    timestamp: finiteOrNull(record.timestamp),
  };
}
