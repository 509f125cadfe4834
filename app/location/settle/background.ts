// The driver's background location updates: how they are switched, and the rule that switches them with the
// driver's section.
import { Accuracy, type LocationTaskOptions } from 'expo-location';

import { palette, toast } from '@/ui';

import { DISTANCE_INTERVAL, NEAREST_DISTANCE } from '@zoomtail/bus';

import { deviceService } from '../deviceService';
import { devicePosition } from '../devicePosition';
import { updateLocationAsync } from '../locationSlice';
import { BACKGROUND_TOGGLE_FAILED_MESSAGE, TRACKING_NOTIFICATION_BODY, TRACKING_NOTIFICATION_TITLE } from '../messages';
import type { LocationState } from '../operation';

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

/** The store the updates work for: whose section says whether a driver is signed in, and where positions go. */
export interface BackgroundTarget {
  getState: () => { location: LocationState };
  dispatch: (action: ReturnType<typeof updateLocationAsync>) => unknown;
}

/** Starts or stops the driver's background updates; reports its own failures and never raises. */
export async function switchBackgroundUpdates(on: boolean, target: BackgroundTarget): Promise<void> {
  try {
    if (on && !target.getState().location.bus.user) return;
    if (on && !deviceService.isLocationTaskDefined(BACKGROUND_LOCATION_TASK)) return;
    const running = await deviceService.hasStartedLocationUpdates(BACKGROUND_LOCATION_TASK);
    if (on && !running) {
      await deviceService.startLocationUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATE_OPTIONS);
    } else if (on) {
      // Already running: the service only reports movement, so the bus is told where it stands now.
      const last = await deviceService.getLastKnownPosition(NEAREST_DISTANCE);
      if (last) await target.dispatch(updateLocationAsync({ ...devicePosition(last), speed: 0 }));
    } else if (running) {
      await deviceService.stopLocationUpdates(BACKGROUND_LOCATION_TASK);
    }
  } catch {
    toast(BACKGROUND_TOGGLE_FAILED_MESSAGE);
  }
}
