// What the sign-in, password and registration forms accept, and the words they answer with.
// This file imports nothing: the UI kit reads PASSWORD_PLACEHOLDER from here without a cycle.

export const EMAIL_PLACEHOLDER = 'you@example.com';
export const PASSWORD_PLACEHOLDER = '********';

/** How every e-mail field of the account forms behaves: keyboard, autofill, no capitals or corrections. */
export const emailFieldProps = {
  keyboardType: 'email-address',
  inputMode: 'email',
  textContentType: 'username',
  autoComplete: 'username',
  placeholder: EMAIL_PLACEHOLDER,
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

/** A password field that autofill fills with the saved password. */
export const currentPasswordFieldProps = { textContentType: 'password', autoComplete: 'current-password' } as const;

/** A password field that autofill offers to fill with a new, suggested password. */
export const newPasswordFieldProps = { textContentType: 'password', autoComplete: 'new-password' } as const;

export const EMPTY_EMAIL_MESSAGE = 'Please enter an email address';
export const INVALID_EMAIL_MESSAGE = 'Please enter a valid email address';
export const EMPTY_PASSWORD_MESSAGE = 'Please enter a password';
export const PASSWORD_STRENGTH_MESSAGE =
  'Passwords must include a combination of letters, numbers and special characters';
export const PASSWORD_LENGTH_MESSAGE = 'Passwords must be at least 8 characters long';
export const PASSWORD_MATCH_MESSAGE = 'Passwords must match, please try again';
export const CONNECTION_ERROR_MESSAGE = 'Something went wrong, please try again';
export const RATE_LIMITED_MESSAGE = 'You are being rate limited';

// No `u` flag on purpose: with `i` alone, [a-z] folds only ASCII letters (no Kelvin sign, no long s).
export const emailRegex =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;
export const fullNameRegex = /^(\s+)?[a-z,.'-]+\s[a-z,.'-]+(\s+)?$/i;
// The class's "*-." is a range: * + , - .
export const passwordRegex = /^(?=.*?[a-z])(?=.*?[0-9])(?=.*?[#?!@$%^&*-.]).{8,}$/i;

/** "+1 (555) 555-0142" → "555-555-0142"; anything that is not a ten-digit US number comes back as typed. */
export function formatUSNumber(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('1')) digits = digits.slice(1);
  if (digits.length !== 10) return text;
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}

function upperFirst(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** Capitalises every word; splitting at single spaces keeps runs of spaces as they were typed. */
export function upperWords(text: string): string;
export function upperWords(text: string | null | undefined): string | null | undefined;
export function upperWords(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  return text.split(' ').map(upperFirst).join(' ');
}
