// The password screen's rules: which of its three modes shows, and the checks a new password
// must pass before it is sent.
import {
  passwordTexts,
  EMPTY_PASSWORD_MESSAGE,
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_MATCH_MESSAGE,
  PASSWORD_STRENGTH_MESSAGE,
} from './messages';
import { passwordRegex } from './inputRules';

export type PasswordMode = 'request' | 'change' | 'forced';

export function passwordMode(forced: boolean, changeMode: boolean): PasswordMode {
  if (forced) return 'forced';
  return changeMode ? 'change' : 'request';
}

export interface ResetInput {
  changeMode: boolean;
  currentPassword: string;
  password: string;
  confirmPassword: string;
}

/**
 * Runs every check in order; each failure replaces the one before it, so the message that comes
 * back is the last failing check's (null when all pass). The order is what users see: a pair of
 * short, different passwords is told they must match.
 */
export function resetCheck({ changeMode, currentPassword, password, confirmPassword }: ResetInput): string | null {
  let message: string | null = null;
  const fail = (text: string) => {
    message = text;
  };

  if (changeMode) {
    if (!currentPassword && password) fail(EMPTY_PASSWORD_MESSAGE);
    if (currentPassword && password) {
      if (!passwordRegex.test(currentPassword)) fail(PASSWORD_STRENGTH_MESSAGE);
      if (currentPassword.length < 8) fail(PASSWORD_LENGTH_MESSAGE);
      if (currentPassword === password) fail(passwordTexts.sameAsCurrent);
    }
  }

  if (!password || !confirmPassword) fail(EMPTY_PASSWORD_MESSAGE);
  if (password && confirmPassword) {
    if (!passwordRegex.test(password)) fail(PASSWORD_STRENGTH_MESSAGE);
    if (!passwordRegex.test(confirmPassword)) fail(PASSWORD_STRENGTH_MESSAGE);
    if (password.length < 8) fail(PASSWORD_LENGTH_MESSAGE);
    if (confirmPassword.length < 8) fail(PASSWORD_LENGTH_MESSAGE);
    if (password !== confirmPassword) fail(PASSWORD_MATCH_MESSAGE);
  }

  return message;
}

/** The backend answers a refused reset with an empty body. */
export function isEmptyAnswer(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return true;
  if (typeof answer === 'object') return Object.keys(answer).length === 0;
  return false;
}
