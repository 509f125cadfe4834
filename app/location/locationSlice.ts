// The driver's own view of the bus, the phone user's position and the permission flag, with the operations that
// change the bus: through the REST bus endpoints while `bus.socket` is "open", into the fallback document otherwise.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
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
  goTazzoOffline,
  goTazzoOnline,
  toggleTazzoParking,
  updateTazzoLocation,
  updateTazzoStops,
  type Coordinates,
  type StopRecord,
  type UserRecord,
} from '@/backend';

import type { BusDocValues } from './busDoc';
import { createOperation, initialBus, writeDoc, type LocationBus, type LocationState } from './operation';
import { setStatusAsync } from './settle/status';

export type { BusSocket, LocationBus, LocationState } from './operation';

const initialState: LocationState = { bus: initialBus, user: { coords: null }, hasPermissions: null, settling: null };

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

export const updateLocationAsync = createOperation(
  'location/updateLocationAsync',
  async (coords: Coordinates, bus) => {
    await writeBus(
      bus,
      () => updateTazzoLocation(coords),
      () => ({ coords }),
    );
    return coords;
  },
  // Whether the position goes over REST: only those are kept when they fail (settle/unsent.ts).
  (bus) => ({ overRest: bus.user !== null && bus.socket === 'open' }),
);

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
