// The stop rules: the app's location operations and map, the server and the drive simulator all move stops by
// these, so that every phone, the server's record and a simulated day agree. Pure: each returns a new list.
import type { Coordinates, StopRecord } from './wire.ts';

type Position = Pick<Coordinates, 'latitude' | 'longitude'>;

/** Metres: unparking within this distance of a stop advances it; also the accuracy a last known position needs. */
export const NEAREST_DISTANCE = 120;
/** Metres between two background position updates of the driver's phone. */
export const DISTANCE_INTERVAL = 12;

/** Mean radius of the earth in metres, the one the usual spherical formulas take. */
const EARTH_RADIUS = 6_371_008.8;

/** Great-circle distance in metres between two points (the haversine formula on a sphere). */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A position both of whose coordinates are present and not 0. */
export function hasPosition(coords: { latitude?: number | null; longitude?: number | null } | null | undefined) {
  return Boolean(coords && coords.latitude && coords.longitude);
}

/** A stop's position holds latitude and longitude only, whatever the caller's point carries. */
export function stopPosition(point: Position): Position {
  return { latitude: point.latitude, longitude: point.longitude };
}

/** A clean Stop record, so equal stops stay equal in the document whatever extra fields the caller had. */
export function stopRecord(stop: StopRecord): StopRecord {
  return { coords: stopPosition(stop.coords), completed: stop.completed };
}

/** Stops are identified by their position: both coordinates exactly equal. */
export function isSameStop(a: Position, b: Position): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** 0 → 0.5 → 1 → 0; anything unexpected starts over at 0. */
export function nextCompleted(completed: number): number {
  if (completed === 0) return 0.5;
  if (completed === 0.5) return 1;
  return 0;
}

/** Advances every stop at the given stop's position, each from its own stored progress. */
export function toggleStops(stops: StopRecord[], stop: StopRecord): StopRecord[] {
  return stops.map((item) =>
    isSameStop(item.coords, stop.coords) ? { ...item, completed: nextCompleted(item.completed) } : item,
  );
}

/** Moves every stop at `from` to `to`, keeping its place in the list and its progress. */
export function repositionStops(stops: StopRecord[], from: Position, to: Position): StopRecord[] {
  return stops.map((item) => (isSameStop(item.coords, from) ? { ...item, coords: stopPosition(to) } : item));
}

/** Takes the stop at `from` out and puts it back so that it stands at `to` of the resulting list. */
export function reorderStops(stops: StopRecord[], from: number, to: number): StopRecord[] {
  const list = [...stops];
  const [moved] = list.splice(from, 1);
  if (moved === undefined) return list;
  list.splice(to, 0, moved);
  return list;
}

/** Leaves out every stop at the given stop's position. */
export function removeStops(stops: StopRecord[], stop: StopRecord): StopRecord[] {
  return stops.filter((item) => !isSameStop(item.coords, stop.coords));
}

/** Appends the stop, also when an equal one is already in the list. */
export function addStop(stops: StopRecord[] | null, stop: StopRecord): StopRecord[] {
  return [...(stops ?? []), stopRecord(stop)];
}

/** Every stop back to new, as when the bus goes out of service. */
export function resetStops(stops: StopRecord[]): StopRecord[] {
  return stops.map((item) => ({ ...item, completed: 0 }));
}

/**
 * The stop that advances when a parked bus unparks at `busCoords`: the one nearest to the bus, if it lies within
 * `NEAREST_DISTANCE` and is not complete yet. Of two equally near stops the earlier one in the list counts.
 */
export function stopToAdvance(busCoords: Position | null, stops: StopRecord[] | null): StopRecord | null {
  if (!busCoords || !hasPosition(busCoords) || !stops || stops.length === 0) return null;
  let nearest: Position | null = null;
  let best = Infinity;
  for (const { coords } of stops) {
    const distance = distanceMetres(busCoords, coords);
    if (distance < best) {
      best = distance;
      nearest = coords;
    }
  }
  if (!nearest || best > NEAREST_DISTANCE) return null;
  const stop = stops.find((item) => isSameStop(item.coords, nearest));
  return stop && stop.completed !== 1 ? stop : null;
}

/** The whole list after unparking at `busCoords`, or null when no stop advances. */
export function stopsAfterUnparking(busCoords: Position | null, stops: StopRecord[] | null): StopRecord[] | null {
  const stop = stopToAdvance(busCoords, stops);
  return stop && stops ? toggleStops(stops, stop) : null;
}
