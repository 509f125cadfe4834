// Stop-list rules shared by the location operations and the map. Pure: each returns a new list.
import type { Coordinates, StopRecord } from '@/backend';

type Position = Pick<Coordinates, 'latitude' | 'longitude'>;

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
