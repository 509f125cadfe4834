/*
 * Pins the sign-in form's rules by exact result: which check answers first, which field a message
 * lands under, and how a closing period is cut. The messages are the imported constants
 * themselves, so rewording one in a way that moves it to the other field fails here.
 */
import { CONNECTION_ERROR_MESSAGE, RATE_LIMITED_MESSAGE } from '@/backend';

import { loginCheck, loginMessageField, withoutFinalPeriod } from './login';
import { EMPTY_EMAIL_MESSAGE, EMPTY_PASSWORD_MESSAGE, INVALID_EMAIL_MESSAGE } from './messages';

describe('loginCheck', () => {
  // With both fields empty the e-mail is the one reported, since its two checks run before the
  // password's.
  it.each([
    ['', '', EMPTY_EMAIL_MESSAGE],
    ['', 'secret', EMPTY_EMAIL_MESSAGE],
    ['someone', '', INVALID_EMAIL_MESSAGE],
    ['someone@localhost', 'secret', INVALID_EMAIL_MESSAGE],
    ['someone@zoomtail.test', '', EMPTY_PASSWORD_MESSAGE],
    ['someone@zoomtail.test', 'secret', null],
  ])('%j / %j → %j', (email, password, expected) => {
    expect(loginCheck(email, password)).toBe(expected);
  });
});

describe('loginMessageField', () => {
  // The search is case-sensitive: "Password is incorrect" has no lower-case "password", so it
  // falls to the e-mail field, as any message without that word does.
  it.each([
    [EMPTY_EMAIL_MESSAGE, 'email'],
    [INVALID_EMAIL_MESSAGE, 'email'],
    [EMPTY_PASSWORD_MESSAGE, 'password'],
    [RATE_LIMITED_MESSAGE, 'email'],
    [CONNECTION_ERROR_MESSAGE, 'email'],
    ['The provided password is incorrect', 'password'],
    ['Password is incorrect', 'email'],
    ['No account uses this email address', 'email'],
  ] as const)('%j shows under the %s field', (message, field) => {
    expect(loginMessageField(message)).toBe(field);
  });
});

describe('withoutFinalPeriod', () => {
  // At most one period goes, so "Wait..." keeps two.
  it.each([
    ['The provided password is incorrect.', 'The provided password is incorrect'],
    ['Wait...', 'Wait..'],
    ['No period', 'No period'],
    ['', ''],
  ])('%j → %j', (message, expected) => {
    expect(withoutFinalPeriod(message)).toBe(expected);
  });
});
