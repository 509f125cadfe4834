// What the live channel provider hands to the screens: the bus as the live channel or the fallback document shows it,
// which of the two is in use, and the way back to the live channel.
import { createContext, use, useContext } from 'react';

import type { BusRecord } from '@/backend';

export type LocationContextValue = {
  /** true for an account holding "driver.access", false for other accounts, null while nobody is signed in. */
  driverMode: boolean | null;
  /** The map shows its loading view while true: a channel is being chosen or switched. */
  isLocationLoading: boolean;
  /** true: the fallback document is the source; false: the live channel; null while choosing. */
  isFallback: boolean | null;
  /** The current `location` has a usable position (latitude and longitude present and not 0). */
  canTrackBus: boolean;
  /** The last live frame's bus, else the fallback document's content. */
  location: BusRecord | undefined;
  /** The last `location` that was present. */
  prevLocation: BusRecord | undefined;
  /** Live users the server counts (drivers only; 0 for clients). */
  liveUsers: number;
  /**
   * What is shown of the bus may be old: the phone has no network, or the live channel failed or went quiet for
   * longer than the server's keep-alive allows and has brought nothing since.
   */
  isConnectionLost: boolean;
  /** When this phone last received a record of the bus (Unix milliseconds), null before the first. */
  lastUpdateAt: number | null;
  /** Leaves the fallback and chooses a channel again (the "Try again" buttons). */
  reconnectSocket: () => void;
};

export const LocationContext = createContext<LocationContextValue | null>(null);
LocationContext.displayName = 'LocationContext';

export const USE_LOCATION_OUTSIDE_PROVIDER = 'useLocation has to be used within <LocationContext.Provider>';

export function useLocation(): LocationContextValue {
  const value = useContext(LocationContext);
  if (value === null) throw new Error(USE_LOCATION_OUTSIDE_PROVIDER);
  return value;
}

/** Everything but the bus itself: what the mode, the channel's state and the buttons need. */
export type LocationStatusValue = Omit<LocationContextValue, 'location' | 'prevLocation' | 'lastUpdateAt'>;

/**
 * The same provider's value without the live frame. Every position update makes a new `location`; what reads only
 * the mode or the channel's state reads it here, and is not drawn again for a position it does not show.
 */
export const LocationStatusContext = createContext<LocationStatusValue | null>(null);
LocationStatusContext.displayName = 'LocationStatusContext';

export function useLocationStatus(): LocationStatusValue {
  const status = useContext(LocationStatusContext);
  if (status !== null) return status;
  // A tree given only the whole value (a screen shown on its own) reads it from there.
  const value = use(LocationContext);
  if (value === null) throw new Error(USE_LOCATION_OUTSIDE_PROVIDER);
  return value;
}
