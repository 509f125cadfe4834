// The UI kit's own words: what its controls say and announce wherever a screen places them.
export const PASSWORD_PLACEHOLDER = '********';
export const SHOW_PASSWORD_LABEL = 'Show password';
export const HIDE_PASSWORD_LABEL = 'Hide password';
export const LOADING_LABEL = 'Loading';
export const REFRESH_LABEL = 'Refresh';
export const CLOSE_LABEL = 'Close';
/** What a button given neither label nor icon says. */
export const DEFAULT_BUTTON_LABEL = 'Button';
/** The one button of a web dialog raised without buttons. */
export const ALERT_OK_LABEL = 'OK';
export const ERROR_PAGE_TITLE = 'Something went wrong';
export const ERROR_PAGE_MESSAGE = "This usually doesn't happen around here...";
export const BROWSER_BLOCKED_MESSAGE = 'The browser did not open the page';
/** A screen's code, fetched when it is first shown, could not be fetched (the network dropped meanwhile). */
export const PAGE_NOT_LOADED_MESSAGE = 'This page could not be loaded, please check your connection and try again';
export const TRY_AGAIN_LABEL = 'Try again';

export const petLegendTexts = {
  checkedIn: 'Currently checked in',
  pending: 'Information pending review',
  resubmit: 'Some details require attention',
  rejected: 'Unable to join the daycare',
} as const;
