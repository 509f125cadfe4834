// What the other folders use of the live-location room: the app store and its hooks, and the device
// settings with their loading, changing and restoring.
export { store, makeStore, useAppSelector, useAppDispatch } from './store';
export type { AppStore } from './store';
export { DEFAULT_SETTINGS, selectSettings, setSettings, restoreSettings, setUserSettings } from './settingsSlice';
export type { MapSettings } from './settingsSlice';
