// Texts of the live-location room, kept in one table so tests can import them.
export const SETTINGS_SAVE_FAILED_MESSAGE = 'Settings could not be saved, please try again';
/**
 * Asks the user to repeat the change, unlike the kept-write text below, which says the change is
 * still on the phone and will be sent. Showing the wrong one of the two invites a duplicate edit
 * or a lost one.
 */
export const BUS_DOC_TIMEOUT_MESSAGE = 'The bus could not be saved, please check the connection and try again';
/** A document write that Firestore keeps and sends once the connection is back. */
export const BUS_DOC_KEPT_MESSAGE =
  'No connection right now: your changes are kept on this phone and sent as soon as it is back (keep the app open)';
/** A kept write that Firestore sent once the connection was back, and that was refused: it never lands. */
export const BUS_DOC_REFUSED_MESSAGE =
  'A change kept on this phone was refused when it was sent and is not saved: please check the bus and make it again';
/**
 * Names no cause and no operation, so it fits a failure that none of the specific texts describes.
 */
export const UNKNOWN_FAILURE_MESSAGE = 'Something went wrong, please try again';

// Device tracking.
export const BACKGROUND_LOCATION_FAILED_MESSAGE = 'Unable to obtain background location';
export const BACKGROUND_TOGGLE_FAILED_MESSAGE = 'Unable to toggle background location';
export const FOREGROUND_TOGGLE_FAILED_MESSAGE = 'Unable to toggle foreground location';
export const TRACKING_NOTIFICATION_TITLE = 'Zoomtail';
export const TRACKING_NOTIFICATION_BODY = 'Tracking location in the background';

// Permissions onboarding.
export const PERMISSIONS_FOOTNOTE = 'This option can be changed later in Settings';
/**
 * Each title ends in a colon because its rows complete the sentence. The second and third titles
 * promise something "on the next screen", so the wording holds only while the matching request
 * directly follows its page. `as const` makes the pages readonly and keeps each `icon` a literal
 * type instead of a plain string.
 */
export const PERMISSION_PAGES = [
  {
    title: 'Turning on location services allows us to provide features like:',
    rows: [
      { icon: 'bus', text: 'Tracking the live location of our amazing bus pickup service' },
      { icon: 'bus-stop', text: 'Checking our many convenient bus stops with hourly routes' },
      { icon: 'crosshairs', text: 'Displaying your current position relative to the Zoomtail' },
    ],
  },
  {
    title: 'Allow notifications on the next screen for:',
    rows: [{ icon: 'notifications-active', text: 'Alerts when location services are used in the background' }],
  },
  {
    title: 'Allow location access all the time on the next screen for:',
    rows: [{ icon: 'bus-marker', text: 'Tracking the position of the bus even when the app is minimized' }],
  },
] as const;
export const PERMISSION_NEXT = 'Next';
export const PERMISSION_CONTINUE = 'Continue';
/**
 * Keyed by permission, then by outcome: `PERMISSION_TOASTS.background.denied` gives 'Background
 * location denied'. All three entries carry the same outcome keys, so one lookup works for any
 * permission; `failed` is worded for a request that could not be made, not for a refusal.
 */
export const PERMISSION_TOASTS = {
  foreground: {
    notGranted: 'Foreground location not enabled',
    denied: 'Foreground location denied',
    failed: 'Location access could not be requested',
  },
  notifications: {
    notGranted: 'Notifications not enabled',
    denied: 'Notifications denied',
    failed: 'Notification access could not be requested',
  },
  background: {
    notGranted: 'Background location not enabled',
    denied: 'Background location denied',
    failed: 'Background location access could not be requested',
  },
} as const;
