// What each bus call does to the driver's bus record. Pure: the server's route reads, applies one of these,
// writes. The driver's phone applies the same ones to its own copy until the server's answer comes.
import { resetStops } from './stops.ts';
import type { BusRecord, Coordinates as Coords, StopRecord as Stop } from './wire.ts';

/** An empty bus record: what a driver who has never reported has. */
export function emptyBus(): BusRecord {
  return { plate: null, coords: null, stops: null, online: null, parked: null, timestamp: null };
}

function stamped(bus: BusRecord, now: number): BusRecord {
  return { ...bus, timestamp: now };
}

/** The bus stands still: keeps the position, speed 0. No position stays no position. */
export function standing(coords: Coords | null): Coords | null {
  return coords === null ? null : { ...coords, speed: 0 };
}

/** The new position's fields replace the stored ones; a field the device did not report keeps its value. */
export function updateLocation(bus: BusRecord, position: Coords, now: number): BusRecord {
  const coords: Coords = {
    latitude: position.latitude,
    longitude: position.longitude,
    heading: position.heading === undefined ? (bus.coords?.heading ?? null) : position.heading,
    speed: position.speed === undefined ? (bus.coords?.speed ?? null) : position.speed,
  };
  return stamped({ ...bus, coords }, now);
}

export function updateStops(bus: BusRecord, stops: Stop[], now: number): BusRecord {
  return stamped({ ...bus, stops }, now);
}

export function goOnline(bus: BusRecord, now: number): BusRecord {
  return stamped({ ...bus, online: true, parked: null }, now);
}

/**
 * The bus goes out of service: standing, every stop back to new, not parked. Without `nullify` it is offline
 * (false); with `nullify` its online state is cleared (null), which is what the app asks for once the first call
 * has succeeded, and when it hands the bus over to the backup document.
 */
export function goOffline(bus: BusRecord, nullify: boolean, now: number): BusRecord {
  return stamped(
    {
      ...bus,
      coords: standing(bus.coords),
      stops: bus.stops === null ? null : resetStops(bus.stops),
      online: nullify ? null : false,
      parked: null,
    },
    now,
  );
}

/** Parked and unparked alike, the bus stands at that moment; a never-set state counts as unparked. */
export function toggleParking(bus: BusRecord, now: number): BusRecord {
  return stamped({ ...bus, coords: standing(bus.coords), parked: !(bus.parked ?? false) }, now);
}
