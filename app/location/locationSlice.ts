// The driver's own view of the bus, the phone user's position and the permission flag, with the operations that
// change the bus: through the REST bus endpoints while `bus.socket` is "open", into the fallback document otherwise.
import { createSlice, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';
import {
  addStop,
  goOffline,
  goOnline,
  removeStops,
  reorderStops,
  repositionStops,
  resetStops,
  stopRecord,
  toggleParking,
  toggleStops,
  updateLocation,
  updateStops,
} from '@zoomtail/bus';
import type { DocumentData } from 'firebase/firestore';

import {
  goTazzoOffline,
  goTazzoOnline,
  toggleTazzoParking,
  updateTazzoLocation,
  updateTazzoStops,
  type BusRecord,
  type Coordinates,
  type StopRecord,
  type UserRecord,
} from '@/backend';

import type { BusDocValues } from './busDoc';
import {
  createOperation,
  initialBus,
  writeDoc,
  type Answer,
  type LocationBus,
  type LocationState,
  type WriteDone,
  type WriteStart,
} from './operation';

export type { BusSocket, LocationBus, LocationState } from './operation';

const initialState: LocationState = {
  bus: initialBus,
  user: { coords: null },
  hasPermissions: null,
  settling: null,
  writes: { started: 0, applied: 0 },
};

export const selectLocation = (state: { location: LocationState }) => state.location;
/** The driver's own stops, as this phone last set them. */
export const selectBusStops = (state: { location: LocationState }) => state.location.bus.stops;
/**
 * Whether the bus tab's first screen has checked the phone's permissions in this run. Until it has, nothing
 * tracks: a page opened (or reloaded) straight on the map goes there first.
 */
export const selectPermissionsChecked = (state: { location: LocationState }) => state.location.hasPermissions !== null;

/**
 * Writes through the channel the snapshot names; a phone without a signed-in driver (a client) writes nothing.
 * `docFields` is only built for the document channel, so REST-only work stays out of it.
 */
async function writeBus(
  bus: LocationBus,
  rest: () => Promise<unknown>,
  docFields: (values: BusDocValues) => DocumentData,
  answer: Answer,
) {
  if (!bus.user) return;
  if (bus.socket === 'open') answer(await rest());
  else await writeDoc(bus.user, docFields);
}

/** Stop lists go to the backend as a whole; a bus that has no list has nothing to change there. */
async function restStops(stops: StopRecord[] | null): Promise<unknown> {
  return stops === null ? undefined : updateTazzoStops(stops);
}

export const setHasPermissionsAsync = createOperation(
  'location/setHasPermissionsAsync',
  async (hasPermissions: boolean) => hasPermissions,
);

export const updateLocationAsync = createOperation(
  'location/updateLocationAsync',
  async (coords: Coordinates, bus, answer) => {
    await writeBus(
      bus,
      () => updateTazzoLocation(coords),
      () => ({ coords }),
      answer,
    );
    return coords;
  },
);

export const addStopAsync = createOperation('location/addStopAsync', async (stop: StopRecord, bus, answer) => {
  const added = stopRecord(stop);
  await writeBus(
    bus,
    () => updateTazzoStops(addStop(bus.stops, added)),
    ({ arrayUnion }) => ({ stops: arrayUnion(added) }),
    answer,
  );
  return added;
});

/** The stop operations that replace the whole list on both channels. */
function createListOperation<Arg>(type: string, change: (stops: StopRecord[], arg: Arg) => StopRecord[]) {
  return createOperation(type, async (arg: Arg, bus, answer) => {
    const stops = bus.stops === null ? null : change(bus.stops, arg);
    await writeBus(
      bus,
      () => restStops(stops),
      () => ({ stops: stops ?? undefined }),
      answer,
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
  async ({ oldIndex, newIndex }: { oldIndex: number; newIndex: number }, bus, answer) => {
    const stops = reorderStops(bus.stops ?? [], oldIndex, newIndex);
    await writeBus(
      bus,
      () => updateTazzoStops(stops),
      () => ({ stops }),
      answer,
    );
    return stops;
  },
);

export const removeStopAsync = createOperation('location/removeStopAsync', async (stop: StopRecord, bus, answer) => {
  const stops = bus.stops === null ? null : removeStops(bus.stops, stop);
  await writeBus(
    bus,
    () => restStops(stops),
    // The document removes the record as a whole, which is the same stop while document and section agree.
    ({ arrayRemove }) => ({ stops: arrayRemove(stopRecord(stop)) }),
    answer,
  );
  return stops;
});

export const deleteStopsAsync = createOperation('location/deleteStopsAsync', async (_: void, bus, answer) => {
  await writeBus(
    bus,
    () => updateTazzoStops([]),
    () => ({ stops: [] }),
    answer,
  );
  return [] as StopRecord[];
});

export const goOnlineAsync = createOperation('location/goOnlineAsync', async (_: void, bus, answer) => {
  await writeBus(bus, goTazzoOnline, () => ({ online: true, parked: null }), answer);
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
  async (_: void, bus, answer): Promise<OfflineRecord> => {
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
        // The section stays offline (false) where the server's state ends cleared: the first answer is its truth.
        answer(await goTazzoOffline(false));
        await goTazzoOffline(true);
      } else {
        await writeDoc(bus.user, { ...offline, stops: offline.stops ?? undefined });
        await writeDoc(bus.user, { online: null, timestamp });
      }
    }
    return offline;
  },
);

export const toggleParkingAsync = createOperation('location/toggleParkingAsync', async (_: void, bus, answer) => {
  const parked = !(bus.parked ?? false);
  await writeBus(bus, toggleTazzoParking, () => ({ coords: { speed: 0 }, parked }), answer);
  return parked;
});

/** The start of any operation made by createOperation: it carries its number. */
function isOperationStart(action: UnknownAction): action is UnknownAction & { meta: WriteStart } {
  const meta = (action as { meta?: { requestStatus?: unknown; write?: unknown } }).meta;
  return meta?.requestStatus === 'pending' && typeof meta.write === 'number';
}

/** The fields of the bus record, as a transition or the server's answer leaves them. */
function takeRecord(bus: LocationBus, record: BusRecord) {
  bus.plate = record.plate;
  bus.coords = record.coords;
  bus.stops = record.stops;
  bus.online = record.online;
  bus.parked = record.parked;
  bus.timestamp = record.timestamp;
}

/**
 * A write that went through: the server's answer, when it gave one, is the section's truth; without one (the
 * document gives none) the section takes the change as this phone made it, by the bus's own transitions. The
 * server applies the writes in turn, so an answer only tells the truth while no newer write has changed the
 * section: an older write's answer that comes after it changes nothing.
 */
function applyWrite(state: LocationState, meta: WriteDone, change: (bus: BusRecord, at: number) => BusRecord) {
  if (meta.answer) {
    if (meta.write < state.writes.applied) return;
    takeRecord(state.bus, meta.answer);
  } else {
    takeRecord(state.bus, change(state.bus, meta.at));
  }
  state.writes.applied = Math.max(state.writes.applied, meta.write);
}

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
      .addCase(updateLocationAsync.fulfilled, (state, action) => {
        applyWrite(state, action.meta, (bus, at) => updateLocation(bus, action.payload, at));
      })
      .addCase(addStopAsync.fulfilled, (state, action) => {
        // Appended to the list as it stands now, so stops added side by side all stay.
        applyWrite(state, action.meta, (bus, at) => updateStops(bus, addStop(bus.stops, action.payload), at));
      })
      .addCase(goOnlineAsync.fulfilled, (state, action) => {
        applyWrite(state, action.meta, goOnline);
      })
      .addCase(goOfflineAsync.fulfilled, (state, action) => {
        // Offline here, with the time the phone wrote.
        applyWrite(state, action.meta, (bus) => goOffline(bus, false, action.payload.timestamp));
      })
      .addCase(toggleParkingAsync.fulfilled, (state, action) => {
        // The toggle as it was sent: the document was given the state it leads to.
        applyWrite(state, action.meta, (bus, at) => toggleParking({ ...bus, parked: !action.payload }, at));
      });
    for (const operation of [
      toggleStopAsync,
      repositionStopAsync,
      reorderStopAsync,
      removeStopAsync,
      deleteStopsAsync,
    ]) {
      builder.addCase(operation.fulfilled, (state, action) => {
        const stops = action.payload;
        applyWrite(state, action.meta, (bus, at) => (stops === null ? bus : updateStops(bus, stops, at)));
      });
    }
    // Every operation is counted as it starts (see createOperation).
    builder.addMatcher(isOperationStart, (state, action) => {
      state.writes.started = action.meta.write;
    });
  },
});

export const { setBusUser, updateUserLocation } = locationSlice.actions;
export const locationReducer = locationSlice.reducer;
