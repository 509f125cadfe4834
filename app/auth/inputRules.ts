// What the sign-in, password and registration forms accept; the words they answer with are in messages.ts.
import { EMAIL_PLACEHOLDER } from './messages';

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

/** What the sign-in and password fields do on every change: drop the old message, keep the text trimmed. */
export function trimmedEdit(dropMessage: () => void, store: (text: string) => void) {
  return (text: string) => {
    dropMessage();
    store(text.trim());
  };
}

// No `u` flag on purpose: with `i` alone, [a-z] folds only ASCII letters (no Kelvin sign, no long s).
export const emailRegex =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;
export const fullNameRegex = /^(\s+)?[a-z,.'-]+\s[a-z,.'-]+(\s+)?$/i;
// The class's "*-." is a range: * + , - .
export const passwordRegex = /^(?=.*?[a-z])(?=.*?[0-9])(?=.*?[#?!@$%^&*-.]).{8,}$/i;

/** The length of "+1 (555) 555-0142", the longest common way of writing a number that formatUSNumber takes. */
export const US_NUMBER_MAX_LENGTH = 17;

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
