// The sign-in form's rules: what it refuses before asking the backend, and where a message shows.
import { emailRegex } from './inputRules';
import { EMPTY_EMAIL_MESSAGE, EMPTY_PASSWORD_MESSAGE, INVALID_EMAIL_MESSAGE } from './messages';

export type LoginField = 'email' | 'password';

/** The message that stops a sign-in before it is sent, or null when the form may go. */
export function loginCheck(email: string, password: string): string | null {
  if (!email) return EMPTY_EMAIL_MESSAGE;
  if (!emailRegex.test(email)) return INVALID_EMAIL_MESSAGE;
  if (!password) return EMPTY_PASSWORD_MESSAGE;
  return null;
}

/** Only a message naming the password in lower case belongs under the password field. */
export function loginMessageField(message: string): LoginField {
  return message.includes('password') ? 'password' : 'email';
}

/** Backend sentences end with a period; a field's error line reads better without it. */
export function withoutFinalPeriod(message: string): string {
  return message.endsWith('.') ? message.slice(0, -1) : message;
}
