// What the other folders use of the live-location room: the app store and the loading of the stored settings.
export { store } from './store';
export { setUserSettings } from './settingsSlice';
