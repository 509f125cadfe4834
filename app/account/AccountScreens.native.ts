// On the phones the account screens are part of the one bundle.
export { ProfileScreen, SettingsScreen } from './accountPages';
