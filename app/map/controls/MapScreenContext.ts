// The map screen's state and operations, for the pieces that lie over the map: the action buttons and badges, the
// stop dialogs and the driver's menu. They come in two contexts: the operations keep one identity for the screen's
// whole life, so a piece that only acts (and does not show the state) is not drawn again when the state changes.
import { createContext, useContext } from 'react';

import type { StopRecord } from '@/backend';

import type { MapDestination } from '../rules';
import { USE_MAP_SCREEN_OUTSIDE } from './messages';
import type { DriverSteps } from './useDriverSteps';

export type { MapDestination };

// The bus's position is not here: it changes with every update, and what shows it (the marker, the halo, the
// camera) reads it where it is drawn.
export type MapScreenState = {
  busStops: StopRecord[] | null;
  busOnline: boolean | null;
  busParked: boolean | null;
  busVisible: boolean;
  isCameraDetached: boolean;
  isEditMode: boolean;
  isMenuOpen: boolean;
  isUpdating: boolean;
  isLegendVisible: boolean;
  selectedStop: StopRecord | null;
  radius: number;
};

/** Each operation decides on what the screen shows when it is called. */
export type MapScreenOperations = {
  setEditMode: (on: boolean) => void;
  setMenuOpen: (open: boolean) => void;
  setUpdating: (busy: boolean) => void;
  setLegendVisible: (visible: boolean) => void;
  setSelectedStop: (stop: StopRecord | null) => void;
  handleMapView: (destination: MapDestination, zooming?: boolean, editing?: boolean) => void;
  handleMapStops: () => void;
  /** The driver's menu actions and editing steps; each does nothing for a client. */
  driver: DriverSteps;
};

export const MapStateContext = createContext<MapScreenState | null>(null);
MapStateContext.displayName = 'MapStateContext';

export const MapOperationsContext = createContext<MapScreenOperations | null>(null);
MapOperationsContext.displayName = 'MapOperationsContext';

export function useMapState(): MapScreenState {
  const value = useContext(MapStateContext);
  if (value === null) throw new Error(USE_MAP_SCREEN_OUTSIDE);
  return value;
}

export function useMapOperations(): MapScreenOperations {
  const value = useContext(MapOperationsContext);
  if (value === null) throw new Error(USE_MAP_SCREEN_OUTSIDE);
  return value;
}
