/*
 * Pins which message a password reset ends with, which mode the screen takes, and which answers
 * count as empty. resetCheck lets a later failure replace an earlier one, so many rows break
 * several rules at once and expect the message of the last. Reordering its checks would therefore
 * fail here even if each check stayed the same.
 */
import {
  passwordTexts,
  EMPTY_PASSWORD_MESSAGE,
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_MATCH_MESSAGE,
  PASSWORD_STRENGTH_MESSAGE,
} from './messages';
import { isEmptyAnswer, passwordMode, resetCheck } from './password';

/**
 * This and OTHER both pass passwordRegex and differ from each other, so a row can break the match
 * or same-password rule without breaking strength or length.
 */
const STRONG = 'Bark1ng!';
const OTHER = 'Wag-tail9';
/**
 * Has letters, digits and a special character but is one short of eight. It fails passwordRegex
 * too; the length message wins because that check runs later.
 */
const SEVEN = 'Abc12!x';

describe('resetCheck', () => {
  // "Ab1!" with "Cd2?" fails strength, then length, then match, and only the match message is
  // left.
  it.each([
    // [change mode, current, new, confirmation, message]
    [false, '', STRONG, STRONG, null],
    [false, '', '', STRONG, EMPTY_PASSWORD_MESSAGE],
    [false, '', STRONG, '', EMPTY_PASSWORD_MESSAGE],
    [false, '', SEVEN, SEVEN, PASSWORD_LENGTH_MESSAGE],
    [false, '', 'Ab1!', 'Cd2?', PASSWORD_MATCH_MESSAGE],
    [false, '', 'barkingdog', 'barkingdog', PASSWORD_STRENGTH_MESSAGE],
    [false, '', STRONG, OTHER, PASSWORD_MATCH_MESSAGE],
    [false, '', STRONG, 'Bark1ng', PASSWORD_MATCH_MESSAGE],
    [true, STRONG, OTHER, OTHER, null],
    [true, STRONG, STRONG, STRONG, passwordTexts.sameAsCurrent],
    [true, '', OTHER, OTHER, EMPTY_PASSWORD_MESSAGE],
    // A current password that breaks the rules is refused before anything is sent.
    [true, 'weakpass', OTHER, OTHER, PASSWORD_STRENGTH_MESSAGE],
    [true, SEVEN, OTHER, OTHER, PASSWORD_LENGTH_MESSAGE],
    // A later failing check wins over the current password's.
    [true, 'weakpass', OTHER, STRONG, PASSWORD_MATCH_MESSAGE],
    // Forced mode has no current password: the current-password checks do not run.
    [false, STRONG, STRONG, STRONG, null],
  ])(
    'change=%s current=%j new=%j confirm=%j → %j',
    (changeMode, currentPassword, password, confirmPassword, expected) => {
      expect(resetCheck({ changeMode, currentPassword, password, confirmPassword })).toBe(expected);
    },
  );
});

describe('passwordMode', () => {
  // forced is looked at first, so it wins whatever the second flag says.
  it.each([
    [true, true, 'forced'],
    [true, false, 'forced'],
    [false, true, 'change'],
    [false, false, 'request'],
  ] as const)('forced=%s change=%s → %s', (forced, change, mode) => {
    expect(passwordMode(forced, change)).toBe(mode);
  });
});

describe('isEmptyAnswer', () => {
  // An object is empty when it has no keys of its own: {} is, { ok: true } is not.
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [{}, true],
    ['Password updated', false],
    [{ ok: true }, false],
  ])('%j → %s', (answer, empty) => {
    expect(isEmptyAnswer(answer)).toBe(empty);
  });
});
