// The words the backend layer answers with. The REST client's two fixed texts are shown by every
// screen that calls the backend; the token stores' never let the platform's own errors reach one.
export const CONNECTION_ERROR_MESSAGE = 'Something went wrong, please try again';
export const RATE_LIMITED_MESSAGE = 'You are being rate limited';
export const TOKEN_NOT_FOUND_MESSAGE = 'Authorization token not found';
export const TOKEN_NOT_SAVED_MESSAGE = 'The sign-in could not be kept on this device, please try again';
/** The code of the backup bus channel (Firebase) could not be fetched, e.g. the network dropped meanwhile. */
export const FIREBASE_NOT_LOADED_MESSAGE = 'The backup bus channel could not be loaded, please try again';
