// The driver's editing steps on the map: adding a stop where the map was pressed, deleting all stops,
// going online or offline, parking or unparking (which advances the stop the bus leaves), and the edit
// toggle. Every confirmation decides on the values shown when the driver asked, not when he answered.

import { useMemo } from 'react';

import type { Coordinates, StopRecord } from '@/backend';
import {
  addStopAsync,
  deleteStopsAsync,
  goOfflineAsync,
  goOnlineAsync,
  selectBusStops,
  toggleParkingAsync,
  toggleStopAsync,
  useAppDispatch,
  useStateReader,
  type AppStore,
} from '@/location';
import { alert, toast } from '@/ui';

import { stopToAdvance, CONTROL_MESSAGES as M, type MapDestination } from '../rules';
import type { LatLng } from '../view';

/** What the steps decide on: the screen as it shows when the driver asks. */
export type DriverShown = {
  isDriver: boolean;
  busCoords: Coordinates | null;
  busOnline: boolean | null;
  busParked: boolean | null;
  isEditMode: boolean;
};

export type DriverStepsInput = {
  /** The screen as last drawn; it keeps its identity. */
  readShown: () => DriverShown;
  setEditMode: (on: boolean) => void;
  setUpdating: (busy: boolean) => void;
  handleMapView: (destination: MapDestination, zooming?: boolean, editing?: boolean) => void;
};

export type DriverSteps = {
  handleAddStopAsync: (stop: StopRecord) => Promise<void>;
  /** A press on the map: offers a stop there, in the driver's edit mode only. */
  handleMapPress: (coordinate: LatLng) => void;
  handleRemoveAllStops: () => void;
  handleDeleteStopsAsync: () => Promise<void>;
  toggleOnlineState: () => void;
  toggleParkingState: () => void;
  toggleEditMode: () => void;
};

const rejected = (outcome: { meta: { requestStatus: string } }) => outcome.meta.requestStatus === 'rejected';

function confirm(title: string, message: string, onYes: () => void, destructive = true) {
  alert(title, message, [
    { text: M.no, style: 'cancel' },
    { text: M.yes, style: destructive ? 'destructive' : 'default', onPress: onYes },
  ]);
}

/** Advances the stop the bus leaves; silent, since the parking change it follows has already been told. */
export async function completeNearestStop(
  dispatch: AppStore['dispatch'],
  wasParked: boolean | null,
  busCoords: Coordinates | null,
  stops: StopRecord[] | null,
): Promise<void> {
  try {
    const stop = stopToAdvance(wasParked, busCoords, stops);
    if (stop) await dispatch(toggleStopAsync(stop));
  } catch {
    // The stop keeps its progress; the driver can still advance it by hand.
  }
}

/** The steps keep one identity while their inputs do, so the menu and the buttons are not drawn again for them. */
export function useDriverSteps({ readShown, setEditMode, setUpdating, handleMapView }: DriverStepsInput): DriverSteps {
  const dispatch = useAppDispatch();
  const readState = useStateReader();

  return useMemo(() => {
    async function handleAddStopAsync(stop: StopRecord) {
      setUpdating(true);
      const outcome = await dispatch(addStopAsync(stop));
      setUpdating(false);
      if (rejected(outcome)) toast(M.stopNotAdded);
    }

    function handleMapPress({ latitude, longitude }: LatLng) {
      const { isDriver, isEditMode } = readShown();
      if (!isDriver || !isEditMode) return;
      const stop: StopRecord = { coords: { latitude, longitude }, completed: 0 };
      confirm(M.addStopTitle, M.addStopMessage, () => void handleAddStopAsync(stop), false);
    }

    async function handleDeleteStopsAsync() {
      setUpdating(true);
      const outcome = await dispatch(deleteStopsAsync());
      setUpdating(false);
      if (rejected(outcome)) toast(M.stopsNotDeleted);
    }

    function handleRemoveAllStops() {
      const { isDriver, isEditMode } = readShown();
      if (!isDriver || !isEditMode) return;
      confirm(M.confirmTitle, M.deleteStopsMessage, () => void handleDeleteStopsAsync());
    }

    function toggleOnlineState() {
      const { isDriver, busOnline } = readShown();
      if (!isDriver) return;
      const wasOnline = busOnline === true;
      confirm(M.confirmTitle, M.confirmOnline(wasOnline ? 'offline' : 'online'), async () => {
        setUpdating(true);
        const outcome = await dispatch(wasOnline ? goOfflineAsync() : goOnlineAsync());
        if (rejected(outcome)) {
          setUpdating(false);
          toast(M.busNotUpdated);
          return;
        }
        // Background updates follow the bus's online state by themselves (device tracking listens to it).
        setEditMode(false);
        setUpdating(false);
      });
    }

    function toggleParkingState() {
      const { isDriver, busParked: wasParked, busCoords: coords } = readShown();
      if (!isDriver) return;
      const stops = selectBusStops(readState());
      confirm(M.confirmTitle, M.confirmParking(wasParked === true ? 'unpark' : 'park'), async () => {
        setUpdating(true);
        const outcome = await dispatch(toggleParkingAsync());
        if (rejected(outcome)) {
          setUpdating(false);
          toast(M.parkingNotUpdated);
          return;
        }
        await completeNearestStop(dispatch, wasParked, coords, stops);
        if (wasParked === true) setEditMode(false);
        setUpdating(false);
      });
    }

    function toggleEditMode() {
      const { busOnline, isEditMode } = readShown();
      const editing = !isEditMode;
      setEditMode(editing);
      handleMapView(busOnline === true ? 'bus' : 'velmoor', false, editing);
      toast(editing ? M.editingEnabled : M.editingDisabled);
    }

    return {
      handleAddStopAsync,
      handleMapPress,
      handleRemoveAllStops,
      handleDeleteStopsAsync,
      toggleOnlineState,
      toggleParkingState,
      toggleEditMode,
    };
  }, [dispatch, readState, readShown, setEditMode, setUpdating, handleMapView]);
}
