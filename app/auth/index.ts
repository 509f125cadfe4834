// What the other folders use of the sign-in room: the provider and its accessor, the three account
// screens for the routes, the version line and the installed version, and the phone formatting
// that the client profile shows numbers with.
export { AuthProvider, useAuth, useSignedInName } from './AuthProvider';
export { LoginScreen } from './LoginScreen';
export { PasswordScreen, RegisterScreen } from './AuthScreens';
export { AppVersion } from './AppVersion';
export { installedAppVersion } from './appVersion';
export { formatUSNumber } from './inputRules';
