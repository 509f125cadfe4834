// The account tab: the client profile or driver account, and the settings screen with its header button.
export { ProfileScreen } from './ProfileScreen';
export { SettingsScreen } from './SettingsScreen';
export { RestoreSettings } from './RestoreSettings';
