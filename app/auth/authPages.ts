// The sign-in room's screens besides the sign-in screen itself, together: on the web one chunk
// (AuthScreens.web.tsx), fetched when either is first opened. Kept as one, since code that two lazily fetched
// chunks shared would go into the first download.
export { PasswordScreen } from './PasswordScreen';
export { RegisterScreen } from './RegisterScreen';
