// Keys under which the app keeps its values on the device. All values are text.
export const AUTH_TOKEN_KEY = '@Zoomtail_authToken';
export const APP_SETTINGS_KEY = '@Zoomtail_appSettings';
export const DISMISS_STATUS_KEY = '@Zoomtail_dismissStatus';
/** Set while Firebase may keep a session on the device: a start-up signed out then needs to load Firebase to end it. */
export const FIREBASE_SESSION_KEY = '@Zoomtail_firebaseSession';
/** Each signed-in account's chosen stop on this device: JSON, the stop's position by account name. */
export const MY_STOP_KEY = '@Zoomtail_myStop';
