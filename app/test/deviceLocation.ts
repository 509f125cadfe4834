// The one test double of the device's location services (expo-location, expo-task-manager and the notification
// permission of expo-notifications): tests set what the device answers, hand batches to the defined task and
// move the watched position, and read back what the app asked the device to do.
import type { LocationObject, LocationTaskOptions } from 'expo-location';

export type Answer = { granted: boolean; canAskAgain: boolean };
export type PermissionKind = 'foreground' | 'notifications' | 'background';

type TaskExecutor = (body: { data: unknown; error: { message: string } | null; executionInfo: object }) => unknown;

const granted: Answer = { granted: true, canAskAgain: true };

function initial() {
  return {
    /** What a permission read answers; an Error makes the read fail. */
    permissions: { foreground: granted, notifications: granted, background: granted } as Record<
      PermissionKind,
      Answer | Error
    >,
    /** What a permission request answers; an Error makes the request fail. */
    requests: { foreground: granted, notifications: granted, background: granted } as Record<
      PermissionKind,
      Answer | Error
    >,
    requested: [] as PermissionKind[],
    lastKnown: null as LocationObject | null,
    /** Task name → options of the updates the app started. */
    started: new Map<string, LocationTaskOptions>(),
    startCalls: 0,
    stopCalls: 0,
    /** Makes the next start (or watch) of updates fail. */
    failNextStart: false,
    watches: new Set<(location: LocationObject) => void>(),
    watchCalls: 0,
  };
}

const tasks = new Map<string, TaskExecutor>();

export const device = {
  ...initial(),
  tasks,
  reset() {
    Object.assign(device, initial());
  },
  /** One delivery of the background service to the defined task, as the phone makes it. */
  async deliver(delivery: { locations?: LocationObject[]; error?: string }, task = 'background-location-task') {
    const executor = tasks.get(task);
    if (!executor) throw new Error(`No task "${task}" is defined.`);
    await executor({
      data: delivery.locations ? { locations: delivery.locations } : null,
      error: delivery.error ? { message: delivery.error } : null,
      executionInfo: { eventId: 'test', taskName: task },
    });
  },
  /** Moves the position that foreground watches follow. */
  move(location: LocationObject) {
    for (const watch of device.watches) watch(location);
  },
};

let clock = 1_700_000_000_000;
/** A device position with every field a phone reports. */
export function position(
  latitude: number,
  longitude: number,
  extra: Partial<LocationObject['coords']> = {},
): LocationObject {
  clock += 1000;
  return {
    timestamp: clock,
    coords: {
      latitude,
      longitude,
      altitude: 12,
      accuracy: 5,
      altitudeAccuracy: 3,
      heading: 90,
      speed: 0,
      ...extra,
    },
  };
}

export function readPermission(kind: PermissionKind) {
  const value = device.permissions[kind];
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve({ ...value, status: value.granted ? 'granted' : 'denied', expires: 'never' });
}

export function requestPermission(kind: PermissionKind) {
  device.requested.push(kind);
  const value = device.requests[kind];
  if (value instanceof Error) return Promise.reject(value);
  // The system remembers what the user answered.
  device.permissions[kind] = value;
  return Promise.resolve({ ...value, status: value.granted ? 'granted' : 'denied', expires: 'never' });
}
