// Turns the device's position into bus and user positions: the driver's background task, the client's
// foreground watch, and the permission reads and requests the onboarding uses.
import { isAnyOf } from '@reduxjs/toolkit';
import { Accuracy, type LocationObject, type LocationTaskOptions } from 'expo-location';
import { useCallback, useMemo } from 'react';

import type { Coordinates } from '@/backend';
import { palette, toast } from '@/ui';

import { DISTANCE_INTERVAL, NEAREST_DISTANCE } from '@zoomtail/bus';

import { MOVING_SPEED } from './constants';
import { deviceService } from './deviceService';
import type { LocationDelivery, PermissionAnswer, PositionWatch } from './deviceService.types';
import {
  goOfflineAsync,
  goOnlineAsync,
  setStatusAsync,
  toggleParkingAsync,
  updateLocationAsync,
  updateUserLocation,
} from './locationSlice';
import {
  BACKGROUND_LOCATION_FAILED_MESSAGE,
  BACKGROUND_TOGGLE_FAILED_MESSAGE,
  FOREGROUND_TOGGLE_FAILED_MESSAGE,
  TRACKING_NOTIFICATION_BODY,
  TRACKING_NOTIFICATION_TITLE,
} from './messages';
import { startAppListening, store } from './store';

export const BACKGROUND_LOCATION_TASK = 'background-location-task';

export const BACKGROUND_UPDATE_OPTIONS: LocationTaskOptions = {
  accuracy: Accuracy.BestForNavigation,
  distanceInterval: DISTANCE_INTERVAL,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: TRACKING_NOTIFICATION_TITLE,
    notificationBody: TRACKING_NOTIFICATION_BODY,
    notificationColor: palette.light.amber,
    killServiceOnDestroy: true,
  },
};

/** A device position as the bus and the map use it: no accuracy or altitude. */
export function devicePosition({ coords }: LocationObject): Coordinates {
  return { latitude: coords.latitude, longitude: coords.longitude, heading: coords.heading, speed: coords.speed };
}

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

/** Starts or stops the driver's background updates; reports its own failures and never raises. */
export async function toggleBackgroundUpdates(on: boolean): Promise<void> {
  try {
    if (on && !store.getState().location.bus.user) return;
    if (on && !deviceService.isLocationTaskDefined(BACKGROUND_LOCATION_TASK)) return;
    const running = await deviceService.hasStartedLocationUpdates(BACKGROUND_LOCATION_TASK);
    if (on && !running) {
      await deviceService.startLocationUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATE_OPTIONS);
    } else if (on) {
      // Already running: the service only reports movement, so the bus is told where it stands now.
      const last = await deviceService.getLastKnownPosition(NEAREST_DISTANCE);
      if (last) await store.dispatch(updateLocationAsync({ ...devicePosition(last), speed: 0 }));
    } else if (running) {
      await deviceService.stopLocationUpdates(BACKGROUND_LOCATION_TASK);
    }
  } catch {
    toast(BACKGROUND_TOGGLE_FAILED_MESSAGE);
  }
}

// Background updates follow the driver's section, whoever changed it: on when a settle leaves the bus online (as
// it was when the channel was chosen, also when the settle failed) or the driver goes online; off when it
// settles offline or the driver goes offline. Toggles run one after the other, in the order of the changes.
let toggling: Promise<void> = Promise.resolve();
startAppListening({
  matcher: isAnyOf(
    setStatusAsync.fulfilled,
    setStatusAsync.rejected,
    goOnlineAsync.fulfilled,
    goOfflineAsync.fulfilled,
  ),
  effect: (action, api) => {
    // A settle overtaken by a newer choice left the section to that one.
    if (isAnyOf(setStatusAsync.fulfilled, setStatusAsync.rejected)(action)) {
      if (api.getState().location.settling !== action.meta.requestId) return;
    }
    let on: boolean;
    if (setStatusAsync.fulfilled.match(action)) on = action.payload.online === true;
    else if (setStatusAsync.rejected.match(action)) on = action.meta.arg.online === true;
    else on = goOnlineAsync.fulfilled.match(action);
    toggling = toggling.then(() => toggleBackgroundUpdates(on));
  },
});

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
