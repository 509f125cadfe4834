// Backend access: deployment settings, device storage keys, the token store, every REST call and the
// words its failures become. The REST client itself stays inside: screens call the named operations.
export {
  TAZZO_SOCKET_ENDPOINT,
  TAZZO_WEBSITE_URL,
  STORE_LISTING_URL,
  SITE_LATITUDE,
  SITE_LONGITUDE,
  FIREBASE_CONFIG,
  FIRESTORE_EMULATOR_HOST,
  FIREBASE_AUTH_EMULATOR_HOST,
  MAP_STYLE_URL,
  MAP_NIGHT_STYLE_URL,
  TAZZO_SOCKET_PROTOCOL,
  TAZZO_SOCKET_BUS_SUBSCRIPTION,
  TAZZO_SOCKET_CLIENTS_SUBSCRIPTION,
  TAZZO_SOCKET_ARRIVALS_SUBSCRIPTION,
} from './settings';
export { APP_SETTINGS_KEY, DISMISS_STATUS_KEY, MY_STOP_KEY } from './storageKeys';
export { deviceStore } from './deviceStore';
export { getTazzoToken, setTazzoToken, removeTazzoToken } from './tokenStore';
export { isNoAnswer, messageOf } from './client';
export { CONNECTION_ERROR_MESSAGE, FIREBASE_NOT_LOADED_MESSAGE, RATE_LIMITED_MESSAGE } from './messages';
export {
  signTazzoUp,
  signTazzoIn,
  signTazzoOut,
  forgotTazzoPassword,
  resetTazzoPassword,
  whoTazzoAmI,
  verifyTazzoClient,
  getTazzoClientInfo,
} from './account';
export {
  getTazzoBus,
  updateTazzoLocation,
  updateTazzoStops,
  goTazzoOnline,
  goTazzoOffline,
  toggleTazzoParking,
  getTazzoArrivals,
} from './bus';
export { getAppVersion } from './version';
export { parseBusRecord, parseCoordinates, parseStops } from '@zoomtail/bus';
export { firebaseSessionSettled, loadFirebase, setFirebaseSession } from './firebaseLoader';
export { resetFirebaseWanted, wantFirebase, wantFirebaseWhenIdle, whenFirebaseWanted } from './firebaseWanted';
export type { FirebaseModule } from './firebaseLoader';
export type {
  UserRecord,
  ClientRecord,
  PetRecord,
  ClientInfo,
  Coordinates,
  StopRecord,
  BusRecord,
  SignUpData,
  SignInData,
  ForgotPasswordData,
  ResetPasswordData,
} from './types';
