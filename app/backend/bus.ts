// Bus endpoints: thin writes of the driver's bus; callers only need to know they succeeded.
import { apiRequest } from './client';
import type { BusRecord, Coordinates, StopRecord } from './types';

/** The driver's bus; an empty object when the driver has none. */
export function getTazzoBus(): Promise<Partial<BusRecord>> {
  return apiRequest('GET', '/api/buses/getBus');
}

export function updateTazzoLocation(coords: Coordinates): Promise<unknown> {
  return apiRequest('PUT', '/api/buses/updateLocation', { coords });
}

/** Always the whole route, in order. */
export function updateTazzoStops(stops: StopRecord[]): Promise<unknown> {
  return apiRequest('PUT', '/api/buses/updateStops', { stops });
}

export function goTazzoOnline(): Promise<unknown> {
  return apiRequest('PUT', '/api/buses/goOnline', {});
}

export function goTazzoOffline(nullify = false): Promise<unknown> {
  return apiRequest('PUT', '/api/buses/goOffline', { nullify });
}

/** The backend flips the parked state; no target is sent. */
export function toggleTazzoParking(): Promise<unknown> {
  return apiRequest('PUT', '/api/buses/toggleParking', {});
}

/** The arrival estimate as the server makes it for everyone; an empty object before the bus has been seen. */
export function getTazzoArrivals(): Promise<unknown> {
  return apiRequest('GET', '/api/arrivals');
}
