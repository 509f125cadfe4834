// The account tab's screens, together: on the web one chunk (AccountScreens.web.tsx), fetched when the tab is
// first opened. Kept as one, since code that two lazily fetched chunks shared would go into the first download.
export { ProfileScreen } from './ProfileScreen';
export { SettingsScreen } from './SettingsScreen';
