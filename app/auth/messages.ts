// The words of the sign-in, password and registration screens. The input messages come first:
// the three forms share them.

export const EMAIL_PLACEHOLDER = 'you@example.com';
/**
 * loginMessageField chooses the field by looking for "password" in lower case, so neither this
 * text nor the next may hold that word, or it would show under the password field.
 */
export const EMPTY_EMAIL_MESSAGE = 'Please enter an email address';
export const INVALID_EMAIL_MESSAGE = 'Please enter a valid email address';
/**
 * The lower-case "password" is what puts this under the password field of the sign-in form.
 * resetCheck also ends with it whenever the new password or its confirmation is empty.
 */
export const EMPTY_PASSWORD_MESSAGE = 'Please enter a password';
/**
 * Also answers a password that is merely too short, since passwordRegex asks for eight characters
 * as well: "Abc12!x" has all three kinds but is seven long. resetCheck then replaces this with the
 * length message, while the registration form shows this one, the first recorded for the field.
 */
export const PASSWORD_STRENGTH_MESSAGE =
  'Passwords must include a combination of letters, numbers and special characters';
/**
 * The 8 has to agree with the {8,} of passwordRegex and with the length checks in resetCheck and
 * accountErrors; changing one alone would make the text untrue.
 */
export const PASSWORD_LENGTH_MESSAGE = 'Passwords must be at least 8 characters long';
/**
 * resetCheck compares the two passwords last, so this wins over strength and length; accountErrors
 * records it between those two.
 */
export const PASSWORD_MATCH_MESSAGE = 'Passwords must match, please try again';

export const versionTexts = {
  label: 'App version',
} as const;

export const loginTexts = {
  welcome: 'Welcome to the Zoomtail!',
  emailLabel: 'Email address',
  passwordLabel: 'Password',
  signIn: 'Sign in',
  noAccount: "Don't have an account?",
  signUp: 'Sign up',
  forgotPassword: 'Forgot your password?',
  resetIt: 'Reset it',
} as const;

/**
 * The three changeHint parts make one sentence around the link. None has a space at its edges, so
 * the spaces must come from where they are joined. resetCheck returns sameAsCurrent in change mode
 * only.
 */
export const passwordTexts = {
  backTitleSignedIn: 'Your daycare',
  backTitleSignedOut: 'Sign In',
  forcedIntro: 'As a security measure, you must reset the temporary password set for your account.',
  changeIntro: 'As a security measure, you must enter the current password for your account.',
  requestIntro: 'If you forgot the password for your account you can request a temporary password via email.',
  changeHintBefore: "Can't remember your current password? Click",
  changeHintLink: 'here',
  changeHintAfter: 'to get a temporary password instead.',
  proceed: 'To proceed, please provide the following information:',
  emailLabel: 'Email address',
  currentPasswordLabel: 'Current password',
  newPasswordLabel: 'New password',
  confirmPasswordLabel: 'Confirm new password',
  request: 'Request',
  cancel: 'Cancel',
  reset: 'Reset',
  goBack: 'Go back',
  signOut: 'Sign out',
  sameAsCurrent: 'New password must be different from current password',
  forcedResetRefused: 'Temporary password could not be reset',
  currentMismatch: 'Current password does not match, please try again',
  signOutFailed: 'User could not be signed out',
  sentTitle: 'Temporary password sent',
  sentMessage: "You'll be asked to reset your password once you log back in",
  updatedTitle: 'Password successfully updated',
  updatedMessage: 'Please use your new password next time you login',
  close: 'Close',
  confirmSignOutTitle: 'Are you sure?',
  confirmSignOutMessage: "You'll be asked to reset your password once you log back in",
  no: 'No',
  yes: 'Yes',
} as const;

/**
 * The phone placeholder has the very form formatUSNumber produces and the name placeholder passes
 * fullNameRegex, so both examples would be accepted if typed. accountErrors uses invalidFullName
 * and invalidPhone, and only when the profile information is asked for.
 */
export const registerTexts = {
  bannerTitleFull: 'Are you a Velmoor Tazzo client?',
  bannerTitleExisting: 'Not a Velmoor Tazzo client?',
  bannerTextFull: 'Click here to skip profile information',
  bannerTextExisting: 'Click here to complete profile information',
  loginDetails: 'Login details',
  profileInformation: 'Profile information',
  emailLabel: 'Email address',
  emailDescription: 'Use the same email you provided at the front desk',
  passwordLabel: 'Password',
  confirmPasswordLabel: 'Confirm password',
  fullNameLabel: 'Full name',
  fullNamePlaceholder: 'John Smith',
  phoneLabel: 'Phone number',
  phonePlaceholder: '555-555-0142',
  addressLabel: 'Street address',
  addressPlaceholder: '12 Sample Street, Anytown, ST 00000',
  channelQuestion: 'How did you hear about us?',
  selectAnOption: 'Select an option',
  promotionalEmails: 'Send me promotional emails',
  agreement: 'By clicking "CREATE" you agree to our',
  privacyPolicy: 'Privacy Policy',
  create: 'Create',
  cancel: 'Cancel',
  invalidFullName: 'Please enter your first and last name',
  invalidPhone: 'Please enter a valid phone number',
  confirmTitle: 'Please confirm',
  confirmMessage: 'Are you certain the information you provided is correct?',
  no: 'No',
  yes: 'Yes',
  createdTitle: 'Account successfully created',
  createdMessage: 'Please check your email for more details, you are now being signed in',
  createdMessageEmpty: 'You are now being signed in',
  close: 'Close',
  failedTitle: 'An error occurred',
} as const;
