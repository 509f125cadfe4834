// Turns the device's position into bus and user positions: the driver's background task, the client's
// foreground watch, and the permission reads and requests the onboarding uses.
import { useCallback, useMemo } from 'react';

import { toast } from '@/ui';

import { MOVING_SPEED } from './constants';
import { deviceService } from './deviceService';
import type { LocationDelivery, PermissionAnswer, PositionWatch } from './deviceService.types';
import { devicePosition } from './devicePosition';
import { toggleParkingAsync, updateLocationAsync, updateUserLocation } from './locationSlice';
import { BACKGROUND_LOCATION_FAILED_MESSAGE, FOREGROUND_TOGGLE_FAILED_MESSAGE } from './messages';
import { BACKGROUND_LOCATION_TASK, switchBackgroundUpdates } from './settle/background';
import { store } from './store';

export { BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATE_OPTIONS } from './settle/background';
export { devicePosition } from './devicePosition';

/**
 * One delivery of the background location service. It reaches the app's one store directly, since the service
 * may call it while no screen is shown; deliveries arriving while an earlier one waits are handled on their own.
 */
export async function handleLocationDelivery({ data, error }: LocationDelivery): Promise<void> {
  if (error) toast(BACKGROUND_LOCATION_FAILED_MESSAGE);
  try {
    const first = data?.locations?.[0];
    if (!first || !store.getState().location.bus.user) return;
    const position = devicePosition(first);
    const wasParked = store.getState().location.bus.parked === true;
    const moving = (position.speed ?? 0) >= MOVING_SPEED;
    await store.dispatch(updateLocationAsync(position));
    if (wasParked && moving) await store.dispatch(toggleParkingAsync());
  } catch {
    // A bad delivery is dropped; the task stays registered for the next one.
  }
}

/**
 * Hands the task body to the platform's location service. The service looks the task up by name as soon as the
 * app's code runs (also when it wakes the app in the background), so this is called from the root layout's module.
 */
export function registerBackgroundLocationTask(): void {
  if (!deviceService.isLocationTaskDefined(BACKGROUND_LOCATION_TASK)) {
    deviceService.defineLocationTask(BACKGROUND_LOCATION_TASK, handleLocationDelivery);
  }
}

/** Starts or stops the driver's background updates for the app's one store; reports its failures, never raises. */
export function toggleBackgroundUpdates(on: boolean): Promise<void> {
  return switchBackgroundUpdates(on, store);
}

// One watch for the whole process, kept from the moment it is asked for so a second "on" never starts another.
let foregroundWatch: Promise<PositionWatch> | null = null;

/** Starts or stops the client's own position watch; reports its own failures and never raises. */
export async function toggleForegroundUpdates(on: boolean): Promise<void> {
  try {
    if (on && !foregroundWatch) {
      const starting = deviceService.watchPosition((location) => {
        store.dispatch(updateUserLocation(devicePosition(location)));
      });
      foregroundWatch = starting;
      await starting.catch((error: unknown) => {
        if (foregroundWatch === starting) foregroundWatch = null;
        throw error;
      });
    } else if (!on && foregroundWatch) {
      const watch = foregroundWatch;
      foregroundWatch = null;
      (await watch).remove();
    }
  } catch {
    toast(FOREGROUND_TOGGLE_FAILED_MESSAGE);
  }
}

export type PermissionsState = {
  foreground: PermissionAnswer;
  notifications: PermissionAnswer;
  background: PermissionAnswer;
};

/** Reads the three permissions, one after the other. */
export function useCheckPermissions(): () => Promise<PermissionsState> {
  return useCallback(async () => {
    const foreground = await deviceService.getForegroundPermission();
    const notifications = await deviceService.getNotificationPermission();
    const background = await deviceService.getBackgroundPermission();
    return { foreground, notifications, background };
  }, []);
}

/** Each request shows the system's own dialog and returns its answer. */
export function useRequestPermissions() {
  return useMemo(
    () => ({
      foreground: () => deviceService.requestForegroundPermission(),
      notifications: () => deviceService.requestNotificationPermission(),
      background: () => deviceService.requestBackgroundPermission(),
    }),
    [],
  );
}
