// What the other folders use of the live-location room: the app store and its hooks, the device settings,
// the bus location state with its operations and constants, device tracking and the live channel provider.
// What only tests need is in testing.ts.
export { store, StoreProvider, useAppSelector, useAppDispatch, useStateReader } from './store';
export type { AppStore } from './store';
export { selectSettings, setSettings, restoreSettings, setUserSettings } from './settingsSlice';
export type { MapSettings } from './settingsSlice';
export {
  selectLocation,
  selectBusStops,
  selectPermissionsChecked,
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
export { DRIVER_ZOOM, USER_ZOOM, DRIVER_RADIUS, USER_RADIUS, MOVING_SPEED, velmoorTazzoCoords } from './constants';
export { useKeptWrites } from './useKeptWrites';
export { useLocation, useLocationStatus } from './LocationContext';
export { registerBackgroundLocationTask } from './tracking';
export { LocationProvider } from './LocationProvider';
export { HomeScreen } from './PermissionsPage';
