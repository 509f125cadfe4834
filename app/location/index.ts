// What the other folders use of the live-location room: the app store and its hooks, and the device
// settings with their loading, changing and restoring.
export { store, makeStore, useAppSelector, useAppDispatch } from './store';
export type { AppStore } from './store';
export { DEFAULT_SETTINGS, selectSettings, setSettings, restoreSettings, setUserSettings } from './settingsSlice';
export type { MapSettings } from './settingsSlice';
export { LocationProvider } from './LocationProvider';
export { LocationContext, useLocation } from './LocationContext';
export type { LocationContextValue } from './LocationContext';
export {
  BACKGROUND_LOCATION_TASK,
  registerBackgroundLocationTask,
  toggleBackgroundUpdates,
  toggleForegroundUpdates,
  useCheckPermissions,
  useRequestPermissions,
} from './tracking';
export type { PermissionsState } from './tracking';
export type { PermissionAnswer } from './deviceServiceTypes';
export { HomeScreen } from './PermissionsPage';
