// The account tab: the client profile or driver account, and the settings screen with its header button.
export { ProfileScreen, SettingsScreen } from './AccountScreens';
export { RestoreSettings } from './RestoreSettings';
