// The settle: once a channel is chosen, the driver's section takes the last known bus and, when the choice carries
// it, the driver's state moves over to the chosen side (the server's record or the backup document).
import { createReducer, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { resetStops } from '@zoomtail/bus';

import {
  getTazzoBus,
  goTazzoOffline,
  goTazzoOnline,
  isNoAnswer,
  parseBusRecord,
  toggleTazzoParking,
  updateTazzoLocation,
  updateTazzoStops,
  type Coordinates,
  type StopRecord,
} from '@/backend';

import { velmoorTazzoCoords } from '../constants';
import {
  createOperation,
  initialBus,
  writeDoc,
  type BusSocket,
  type LocationBus,
  type LocationState,
} from '../operation';

/** What the live channel provider knows of the bus when it settles on a channel. */
export interface BusStatusInput {
  socket?: BusSocket | null;
  fallback: boolean;
  plate?: string | null;
  coords?: Coordinates | null;
  stops?: StopRecord[] | null;
  online?: boolean | null;
  parked?: boolean | null;
  timestamp?: number | null;
}

export type BusStatus = Pick<LocationBus, 'socket' | 'plate' | 'coords' | 'stops' | 'online' | 'parked' | 'timestamp'>;

/**
 * Brings the server's record to the carried state, whatever it holds: it may have missed anything from one call
 * to the whole outage (a server that died never heard the bus leave for the document, nor anything after). The
 * calls go one after the other, each from the record the one before left: going online or offline clears the
 * parking state, parking stands the bus still, so the position comes last with its own speed.
 */
export async function carryOver(status: BusStatus) {
  // Read like every record from outside: a field that does not fit counts as not set.
  const held = parseBusRecord(await getTazzoBus());
  const online = held.online ?? null;
  let parked = held.parked ?? null;
  const clearParking = status.parked === null && parked !== null;
  if (status.online === true && (online !== true || clearParking)) {
    await goTazzoOnline();
    parked = null;
  } else if (status.online !== true && (online !== status.online || clearParking)) {
    // Offline stays offline; anything else clears the online state.
    await goTazzoOffline(status.online !== false);
    parked = null;
  }
  // Parking only flips, and a cleared state counts as unparked: from cleared to unparked takes two.
  while (status.parked !== null && parked !== status.parked) {
    await toggleTazzoParking();
    parked = !(parked ?? false);
  }
  if (status.stops !== null) await updateTazzoStops(status.stops);
  if (status.coords) await updateTazzoLocation(status.coords);
}

/** Waits for every call started side by side; the first failure (in the order given) fails the step. */
async function allSucceeded(calls: Promise<unknown>[]) {
  const outcomes = await Promise.allSettled(calls);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

export const setStatusAsync = createOperation(
  'location/setStatusAsync',
  async (input: BusStatusInput, bus): Promise<BusStatus> => {
    // The fields are what the channel or the document sent: read like every received bus record.
    const record = parseBusRecord(input);
    const status: BusStatus = {
      socket: input.socket ?? 'open',
      plate: record.plate,
      coords: record.coords,
      stops: record.stops,
      online: record.online,
      parked: record.parked,
      timestamp: record.timestamp || Date.now(),
    };
    const { user } = bus;
    if (!user || !input.fallback) return status;

    const resetList = resetStops(status.stops ?? []);
    if (status.coords) {
      if (status.socket === 'open') {
        // Back from the document: the server takes over the carried state, then the document is reset.
        await carryOver(status);
        await writeDoc(user, {
          coords: { speed: 0 },
          online: null,
          parked: null,
          stops: resetList,
          timestamp: status.timestamp,
        });
      } else {
        // The position goes too: the document may hold none, or an old one, and a bus standing still sends none.
        await writeDoc(user, {
          plate: status.plate,
          coords: status.coords,
          online: status.online === true ? true : null,
          parked: status.parked === true ? true : null,
          stops: status.stops && status.stops.length > 0 ? status.stops : [],
          timestamp: status.timestamp,
        });
        try {
          await goTazzoOffline(true);
        } catch (error) {
          // A server that did not answer is most likely gone: the document holds the bus and every phone reads it,
          // so the driver stays on it too, and the server's record is put right on the way back. A server that
          // answered and refused is another matter, and fails the settle.
          if (!isNoAnswer(error)) throw error;
        }
      }
    } else {
      // No position of its own: the bus is placed at the site on both sides; the section keeps no position.
      const site = { latitude: velmoorTazzoCoords.latitude, longitude: velmoorTazzoCoords.longitude, speed: 0 };
      await allSucceeded([
        updateTazzoLocation(site),
        goTazzoOffline(true),
        writeDoc(user, { coords: site, online: null, parked: null, stops: resetList }),
      ]);
    }
    return status;
  },
);

/**
 * What the settles do to the location section, on top of its own reducer: the settle sent last owns the section,
 * and one overtaken by a newer choice changes nothing.
 */
const settleCases = (initial: LocationState) =>
  createReducer(initial, (builder) => {
    builder
      .addCase(setStatusAsync.pending, (state, action) => {
        state.settling = action.meta.requestId;
      })
      .addCase(setStatusAsync.fulfilled, (state, action) => {
        if (state.settling !== action.meta.requestId) return;
        state.bus = { ...state.bus, ...action.payload };
      })
      .addCase(setStatusAsync.rejected, (state, action) => {
        if (state.settling !== action.meta.requestId) return;
        // From now on every operation writes to the document, whatever the provider thinks of the live channel.
        state.bus = { ...initialBus, user: state.bus.user, socket: 'closed' };
      });
  });

/** The location section's reducer with the settles' cases added. */
export function withSettles(reducer: Reducer<LocationState>): Reducer<LocationState> {
  const initial = reducer(undefined, { type: '@@settle/init' });
  const settles = settleCases(initial);
  return (state: LocationState | undefined, action: UnknownAction) => settles(reducer(state, action), action);
}
