// The driver's own view of the bus, the phone user's position and the permission flag, with the operations that
// change the bus: through the REST bus endpoints while `bus.socket` is "open", into the fallback document otherwise.
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import {
  addStop,
  removeStops,
  reorderStops,
  repositionStops,
  resetStops,
  standing,
  stopRecord,
  toggleStops,
} from '@zoomtail/bus';
import type { DocumentData } from 'firebase/firestore';

import {
  getTazzoBus,
  goTazzoOffline,
  goTazzoOnline,
  isNoAnswer,
  parseBusRecord,
  toggleTazzoParking,
  updateTazzoLocation,
  updateTazzoStops,
  type BusRecord,
  type Coordinates,
  type StopRecord,
  type UserRecord,
} from '@/backend';

import { setBusDoc, type BusDocValues } from './busDoc';
import { velmoorTazzoCoords } from './constants';
import { UNKNOWN_FAILURE_MESSAGE } from './messages';

export type BusSocket = 'open' | 'closed';

/** The bus as this phone last set it. */
export interface LocationBus extends BusRecord {
  user: UserRecord | null;
  socket: BusSocket;
}

export interface LocationState {
  bus: LocationBus;
  user: { coords: Coordinates | null };
  hasPermissions: boolean | null;
  /** The settle sent last: one overtaken by a newer choice leaves the section to the newer one. */
  settling: string | null;
}

const initialBus: LocationBus = {
  user: null,
  socket: 'open',
  plate: null,
  coords: null,
  stops: null,
  online: null,
  parked: null,
  timestamp: null,
};

const initialState: LocationState = { bus: initialBus, user: { coords: null }, hasPermissions: null, settling: null };

export const selectLocation = (state: { location: LocationState }) => state.location;
/** The driver's own stops, as this phone last set them. */
export const selectBusStops = (state: { location: LocationState }) => state.location.bus.stops;
/**
 * Whether the bus tab's first screen has checked the phone's permissions in this run. Until it has, nothing
 * tracks: a page opened (or reloaded) straight on the map goes there first.
 */
export const selectPermissionsChecked = (state: { location: LocationState }) => state.location.hasPermissions !== null;

const createLocationThunk = createAsyncThunk.withTypes<{ state: { location: LocationState }; rejectValue: string }>();

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return UNKNOWN_FAILURE_MESSAGE;
}

/**
 * Every operation computes from the bus as it stood when it started and never raises to its sender: the outcome
 * carries either the result or the message of the step that failed.
 */
function createOperation<Returned, Arg = void>(type: string, run: (arg: Arg, bus: LocationBus) => Promise<Returned>) {
  return createLocationThunk<Returned, Arg>(type, async (arg, { getState, rejectWithValue }) => {
    const bus = getState().location.bus;
    try {
      return await run(arg, bus);
    } catch (error) {
      return rejectWithValue(failureMessage(error));
    }
  });
}

function docUser(user: UserRecord) {
  return { username: user.username, permissions: user.permissions };
}

/** A document write always names its writer and, unless the fields say otherwise, the current time. */
function writeDoc(user: UserRecord, fields: DocumentData | ((values: BusDocValues) => DocumentData)): Promise<void> {
  const timestamp = Date.now();
  return setBusDoc((values) => ({
    user: docUser(user),
    timestamp,
    ...(typeof fields === 'function' ? fields(values) : fields),
  }));
}

/**
 * Writes through the channel the snapshot names; a phone without a signed-in driver (a client) writes nothing.
 * `docFields` is only built for the document channel, so REST-only work stays out of it.
 */
async function writeBus(
  bus: LocationBus,
  rest: () => Promise<unknown>,
  docFields: (values: BusDocValues) => DocumentData,
) {
  if (!bus.user) return;
  if (bus.socket === 'open') await rest();
  else await writeDoc(bus.user, docFields);
}

/** Stop lists go to the backend as a whole; a bus that has no list has nothing to change there. */
async function restStops(stops: StopRecord[] | null) {
  if (stops !== null) await updateTazzoStops(stops);
}

export const setHasPermissionsAsync = createOperation(
  'location/setHasPermissionsAsync',
  async (hasPermissions: boolean) => hasPermissions,
);

export const updateLocationAsync = createOperation('location/updateLocationAsync', async (coords: Coordinates, bus) => {
  await writeBus(
    bus,
    () => updateTazzoLocation(coords),
    () => ({ coords }),
  );
  return coords;
});

export const addStopAsync = createOperation('location/addStopAsync', async (stop: StopRecord, bus) => {
  const added = stopRecord(stop);
  await writeBus(
    bus,
    () => updateTazzoStops(addStop(bus.stops, added)),
    ({ arrayUnion }) => ({ stops: arrayUnion(added) }),
  );
  return added;
});

/** The stop operations that replace the whole list on both channels. */
function createListOperation<Arg>(type: string, change: (stops: StopRecord[], arg: Arg) => StopRecord[]) {
  return createOperation(type, async (arg: Arg, bus) => {
    const stops = bus.stops === null ? null : change(bus.stops, arg);
    await writeBus(
      bus,
      () => restStops(stops),
      () => ({ stops: stops ?? undefined }),
    );
    return stops;
  });
}

