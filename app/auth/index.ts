export * from './inputRules';
export { AuthProvider, useAuth } from './AuthProvider';
export type { AuthContextValue } from './AuthProvider';
export { useProtectedRoute } from './useProtectedRoute';
export { LoginScreen } from './LoginScreen';
export { PasswordScreen } from './PasswordScreen';
export { RegisterScreen } from './RegisterScreen';
export { AppVersion } from './AppVersion';
export { installedAppVersion } from './appVersion';
