// Every text the service answers to people, in one table, so tests import the words instead of retyping them.
// The sign-in screen puts a refusal under the password field exactly when it holds the lower-case word
// "password", so the texts about a wrong password hold it and the texts about an unknown address do not.
export const MESSAGES = {
  // Password rules: the same words the app shows for the same rules.
  passwordStrength: 'Passwords must include a combination of letters, numbers and special characters',
  passwordLength: 'Passwords must be at least 8 characters long',
  passwordMatch: 'Passwords must match, please try again',
  invalidEmail: 'Please enter a valid email address',
  invalidPhone: 'Please enter a valid phone number',

  wrongPassword: 'The password you entered is incorrect.',
  unknownAccount: 'We could not find an account with that email address.',
  signedOut: 'You have been signed out.',
  signInRequired: 'Your session has ended, please sign in again.',
  notDriver: 'Only drivers can change the bus.',
  notClient: 'Only clients have a daycare profile.',
  noClientRecord: 'We could not find your client record, please contact the front desk.',
  emailUnconfirmed: 'Please confirm your email address first: we sent you a link.',
  resetFirst: 'Please choose a new password first.',
  membersOnly: "Following the bus is for the daycare's members: it shows once your membership is approved.",

  registered: 'Your account has been created.',
  accountExists: 'An account already exists for this email address, please sign in instead.',
  noFrontDeskRecord:
    'We could not find a client record for that email address. Please complete your profile information or ask the front desk.',
  temporaryPasswordSent: (email: string) => `A temporary password has been sent to ${email}`,
  mailFailed: 'We could not send the email right now, please try again later.',
  passwordUpdated: 'Your password has been updated.',
  // The pages a confirmation link opens in the browser.
  emailConfirmed: 'Your email address is confirmed. You can go back to the Zoomtail app.',
  confirmationInvalid:
    'This link is no longer valid. Ask the daycare to confirm your email address, or use "Reset it" on the sign-in screen of the Zoomtail app to get a temporary password.',

  rateLimited: 'Too many attempts, please wait a few minutes and try again.',
  busy: 'The server is busy right now, please try again in a moment.',
  badJson: 'The request body is not valid JSON.',
  emptyJson: 'The request body is empty.',
  bodyTooLarge: 'The request body is too large.',
  unsupportedMediaType: 'Requests must be sent as JSON (Content-Type: application/json).',
  notFound: 'There is nothing at this address.',
  badUrl: 'This address is not valid.',
  badRequest: 'The request could not be read.',
  hostRequired: 'The request must name the host (a Host header).',
  headersTooLarge: 'The request headers are too large.',
  requestTimeout: 'The request took too long to arrive.',
  expectationFailed: 'The only Expect header this server meets is "100-continue".',
  methodNotAllowed: (method: string) => `This address does not accept ${method} requests.`,
  internal: 'Something went wrong on our side, please try again later.',
  // Live-channel handshakes.
  liveNotFound: 'Not found',
  liveNeedsWamp: 'The live channel speaks the subprotocol "wamp"',
  liveShuttingDown: 'The live channel is shutting down',
  liveUnavailable: 'The live channel is not available, please try again',
  liveUnauthenticated: 'Unauthenticated',
  liveMethod: 'The live channel takes only GET requests',
  liveBadHandshake: 'This is not a valid WebSocket handshake',
  liveBadVersion: 'The live channel speaks WebSocket version 13',
  liveTooManySockets: 'Too many live connections are open, please close some and try again',
  tooManyConnections: 'Too many connections are open from your address, please close some and try again',
  bodyTimeout: 'The request body arrived too slowly, please try again',
  liveRateLimited: 'Too many live connection attempts, please wait a minute and try again',
} as const;
