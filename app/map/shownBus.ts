// The bus as this phone shows it: a driver sees his own bus from the store, a client the live record.
import type { Coordinates, StopRecord } from '@/backend';
import { selectLocation, useAppSelector, useLocation } from '@/location';

export type ShownBus = {
  driverMode: boolean | null;
  busCoords: Coordinates | null;
  busStops: StopRecord[] | null;
  busOnline: boolean | null;
  busParked: boolean | null;
  busVisible: boolean;
};

/** A position both of whose coordinates are present and not 0. */
export function hasPosition(coords: { latitude?: number | null; longitude?: number | null } | null | undefined) {
  return Boolean(coords && coords.latitude && coords.longitude);
}

export function useShownBus(): ShownBus {
  const { driverMode, location } = useLocation();
  const bus = useAppSelector((state) => selectLocation(state).bus);
  const source = driverMode ? bus : location;
  // A field missing from a received record counts as null.
  const busCoords = source?.coords ?? null;
  const busOnline = source?.online ?? null;
  return {
    driverMode,
    busCoords,
    busStops: source?.stops ?? null,
    busOnline,
    busParked: source?.parked ?? null,
    busVisible: hasPosition(busCoords) && busOnline === true,
  };
}
