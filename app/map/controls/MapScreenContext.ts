// The map screen's state and camera operations, for the pieces that lie over the map: the action
// buttons and badges, the stop dialogs and the driver's menu.
import { createContext, useContext } from 'react';

import type { StopRecord } from '@/backend';

import type { MapDestination } from '../rules';
import { USE_MAP_SCREEN_OUTSIDE } from './messages';
import type { DriverSteps } from './useDriverSteps';

export type { MapDestination };

// The bus's position is not here: it changes with every update, and what shows it (the marker, the halo, the
// camera) reads it where it is drawn.
export type MapScreenValue = {
  busStops: StopRecord[] | null;
  busOnline: boolean | null;
  busParked: boolean | null;
  busVisible: boolean;
  isCameraDetached: boolean;
  isEditMode: boolean;
  setEditMode: (on: boolean) => void;
  isMenuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
  isUpdating: boolean;
  setUpdating: (busy: boolean) => void;
  isLegendVisible: boolean;
  setLegendVisible: (visible: boolean) => void;
  selectedStop: StopRecord | null;
  setSelectedStop: (stop: StopRecord | null) => void;
  radius: number;
  handleMapView: (destination: MapDestination, zooming?: boolean, editing?: boolean) => void;
  handleMapStops: () => void;
  /** The driver's menu actions and editing steps; each does nothing for a client. */
  driver: DriverSteps;
};

export const MapScreenContext = createContext<MapScreenValue | null>(null);
MapScreenContext.displayName = 'MapScreenContext';

export function useMapScreen(): MapScreenValue {
  const value = useContext(MapScreenContext);
  if (value === null) throw new Error(USE_MAP_SCREEN_OUTSIDE);
  return value;
}