export const toggleStopAsync = createListOperation('location/toggleStopAsync', (stops, stop: StopRecord) =>
  toggleStops(stops, stop),
);

export const repositionStopAsync = createListOperation(
  'location/repositionStopAsync',
  (stops, { oldCoords, newCoords }: { oldCoords: Coordinates; newCoords: Coordinates }) =>
    repositionStops(stops, oldCoords, newCoords),
);

export const reorderStopAsync = createOperation(
  'location/reorderStopAsync',
  async ({ oldIndex, newIndex }: { oldIndex: number; newIndex: number }, bus) => {
    const stops = reorderStops(bus.stops ?? [], oldIndex, newIndex);
    await writeBus(
      bus,
      () => updateTazzoStops(stops),
      () => ({ stops }),
    );
    return stops;
  },
);

export const removeStopAsync = createOperation('location/removeStopAsync', async (stop: StopRecord, bus) => {
  const stops = bus.stops === null ? null : removeStops(bus.stops, stop);
  await writeBus(
    bus,
    () => restStops(stops),
    // The document removes the record as a whole, which is the same stop while document and section agree.
    ({ arrayRemove }) => ({ stops: arrayRemove(stopRecord(stop)) }),
  );
  return stops;
});

export const deleteStopsAsync = createOperation('location/deleteStopsAsync', async (_: void, bus) => {
  await writeBus(
    bus,
    () => updateTazzoStops([]),
    () => ({ stops: [] }),
  );
  return [] as StopRecord[];
});

export const goOnlineAsync = createOperation('location/goOnlineAsync', async (_: void, bus) => {
  await writeBus(bus, goTazzoOnline, () => ({ online: true, parked: null }));
  return { online: true, parked: null };
});

export interface OfflineRecord {
  coords: { speed: 0 };
  stops: StopRecord[] | null;
  online: false;
  parked: null;
  timestamp: number;
}

export const goOfflineAsync = createOperation(
  'location/goOfflineAsync',
  async (_: void, bus): Promise<OfflineRecord> => {
    const timestamp = Date.now();
    const offline: OfflineRecord = {
      coords: { speed: 0 },
      stops: bus.stops === null ? null : resetStops(bus.stops),
      online: false,
      parked: null,
      timestamp,
    };
    if (bus.user) {
      // Two steps on either side: out of service first, then the online state cleared, only once the first held.
      if (bus.socket === 'open') {
        await goTazzoOffline(false);
        await goTazzoOffline(true);
      } else {
        await writeDoc(bus.user, { ...offline, stops: offline.stops ?? undefined });
        await writeDoc(bus.user, { online: null, timestamp });
      }
    }
    return offline;
  },
);

export const toggleParkingAsync = createOperation('location/toggleParkingAsync', async (_: void, bus) => {
  const parked = !(bus.parked ?? false);
  await writeBus(bus, toggleTazzoParking, () => ({ coords: { speed: 0 }, parked }));
  return parked;
});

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
async function carryOver(status: BusStatus) {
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

const locationSlice = createSlice({
  name: 'location',
  initialState,
  reducers: {
    setBusUser(state, action: PayloadAction<UserRecord | null>) {
      if (action.payload === null) state.bus = initialBus;
      else state.bus.user = action.payload;
    },
    updateUserLocation(state, action: PayloadAction<Coordinates>) {
      state.user.coords = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(setHasPermissionsAsync.fulfilled, (state, action) => {
        state.hasPermissions = action.payload;
      })
      .addCase(setHasPermissionsAsync.rejected, (state) => {
        state.hasPermissions = null;
      })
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
      })
      .addCase(updateLocationAsync.fulfilled, (state, action) => {
        state.bus.coords = action.payload;
      })
      .addCase(addStopAsync.fulfilled, (state, action) => {
        // Appended to the list as it stands now, so stops added side by side all stay.
        state.bus.stops = addStop(state.bus.stops, action.payload);
      })
      .addCase(goOnlineAsync.fulfilled, (state) => {
        state.bus.online = true;
        state.bus.parked = null;
      })
      .addCase(goOfflineAsync.fulfilled, (state, action) => {
        state.bus.coords = standing(state.bus.coords);
        state.bus.stops = action.payload.stops;
        state.bus.online = false;
        state.bus.parked = null;
        state.bus.timestamp = action.payload.timestamp;
      })
      .addCase(toggleParkingAsync.fulfilled, (state, action) => {
        state.bus.coords = standing(state.bus.coords);
        state.bus.parked = action.payload;
      });
    for (const operation of [
      toggleStopAsync,
      repositionStopAsync,
      reorderStopAsync,
      removeStopAsync,
      deleteStopsAsync,
    ]) {
      builder.addCase(operation.fulfilled, (state, action) => {
        state.bus.stops = action.payload;
      });
    }
  },
});

export const { setBusUser, updateUserLocation } = locationSlice.actions;
export const locationReducer = locationSlice.reducer;
