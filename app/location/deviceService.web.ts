// A browser has no background service: a driver's "background" updates are a position watch of the open page,
// fed to the same task body. Background location is granted with foreground location, and the notification
// permission is the browser's own. The page's geolocation is used directly: it reports errors and hands back
// the watch it started, which the position events need to reach the right caller.
import type { LocationObject } from 'expo-location';

import type { DeviceService, LocationTaskBody, PermissionAnswer, PositionWatch } from './deviceService.types';

const tasks = new Map<string, LocationTaskBody>();
const running = new Map<string, PositionWatch>();

const HIGH_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function toLocation(position: GeolocationPosition): LocationObject {
  const { coords } = position;
  return {
    timestamp: position.timestamp,
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      altitude: coords.altitude,
      accuracy: coords.accuracy,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed,
    },
  };
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('This browser cannot locate');
  return navigator.geolocation;
}

function watch(onPosition: PositionCallback, onError?: PositionErrorCallback): PositionWatch {
  const id = geolocation().watchPosition(onPosition, onError, HIGH_ACCURACY);
  return { remove: () => geolocation().clearWatch(id) };
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation().getCurrentPosition(resolve, reject, options));
}

async function foregroundPermission(): Promise<PermissionAnswer> {
  const status = await navigator.permissions?.query({ name: 'geolocation' }).catch(() => null);
  if (!status) return { granted: false, canAskAgain: true };
  return { granted: status.state === 'granted', canAskAgain: status.state !== 'denied' };
}

/** Asking a browser for location is asking for a position; its answer tells whether it was allowed. */
async function requestForegroundPermission(): Promise<PermissionAnswer> {
  try {
    await currentPosition({ maximumAge: Infinity, timeout: 30_000 });
    return { granted: true, canAskAgain: true };
  } catch (error) {
    const denied = (error as GeolocationPositionError).code === 1;
    return denied ? { granted: false, canAskAgain: false } : foregroundPermission();
  }
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

function notificationAnswer(permission: NotificationPermission): PermissionAnswer {
  return { granted: permission === 'granted', canAskAgain: permission !== 'denied' };
}

export const deviceService: DeviceService = {
  defineLocationTask(name, body) {
    tasks.set(name, body);
  },
  isLocationTaskDefined: (name) => tasks.has(name),
  hasStartedLocationUpdates: async (name) => running.has(name),
  async startLocationUpdates(name) {
    const body = tasks.get(name);
    if (!body || running.has(name)) return;
    running.set(
      name,
      watch(
        (position) => void body({ data: { locations: [toLocation(position)] }, error: null }),
        (error) => void body({ data: null, error: { message: error.message } }),
      ),
    );
  },
  async stopLocationUpdates(name) {
    running.get(name)?.remove();
    running.delete(name);
  },
  async getLastKnownPosition(requiredAccuracy) {
    // A timeout of 0 answers only from what the browser already holds, like a phone's last known position.
    const position = await currentPosition({ maximumAge: Infinity, timeout: 0 }).catch(() => null);
    return position && position.coords.accuracy <= requiredAccuracy ? toLocation(position) : null;
  },
  watchPosition: async (onPosition) => watch((position) => onPosition(toLocation(position))),
  getForegroundPermission: foregroundPermission,
  requestForegroundPermission,
  // A browser without notifications has nothing to show: tracking simply runs without one.
  getNotificationPermission: async () =>
    hasNotifications() ? notificationAnswer(Notification.permission) : { granted: true, canAskAgain: true },
  requestNotificationPermission: async () =>
    hasNotifications()
      ? notificationAnswer(await Notification.requestPermission())
      : { granted: true, canAskAgain: true },
  getBackgroundPermission: foregroundPermission,
  requestBackgroundPermission: foregroundPermission,
};
