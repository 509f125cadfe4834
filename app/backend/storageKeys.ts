// Keys under which the app keeps its values on the device. All values are text.
export const AUTH_TOKEN_KEY = '@Zoomtail_authToken';
export const APP_SETTINGS_KEY = '@Zoomtail_appSettings';
export const DISMISS_STATUS_KEY = '@Zoomtail_dismissStatus';
/** Set while Firebase may keep a session on the device: a start-up signed out then needs to load Firebase to end it. */
export const FIREBASE_SESSION_KEY = '@Zoomtail_firebaseSession';
