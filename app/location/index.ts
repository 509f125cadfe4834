// What the other folders use of the live-location room: the app store and its hooks, the device settings,
// the bus location state with its operations and constants, device tracking and the live channel provider.
export { store, makeStore, StoreProvider, useAppSelector, useAppDispatch, useStateReader } from './store';
export type { AppStore, RootState, AppDispatch } from './store';
export { DEFAULT_SETTINGS, selectSettings, setSettings, restoreSettings, setUserSettings } from './settingsSlice';
export type { MapSettings, SettingsState } from './settingsSlice';
export { setKeepAwake, useAwakeRoute } from './keepAwake';
export {
  selectLocation,
  selectBusStops,
  setBusUser,
  updateUserLocation,
  setHasPermissionsAsync,
  setStatusAsync,
  updateLocationAsync,
  addStopAsync,
  toggleStopAsync,
  repositionStopAsync,
  reorderStopAsync,
  removeStopAsync,
  deleteStopsAsync,
  goOnlineAsync,
  goOfflineAsync,
  toggleParkingAsync,
} from './locationSlice';
export type { BusSocket, BusStatus, BusStatusInput, LocationBus, LocationState, OfflineRecord } from './locationSlice';
export { DRIVER_ZOOM, USER_ZOOM, DRIVER_RADIUS, USER_RADIUS, MOVING_SPEED, velmoorTazzoCoords } from './constants';
export { busRef, keptWriteCount, setBusDoc } from './busDoc';
export { useKeptWrites } from './useKeptWrites';
export { LocationContext, LocationStatusContext, useLocation, useLocationStatus } from './LocationContext';
export type { LocationContextValue, LocationStatusValue } from './LocationContext';
export {
  BACKGROUND_LOCATION_TASK,
  registerBackgroundLocationTask,
  toggleBackgroundUpdates,
  toggleForegroundUpdates,
  useCheckPermissions,
  useRequestPermissions,
} from './tracking';
export type { PermissionsState } from './tracking';
export type { PermissionAnswer } from './deviceService.types';
export { LocationProvider, sameValue } from './LocationProvider';
export { HomeScreen } from './PermissionsPage';
