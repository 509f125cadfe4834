// The bus as this phone shows it: a driver sees his own bus from the store, a client the live record.
import { hasPosition } from '@zoomtail/bus';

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

// The map's screens take the rule from here with the shown bus.
export { hasPosition };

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
