// The settle as the live channel provider starts it, once per choice of channel.
import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import type { BusRecord } from '@/backend';

import type { BusSocket, LocationState } from '../operation';
import { setStatusAsync } from './status';

/**
 * Settles the location section on the channel just chosen: a driver's section takes the last location and, when
 * the choice carries it, the state moves over to the chosen side (`setStatusAsync`); background updates follow
 * the section by themselves. A client starts watching its own position (`watchOwnPosition`, the device tracking's
 * foreground watch). Failures are reported by the steps.
 */
export async function settleOnChannel(
  dispatch: ThunkDispatch<{ location: LocationState }, unknown, UnknownAction>,
  socket: BusSocket,
  carry: boolean,
  {
    driverMode,
    hasPermissions,
    prevLocation,
  }: { driverMode: boolean | null; hasPermissions: boolean | null; prevLocation: BusRecord | undefined },
  watchOwnPosition: (on: boolean) => Promise<void>,
): Promise<void> {
  try {
    if (driverMode) {
      await dispatch(
        setStatusAsync({
          socket,
          fallback: carry,
          plate: prevLocation?.plate,
          coords: prevLocation?.coords,
          stops: prevLocation?.stops,
          online: prevLocation?.online,
          parked: prevLocation?.parked,
          timestamp: prevLocation?.timestamp,
        }),
      );
    } else {
      await watchOwnPosition(hasPermissions === true);
    }
  } catch {
    // Both report their own failures; the choice stands.
  }
}
