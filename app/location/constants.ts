import { SITE_LATITUDE, SITE_LONGITUDE } from '@/backend';

/** Zoom that follows the bus for a driver; reference zoom of the driver's parked halo. */
export const DRIVER_ZOOM = 18;
/** Zoom for clients and for a driver editing stops; reference zoom of the clients' parked halo. */
export const USER_ZOOM = 16;
/** Metres: the driver's parked halo at `DRIVER_ZOOM`. */
export const DRIVER_RADIUS = 25;
/** Metres: the clients' parked halo at `USER_ZOOM`. */
export const USER_RADIUS = 100;
/** Metres per second: from this speed on the bus counts as moving. */
export const MOVING_SPEED = 2;

/** The daycare's site: first map region, site marker, and the place of a bus that has no position. */
export const velmoorTazzoCoords = {
  latitude: SITE_LATITUDE,
  longitude: SITE_LONGITUDE,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
};
