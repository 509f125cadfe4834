// What device tracking needs of the platform, in one shape that both platform adapters
// (deviceService.native.ts, deviceService.web.ts) implement and the type checker holds them to.
import type { LocationObject, LocationTaskOptions } from 'expo-location';

import type * as native from './deviceService.native';
import type * as web from './deviceService.web';

/** What the background location service hands the task: a batch of positions, or an error. */
export type LocationDelivery = {
  data?: { locations?: LocationObject[] } | null;
  error?: { message: string } | null;
};

export type LocationTaskBody = (delivery: LocationDelivery) => Promise<void>;

export type PermissionAnswer = { granted: boolean; canAskAgain: boolean };

export type PositionWatch = { remove(): void };

export interface DeviceService {
  /** Hands the task body to the platform's background location service under the task's name. */
  defineLocationTask(name: string, body: LocationTaskBody): void;
  isLocationTaskDefined(name: string): boolean;
  hasStartedLocationUpdates(name: string): Promise<boolean>;
  startLocationUpdates(name: string, options: LocationTaskOptions): Promise<void>;
  stopLocationUpdates(name: string): Promise<void>;
  /** The freshest position the device already holds, when it is accurate to `requiredAccuracy` metres. */
  getLastKnownPosition(requiredAccuracy: number): Promise<LocationObject | null>;
  /** Positions of the open app at the highest accuracy, until the watch is removed. */
  watchPosition(onPosition: (location: LocationObject) => void): Promise<PositionWatch>;
  getForegroundPermission(): Promise<PermissionAnswer>;
  requestForegroundPermission(): Promise<PermissionAnswer>;
  getNotificationPermission(): Promise<PermissionAnswer>;
  requestNotificationPermission(): Promise<PermissionAnswer>;
  getBackgroundPermission(): Promise<PermissionAnswer>;
  requestBackgroundPermission(): Promise<PermissionAnswer>;
}

type Adapter<T extends { deviceService: DeviceService }> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type DeviceServiceAdapters = [Adapter<typeof native>, Adapter<typeof web>];
