// What each bus call does to the driver's bus record. Pure: the route reads, applies one of these, writes.
import type { BusRecord, Coords, Stop } from './store/buses.js';

function stamped(bus: BusRecord, now: number): BusRecord {
  return { ...bus, timestamp: now };
}

/** The bus stands still: keeps the position, speed 0. No position stays no position. */
function standing(coords: Coords | null): Coords | null {
  return coords === null ? null : { ...coords, speed: 0 };
}

export function updateLocation(bus: BusRecord, coords: Coords, now: number): BusRecord {
  return stamped({ ...bus, coords }, now);
}

export function updateStops(bus: BusRecord, stops: Stop[], now: number): BusRecord {
  return stamped({ ...bus, stops }, now);
}

export function goOnline(bus: BusRecord, now: number): BusRecord {
  return stamped({ ...bus, online: true, parked: null }, now);
}

/**
 * Without `nullify` the bus goes out of service: standing, every stop back to new, not parked. With `nullify`
 * its online state is cleared (null), which is what the app asks for once the first call has succeeded.
 */
export function goOffline(bus: BusRecord, nullify: boolean, now: number): BusRecord {
  if (nullify) return stamped({ ...bus, online: null }, now);
  return stamped(
    {
      ...bus,
      coords: standing(bus.coords),
      stops: bus.stops === null ? null : bus.stops.map((stop) => ({ ...stop, completed: 0 })),
      online: false,
      parked: null,
    },
    now,
  );
}

/** Parked and unparked alike, the bus stands at that moment; a never-set state counts as unparked. */
export function toggleParking(bus: BusRecord, now: number): BusRecord {
  return stamped({ ...bus, coords: standing(bus.coords), parked: !(bus.parked ?? false) }, now);
}
