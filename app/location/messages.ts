// Texts of the live-location room, kept in one table so tests can import them.
export const SETTINGS_SAVE_FAILED_MESSAGE = 'Settings could not be saved, please try again';
export const BUS_DOC_TIMEOUT_MESSAGE = 'The bus could not be saved, please check the connection and try again';
export const UNKNOWN_FAILURE_MESSAGE = 'Something went wrong, please try again';

// Device tracking.
export const BACKGROUND_LOCATION_FAILED_MESSAGE = 'Unable to obtain background location';
export const BACKGROUND_TOGGLE_FAILED_MESSAGE = 'Unable to toggle background location';
export const FOREGROUND_TOGGLE_FAILED_MESSAGE = 'Unable to toggle foreground location';
export const TRACKING_NOTIFICATION_TITLE = 'Zoomtail';
export const TRACKING_NOTIFICATION_BODY = 'Tracking location in the background';
