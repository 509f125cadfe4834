// A device position as the bus and the map use it.
import type { LocationObject } from 'expo-location';

import type { Coordinates } from '@/backend';

/** No accuracy or altitude. */
export function devicePosition({ coords }: LocationObject): Coordinates {
  return { latitude: coords.latitude, longitude: coords.longitude, heading: coords.heading, speed: coords.speed };
}
