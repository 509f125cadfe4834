// The phone's own background location service (a foreground service on Android) and its permission dialogs.
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { DeviceService, LocationDelivery, PermissionAnswer } from './deviceService.types';

function answer({ granted, canAskAgain }: PermissionAnswer): PermissionAnswer {
  return { granted, canAskAgain };
}

function notificationAnswer(status: Notifications.NotificationPermissionsStatus): PermissionAnswer {
  // A provisional authorisation delivers quietly, which is enough for the tracking notification.
  // The lint rule cannot follow the enum through the package's type re-export; the value is there at run time.
  // eslint-disable-next-line import/namespace
  const provisional = status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
  return { granted: status.granted || provisional, canAskAgain: status.canAskAgain };
}

export const deviceService: DeviceService = {
  defineLocationTask(name, body) {
    TaskManager.defineTask<LocationDelivery['data']>(name, ({ data, error }) =>
      body({ data: data ?? null, error: error ? { message: error.message } : null }),
    );
  },
  // Defined is what counts: the native side only lists a task as registered once its updates have started.
  isLocationTaskDefined: (name) => TaskManager.isTaskDefined(name),
  hasStartedLocationUpdates: (name) => Location.hasStartedLocationUpdatesAsync(name),
  startLocationUpdates: (name, options) => Location.startLocationUpdatesAsync(name, options),
  stopLocationUpdates: (name) => Location.stopLocationUpdatesAsync(name),
  getLastKnownPosition: (requiredAccuracy) => Location.getLastKnownPositionAsync({ requiredAccuracy }),
  watchPosition: (onPosition) =>
    Location.watchPositionAsync({ accuracy: Location.Accuracy.BestForNavigation }, onPosition),
  getForegroundPermission: async () => answer(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => answer(await Location.requestForegroundPermissionsAsync()),
  getNotificationPermission: async () => notificationAnswer(await Notifications.getPermissionsAsync()),
  requestNotificationPermission: async () => notificationAnswer(await Notifications.requestPermissionsAsync()),
  getBackgroundPermission: async () => answer(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () => answer(await Location.requestBackgroundPermissionsAsync()),
};
